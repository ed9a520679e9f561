import type { SqlDatabase, SqlStatements } from '../db/sql_database';
import type { Box, Coords } from './geo';
import type { GreenLightHours } from './green_light';

/** What the radar search reads of each member in its box; the full row is read only for those answered. */
export interface PlacedMember extends Coords, GreenLightHours {
  id: string;
}

export interface Fix extends Coords {
  neighborhood?: string;
  city?: string;
}

/**
 * Members' last known positions. Each located member has one point in the R*Tree `member_positions`
 * (its slot is kept in `users.position_slot`), so a radar reads only the members inside its box.
 */
export class PositionStore {
  constructor(private readonly _db: SqlDatabase) {}

  /** Stores the member's fix; false when there is no such member. On `statements` inside a transaction. */
  place(memberId: string, fix: Fix, statements?: SqlStatements): Promise<boolean> {
    return statements
      ? this._place(statements, memberId, fix)
      : this._db.transaction((tx) => this._place(tx, memberId, fix));
  }

  private async _place(tx: SqlStatements, memberId: string, fix: Fix): Promise<boolean> {
    const { latitude: lat, longitude: lng } = fix;
    const member = await tx.get<{ position_slot: number | null }>(
      'SELECT position_slot FROM users WHERE id = ?',
      [memberId],
    );
    if (!member) return false;
    let slot = member.position_slot;
    if (slot === null) {
      await tx.run(
        'INSERT INTO member_positions (min_lat, max_lat, min_lng, max_lng, member_id) VALUES (?, ?, ?, ?, ?)',
        [lat, lat, lng, lng, memberId],
      );
      // The R*Tree answers no RETURNING row; the slot it gave is the connection's last rowid.
      slot = ((await tx.get<{ slot: number }>('SELECT last_insert_rowid() AS slot')) as { slot: number })
        .slot;
    } else {
      await tx.run(
        'UPDATE member_positions SET min_lat = ?, max_lat = ?, min_lng = ?, max_lng = ? WHERE slot = ?',
        [lat, lat, lng, lng, slot],
      );
    }
    await tx.run(
      `UPDATE users SET latitude = ?, longitude = ?, neighborhood = coalesce(?, neighborhood),
         city = coalesce(?, city), position_slot = ? WHERE id = ?`,
      [lat, lng, fix.neighborhood ?? null, fix.city ?? null, slot, memberId],
    );
    return true;
  }

  /** Located members whose stored fix lies inside any of the boxes (a member may come twice). */
  async membersIn(boxes: readonly Box[]): Promise<PlacedMember[]> {
    const found: PlacedMember[] = [];
    for (const box of boxes) {
      // Joined by slot (an integer key with its own index): half the cost of joining by the text id.
      const inBox = await this._db.all<PlacedMember>(
        `SELECT id, latitude, longitude, green_light_on, green_light_start, green_light_end
         FROM member_positions JOIN users ON users.position_slot = member_positions.slot
         WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?`,
        [box.minLat, box.maxLat, box.minLng, box.maxLng],
      );
      for (const member of inBox) found.push(member);
    }
    return found;
  }
}
