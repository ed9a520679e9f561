import { inject } from 'vitest';
import { openDatabase } from '../../src/db/open_database';
import type { SqlDatabase } from '../../src/db/sql_database';
import { sqliteConnectionOf } from '../../src/db/sqlite_database';
import { freshDatabase } from './throwaway_postgres';

/** The PostgreSQL run of the server tests, or undefined in the SQLite one. */
export function postgresAdminUrl(): string | undefined {
  return inject('postgresAdminUrl');
}

/** In the PostgreSQL run, a new database with the schema (its address and its removal); else undefined. */
export async function freshTestDatabase(): Promise<{ url: string; drop: () => Promise<void> } | undefined> {
  const adminUrl = postgresAdminUrl();
  return adminUrl ? freshDatabase(adminUrl) : undefined;
}

/** A database of this run's engine, empty but for the schema; closing it also removes it. */
export async function openTestDatabase(): Promise<SqlDatabase> {
  const fresh = await freshTestDatabase();
  if (!fresh) return openDatabase({ memory: true });
  const db = await openDatabase({ url: fresh.url });
  const close = db.close.bind(db);
  db.close = async () => {
    await close();
    await fresh.drop();
  };
  return db;
}

/**
 * Everything the database holds, to search for what must not be there: the SQLite file's bytes,
 * or on PostgreSQL every row of the service's tables as text (PostGIS's reference table aside).
 */
export async function everythingStored(db: SqlDatabase): Promise<Buffer> {
  const connection = sqliteConnectionOf(db);
  if (connection) return connection.serialize();
  const tables = await db.all<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name <> 'spatial_ref_sys'`,
  );
  const rows: string[] = [];
  for (const { name } of tables) {
    for (const { row } of await db.all<{ row: string }>(`SELECT t::text AS row FROM ${name} t`))
      rows.push(row);
  }
  return Buffer.from(rows.join('\n'));
}
