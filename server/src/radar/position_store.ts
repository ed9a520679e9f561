import type { Database } from 'better-sqlite3';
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
  private readonly _slotOf;
  private readonly _addPoint;
  private readonly _movePoint;
  private readonly _setPlace;
  private readonly _inBox;
  private readonly _place;

  constructor(db: Database) {
    this._slotOf = db
      .prepare<[string], number | null>('SELECT position_slot FROM users WHERE id = ?')
      .pluck();
    this._addPoint = db.prepare<[number, number, number, number, string]>(
      'INSERT INTO member_positions (min_lat, max_lat, min_lng, max_lng, member_id) VALUES (?, ?, ?, ?, ?)',
    );
    this._movePoint = db.prepare<[number, number, number, number, number]>(
      'UPDATE member_positions SET min_lat = ?, max_lat = ?, min_lng = ?, max_lng = ? WHERE slot = ?',
    );
    this._setPlace = db.prepare<[number, number, string | null, string | null, number, string]>(
      `UPDATE users SET latitude = ?, longitude = ?, neighborhood = coalesce(?, neighborhood),
         city = coalesce(?, city), position_slot = ? WHERE id = ?`,
    );
    // Joined by slot (an integer key with its own index): half the cost of joining by the text id.
    this._inBox = db.prepare<[number, number, number, number], PlacedMember>(
      `SELECT id, latitude, longitude, green_light_on, green_light_start, green_light_end
       FROM member_positions JOIN users ON users.position_slot = member_positions.slot
       WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?`,
    );
    this._place = db.transaction((memberId: string, fix: Fix) => {
      const { latitude: lat, longitude: lng } = fix;
      let slot = this._slotOf.get(memberId);
      if (slot === undefined) return false;
      if (slot === null) slot = Number(this._addPoint.run(lat, lat, lng, lng, memberId).lastInsertRowid);
      else this._movePoint.run(lat, lat, lng, lng, slot);
      this._setPlace.run(lat, lng, fix.neighborhood ?? null, fix.city ?? null, slot, memberId);
      return true;
    });
  }

  /** Stores the member's fix; false when there is no such member. */
  place(memberId: string, fix: Fix): boolean {
    return this._place(memberId, fix);
  }

  /** Located members whose stored fix lies inside any of the boxes (a member may come twice). */
  *membersIn(boxes: readonly Box[]): Generator<PlacedMember> {
    for (const box of boxes) yield* this._inBox.iterate(box.minLat, box.maxLat, box.minLng, box.maxLng);
  }
}
