import type { SqlDatabase } from '../db/sql_database';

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
}
