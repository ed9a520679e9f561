import type { SqlDatabase, SqlStatements } from '../db/sql_database';
import { storedEmailForms } from './account_rules';
import type { PasswordHash } from './passwords';

/** One row of `users`, as stored. */
export interface UserRow {
  id: string;
  email: string;
  name: string;
  age: number;
  gender: string;
  pronouns: string;
  avatar: string;
  photos: string;
  headline: string;
  about: string;
  tribes: string;
  stats: string;
  show_distance: number;
  fuzz_distance: number;
  stealth_mode: number;
  ghost_mode: number;
  show_online_status: number;
  green_light_on: number;
  green_light_start: number;
  green_light_end: number;
  latitude: number;
  longitude: number;
  /** The published cell's centre (see `radar/published_cell.ts`); null until a fix is sent with cells kept. */
  cell_latitude: number | null;
  cell_longitude: number | null;
  neighborhood: string;
  city: string;
  accuracy_meters: number;
  created_at: string;
  last_active_at: string;
}

/** What signing in checks: the account, its stored e-mail, its password hash and whether it is suspended. */
export interface Credentials {
  id: string;
  email: string;
  password: PasswordHash;
  suspended: boolean;
}

export interface NewUser {
  id: string;
  email: string;
  name: string;
  age: number;
  password: PasswordHash;
  /**
   * Written to both `created_at` and `last_active_at`, so a new member counts as active from the
   * moment of joining.
   */
  createdAt: string;
}

// Everything but the password columns, which leave this unit only through `credentialsFor`.
export const PUBLIC_COLUMNS = `id, email, name, age, gender, pronouns, avatar, photos, headline, about, tribes, stats,
  show_distance, fuzz_distance, stealth_mode, ghost_mode, show_online_status, green_light_on,
  green_light_start, green_light_end, latitude, longitude, cell_latitude, cell_longitude, neighborhood, city, accuracy_meters,
  created_at, last_active_at`;

/** The members' table. E-mails are expected already normalised, except where a method says otherwise. */
export class UserStore {
  constructor(private readonly _db: SqlDatabase) {}

  /** Adds the member; false when the e-mail is already taken. On `statements` inside a transaction. */
  async create(user: NewUser, statements: SqlStatements = this._db): Promise<boolean> {
    const added = await statements.run(
      `INSERT INTO users (id, email, name, age, password_hash, password_salt, created_at, last_active_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
      [
        user.id,
        user.email,
        user.name,
        user.age,
        user.password.hash,
        user.password.salt,
        user.createdAt,
        user.createdAt,
      ],
    );
    // Only a conflict on `email` ends in zero changes and false; breaking another constraint still
    // rejects the promise.
    return added.changes > 0;
  }

  byId(id: string): Promise<UserRow | undefined> {
    // The type argument is not checked at run time, so a column added to `UserRow` must also be
    // added to `PUBLIC_COLUMNS`, or it reads as undefined.
    return this._db.get<UserRow>(`SELECT ${PUBLIC_COLUMNS} FROM users WHERE id = ?`, [id]);
  }

  /** Whether the member exists, without reading their row. */
  async exists(id: string): Promise<boolean> {
    return (await this._db.get('SELECT 1 AS found FROM users WHERE id = ?', [id])) !== undefined;
  }

  /** The sign-in record of the account with this stored e-mail (already normalised). */
  credentialsFor(email: string): Promise<Credentials | undefined> {
    return this._credentialsWhere('email = ?', email);
  }

  /** The sign-in record of the account an e-mail as typed names, in any form it may be stored in. */
  async credentialsForTyped(typed: string): Promise<Credentials | undefined> {
    for (const email of storedEmailForms(typed)) {
      const found = await this.credentialsFor(email);
      if (found) return found;
    }
    return undefined;
  }

  credentialsById(id: string): Promise<Credentials | undefined> {
    return this._credentialsWhere('id = ?', id);
  }

  /** Replaces the member's password; on `statements` inside a transaction. */
  async setPassword(id: string, password: PasswordHash, statements: SqlStatements = this._db): Promise<void> {
    await statements.run('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?', [
      password.hash,
      password.salt,
      id,
    ]);
  }

  private async _credentialsWhere(condition: string, value: string): Promise<Credentials | undefined> {
    const row = await this._db.get<{
      id: string;
      email: string;
      password_hash: Buffer;
      password_salt: Buffer;
      suspended_at: string | null;
    }>(`SELECT id, email, password_hash, password_salt, suspended_at FROM users WHERE ${condition}`, [value]);
    return (
      row && {
        id: row.id,
        email: row.email,
        password: { hash: row.password_hash, salt: row.password_salt },
        suspended: row.suspended_at !== null,
      }
    );
  }

  async recordActivity(id: string, at: string): Promise<void> {
    // An id without a row changes nothing and raises no error.
    await this._db.run('UPDATE users SET last_active_at = ? WHERE id = ?', [at, id]);
  }
}
