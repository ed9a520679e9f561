/*
 * Checks the demo areas that a radar request creates around the asker: what they contain, when a
 * new one is made and when an old one is moved instead. Each test starts with an empty server in
 * demo mode at a fixed time. An area holds 30 members, so counts of 30, 60 and 90 stand for one,
 * two and three areas. Where asking the radar would itself create or move an area, the tests read
 * the users table directly.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Coords, distanceMiles } from '../src/radar/geo';
import { addMember, call, MANILA, NOON_MANILA, pointFrom, radar } from './discovery_helpers';
import { firstValue, memoryServer } from './helpers';

let app: FastifyInstance;

beforeEach(async () => {
  app = await memoryServer({ demo: true, now: () => NOON_MANILA });
});
afterEach(() => app.close());

describe('the demo world', () => {
  it('fills the area around the first radar with varied members within a few miles', async () => {
    const sam = await addMember(app, 'Sam', MANILA);
    const profiles = await radar(app, sam, MANILA);

    expect(profiles.length).toBe(30);
    // The same 4.2 miles serve below as the limit for belonging to an area.
    for (const profile of profiles) expect(distanceMiles(MANILA, profile.coords)).toBeLessThan(4.2);
    // Counts the different values a field takes across the profiles; a set drops the repeats.
    const distinct = (read: (p: (typeof profiles)[number]) => unknown) => new Set(profiles.map(read)).size;
    expect(distinct((p) => p.age)).toBeGreaterThan(5);
    expect(distinct((p) => (p.stats as { role: string }).role)).toBeGreaterThan(2);
    // Exactly two values means that some members are online and some are not.
    expect(distinct((p) => p.online)).toBe(2);
    expect(profiles.some((p) => p.goingOut)).toBe(true);
    expect(profiles.some((p) => (p.photos as string[]).length >= 2)).toBe(true);

    // Some demo members have no photo and an empty avatar, so the first one with an address is
    // taken.
    const photo = await app.inject({ url: profiles.find((p) => p.avatar !== '')?.avatar as string });
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);

    const places = (
      await call(app, sam, 'GET', `/api/places/nearby?lat=${MANILA.latitude}&lng=${MANILA.longitude}`)
    ).json().places;
    expect(places.length).toBeGreaterThanOrEqual(3);
  });

  it('shows every mark a tile can carry: private albums, members without photos or over 65, people at the venues', async () => {
    const sam = await addMember(app, 'Sam', MANILA);
    // The radar comes first because it creates the area, and with it the venues and check-ins
    // looked up below.
    const profiles = await radar(app, sam, MANILA);
    expect(profiles.some((p) => p.hasPrivateAlbum)).toBe(true);
    expect(profiles.some((p) => p.avatar === '')).toBe(true);
    expect(profiles.some((p) => (p.age as number) > 65)).toBe(true);

    // The nearest venue is a short walk away, and someone is checked in there.
    const places = (
      await call(app, sam, 'GET', `/api/places/nearby?lat=${MANILA.latitude}&lng=${MANILA.longitude}`)
    ).json().places as { name: string; meters: number }[];
    // If the venue is missing the distance is undefined, which fails the comparison as well.
    expect(places.find((place) => place.name === 'Cafe Luna')?.meters).toBeLessThan(500);
    const scene = (await call(app, sam, 'POST', '/api/checkin', { place: 'Cafe Luna' })).json();
    // The one person met is the demo member already checked in there.
    expect(scene.collisions).toHaveLength(1);
    const after = await radar(app, sam, MANILA);
    // Being in the same place marks a single profile, the one sharing Sam's venue; the other
    // members stay unmarked.
    expect(after.filter((p) => p.hereTogether).map((p) => p.collisionPlace)).toEqual(['Cafe Luna']);
  });

  it('creates each area once and a new one far away', async () => {
    const sam = await addMember(app, 'Sam', MANILA);
    await radar(app, sam, MANILA);
    // Three miles away still counts as the same area. The radius of 100 miles in the next request
    // would show a second one if it had been made.
    await radar(app, sam, pointFrom(MANILA, 3));
    expect((await radar(app, sam, MANILA, 100)).length).toBe(30);

    const far = pointFrom(MANILA, 60);
    // A radius of 10 miles at a point 60 miles off sees just the new area, while 100 miles around
    // Manila takes in both.
    expect((await radar(app, sam, far, 10)).length).toBe(30);
    expect((await radar(app, sam, MANILA, 100)).length).toBe(60);
  });

  const demoMembers = () => firstValue(app, "SELECT count(*) FROM users WHERE email LIKE 'demo-%'");
  // Read from the database: a radar there would make a new area.
  const demoMembersNear = async (point: Coords) =>
    (await app.db.all<Coords>("SELECT latitude, longitude FROM users WHERE email LIKE 'demo-%'")).filter(
      (member) => distanceMiles(point, member) < 4.2,
    ).length;
  // Points lie due east in steps of 60 miles: 0, 60, 120 and 180 for n from 0 to 3. Areas reach
  // about 4 miles, so a radar of 10 miles sees one at most.
  const far = (n: number) => pointFrom(MANILA, 60 * n, 90);

  it("moves the asker's oldest area past their share, with its members, instead of making one more", async () => {
    const sam = await addMember(app, 'Sam', MANILA);
    // Three areas fill the asker's share, giving 90 members; the fourth place then has to reuse
    // one.
    for (const n of [0, 1, 2]) await radar(app, sam, far(n), 10);
    // Asking here again does not make the area any younger: it was created first, so it is still
    // the one moved next.
    const first = (await radar(app, sam, far(0), 10)).map((profile) => profile.id);
    expect(await demoMembers()).toBe(90);

    const moved = await radar(app, sam, far(3), 10);
    expect(await demoMembers()).toBe(90);
    // The order may differ between the two places, so the ids are sorted before they are compared.
    expect(moved.map((profile) => profile.id).sort()).toEqual(first.sort());
    expect(await demoMembersNear(far(0))).toBe(0);
    for (const profile of moved) expect(distanceMiles(far(3), profile.coords)).toBeLessThan(4.2);
    // The second area was not the oldest and stays where it was.
    expect((await radar(app, sam, far(1), 10)).length).toBe(30);
  });

  it('moves the oldest area of anyone once all askers together have made the whole allowance', async () => {
    // The server from `beforeEach` is closed here because `app` is about to be replaced;
    // `afterEach` closes the new one.
    await app.close();
    app = await memoryServer({
      demo: true,
      now: () => NOON_MANILA,
      limits: { demoAreas: { perMember: 3, inAll: 2 } },
    });
    const sam = await addMember(app, 'Sam', MANILA);
    const kai = await addMember(app, 'Kai', MANILA);
    // Sam makes one area and Kai two. Kai's second is within the share of 3 per member but would
    // be the third of 2 allowed in all, so the oldest area moves, although it was made for Sam.
    await radar(app, sam, far(0), 10);
    await radar(app, kai, far(1), 10);
    await radar(app, kai, far(2), 10);
    expect(await demoMembers()).toBe(60);
    expect(await demoMembersNear(far(0))).toBe(0);
    // Sam finds the moved area at Kai's place, so areas are shared and not tied to whoever caused
    // them.
    expect((await radar(app, sam, far(2), 10)).length).toBe(30);
  });

  it('gives no world to a radar from the placeholder position', async () => {
    // Sam is added without a position, and latitude 0 with longitude 0 stands for not having one.
    const sam = await addMember(app, 'Sam');
    expect(await radar(app, sam, { latitude: 0, longitude: 0 })).toEqual([]);
  });

  it('cannot be signed in to', async () => {
    const sam = await addMember(app, 'Sam', MANILA);
    // Without this request there would be no demo account whose email could be read.
    await radar(app, sam, MANILA);
    const email = await firstValue(app, "SELECT email FROM users WHERE email LIKE 'demo-%' LIMIT 1");
    const guess = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password: 'secret12' },
    });
    expect(guess.statusCode).toBe(401);
  });
});
