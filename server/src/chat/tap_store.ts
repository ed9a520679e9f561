import type { SqlDatabase, SqlStatements } from '../db/sql_database';
import { jsonTextRows } from '../db/sql_dialect';
import { HttpError } from '../http/http_error';
import { newId } from '../ids';
import { eitherBlocked, suspended } from '../safety/block_store';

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

const TAP_COLUMNS = 'id, sender_id, receiver_id, tap_type, responded, created_at';

const NO_TAPS: TapFlags = { tappedByMe: false, revealed: false };

/** Taps between members. Two members who tapped each other may chat. */
export class TapStore {
  constructor(private readonly _db: SqlDatabase) {}

  /** Stores a tap, in the caller's transaction when given one. */
  async add(
    senderId: string,
    receiverId: string,
    tapType: string,
    at: string,
    statements: SqlStatements = this._db,
  ): Promise<TapRow> {
    const id = newId();
    await statements.run(
      'INSERT INTO taps (id, sender_id, receiver_id, tap_type, created_at) VALUES (?, ?, ?, ?, ?)',
      [id, senderId, receiverId, tapType, at],
    );
    return (await this.byId(id, statements)) as TapRow;
  }

  byId(id: string, statements: SqlStatements = this._db): Promise<TapRow | undefined> {
    return statements.get<TapRow>(`SELECT ${TAP_COLUMNS} FROM taps WHERE id = ?`, [id]);
  }

  /** Taps the member received, newest first, but none from a member blocked either way or suspended. */
  received(memberId: string): Promise<TapRow[]> {
    return this._db.all<TapRow>(
      `SELECT ${TAP_COLUMNS} FROM taps
        WHERE receiver_id = ? AND NOT ${eitherBlocked('taps.sender_id', 'taps.receiver_id')}
          AND NOT ${suspended('taps.sender_id')}
        ORDER BY created_at DESC, rowid DESC LIMIT 200`,
      [memberId],
    );
  }

  async markResponded(id: string): Promise<void> {
    await this._db.run('UPDATE taps SET responded = 1 WHERE id = ?', [id]);
  }

  /** Whether `senderId` ever tapped `receiverId`. */
  async tapped(senderId: string, receiverId: string): Promise<boolean> {
    const tap = await this._db.get(
      'SELECT 1 AS tapped FROM taps WHERE sender_id = ? AND receiver_id = ? LIMIT 1',
      [senderId, receiverId],
    );
    return tap !== undefined;
  }

  /** Both members tapped each other, read in one query. */
  async revealed(a: string, b: string): Promise<boolean> {
    const row = await this._db.get(
      `SELECT 1 AS revealed
        WHERE EXISTS (SELECT 1 FROM taps WHERE sender_id = ? AND receiver_id = ?)
          AND EXISTS (SELECT 1 FROM taps WHERE sender_id = ? AND receiver_id = ?)`,
      [a, b, b, a],
    );
    return row !== undefined;
  }

  /** The viewer's tap flags for the members of `memberIds` the viewer tapped, read in one query (`tapFlagsOf` answers the rest). */
  async flagsFor(viewerId: string, memberIds: readonly string[]): Promise<Map<string, TapFlags>> {
    const flags = new Map<string, TapFlags>();
    if (memberIds.length === 0) return flags;
    // Both directions at once, a row only for the members the viewer tapped (a member the viewer
    // never tapped has neither flag): most of a radar's 200 members make no row.
    const rows = await this._db.all<{ id: string; by_them: number }>(
      `SELECT ids.value AS id,
              CASE WHEN EXISTS (SELECT 1 FROM taps WHERE sender_id = ids.value AND receiver_id = ?)
                THEN 1 ELSE 0 END AS by_them
         FROM ${jsonTextRows(this._db.dialect, 'ids')}
        WHERE EXISTS (SELECT 1 FROM taps WHERE sender_id = ? AND receiver_id = ids.value)`,
      [viewerId, JSON.stringify(memberIds), viewerId],
    );
    for (const row of rows) {
      flags.set(row.id, { tappedByMe: true, revealed: row.by_them === 1 });
    }
    return flags;
  }

  /** How many taps each of the members has received, read in one query. */
  async receivedCounts(memberIds: readonly string[]): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    if (memberIds.length === 0) return counts;
    // A row only for members who received any: the rest count 0.
    const rows = await this._db.all<{ id: string; count: number }>(
      `SELECT receiver_id AS id, COUNT(*) AS count FROM taps
        WHERE receiver_id IN (SELECT value FROM ${jsonTextRows(this._db.dialect, 'ids')})
        GROUP BY receiver_id`,
      [JSON.stringify(memberIds)],
    );
    for (const row of rows) counts.set(row.id, row.count);
    return counts;
  }

  /** How many taps the member has received. */
  async receivedCount(memberId: string): Promise<number> {
    return (await this.receivedCounts([memberId])).get(memberId) ?? 0;
  }
}

/** The flags of a member `flagsFor` did not answer: no taps either way. */
export function tapFlagsOf(flags: ReadonlyMap<string, TapFlags>, memberId: string): TapFlags {
  return flags.get(memberId) ?? NO_TAPS;
}

/** Messaging is open only between two members who tapped each other. */
export async function requireRevealed(taps: TapStore, a: string, b: string): Promise<void> {
  if (!(await taps.revealed(a, b))) throw new HttpError(403, NOT_REVEALED);
}
