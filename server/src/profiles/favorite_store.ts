import type { Database } from 'better-sqlite3';
import { MEMBER_COLUMNS, type MemberRow } from './member_row';

/** The members each member has starred. */
export class FavoriteStore {
  private readonly _add;
  private readonly _remove;
  private readonly _ids;
  private readonly _members;

  constructor(db: Database) {
    this._add = db.prepare<[string, string, string]>(
      'INSERT OR IGNORE INTO favorites (owner_id, member_id, created_at) VALUES (?, ?, ?)',
    );
    this._remove = db.prepare<[string, string]>('DELETE FROM favorites WHERE owner_id = ? AND member_id = ?');
    this._ids = db.prepare<[string], string>('SELECT member_id FROM favorites WHERE owner_id = ?').pluck();
    this._members = db.prepare<[string], MemberRow>(
      `SELECT ${MEMBER_COLUMNS} FROM favorites JOIN users ON users.id = favorites.member_id
       WHERE owner_id = ? ORDER BY favorites.created_at DESC, users.id`,
    );
  }

  add(ownerId: string, memberId: string, at: string): void {
    this._add.run(ownerId, memberId, at);
  }

  remove(ownerId: string, memberId: string): void {
    this._remove.run(ownerId, memberId);
  }

  idsOf(ownerId: string): Set<string> {
    return new Set(this._ids.all(ownerId));
  }

  /** The starred members, the most recently starred first. */
  membersOf(ownerId: string): MemberRow[] {
    return this._members.all(ownerId);
  }
}
