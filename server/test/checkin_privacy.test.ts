/*
 * Checks that being together at a place is decided from the centres of grid cells, and that exact
 * positions stay hidden behind them. Helpers place members at computed offsets from Manila, and
 * `meets` moves one, checks them in and collects the verdict from the scene, the radar and the
 * profile. Each test builds its own server with time fixed at noon, so nothing expires or resets
 * while it runs.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { type Coords, distanceMeters, METERS_PER_MILE, MILES_PER_DEGREE } from '../src/radar/geo';
import { cellCentre } from '../src/radar/grid_cell';
import { SAME_PLACE_METERS } from '../src/scene/checkin_store';
import { TOO_MANY_CHECKINS } from '../src/scene/scene_routes';
import {
  addMember,
  call,
  MANILA,
  type Member,
  moveTo,
  NOON_MANILA,
  pointFrom,
  radar,
} from './discovery_helpers';
import { memoryServer } from './helpers';

let app: FastifyInstance;
afterEach(() => app?.close());

/**
 * Everyone checks in to the same place name, which leaves distance as the only thing that varies.
 */
const PLACE = 'Cafe Luna';
/**
 * `pointFrom` takes miles, so metres are converted first.
 */
const metres = (m: number) => m / METERS_PER_MILE;
const checkIn = (member: Member) => call(app, member, 'POST', '/api/checkin', { place: PLACE });

/** Whether the spy, checked in at `at`, meets the victim: in the scene, on the radar, on the profile. */
async function meets(spy: Member, victim: Member, at: Coords) {
  // The move must come before the check-in, which sends only a place and no coordinates.
  await moveTo(app, spy, at);
  const scene = (await checkIn(spy)).json();
  const onRadar = (await radar(app, spy, at)).find((profile) => profile.id === victim.userId);
  const profile = (await call(app, spy, 'GET', `/api/profiles/${victim.userId}`)).json();
  return {
    inScene: scene.collisions.some((other: { id: string }) => other.id === victim.userId),
    onRadar: onRadar?.hereTogether ?? false,
    onProfile: profile.hereTogether,
  };
}

/** A victim east of Manila and a spy due east of them, with the distances the predicate wants. */
function pairWhere(wanted: (exactMetres: number, cellMetres: number) => boolean) {
  // Tries victims 0 to 198 m east of Manila with spies 50 to 1298 m further on, in steps of 3 m,
  // and returns the first pair that fits. The victim is shifted too because the cell distance
  // depends on where each point lies within its cell.
  for (let offset = 0; offset < 200; offset += 3) {
    const victim = pointFrom(MANILA, metres(offset), 90);
    for (let apart = 50; apart <= 1300; apart += 3) {
      const spy = pointFrom(victim, metres(apart), 90);
      if (wanted(distanceMeters(victim, spy), distanceMeters(cellCentre(victim), cellCentre(spy)))) {
        return { victim, spy };
      }
    }
  }
  // The table below calls this while tests are collected, so a search without result fails loudly
  // instead of leaving a case out.
  throw new Error('no such pair near Manila');
}

describe('check-ins meet by grid cells', () => {
  // The 20 m margins keep both distances clear of the threshold, so rounding cannot decide a case.
  // In the first two rows the exact and the cell distance disagree, and the expected result
  // follows the cells.
  it.each([
    [
      'fixes under 1 km apart whose cells are farther',
      pairWhere((exact, cells) => exact < SAME_PLACE_METERS - 20 && cells > SAME_PLACE_METERS + 20),
      false,
    ],
    [
      'fixes over 1 km apart whose cells are within it',
      pairWhere((exact, cells) => exact > SAME_PLACE_METERS + 20 && cells < SAME_PLACE_METERS - 20),
      true,
    ],
    ['fixes in neighbouring cells', pairWhere((exact, cells) => exact < 200 && cells > 100), true],
  ])('%s', async (_, { victim, spy }, together) => {
    app = await memoryServer({ now: () => NOON_MANILA });
    const ana = await addMember(app, 'Ana', victim);
    const ben = await addMember(app, 'Ben');
    await checkIn(ana);
    expect(await meets(ben, ana, spy)).toEqual({ inScene: together, onRadar: together, onProfile: together });
  });

  it('stores a check-in at the centre of its cell, not at the fix', async () => {
    app = await memoryServer({ now: () => NOON_MANILA });
    const at = pointFrom(MANILA, metres(61), 33);
    const ana = await addMember(app, 'Ana', at);
    await checkIn(ana);
    // Reads the row itself, since the answers of the API do not prove what was stored.
    const stored = await app.db.get('SELECT latitude, longitude FROM checkins WHERE member_id = ?', [
      ana.userId,
    ]);
    expect(stored).toEqual(cellCentre(at));
  });
});

/** The centre of the circle through three points, on a flat map around the first. */
function circleCentre(points: Coords[]): Coords {
  const [origin] = points;
  const metresPerDegree = MILES_PER_DEGREE * METERS_PER_MILE;
  // A degree of longitude shrinks with the cosine of the latitude, so x is scaled by it here and
  // divided by it again on the way back.
  const cos = Math.cos((origin.latitude * Math.PI) / 180);
  const [a, b, c] = points.map((p) => ({
    x: (p.longitude - origin.longitude) * cos * metresPerDegree,
    y: (p.latitude - origin.latitude) * metresPerDegree,
  }));
  // This is four times the signed area of the triangle, so the points must not lie on one line or
  // the divisions break down. For (0,0), (2,0) and (0,2) it is 8, and x and y both come out as 1,
  // the centre of that circle.
  const d = 2 * (a.x * (b.y - c.y) + b.x * (c.y - a.y) + c.x * (a.y - b.y));
  const square = (p: { x: number; y: number }) => p.x ** 2 + p.y ** 2;
  const x = (square(a) * (b.y - c.y) + square(b) * (c.y - a.y) + square(c) * (a.y - b.y)) / d;
  const y = (square(a) * (c.x - b.x) + square(b) * (a.x - c.x) + square(c) * (b.x - a.x)) / d;
  return {
    latitude: origin.latitude + y / metresPerDegree,
    longitude: origin.longitude + x / (cos * metresPerDegree),
  };
}

describe('the location attack by check-ins', () => {
  it('a member who moves and checks in along three bearings places another no closer than the grid allows', async () => {
    // The raised limit is needed because the search makes dozens of check-ins at one fixed
    // instant, and the default refuses the sixth.
    app = await memoryServer({
      now: () => NOON_MANILA,
      limits: { checkIns: { count: 10_000, windowMs: 600_000 } },
    });
    // The victim stands near a corner of their cell, where the cell centre says least about them.
    let victim = MANILA;
    for (let step = 0; distanceMeters(victim, cellCentre(victim)) < 90; step += 1) {
      victim = pointFrom(MANILA, metres(step * 7), 45);
    }
    const ana = await addMember(app, 'Ana', victim);
    const spy = await addMember(app, 'Spy');
    await checkIn(ana);
    // The search starts from the position the radar shows for Ana, not from her real one.
    const start = (await radar(app, spy, MANILA)).find((profile) => profile.id === ana.userId)
      ?.coords as Coords;

    const edges: Coords[] = [];
    for (const bearing of [0, 120, 240]) {
      let inside = 0;
      let outside = 2500;
      // Halves the gap around the distance where meeting stops: `inside` moves to distances that
      // met, `outside` to those that did not. From 2500 m it takes 13 rounds to get to 0.5 m or
      // less, so 39 check-ins over the three bearings.
      while (outside - inside > 0.5) {
        const middle = (inside + outside) / 2;
        if ((await meets(spy, ana, pointFrom(start, metres(middle), bearing))).inScene) inside = middle;
        else outside = middle;
      }
      edges.push(pointFrom(start, metres(inside), bearing));
    }

    // The edges form a circle around the point the server compares with; its centre must still be
    // over 50 m from where Ana stands.
    expect(distanceMeters(circleCentre(edges), victim)).toBeGreaterThan(50);
  });
});

describe('the check-in limit', () => {
  it('answers a sixth check-in within ten minutes with 429 and its sentence, for that member only', async () => {
    app = await memoryServer({ now: () => NOON_MANILA });
    const ana = await addMember(app, 'Ana', MANILA);
    const ben = await addMember(app, 'Ben', MANILA);
    // Time does not move, so all these check-ins fall in one window and the sixth is the first
    // refused.
    for (let i = 0; i < 5; i += 1) expect((await checkIn(ana)).statusCode).toBe(200);

    const refused = await checkIn(ana);
    expect([refused.statusCode, refused.json()]).toEqual([429, { error: TOO_MANY_CHECKINS }]);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Ben's check-in still passes after Ana's refusal, so the count is kept per member.
    expect((await checkIn(ben)).statusCode).toBe(200);
  });
});
