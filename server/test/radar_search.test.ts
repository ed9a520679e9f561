/*
 * Checks `nearestMembers` against a plain scan of the same members. `placeAround` stores generated
 * members in the database and returns their exact positions, from which `byLookingAtAll` works out
 * the expected answer without touching the store. The tests then compare both results in order,
 * across different places, reaches, limits and an acceptance rule.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Coords, distanceMiles, MILES_PER_DEGREE } from '../src/radar/geo';
import { cellCentre } from '../src/radar/grid_cell';
import { PositionStore } from '../src/radar/position_store';
import { nearestMembers } from '../src/radar/radar_search';
import { seeded } from './discovery_helpers';
import { memoryServer } from './helpers';

// The search grows its box in rounds and reads only the ring each round adds; whatever the rounds,
// it must answer what a look at every member answers.

let app: FastifyInstance;
let positions: PositionStore;

beforeEach(async () => {
  app = await memoryServer();
  positions = new PositionStore(app.db);
});
afterEach(() => app.close());

/** `count` members spread evenly over the disc of `spreadMiles` around `centre`. */
async function placeAround(centre: Coords, count: number, spreadMiles: number): Promise<Map<string, Coords>> {
  const random = seeded(7);
  const placed = new Map<string, Coords>();
  // No test here logs in, so one filler password serves every member.
  const password = { hash: Buffer.alloc(64), salt: Buffer.alloc(16) };
  await app.db.transaction(async (tx) => {
    for (let index = 0; index < count; index += 1) {
      const id = `m${index}`;
      // Area grows with the square of the radius, so the root keeps the spread even: a draw of
      // 0.25 gives half the radius, and that inner disc holds a quarter of the area. Without it
      // members would crowd the centre.
      const miles = spreadMiles * Math.sqrt(random());
      const angle = random() * 2 * Math.PI;
      const latitude = centre.latitude + (miles * Math.sin(angle)) / MILES_PER_DEGREE;
      let longitude =
        centre.longitude +
        (miles * Math.cos(angle)) / MILES_PER_DEGREE / Math.cos((latitude * Math.PI) / 180);
      // Brings longitudes back into range for the origin beside the meridian: 180.29 becomes
      // -179.71.
      if (longitude > 180) longitude -= 360;
      if (longitude < -180) longitude += 360;
      await app.users.create(
        { id, email: `${id}@zintra.test`, name: 'M', age: 30, password, createdAt: '' },
        tx,
      );
      await positions.place(id, { latitude, longitude }, tx);
      placed.set(id, { latitude, longitude });
    }
  });
  return placed;
}

/** What the search must answer, from every member: the nearest `limit` cell centres within reach. */
function byLookingAtAll(placed: Map<string, Coords>, origin: Coords, maxMiles: number, limit: number) {
  // Distances run to cell centres, so members sharing a cell tie exactly and the id decides,
  // compared as text: 'm10' comes before 'm2'. The cut to `limit` must follow the sort.
  return [...placed.entries()]
    .map(([id, point]) => ({ id, miles: distanceMiles(origin, cellCentre(point)) }))
    .filter(({ miles }) => miles <= maxMiles)
    .sort((a, b) => a.miles - b.miles || (a.id < b.id ? -1 : 1))
    .slice(0, limit);
}

describe('nearestMembers', () => {
  it.each([
    {
      place: 'in a city',
      origin: { latitude: 14.5547, longitude: 121.0244 },
      maxMiles: 50,
      limit: 200,
    },
    {
      place: 'with a small limit',
      origin: { latitude: 14.5547, longitude: 121.0244 },
      maxMiles: 50,
      limit: 7,
    },
    {
      place: 'within a short reach',
      origin: { latitude: 14.5547, longitude: 121.0244 },
      maxMiles: 0.8,
      limit: 200,
    },
    {
      place: 'on the 180th meridian',
      origin: { latitude: -16.5, longitude: 179.99 },
      maxMiles: 50,
      limit: 200,
    },
    { place: 'near the pole', origin: { latitude: 89.3, longitude: 10 }, maxMiles: 50, limit: 200 },
  ])('answers what a look at every member answers, $place', async ({ origin, maxMiles, limit }) => {
    // All members lie within 40 miles, so at a reach of 50 the limit ends the search, while a
    // reach of 0.8 holds only one or two members on average. Near the pole, 50 miles extends past
    // the pole itself, about 48 miles away.
    const placed = await placeAround(origin, 3_000, 40);
    const found = await nearestMembers(positions, origin, maxMiles, () => true, limit);
    expect(found.map(({ member, miles }) => ({ id: member.id, miles }))).toEqual(
      byLookingAtAll(placed, origin, maxMiles, limit),
    );
  });

  it('leaves out members it is told not to accept, however many rounds it takes', async () => {
    const origin = { latitude: 14.5547, longitude: 121.0244 };
    const placed = await placeAround(origin, 3_000, 40);
    const even = (id: string) => Number(id.slice(1)) % 2 === 0;
    // Rejected members must not use up the limit: about half are turned away, so the search has to
    // go further out to collect 100.
    const found = await nearestMembers(positions, origin, 50, (member) => even(member.id), 100);
    // Filtering before the scan makes its limit count accepted members only.
    const evenOnly = new Map([...placed].filter(([id]) => even(id)));
    expect(found.map(({ member }) => member.id)).toEqual(
      byLookingAtAll(evenOnly, origin, 50, 100).map(({ id }) => id),
    );
  });
});
