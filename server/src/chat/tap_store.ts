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

/** Whether the viewer tapped a member, and whether both tapped each other (they may chat). */
export interface TapFlags {
  tappedByMe: boolean;
  revealed: boolean;
}

const NO_TAPS: TapFlags = { tappedByMe: false, revealed: false };

/** Taps between members. Two members who tapped each other may chat. */
export class TapStore {
  private readonly _insert;
  private readonly _byId;
  private readonly _received;
  private readonly _markResponded;
  private readonly _tapped;
  private readonly _flags;
  private readonly _receivedCounts;

  constructor(db: Database) {
    this._insert = db.prepare<[string, string, string, string, string]>(
      'INSERT INTO taps (id, sender_id, receiver_id, tap_type, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this._byId = db.prepare<[string], TapRow>('SELECT * FROM taps WHERE id = ?');
    this._received = db.prepare<[string], TapRow>(
      'SELECT * FROM taps WHERE receiver_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 200',
    );
    this._markResponded = db.prepare<[string]>('UPDATE taps SET responded = 1 WHERE id = ?');
    this._tapped = db.prepare<[string, string]>(
      'SELECT 1 FROM taps WHERE sender_id = ? AND receiver_id = ? LIMIT 1',
    );
    // One row per member id of the JSON array, in both directions at once.
    this._flags = db.prepare<[string, string, string], { id: string; by_me: number; by_them: number }>(
      `SELECT ids.value AS id,
              EXISTS (SELECT 1 FROM taps WHERE sender_id = ? AND receiver_id = ids.value) AS by_me,
              EXISTS (SELECT 1 FROM taps WHERE sender_id = ids.value AND receiver_id = ?) AS by_them
         FROM json_each(?) ids`,
    );
    this._receivedCounts = db.prepare<[string], { id: string; count: number }>(
      `SELECT ids.value AS id, (SELECT COUNT(*) FROM taps WHERE receiver_id = ids.value) AS count
         FROM json_each(?) ids`,
    );
  }

  add(senderId: string, receiverId: string, tapType: string, at: string): TapRow {
    const id = newId();
    this._insert.run(id, senderId, receiverId, tapType, at);
    return this.byId(id) as TapRow;
  }

  byId(id: string): TapRow | undefined {
    return this._byId.get(id);
  }

  /** Taps the member received, newest first. */
  received(memberId: string): TapRow[] {
    return this._received.all(memberId);
  }

  markResponded(id: string): void {
    this._markResponded.run(id);
  }

  /** Whether `senderId` ever tapped `receiverId`. */
  tapped(senderId: string, receiverId: string): boolean {
    return this._tapped.get(senderId, receiverId) !== undefined;
  }

  /** Both members tapped each other. */
  revealed(a: string, b: string): boolean {
    return this.tapped(a, b) && this.tapped(b, a);
  }

  /** The viewer's tap flags for each of the members, read in one query. */
  flagsFor(viewerId: string, memberIds: readonly string[]): Map<string, TapFlags> {
    const flags = new Map<string, TapFlags>();
    if (memberIds.length === 0) return flags;
    for (const row of this._flags.all(viewerId, viewerId, JSON.stringify(memberIds))) {
      flags.set(row.id, { tappedByMe: row.by_me === 1, revealed: row.by_me === 1 && row.by_them === 1 });
    }
    return flags;
  }

  /** How many taps each of the members has received, read in one query. */
  receivedCounts(memberIds: readonly string[]): Map<string, number> {
    const counts = new Map<string, number>();
    if (memberIds.length === 0) return counts;
    for (const row of this._receivedCounts.all(JSON.stringify(memberIds))) counts.set(row.id, row.count);
    return counts;
  }

  /** How many taps the member has received. */
  receivedCount(memberId: string): number {
    return this.receivedCounts([memberId]).get(memberId) ?? 0;
  }
}

/** The flags of a member `flagsFor` did not answer: no taps either way. */
export function tapFlagsOf(flags: ReadonlyMap<string, TapFlags>, memberId: string): TapFlags {
  return flags.get(memberId) ?? NO_TAPS;
}

/** Messaging is open only between two members who tapped each other. */
export function requireRevealed(taps: TapStore, a: string, b: string): void {
  if (!taps.revealed(a, b)) throw new HttpError(403, NOT_REVEALED);
}
