import { normalizeName } from '../accounts/account_rules';
import type { SqlDatabase, SqlStatements } from '../db/sql_database';
import { type Coords, distanceMeters, METERS_PER_MILE, MILES_PER_DEGREE } from '../radar/geo';
import { cellCentre } from '../radar/grid_cell';

export const MAX_PLACE_NAME = 80;
export const PLACE_NAME_LONG = 'A place name can be at most 80 characters.';
/** How far the place search looks, and how many places it answers at most. */
export const NEARBY_PLACES_METERS = 5000;
export const NEARBY_PLACES_LIMIT = 20;
/** A check-in under a known name this close to the known place is the same place. */
const SAME_PLACE_METERS = 1000;

export interface NearbyPlace {
  name: string;
  meters: number;
}

interface PlaceRow {
  name: string;
  name_key: string;
  latitude: number;
  longitude: number;
}

const METERS_PER_DEGREE = MILES_PER_DEGREE * METERS_PER_MILE;

/** The key under which place names are compared: trimmed, single-spaced, lower case. */
export function placeKey(name: string): string {
  return normalizeName(name).toLowerCase();
}

const PLACE_COLUMNS = 'name, name_key, latitude, longitude';

/**
 * Places people checked in at and the demo venues. A place is kept at the grid cell of the first
 * check-in under its name, so the place list does not reveal where that member stood.
 */
export class PlaceStore {
  constructor(private readonly _db: SqlDatabase) {}

  /** Adds the place unless one of that name is already known near the point; on `statements` inside a transaction. */
  async remember(name: string, at: Coords, now: string, statements: SqlStatements = this._db): Promise<void> {
    const key = placeKey(name);
    const named = await statements.all<PlaceRow>(`SELECT ${PLACE_COLUMNS} FROM places WHERE name_key = ?`, [
      key,
    ]);
    if (named.some((place) => distanceMeters(place, at) <= SAME_PLACE_METERS)) return;
    const cell = cellCentre(at);
    await statements.run(
      'INSERT INTO places (name, name_key, latitude, longitude, created_at) VALUES (?, ?, ?, ?, ?)',
      [name, key, cell.latitude, cell.longitude, now],
    );
  }

  /** Known places near the point, nearest first, one per name. */
  async near(origin: Coords): Promise<NearbyPlace[]> {
    const dLat = NEARBY_PLACES_METERS / METERS_PER_DEGREE;
    const nearest = new Map<string, NearbyPlace>();
    const inBand = await this._db.all<PlaceRow>(
      `SELECT ${PLACE_COLUMNS} FROM places WHERE latitude BETWEEN ? AND ?`,
      [origin.latitude - dLat, origin.latitude + dLat],
    );
    for (const place of inBand) {
      const meters = Math.round(distanceMeters(origin, place));
      const known = nearest.get(place.name_key);
      if (meters <= NEARBY_PLACES_METERS && (!known || meters < known.meters)) {
        nearest.set(place.name_key, { name: place.name, meters });
      }
    }
    return [...nearest.values()].sort((a, b) => a.meters - b.meters).slice(0, NEARBY_PLACES_LIMIT);
  }
}
