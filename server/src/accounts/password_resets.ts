import type { SqlDatabase, SqlStatements } from '../db/sql_database';
import { hashSessionToken, newSessionToken, sameTokenHash } from './session_tokens';

/** How long a reset link may be used. */
export const RESET_LINK_MS = 3_600_000;

/**
 * Password reset links: at most one live link per member (a newer one replaces it), kept only as the
 * hash of its token, usable once and within an hour.
 */
export class PasswordResets {
  constructor(private readonly _db: SqlDatabase) {}

  /** A new link's token for the member, voiding any earlier one; the token itself is not kept. */
  async issue(memberId: string, now: Date): Promise<string> {
    const token = newSessionToken();
    const expiresAt = new Date(now.getTime() + RESET_LINK_MS).toISOString();
    await this._db.run(
      `INSERT INTO password_resets (user_id, token_hash, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET token_hash = excluded.token_hash, expires_at = excluded.expires_at`,
      [memberId, hashSessionToken(token), expiresAt],
    );
    return token;
  }

  /** The member and e-mail of a live link, without using it up; undefined for an unknown, used or expired one. */
  async find(token: string, now: Date): Promise<{ memberId: string; email: string } | undefined> {
    const hash = hashSessionToken(token);
    const row = await this._db.get<{ token_hash: Buffer; user_id: string; email: string }>(
      `SELECT token_hash, user_id, email FROM password_resets JOIN users ON users.id = password_resets.user_id
        WHERE token_hash = ? AND expires_at > ?`,
      [hash, now.toISOString()],
    );
    if (!row || !sameTokenHash(row.token_hash, hash)) return undefined;
    return { memberId: row.user_id, email: row.email };
  }

  /** Uses the link up inside the caller's transaction; false when it was used or replaced meanwhile. */
  async use(token: string, memberId: string, statements: SqlStatements): Promise<boolean> {
    const used = await statements.run('DELETE FROM password_resets WHERE token_hash = ? AND user_id = ?', [
      hashSessionToken(token),
      memberId,
    ]);
    return used.changes > 0;
  }
}
