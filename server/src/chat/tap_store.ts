import type { Database } from 'better-sqlite3';
import { HttpError } from '../http/http_error';
import { newId } from '../ids';

export const NOT_REVEALED = 'Tap each other before sending messages.';

export interface TapRow {
  id: string;
  sender_id: string;
  receiver_id: string;
  tap_type: string;
  responded: number;
  created_at: string;
}

/** Taps between members. Two members who tapped each other may chat. */
export class TapStore {
  constructor(private readonly db: Database) {}

  add(senderId: string, receiverId: string, tapType: string, at: string): TapRow {
    const id = newId();
    this.db
      .prepare('INSERT INTO taps (id, sender_id, receiver_id, tap_type, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, senderId, receiverId, tapType, at);
    return this.byId(id) as TapRow;
  }

  byId(id: string): TapRow | undefined {
    return this.db.prepare<[string], TapRow>('SELECT * FROM taps WHERE id = ?').get(id);
  }

  /** Taps the member received, newest first. */
  received(memberId: string): TapRow[] {
    return this.db
      .prepare<[string], TapRow>(
        'SELECT * FROM taps WHERE receiver_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 200',
      )
      .all(memberId);
  }

  markResponded(id: string): void {
    this.db.prepare('UPDATE taps SET responded = 1 WHERE id = ?').run(id);
  }

  /** Whether `senderId` ever tapped `receiverId`. */
  tapped(senderId: string, receiverId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM taps WHERE sender_id = ? AND receiver_id = ? LIMIT 1')
        .get(senderId, receiverId) !== undefined
    );
  }

  /** Both members tapped each other. */
  revealed(a: string, b: string): boolean {
    return this.tapped(a, b) && this.tapped(b, a);
  }
}

/** Messaging is open only between two members who tapped each other. */
export function requireRevealed(taps: TapStore, a: string, b: string): void {
  if (!taps.revealed(a, b)) throw new HttpError(403, NOT_REVEALED);
}
