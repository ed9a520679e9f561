import type { RowMaker } from './row_maker';

/**
 * SQLite: every answered row of `columns` as one JSON text of arrays, one value to read instead of
 * one for each column of each row (read back with `unpackedRows`). Making SQLite's values
 * JavaScript values one by one was most of the cost of reading 200 members' texts; for columns
 * of numbers it is no gain (their JSON text costs more than the values). Text, numbers and flags
 * only (no binary); in no particular order. PostgreSQL's own form (`json_agg`) measured no faster
 * (bench/radar_postgres_bench.ts), so its rows are read as they are.
 */
export function packedRows(columns: string): string {
  return `json_group_array(json_array(${columns}))`;
}

/** The rows a `packedRows` text holds, each made an object by `rowOf`. */
export function unpackedRows<Row>(packed: string, rowOf: RowMaker): Row[] {
  return (JSON.parse(packed) as unknown[][]).map((values) => rowOf(values) as Row);
}
