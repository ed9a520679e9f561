import pg from 'pg';
import { PostgresNotifications } from './postgres_notifications';
import type { SqlDatabase, SqlStatements, SqlValue } from './sql_database';
import { StatementTimer } from './statement_timer';

const { Pool, types } = pg;

/** `?` placeholders, in order, become PostgreSQL's numbered `$1 … $n`. */
export function numberedPlaceholders(sql: string): string {
  let next = 0;
  return sql.replace(/\?/gu, () => {
    next += 1;
    return `$${next}`;
  });
}

const asNumber = (text: string) => Number(text);
const asFlag = (text: string) => (text === 't' ? 1 : 0);

/**
 * Answers read as the SQLite engine gives them: 64-bit integers (counts, sums, identity columns)
 * and NUMERIC as numbers, comparisons as 0 or 1. bytea already arrives as a Buffer.
 */
const ROW_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === types.builtins.INT8 || oid === types.builtins.NUMERIC) return asNumber;
    if (oid === types.builtins.BOOL) return asFlag;
    return format === 'binary' ? types.getTypeParser(oid, 'binary') : types.getTypeParser(oid, 'text');
  },
} as pg.CustomTypesConfig;

/** Failures a serializable transaction may meet under concurrent load; running it again is safe. */
const RETRYABLE_CODES = new Set(['40001', '40P01']);
const TRANSACTION_ATTEMPTS = 20;

/** A short random wait before the next attempt, longer after each, so racing transactions part. */
function pause(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * attempt));
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

class PostgresStatements implements SqlStatements {
  readonly dialect = 'postgres' as const;

  constructor(
    private readonly _target: Queryable,
    readonly statementTimer: StatementTimer,
  ) {}

  async get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return (await this._query<Row>(sql, params)).rows[0];
  }

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this._query<Row>(sql, params)).rows;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return { changes: (await this._query(sql, params)).rowCount ?? 0 };
  }

  private _query<Row>(
    sql: string,
    params: readonly SqlValue[],
  ): Promise<pg.QueryResult<Row & pg.QueryResultRow>> {
    return this.statementTimer.time(() =>
      this._target.query<Row & pg.QueryResultRow>(numberedPlaceholders(sql), params as SqlValue[]),
    );
  }
}

export interface PostgresOptions {
  /** `postgres://user:password@host:port/database`. */
  url: string;
  /** Connections this server keeps open at most (10 by default). */
  maxConnections?: number;
}

/**
 * A shared PostgreSQL database behind the server's statement interface, over a pool of
 * connections. Statements outside a transaction run on any free connection, so several run at
 * once; a transaction holds one connection of its own, from BEGIN to COMMIT or ROLLBACK, so no
 * other statement lands inside it. Transactions are SERIALIZABLE, as SQLite's single writer makes
 * them, so a read-then-write cannot be raced by another request or another server instance; one
 * that loses such a race is run again from its start.
 */
export class PostgresDatabase extends PostgresStatements implements SqlDatabase {
  private readonly _pool: pg.Pool;
  private readonly _url: string;
  private readonly _listeners = new Set<PostgresNotifications>();

  constructor(options: PostgresOptions) {
    const pool = new Pool({
      connectionString: options.url,
      max: options.maxConnections ?? 10,
      types: ROW_TYPES,
    });
    super(pool, new StatementTimer());
    this._pool = pool;
    this._url = options.url;
    // An idle connection that breaks (the server restarted) is dropped by the pool; without a
    // listener the error would end the process.
    pool.on('error', () => {});
  }

  async transaction<T>(work: (tx: SqlStatements) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this._transactionOnce(work);
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (!code || !RETRYABLE_CODES.has(code) || attempt >= TRANSACTION_ATTEMPTS) throw error;
        await pause(attempt);
      }
    }
  }

  private async _transactionOnce<T>(work: (tx: SqlStatements) => Promise<T>): Promise<T> {
    const client = await this._pool.connect();
    let broken: unknown;
    try {
      await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
      try {
        const result = await work(new PostgresStatements(client, this.statementTimer));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: unknown) => {
          broken = rollbackError;
        });
        throw error;
      }
    } finally {
      // A connection whose rollback failed is in an unknown state: the pool closes it.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  /** The pool's connections: idle, running a statement, and statements waiting for one. */
  poolCounts(): { idle: number; busy: number; waiting: number } {
    const { totalCount, idleCount, waitingCount } = this._pool;
    return { idle: idleCount, busy: totalCount - idleCount, waiting: waitingCount };
  }

  async close(): Promise<void> {
    await Promise.all([...this._listeners].map((listener) => listener.close()));
    await this._pool.end();
  }

  /** Hears the payload of every NOTIFY on `channel` that any instance commits, until the database closes. */
  async listen(channel: string, onPayload: (payload: string) => void): Promise<PostgresNotifications> {
    const listener = await PostgresNotifications.open(this._url, channel, onPayload);
    this._listeners.add(listener);
    return listener;
  }

  /** A statement on one connection that stays open across calls (the migrations' advisory lock). */
  async withConnection<T>(work: (connection: SqlStatements) => Promise<T>): Promise<T> {
    const client = await this._pool.connect();
    try {
      return await work(new PostgresStatements(client, this.statementTimer));
    } finally {
      client.release();
    }
  }
}

/** The PostgreSQL database under the statements, for the few pieces only that engine has (notifications). */
export function postgresOf(db: SqlStatements): PostgresDatabase | undefined {
  return db instanceof PostgresDatabase ? db : undefined;
}
