import type { Database } from 'better-sqlite3';
import { type Coords, distanceMeters } from '../radar/geo';
import { cellCentre } from '../radar/grid_cell';

/** How long a check-in lasts. */
export const CHECKIN_HOURS = 4;
/** Two members checked in under one name are at the same place when their grid cells' centres are this close. */
export const SAME_PLACE_METERS = 1000;

export interface CheckIn extends Coords {
  memberId: string;
  place: string;
  placeKey: string;
  expiresAt: string;
}

interface CheckInRow {
  member_id: string;
  place: string;
  place_key: string;
  latitude: number;
  longitude: number;
  expires_at: string;
}

function checkInOf(row: CheckInRow): CheckIn {
  return {
    memberId: row.member_id,
    place: row.place,
    placeKey: row.place_key,
    latitude: row.latitude,
    longitude: row.longitude,
    expiresAt: row.expires_at,
  };
}

/**
 * Whether two check-ins meet: the same place name, two different members, grid cells whose centres
 * are near each other. Only cells count, never fixes, so checking in from many points near someone
 * narrows them down to their cell and no further. (Check-ins are stored at their cell's centre; the
 * cells are taken again here for rows kept from before that.)
 */
export function together(a: CheckIn | undefined, b: CheckIn | undefined): boolean {
  return (
    a !== undefined &&
    b !== undefined &&
    a.memberId !== b.memberId &&
    a.placeKey === b.placeKey &&
    distanceMeters(cellCentre(a), cellCentre(b)) <= SAME_PLACE_METERS
  );
}

/** One live check-in per member; expired ones count as gone and are cleared on the next write. */
export class CheckInStore {
  private readonly _activeOf;
  private readonly _put;
  private readonly _remove;
  private readonly _activeAt;
  private readonly _purge;

  constructor(db: Database) {
    this._activeOf = db.prepare<[string, string], CheckInRow>(
      'SELECT * FROM checkins WHERE member_id = ? AND expires_at > ?',
    );
    this._put = db.prepare<[string, string, string, number, number, string]>(
      `INSERT OR REPLACE INTO checkins (member_id, place, place_key, latitude, longitude, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this._remove = db.prepare<[string]>('DELETE FROM checkins WHERE member_id = ?');
    this._activeAt = db.prepare<[string, string], CheckInRow>(
      'SELECT * FROM checkins WHERE place_key = ? AND expires_at > ? ORDER BY expires_at, member_id',
    );
    this._purge = db.prepare<[string]>('DELETE FROM checkins WHERE expires_at <= ?');
  }

  activeOf(memberId: string, now: string): CheckIn | undefined {
    const row = this._activeOf.get(memberId, now);
    return row && checkInOf(row);
  }

  put(checkIn: CheckIn, now: string): void {
    this._purge.run(now);
    this._put.run(
      checkIn.memberId,
      checkIn.place,
      checkIn.placeKey,
      checkIn.latitude,
      checkIn.longitude,
      checkIn.expiresAt,
    );
  }

  remove(memberId: string): void {
    this._remove.run(memberId);
  }

  /** The other members whose live check-in meets this one, the earliest arrivals first. */
  meeting(checkIn: CheckIn, now: string): CheckIn[] {
    return this._activeAt
      .all(checkIn.placeKey, now)
      .map(checkInOf)
      .filter((other) => together(checkIn, other));
  }
}
