import type { StatementTimer } from './statement_timer';

/**
 * The one way the server's stores reach their database, whichever engine holds it (the embedded
 * SQLite file, or a shared PostgreSQL). Every call is asynchronous, so a store is written once.
 *
 * Conventions both engines keep, so rows look the same whichever answered:
 * - `?` marks each parameter, in order; no SQL text holds a literal `?`.
 * - Whole numbers (counts included) come back as JavaScript numbers, flags as 0 or 1 in INTEGER
 *   columns, binary columns as Buffers, times as ISO-8601 TEXT.
 * - Column names and aliases are lower-case snake_case, so neither engine needs them quoted.
 * - Where the engines' SQL differs (JSON arrays, spatial search, upserts), the store asks `dialect`.
 */
export type SqlValue = string | number | Buffer | null;

export type SqlDialect = 'sqlite' | 'postgres';

/** Statements on one connection: the database itself, or one open transaction. */
export interface SqlStatements {
  readonly dialect: SqlDialect;
  /** The first row of the answer, or undefined when there is none. */
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** Every row of the answer, in the order the query gives. */
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** A statement that answers no rows; `changes` counts the rows it inserted, updated or deleted. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
}

export interface SqlDatabase extends SqlStatements {
  /**
   * Runs `work` as one transaction on `tx`: committed when it resolves, rolled back when it throws
   * (the error is thrown on). Nothing run on the database itself lands inside it: SQLite holds such
   * statements back until it ends, PostgreSQL runs them on another connection, isolated from it.
   * `work` must use `tx`, never the database (on SQLite it would wait for itself), and touch
   * nothing but the database: PostgreSQL may run it again after a serialization conflict.
   */
  transaction<T>(work: (tx: SqlStatements) => Promise<T>): Promise<T>;
  /** Reports how long each statement took, those inside transactions too. */
  readonly statementTimer: StatementTimer;
  /** Closes the connection (or pool); waits for statements under way. */
  close(): Promise<void>;
}
