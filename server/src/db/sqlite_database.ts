import type { Database, Statement } from 'better-sqlite3';
import { type RowMaker, rowMaker } from './row_maker';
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
  private readonly _prepared = new Map<string, Prepared>();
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
      this._statement('BEGIN').statement.run();
      const result = await work(tx);
      this._statement('COMMIT').statement.run();
      return result;
    } catch (error) {
      if (this.connection.inTransaction) this._statement('ROLLBACK').statement.run();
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
    return this.statementTimer.timeSync(() => {
      const { statement, rowOf } = this._statement(sql);
      const values = statement.get(...params) as unknown[] | undefined;
      return values && (rowOf(values) as Row);
    });
  }

  _all<Row>(sql: string, params: readonly SqlValue[]): Row[] {
    return this.statementTimer.timeSync(() => {
      const { statement, rowOf } = this._statement(sql);
      return (statement.all(...params) as unknown[][]).map((values) => rowOf(values) as Row);
    });
  }

  _run(sql: string, params: readonly SqlValue[]): { changes: number } {
    return this.statementTimer.timeSync(() => ({
      changes: this._statement(sql).statement.run(...params).changes,
    }));
  }

  /** The statement of the SQL text, prepared on first use. */
  _statement(sql: string): Prepared {
    let prepared = this._prepared.get(sql);
    if (!prepared) {
      const statement = this.connection.prepare<SqlValue[]>(sql);
      // Rows come as arrays and are made objects here: better-sqlite3 makes each row object through
      // the engine's API, which cost a radar's 500 rows about twice as much (bench/radar_answer_bench.ts).
      const columns = statement.reader ? statement.raw(true).columns() : [];
      prepared = { statement, rowOf: rowMaker(columns.map((column) => column.name)) };
      this._prepared.set(sql, prepared);
    }
    return prepared;
  }
}

/** A prepared statement, and what makes its answer rows (read as arrays of values) objects. */
interface Prepared {
  statement: Statement<SqlValue[]>;
  rowOf: RowMaker;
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
