import type { Database } from 'better-sqlite3';

/**
 * Schema steps, applied in order. The database's `user_version` holds the number of the last step
 * applied, so a step never runs twice. Append new steps; never edit one that has shipped.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: members, their sessions and their uploaded media.
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    age INTEGER NOT NULL,
    password_hash BLOB NOT NULL,
    password_salt BLOB NOT NULL,
    gender TEXT NOT NULL DEFAULT 'Man',
    pronouns TEXT NOT NULL DEFAULT 'He/Him',
    avatar TEXT NOT NULL DEFAULT '',
    photos TEXT NOT NULL DEFAULT '[]',
    headline TEXT NOT NULL DEFAULT '',
    about TEXT NOT NULL DEFAULT '',
    tribes TEXT NOT NULL DEFAULT '[]',
    stats TEXT NOT NULL DEFAULT '{}',
    show_distance INTEGER NOT NULL DEFAULT 1,
    fuzz_distance INTEGER NOT NULL DEFAULT 0,
    stealth_mode INTEGER NOT NULL DEFAULT 0,
    ghost_mode INTEGER NOT NULL DEFAULT 0,
    show_online_status INTEGER NOT NULL DEFAULT 1,
    green_light_on INTEGER NOT NULL DEFAULT 0,
    green_light_start INTEGER NOT NULL DEFAULT 1080,
    green_light_end INTEGER NOT NULL DEFAULT 1380,
    latitude REAL NOT NULL DEFAULT 0,
    longitude REAL NOT NULL DEFAULT 0,
    neighborhood TEXT NOT NULL DEFAULT 'Locating',
    city TEXT NOT NULL DEFAULT '',
    accuracy_meters INTEGER NOT NULL DEFAULT 10,
    created_at TEXT NOT NULL,
    last_active_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);

  CREATE TABLE media (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX media_by_owner ON media (owner_id);
  `,
];

/** Brings the schema up to the last step; each step commits together with its version number. */
export function migrate(db: Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > MIGRATIONS.length) {
    throw new Error(
      `The database is at schema version ${applied}, newer than this server (${MIGRATIONS.length}).`,
    );
  }
  for (let version = applied + 1; version <= MIGRATIONS.length; version += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version - 1]);
      db.pragma(`user_version = ${version}`);
    })();
  }
}
