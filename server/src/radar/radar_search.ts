import { boxesAround, type Coords, distanceMiles } from './geo';
import { CELL_REACH_MILES, cellCentre } from './grid_cell';
import type { PlacedMember, PositionStore } from './position_store';

/** The most members one radar answer holds: the nearest ones. */
export const RADAR_LIMIT = 200;
const FIRST_RADIUS_MILES = 1;

export interface Found {
  member: PlacedMember;
  /** From the asker's point to the centre of the member's grid cell. */
  miles: number;
}

function nearestFirst(a: Found, b: Found): number {
  // Members of one cell are equally far; their order must not hint at where in the cell they are.
  return a.miles - b.miles || (a.member.id < b.member.id ? -1 : a.member.id > b.member.id ? 1 : 0);
}

/** A radius expected to hold `limit` members at the density seen so far, at least double the last. */
function nextRadius(radius: number, found: number, limit: number): number {
  const expected = found === 0 ? 0 : radius * Math.sqrt(limit / found) * 1.2;
  return Math.max(radius * 2, expected);
}

/**
 * The nearest members, at most `limit`, whose cell centre lies within `maxMiles` of `origin` and that
 * `accept` lets through. The search box starts small and grows (at least doubling) until it holds `limit` members or
 * reaches `maxMiles`, so a crowded area costs about as much as a sparse one.
 */
export function nearestMembers(
  positions: PositionStore,
  origin: Coords,
  maxMiles: number,
  accept: (member: PlacedMember) => boolean,
  limit = RADAR_LIMIT,
): Found[] {
  let radius = Math.min(maxMiles, FIRST_RADIUS_MILES);
  for (;;) {
    const found = new Map<string, Found>();
    for (const member of positions.membersIn(boxesAround(origin, radius + CELL_REACH_MILES))) {
      if (found.has(member.id) || !accept(member)) continue;
      const miles = distanceMiles(origin, cellCentre(member));
      if (miles <= radius) found.set(member.id, { member, miles });
    }
    if (found.size >= limit || radius >= maxMiles)
      return [...found.values()].sort(nearestFirst).slice(0, limit);
    radius = Math.min(maxMiles, nextRadius(radius, found.size, limit));
  }
}
