import type { SqlDatabase } from '../db/sql_database';
import { jsonTextRows } from '../db/sql_dialect';

/**
 * Suspended accounts. A suspension ends every session of the member and hides them from everyone
 * until it is lifted; nothing of theirs is deleted.
 */
export class SuspensionStore {
  constructor(private readonly _db: SqlDatabase) {}

  /** Suspends the member and ends their sessions; false when there is no such member. */
  suspend(memberId: string, at: string): Promise<boolean> {
    return this._db.transaction(async (tx) => {
      const changed = await tx.run('UPDATE users SET suspended_at = COALESCE(suspended_at, ?) WHERE id = ?', [
        at,
        memberId,
      ]);
      if (changed.changes === 0) return false;
      await tx.run('DELETE FROM sessions WHERE user_id = ?', [memberId]);
      return true;
    });
  }

  /** Lifts the member's suspension; false when there is no such member. */
  async lift(memberId: string): Promise<boolean> {
    const changed = await this._db.run('UPDATE users SET suspended_at = NULL WHERE id = ?', [memberId]);
    return changed.changes > 0;
  }

  /** The members of `ids` that are suspended, read in one query. */
  async suspendedAmong(ids: readonly string[]): Promise<string[]> {
    if (ids.length === 0) return [];
    const rows = await this._db.all<{ id: string }>(
      `SELECT id FROM users
        WHERE id IN (SELECT value FROM ${jsonTextRows(this._db.dialect, 'ids')}) AND suspended_at IS NOT NULL`,
      [JSON.stringify(ids)],
    );
    return rows.map((row) => row.id);
  }
}
