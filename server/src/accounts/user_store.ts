import type { Database } from 'better-sqlite3';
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
  neighborhood: string;
  city: string;
  accuracy_meters: number;
  created_at: string;
  last_active_at: string;
}

export interface NewUser {
  id: string;
  email: string;
  name: string;
  age: number;
  password: PasswordHash;
  createdAt: string;
}

// Everything but the password columns, which leave this unit only through `credentialsFor`.
export const PUBLIC_COLUMNS = `id, email, name, age, gender, pronouns, avatar, photos, headline, about, tribes, stats,
  show_distance, fuzz_distance, stealth_mode, ghost_mode, show_online_status, green_light_on,
  green_light_start, green_light_end, latitude, longitude, neighborhood, city, accuracy_meters,
  created_at, last_active_at`;

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The members' table. E-mails are expected already normalised. */
export class UserStore {
  private readonly _insert;
  private readonly _byId;
  private readonly _credentials;
  private readonly _touch;
  private readonly _exists;

  constructor(db: Database) {
    this._insert = db.prepare<[string, string, string, number, Buffer, Buffer, string, string]>(
      `INSERT INTO users (id, email, name, age, password_hash, password_salt, created_at, last_active_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this._byId = db.prepare<[string], UserRow>(`SELECT ${PUBLIC_COLUMNS} FROM users WHERE id = ?`);
    this._credentials = db.prepare<[string], { id: string; password_hash: Buffer; password_salt: Buffer }>(
      'SELECT id, password_hash, password_salt FROM users WHERE email = ?',
    );
    this._touch = db.prepare<[string, string]>('UPDATE users SET last_active_at = ? WHERE id = ?');
    this._exists = db.prepare<[string], number>('SELECT 1 FROM users WHERE id = ?').pluck();
  }

  /** Adds the member; false when the e-mail is already taken. */
  create(user: NewUser): boolean {
    try {
      this._insert.run(
        user.id,
        user.email,
        user.name,
        user.age,
        user.password.hash,
        user.password.salt,
        user.createdAt,
        user.createdAt,
      );
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  byId(id: string): UserRow | undefined {
    return this._byId.get(id);
  }

  /** Whether the member exists, without reading their row. */
  exists(id: string): boolean {
    return this._exists.get(id) !== undefined;
  }

  credentialsFor(email: string): { id: string; password: PasswordHash } | undefined {
    const row = this._credentials.get(email);
    return row && { id: row.id, password: { hash: row.password_hash, salt: row.password_salt } };
  }

  recordActivity(id: string, at: string): void {
    this._touch.run(at, id);
  }
}
