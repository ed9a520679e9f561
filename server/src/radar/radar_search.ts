import { type Box, boxesAround, type Coords, distanceMiles } from './geo';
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

/**
 * The nearest members, at most `limit`, whose cell centre lies within `maxMiles` of `origin` and that
 * `accept` lets through. The search box starts small and grows until it holds `limit` members or
 * reaches `maxMiles`, so a crowded area costs about as much as a sparse one; each growth reads only
 * the ring it adds, so every member in the last box is read once.
 */
export async function nearestMembers(
  positions: PositionStore,
  origin: Coords,
  maxMiles: number,
  accept: (member: PlacedMember) => boolean,
  limit = RADAR_LIMIT,
): Promise<Found[]> {
  const read = new Map<string, Found>();
  let covered: Box[] = [];
  let radius = Math.min(maxMiles, FIRST_RADIUS_MILES);
  for (;;) {
    const boxes = boxesAround(origin, radius + CELL_REACH_MILES);
    for (const member of await positions.membersIn(uncovered(boxes, covered))) {
      if (read.has(member.id) || !accept(member)) continue;
      read.set(member.id, { member, miles: distanceMiles(origin, cellCentre(member)) });
    }
    covered = boxes;
    const found = [...read.values()].filter(({ miles }) => miles <= radius);
    if (found.length >= limit || radius >= maxMiles) return found.sort(nearestFirst).slice(0, limit);
    radius = Math.min(maxMiles, nextRadius(radius, found.length, limit));
  }
}
