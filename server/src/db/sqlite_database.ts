import type { Database, Statement } from 'better-sqlite3';
import type { SqlDatabase, SqlStatements, SqlValue } from './sql_database';
import { StatementTimer } from './statement_timer';

/**
 * The embedded engine behind the statement interface. better-sqlite3 answers synchronously, so a
 * statement runs at once (each SQL text is prepared once and kept); the promise only carries the
 * answer. A transaction is the one thing that spans awaits: while one is open, statements on the
 * database and further transactions wait for it to end, so nothing lands inside it.
 */
export class SqliteDatabase implements SqlDatabase {
  readonly dialect = 'sqlite';
  readonly statementTimer = new StatementTimer();
  private readonly _prepared = new Map<string, Statement<SqlValue[]>>();
  /** Resolves when the open transaction ends; undefined while none is open. */
  private _gate: Promise<void> | undefined;

  constructor(readonly connection: Database) {}

  async get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    while (this._gate !== undefined) await this._gate;
    return this._get<Row>(sql, params);
  }

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    while (this._gate !== undefined) await this._gate;
    return this._all<Row>(sql, params);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    while (this._gate !== undefined) await this._gate;
    return this._run(sql, params);
  }

  async transaction<T>(work: (tx: SqlStatements) => Promise<T>): Promise<T> {
    while (this._gate !== undefined) await this._gate;
    let release = () => {};
    this._gate = new Promise((resolve) => {
      release = resolve;
    });
    const tx = new SqliteTransaction(this);
    try {
      this._statement('BEGIN').run();
      const result = await work(tx);
      this._statement('COMMIT').run();
      return result;
    } catch (error) {
      if (this.connection.inTransaction) this._statement('ROLLBACK').run();
      throw error;
    } finally {
      tx.ended = true;
      this._gate = undefined;
      release();
    }
  }

  async close(): Promise<void> {
    while (this._gate !== undefined) await this._gate;
    this.connection.close();
  }

  /** The statements themselves, timed, for the database and its transactions alike. */
  _get<Row>(sql: string, params: readonly SqlValue[]): Row | undefined {
    return this.statementTimer.timeSync(() => this._statement(sql).get(...params) as Row | undefined);
  }

  _all<Row>(sql: string, params: readonly SqlValue[]): Row[] {
    return this.statementTimer.timeSync(() => this._statement(sql).all(...params) as Row[]);
  }

  _run(sql: string, params: readonly SqlValue[]): { changes: number } {
    return this.statementTimer.timeSync(() => ({ changes: this._statement(sql).run(...params).changes }));
  }

  /** The statement of the SQL text, prepared on first use. */
  _statement(sql: string): Statement<SqlValue[]> {
    let statement = this._prepared.get(sql);
    if (!statement) {
      statement = this.connection.prepare<SqlValue[]>(sql);
      this._prepared.set(sql, statement);
    }
    return statement;
  }
}

/** Statements inside the open transaction: they run at once, past the gate the transaction holds. */
class SqliteTransaction implements SqlStatements {
  readonly dialect = 'sqlite';
  ended = false;

  constructor(private readonly _db: SqliteDatabase) {}

  async get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return this._open()._get<Row>(sql, params);
  }

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this._open()._all<Row>(sql, params);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return this._open()._run(sql, params);
  }

  private _open(): SqliteDatabase {
    if (this.ended) throw new Error('This transaction has ended; use the database instead.');
    return this._db;
  }
}

/**
 * The SQLite connection under the database, for the few pieces only that engine has (connection
 * functions and temporary triggers); undefined on any other engine.
 */
export function sqliteConnectionOf(db: SqlStatements): Database | undefined {
  return db.dialect === 'sqlite' && db instanceof SqliteDatabase ? db.connection : undefined;
}
