import type { SqlDialect } from './sql_database';

/**
 * The few SQL phrases the two engines spell differently, each written once here, so a store's
 * statement reads the same on both with the phrase put in.
 */

/** The id the connection's last insert gave a table's integer key (SQLite's rowid, an identity column). */
export function lastInsertedId(dialect: SqlDialect): string {
  return dialect === 'postgres' ? 'lastval()' : 'last_insert_rowid()';
}

/**
 * The text elements of a JSON array given as the next parameter, as a table named `alias` whose
 * one column is `value`: `SELECT value FROM ${jsonTextRows(dialect, 'ids')}`.
 */
export function jsonTextRows(dialect: SqlDialect, alias: string): string {
  return dialect === 'postgres'
    ? `json_array_elements_text(?::json) AS ${alias} (value)`
    : `json_each(?) AS ${alias}`;
}

/** A top-level text field of the JSON object held as TEXT in `column`. */
export function jsonTextField(dialect: SqlDialect, column: string, field: string): string {
  return dialect === 'postgres'
    ? `(${column}::json ->> '${field}')`
    : `json_extract(${column}, '$.${field}')`;
}

/** Whether the top-level field of the JSON object in `column` is `true` (never null: false when absent). */
export function jsonIsTrue(dialect: SqlDialect, column: string, field: string): string {
  return dialect === 'postgres'
    ? `coalesce((${column}::json -> '${field}')::text = 'true', false)`
    : `(json_extract(${column}, '$.${field}') IS 1)`;
}

/** The bytes that the hexadecimal text `expression` spells (a BLOB, a bytea). */
export function fromHex(dialect: SqlDialect, expression: string): string {
  return dialect === 'postgres' ? `decode(${expression}, 'hex')` : `unhex(${expression})`;
}
