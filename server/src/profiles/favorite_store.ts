/*
 * Stores stars as rows of owner, starred member and time. Reads come in two forms: bare ids for
 * marking members in other answers, and full rows for the favourites list.
 */
import type { SqlDatabase } from '../db/sql_database';
import { LISTED_COLUMNS, type ListedMember } from './member_row';

/** The members each member has starred. */
export class FavoriteStore {
  constructor(private readonly _db: SqlDatabase) {}

  /**
   * Starring again keeps the first row and its time, so the member does not move up the list.
   */
  async add(ownerId: string, memberId: string, at: string): Promise<void> {
    await this._db.run(
      'INSERT INTO favorites (owner_id, member_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [ownerId, memberId, at],
    );
  }

  async remove(ownerId: string, memberId: string): Promise<void> {
    await this._db.run('DELETE FROM favorites WHERE owner_id = ? AND member_id = ?', [ownerId, memberId]);
  }

  /**
   * Suspended members' ids are included, as `users` is not joined.
   */
  async idsOf(ownerId: string): Promise<Set<string>> {
    const rows = await this._db.all<{ member_id: string }>(
      'SELECT member_id FROM favorites WHERE owner_id = ?',
      [ownerId],
    );
    return new Set(rows.map((row) => row.member_id));
  }

  /** The starred members, the most recently starred first. */
  membersOf(ownerId: string): Promise<ListedMember[]> {
    // `users.id` settles the order of equal times.
    return this._db.all<ListedMember>(
      `SELECT ${LISTED_COLUMNS} FROM favorites JOIN users ON users.id = favorites.member_id
       WHERE owner_id = ? AND users.suspended_at IS NULL ORDER BY favorites.created_at DESC, users.id`,
      [ownerId],
    );
  }
}
