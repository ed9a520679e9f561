import type { SqlDatabase, SqlStatements } from '../db/sql_database';
import { fromHex, jsonTextRows } from '../db/sql_dialect';
import { hashSessionToken, newSessionToken, sameTokenHash } from './session_tokens';

const DAY_MS = 86_400_000;
/** A session not used for this long has ended. */
export const SESSION_IDLE_DAYS = 90;
// The last use is written at most this often, so a busy session does not write on every request.
const LAST_USE_STEP_MS = 3_600_000;

interface SessionRow {
  token_hash: Buffer;
  user_id: string;
  last_used_at: string;
}

/** Session tokens, kept only as their SHA-256 hashes, with when each was last used. */
export class SessionStore {
  constructor(
    private readonly _db: SqlDatabase,
    private readonly _now: () => Date,
  ) {}

  /** Opens a session for the member and returns its token; the token itself is not kept. */
  async open(memberId: string, at: string): Promise<string> {
    const token = newSessionToken();
    await this._db.run(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      [hashSessionToken(token), memberId, at, at],
    );
    return token;
  }

  /** The member a token belongs to, if it is a live session; using it keeps it alive. */
  async memberFor(token: string): Promise<string | undefined> {
    const hash = hashSessionToken(token);
    // The suspension is read with the session on every request, so one made by the moderation
    // command (another process) ends the session at once.
    const row = await this._db.get<SessionRow>(
      `SELECT token_hash, user_id, last_used_at FROM sessions JOIN users ON users.id = sessions.user_id
        WHERE token_hash = ? AND users.suspended_at IS NULL`,
      [hash],
    );
    if (!row || !sameTokenHash(row.token_hash, hash)) return undefined;
    const now = this._now();
    const unusedMs = now.getTime() - Date.parse(row.last_used_at);
    if (!(unusedMs < SESSION_IDLE_DAYS * DAY_MS)) {
      await this._db.run('DELETE FROM sessions WHERE token_hash = ?', [hash]);
      return undefined;
    }
    if (unusedMs >= LAST_USE_STEP_MS) {
      await this._db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [
        now.toISOString(),
        hash,
      ]);
    }
    return row.user_id;
  }

  /** Ends the session with this key (the hex of its token's hash, `request.sessionKey`). */
  async end(sessionKey: string): Promise<void> {
    await this._db.run('DELETE FROM sessions WHERE token_hash = ?', [Buffer.from(sessionKey, 'hex')]);
  }

  /** Ends every session of the member but `keep` (a session key), if given; on `statements` inside a transaction. */
  async endAllOf(memberId: string, keep?: string, statements: SqlStatements = this._db): Promise<void> {
    await statements.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [
      memberId,
      Buffer.from(keep ?? '', 'hex'),
    ]);
  }

  /** The session keys of `keys` that are no live session any more (ended, or their member suspended), in one query. */
  async endedAmong(keys: readonly string[]): Promise<string[]> {
    if (keys.length === 0) return [];
    const dialect = this._db.dialect;
    const rows = await this._db.all<{ value: string }>(
      `SELECT value FROM ${jsonTextRows(dialect, 'keys')}
        WHERE NOT EXISTS (SELECT 1 FROM sessions JOIN users ON users.id = sessions.user_id
                           WHERE token_hash = ${fromHex(dialect, 'keys.value')} AND users.suspended_at IS NULL)`,
      [JSON.stringify(keys)],
    );
    return rows.map((row) => row.value);
  }
}
