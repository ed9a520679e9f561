import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { migrate } from './migrations';
import { PostgresDatabase } from './postgres_database';
import { migratePostgres } from './postgres_migrations';
import type { SqlDatabase } from './sql_database';
import { SqliteDatabase } from './sqlite_database';

export type DatabaseLocation = { memory: true } | { memory?: false; dataDir: string } | { url: string };

export const DATABASE_FILE_NAME = 'zintra.db';

/** Opens (creating when needed) the server's database and brings its schema up to date. */
export async function openDatabase(location: DatabaseLocation): Promise<SqlDatabase> {
  if ('url' in location) return openPostgres(location.url);
  let db: Database;
  if (location.memory) {
    db = new BetterSqlite3(':memory:');
  } else {
    mkdirSync(location.dataDir, { recursive: true });
    db = new BetterSqlite3(join(location.dataDir, DATABASE_FILE_NAME));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  return new SqliteDatabase(db);
}

/** Connects to a shared PostgreSQL database and brings its schema up to date. */
async function openPostgres(url: string): Promise<SqlDatabase> {
  const db = new PostgresDatabase({ url });
  try {
    await migratePostgres(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
