import type { SqlDatabase } from '../db/sql_database';
import type { MediaAccess } from '../media/media_access';

/**
 * Deletes a member's account and everything of it. The member's row goes, and with it, by the
 * schema's cascades, their sessions, media (their files follow once the deletion commits), albums,
 * conversations with every message in them (so each leaves the other member's inbox), taps,
 * favourites, blocks, reports, check-ins and going-out cards. Their point on the radar's index has no
 * key to cascade from and goes in the same transaction. Media the other members sent into those
 * conversations are deleted too when nothing else shows them any more.
 */
export class AccountDeletion {
  constructor(
    private readonly _db: SqlDatabase,
    private readonly _mediaAccess: MediaAccess,
  ) {}

  async delete(memberId: string): Promise<void> {
    const received = await this._db.all<{ media_id: string }>(
      `SELECT DISTINCT media_id FROM messages
        WHERE media_id IS NOT NULL AND receiver_id = ? AND sender_id <> ?`,
      [memberId, memberId],
    );
    await this._db.transaction(async (tx) => {
      await tx.run(
        'DELETE FROM member_positions WHERE slot = (SELECT position_slot FROM users WHERE id = ?)',
        [memberId],
      );
      await tx.run('DELETE FROM users WHERE id = ?', [memberId]);
    });
    await this._mediaAccess.releaseUnused(received.map((row) => row.media_id));
  }
}
