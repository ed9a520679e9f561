import type { SqlDatabase, SqlStatements } from '../db/sql_database';
import { jsonTextRows } from '../db/sql_dialect';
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

const CHECKIN_COLUMNS = 'member_id, place, place_key, latitude, longitude, expires_at';

/** One live check-in per member; expired ones count as gone and are cleared on the next write. */
export class CheckInStore {
  constructor(private readonly _db: SqlDatabase) {}

  async activeOf(memberId: string, now: string): Promise<CheckIn | undefined> {
    const row = await this._db.get<CheckInRow>(
      `SELECT ${CHECKIN_COLUMNS} FROM checkins WHERE member_id = ? AND expires_at > ?`,
      [memberId, now],
    );
    return row && checkInOf(row);
  }

  /** The live check-ins of each of the members that has one, read in one query. */
  async activeOfMembers(memberIds: readonly string[], now: string): Promise<Map<string, CheckIn>> {
    const checkIns = new Map<string, CheckIn>();
    if (memberIds.length === 0) return checkIns;
    const rows = await this._db.all<CheckInRow>(
      `SELECT ${CHECKIN_COLUMNS} FROM checkins
        WHERE member_id IN (SELECT value FROM ${jsonTextRows(this._db.dialect, 'ids')}) AND expires_at > ?`,
      [JSON.stringify(memberIds), now],
    );
    for (const row of rows) checkIns.set(row.member_id, checkInOf(row));
    return checkIns;
  }

  /** Stores the check-in, replacing the member's last one; on `statements` when part of a transaction. */
  async put(checkIn: CheckIn, now: string, statements: SqlStatements = this._db): Promise<void> {
    await statements.run('DELETE FROM checkins WHERE expires_at <= ?', [now]);
    await statements.run(
      `INSERT INTO checkins (member_id, place, place_key, latitude, longitude, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET place = excluded.place, place_key = excluded.place_key,
         latitude = excluded.latitude, longitude = excluded.longitude, expires_at = excluded.expires_at`,
      [
        checkIn.memberId,
        checkIn.place,
        checkIn.placeKey,
        checkIn.latitude,
        checkIn.longitude,
        checkIn.expiresAt,
      ],
    );
  }

  async remove(memberId: string, statements: SqlStatements = this._db): Promise<void> {
    await statements.run('DELETE FROM checkins WHERE member_id = ?', [memberId]);
  }

  /** The other members whose live check-in meets this one, the earliest arrivals first. */
  async meeting(checkIn: CheckIn, now: string): Promise<CheckIn[]> {
    const rows = await this._db.all<CheckInRow>(
      `SELECT ${CHECKIN_COLUMNS} FROM checkins WHERE place_key = ? AND expires_at > ?
        ORDER BY expires_at, member_id`,
      [checkIn.placeKey, now],
    );
    return rows.map(checkInOf).filter((other) => together(checkIn, other));
  }
}
