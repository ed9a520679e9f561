import type { SqlDatabase, SqlStatements } from '../db/sql_database';
import { lastInsertedId } from '../db/sql_dialect';
import { secureRandom } from '../ids';
import { type Box, boxesAround, type Coords, METERS_PER_MILE } from './geo';
import type { GreenLightHours } from './green_light';
import { nextPublishedCell, type PublishedCell, type PublishedColumns } from './published_cell';

/** What the radar search reads of each member in its box; the full row is read only for those answered. */
export interface PlacedMember extends PublishedColumns, GreenLightHours {
  id: string;
}

/** Where one round of a radar search looks: from `coveredMiles` (read by the rounds before) out to `reachMiles`. */
export interface Ring {
  origin: Coords;
  coveredMiles: number;
  reachMiles: number;
}

export interface Fix extends Coords {
  neighborhood?: string;
  city?: string;
}

/**
 * The part of `boxes` outside `covered` (the previous, smaller box of the same search), as
 * rectangles: the bands above and below, and the sides between them. Anything but one box inside
 * one box is read in full: members met twice are told apart by id.
 */
function uncovered(boxes: readonly Box[], covered: readonly Box[]): Box[] {
  if (covered.length === 0) return [...boxes];
  const [outer, inner] = [boxes[0], covered[0]];
  const inside =
    inner.minLat >= outer.minLat &&
    inner.maxLat <= outer.maxLat &&
    inner.minLng >= outer.minLng &&
    inner.maxLng <= outer.maxLng;
  if (boxes.length !== 1 || covered.length !== 1 || !inside) return [...boxes];
  const bands: Box[] = [
    { ...outer, minLat: inner.maxLat },
    { ...outer, maxLat: inner.minLat },
    { minLat: inner.minLat, maxLat: inner.maxLat, minLng: outer.minLng, maxLng: inner.minLng },
    { minLat: inner.minLat, maxLat: inner.maxLat, minLng: inner.maxLng, maxLng: outer.maxLng },
  ];
  return bands.filter((band) => band.minLat < band.maxLat && band.minLng < band.maxLng);
}

const PLACED_COLUMNS =
  'id, latitude, longitude, cell_latitude, cell_longitude, green_light_on, green_light_start, green_light_end';

interface StoredPosition {
  position_slot: number | null;
  cell_latitude: number | null;
  cell_longitude: number | null;
  cell_margin: number | null;
}

function publishedCellOf(row: StoredPosition): PublishedCell | undefined {
  if (row.cell_latitude === null || row.cell_longitude === null || row.cell_margin === null) return undefined;
  return {
    centre: { latitude: row.cell_latitude, longitude: row.cell_longitude },
    marginMeters: row.cell_margin,
  };
}

/** A metre past each edge, so the engine's sphere and ours (a hair apart) disagree on no one. */
const EDGE_METERS = 1;

/**
 * Members' last known positions. Each located member has one point in `member_positions` (its slot
 * is kept in `users.position_slot`): SQLite's R*Tree, read by boxes, or a geography point in a GiST
 * index on PostgreSQL, read by distance; either way a radar reads only the members near it. Beside
 * the fix, `users` keeps the member's published cell (`cell_latitude`, `cell_longitude`) and the
 * margin its next crossing needs (`cell_margin`, see `nextPublishedCell`).
 */
export class PositionStore {
  /** `random` draws the crossing margins. */
  constructor(
    private readonly _db: SqlDatabase,
    private readonly _random: () => number = secureRandom,
  ) {}

  /** The member's stored fix; undefined when they never sent one (or there is no such member). */
  storedFix(memberId: string): Promise<Coords | undefined> {
    return this._db.get<Coords>(
      'SELECT latitude, longitude FROM users WHERE id = ? AND position_slot IS NOT NULL',
      [memberId],
    );
  }

  /** Stores the member's fix; false when there is no such member. On `statements` inside a transaction. */
  place(memberId: string, fix: Fix, statements?: SqlStatements): Promise<boolean> {
    return statements
      ? this._place(statements, memberId, fix)
      : this._db.transaction((tx) => this._place(tx, memberId, fix));
  }

  private async _place(tx: SqlStatements, memberId: string, fix: Fix): Promise<boolean> {
    const { latitude: lat, longitude: lng } = fix;
    const member = await tx.get<StoredPosition>(
      'SELECT position_slot, cell_latitude, cell_longitude, cell_margin FROM users WHERE id = ?',
      [memberId],
    );
    if (!member) return false;
    const cell = nextPublishedCell(publishedCellOf(member), fix, this._random);
    let slot = member.position_slot;
    if (slot === null) {
      await tx.run(
        'INSERT INTO member_positions (min_lat, max_lat, min_lng, max_lng, member_id) VALUES (?, ?, ?, ?, ?)',
        [lat, lat, lng, lng, memberId],
      );
      // The R*Tree answers no RETURNING row; the slot it gave is the connection's last rowid.
      slot = (
        (await tx.get<{ slot: number }>(`SELECT ${lastInsertedId(tx.dialect)} AS slot`)) as { slot: number }
      ).slot;
    } else {
      await tx.run(
        'UPDATE member_positions SET min_lat = ?, max_lat = ?, min_lng = ?, max_lng = ? WHERE slot = ?',
        [lat, lat, lng, lng, slot],
      );
    }
    await tx.run(
      `UPDATE users SET latitude = ?, longitude = ?, neighborhood = coalesce(?, neighborhood),
         city = coalesce(?, city), position_slot = ?, cell_latitude = ?, cell_longitude = ?, cell_margin = ?
       WHERE id = ?`,
      [
        lat,
        lng,
        fix.neighborhood ?? null,
        fix.city ?? null,
        slot,
        cell.centre.latitude,
        cell.centre.longitude,
        cell.marginMeters,
        memberId,
      ],
    );
    return true;
  }

  /**
   * Located members whose stored fix lies in the ring: on PostgreSQL exactly those, by distance on
   * the sphere; on SQLite those in the boxes around its outer circle but outside the boxes around
   * its inner one (a member may come twice, and a box holds some beyond its circle). Suspended
   * members are on no radar.
   */
  membersInRing(ring: Ring): Promise<PlacedMember[]> {
    return this._db.dialect === 'postgres' ? this._inRingByDistance(ring) : this._inRingByBoxes(ring);
  }

  private _inRingByDistance({ origin, coveredMiles, reachMiles }: Ring): Promise<PlacedMember[]> {
    const centre = [origin.longitude, origin.latitude];
    const metres = (miles: number) => miles * METERS_PER_MILE + EDGE_METERS;
    return this._db.all<PlacedMember>(
      `SELECT ${PLACED_COLUMNS}
         FROM member_positions JOIN users ON users.position_slot = member_positions.slot
        WHERE ST_DWithin(position, ST_MakePoint(?, ?)::geography, ?, false)
          AND NOT ST_DWithin(position, ST_MakePoint(?, ?)::geography, ?, false)
          AND users.suspended_at IS NULL`,
      [...centre, metres(reachMiles), ...centre, coveredMiles > 0 ? metres(coveredMiles) : -1],
    );
  }

  private async _inRingByBoxes({ origin, coveredMiles, reachMiles }: Ring): Promise<PlacedMember[]> {
    const covered = coveredMiles > 0 ? boxesAround(origin, coveredMiles) : [];
    const found: PlacedMember[] = [];
    for (const box of uncovered(boxesAround(origin, reachMiles), covered)) {
      // Joined by slot (an integer key with its own index): half the cost of joining by the text id.
      const inBox = await this._db.all<PlacedMember>(
        `SELECT ${PLACED_COLUMNS}
         FROM member_positions JOIN users ON users.position_slot = member_positions.slot
         WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?
           AND users.suspended_at IS NULL`,
        [box.minLat, box.maxLat, box.minLng, box.maxLng],
      );
      for (const member of inBox) found.push(member);
    }
    return found;
  }
}
