import { type Coords, distanceMiles } from './geo';
import type { PlacedMember, PositionStore } from './position_store';
import { PUBLISHED_REACH_MILES, publishedCentre } from './published_cell';

/** The most members one radar answer holds: the nearest ones. */
export const RADAR_LIMIT = 200;
const FIRST_RADIUS_MILES = 1;

export interface Found {
  member: PlacedMember;
  /** From the asker's point to the centre of the member's published cell. */
  miles: number;
}

function nearestFirst(a: Found, b: Found): number {
  // Members of one cell are equally far; their order must not hint at where in the cell they are.
  return a.miles - b.miles || (a.member.id < b.member.id ? -1 : a.member.id > b.member.id ? 1 : 0);
}

/**
 * A radius expected to hold `limit` members at the density seen so far (with a tenth to spare), at
 * least one and a half times the last. A round too many costs only its thin ring, so the guess is
 * kept close rather than generous: a box too large reads members nobody asked for.
 */
function nextRadius(radius: number, found: number, limit: number): number {
  const expected = found === 0 ? 0 : radius * Math.sqrt(limit / found) * 1.1;
  return Math.max(radius * 1.5, expected);
}

/**
 * The nearest members, at most `limit`, whose published cell centre lies within `maxMiles` of `origin` and that
 * `accept` lets through. The search box starts small and grows until it holds `limit` members or
 * reaches `maxMiles`, so a crowded area costs about as much as a sparse one; each growth reads only
 * the ring it adds (`PositionStore.membersInRing`), so a member is read about once.
 */
export async function nearestMembers(
  positions: PositionStore,
  origin: Coords,
  maxMiles: number,
  accept: (member: PlacedMember) => boolean,
  limit = RADAR_LIMIT,
): Promise<Found[]> {
  const read = new Map<string, Found>();
  let coveredMiles = 0;
  let radius = Math.min(maxMiles, FIRST_RADIUS_MILES);
  for (;;) {
    const reachMiles = radius + PUBLISHED_REACH_MILES;
    for (const member of await positions.membersInRing({ origin, coveredMiles, reachMiles })) {
      if (read.has(member.id) || !accept(member)) continue;
      read.set(member.id, { member, miles: distanceMiles(origin, publishedCentre(member)) });
    }
    coveredMiles = reachMiles;
    const found = [...read.values()].filter(({ miles }) => miles <= radius);
    if (found.length >= limit || radius >= maxMiles) return found.sort(nearestFirst).slice(0, limit);
    radius = Math.min(maxMiles, nextRadius(radius, found.length, limit));
  }
}
