import { inject } from 'vitest';
import { PostgresDatabase } from '../../src/db/postgres_database';
import type { SqlDatabase } from '../../src/db/sql_database';
import { freshDatabase } from './throwaway_postgres';

/** The PostgreSQL run of the server tests, or undefined in the SQLite one. */
export function postgresAdminUrl(): string | undefined {
  return inject('postgresAdminUrl');
}

/** A database of this run's engine, empty but for the schema; `close` also removes it. */
export async function openTestDatabase(): Promise<SqlDatabase> {
  const adminUrl = postgresAdminUrl();
  if (!adminUrl) throw new Error('no PostgreSQL in this run');
  const { url, drop } = await freshDatabase(adminUrl);
  const db = new PostgresDatabase({ url, maxConnections: 4 });
  const close = db.close.bind(db);
  db.close = async () => {
    await close();
    await drop();
  };
  return db;
}
