import type { Database } from 'better-sqlite3';
import { hashSessionToken, newSessionToken, sameTokenHash } from './session_tokens';

/** Session tokens, kept only as their SHA-256 hashes. */
export class SessionStore {
  private readonly _insert;
  private readonly _byHash;

  constructor(db: Database) {
    this._insert = db.prepare<[Buffer, string, string]>(
      'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)',
    );
    this._byHash = db.prepare<[Buffer], { token_hash: Buffer; user_id: string }>(
      'SELECT token_hash, user_id FROM sessions WHERE token_hash = ?',
    );
  }

  /** Opens a session for the member and returns its token; the token itself is not kept. */
  open(memberId: string, at: string): string {
    const token = newSessionToken();
    this._insert.run(hashSessionToken(token), memberId, at);
    return token;
  }

  /** The member a token belongs to, if it is a live session. */
  memberFor(token: string): string | undefined {
    const hash = hashSessionToken(token);
    const row = this._byHash.get(hash);
    return row && sameTokenHash(row.token_hash, hash) ? row.user_id : undefined;
  }
}
