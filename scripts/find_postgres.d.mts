/**
 * Types the PostgreSQL lookup, whose undefined result callers must handle.
 */
export function findPostgres(): string | undefined;
