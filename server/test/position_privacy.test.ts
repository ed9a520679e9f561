/*
 * Checks how much others can learn about where a member is and when they were active, and how
 * often a member may ask. Each test calls `server` first, which sets the shared `app` and `clock`;
 * `advance` then moves that clock without real waiting. Members are placed and moved through the
 * discovery helpers, and the answers other members get are compared with the true positions. The
 * published cell gets the closest look, with a walker led back and forth over a computed cell
 * edge.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { TOO_MANY_PROFILE_READS } from '../src/profiles/profile_routes';
import { type Coords, METERS_PER_MILE } from '../src/radar/geo';
import { cellCentre, metersOutsideCell } from '../src/radar/grid_cell';
import { NO_MORE_LOOKS_ELSEWHERE, TOO_MANY_RADARS } from '../src/radar/radar_routes';
import {
  addMember,
  call,
  MANILA,
  type Member,
  moveTo,
  NOON_MANILA,
  pointFrom,
  radar,
  seeded,
} from './discovery_helpers';
import { memoryServer } from './helpers';

let app: FastifyInstance;
let clock: Date;
afterEach(() => app?.close());

/**
 * The reset of the clock matters because an earlier test may have advanced it. `random` can be
 * fixed so that the margins drawn for cell crossings are repeatable.
 */
async function server(options: { random?: () => number } = {}) {
  clock = NOON_MANILA;
  app = await memoryServer({ now: () => clock, ...options });
}

const LONDON: Coords = { latitude: 51.5072, longitude: -0.1276 };
/**
 * Converts metres to miles, the unit pointFrom takes: 4900 m becomes about 3.04.
 */
const metres = (m: number) => m / METERS_PER_MILE;
const names = (profiles: { name: string }[]) => profiles.map((profile) => profile.name);
const ask = (member: Member, at: Coords, maxDistanceMiles = 50) =>
  call(app, member, 'POST', '/api/radar', { ...at, maxDistanceMiles });
const advance = (ms: number) => {
  // Makes a new Date instead of changing the old one, which may be the shared NOON_MANILA
  // constant.
  clock = new Date(clock.getTime() + ms);
};
const MINUTE_MS = 60_000;

describe('the radar radius', () => {
  it.each([
    [50, ['Near']],
    [100, ['Near', 'Inside']],
    [101, ['Near', 'Inside']],
    [100_000, ['Near', 'Inside']],
  ])('reads %s miles as at most 100', async (maxDistanceMiles, shown) => {
    await server();
    const asker = await addMember(app, 'Asker', MANILA);
    await addMember(app, 'Near', pointFrom(MANILA, 30, 90));
    await addMember(app, 'Inside', pointFrom(MANILA, 99.5, 180));
    // At 100.5 miles this member lies within a radius of 101 or 100,000, so their absence there
    // shows that the radius was cut to 100.
    await addMember(app, 'Beyond', pointFrom(MANILA, 100.5, 0));
    await addMember(app, 'Far away', LONDON);
    expect(names(await radar(app, asker, MANILA, maxDistanceMiles))).toEqual(shown);
  });
});

describe('looks elsewhere', () => {
  /** Ten places 10 to 100 km from `home`, and an eleventh. */
  const awayFrom = (home: Coords) =>
    Array.from({ length: 11 }, (_, i) => pointFrom(home, metres(10_000 * (i + 1)), i * 33));

  it('allows ten radars a day more than 5 km from the stored position, then answers 429, while radars near it go on', async () => {
    await server();
    const asker = await addMember(app, 'Asker', LONDON);
    const places = awayFrom(LONDON);
    // These ten use up the day's allowance: place i lies 10,000 × (i + 1) metres away, so they run
    // from 10 km to 100 km.
    for (const at of places.slice(0, 10)) expect((await ask(asker, at)).statusCode).toBe(200);

    const refused = await ask(asker, places[10]);
    expect([refused.statusCode, refused.json()]).toEqual([429, { error: NO_MORE_LOOKS_ELSEWHERE }]);
    // A missing header becomes NaN, which is not greater than 0, so this also fails when the
    // header is absent.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    for (const at of [LONDON, pointFrom(LONDON, metres(4900), 70)])
      expect((await ask(asker, at)).statusCode).toBe(200);
  });

  it('counts every radar of a member who never sent a position', async () => {
    await server();
    // Without coordinates there is no stored position to be near to, so even the first radar
    // counts as a look elsewhere.
    const asker = await addMember(app, 'Asker');
    const statuses = [];
    for (const at of awayFrom(MANILA)) statuses.push((await ask(asker, at)).statusCode);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
  });

  it('answers the app’s placeholder origin (0, 0) with no one, and does not count it', async () => {
    await server();
    // About 80 m from the origin, so this member would show up if (0, 0) were treated as a real
    // place to search from.
    await addMember(app, 'At sea', { latitude: 0.0005, longitude: 0.0005 });
    const asker = await addMember(app, 'Asker');
    // Fifteen is more than the ten looks allowed, so counting them would already refuse some here,
    // and the ten places below would fail as well.
    for (let i = 0; i < 15; i += 1)
      expect(names(await radar(app, asker, { latitude: 0, longitude: 0 }))).toEqual([]);
    for (const at of awayFrom(MANILA).slice(0, 10)) expect((await ask(asker, at)).statusCode).toBe(200);
  });

  it('is never met by a member going about town for an afternoon, refreshing as the app does', async () => {
    await server();
    const member = await addMember(app, 'Walker');
    // Before the first fix the app asks from its placeholder.
    expect((await ask(member, { latitude: 0, longitude: 0 }, 100)).statusCode).toBe(200);
    let at = MANILA;
    // Four hours, a fix every two minutes, on foot and by car, 20 km in all, turning as streets do.
    for (let fix = 0; fix < 120; fix += 1) {
      advance(2 * MINUTE_MS);
      // Of every 40 fixes, 20 move 80 m and 20 move 250 m. Over 120 fixes that is 60 × 80 + 60 ×
      // 250 = 19,800 m.
      at = pointFrom(at, metres(fix % 40 < 20 ? 80 : 250), (fix * 47) % 360);
      // The position is stored before the radar asks from it, so the distance between the two is
      // nil however far the walk has gone.
      await moveTo(app, member, at);
      // One refresh per fix, one more on each fifth and two more on each third: fix 0 gives 4, and
      // the whole walk 120 + 24 + 80 = 224, far below the hourly quota.
      const refreshes = 1 + (fix % 5 === 0 ? 1 : 0) + (fix % 3 === 0 ? 2 : 0);
      for (let i = 0; i < refreshes; i += 1) expect((await ask(member, at, 100)).statusCode).toBe(200);
    }
    // None of that counted: the day's ten looks elsewhere are all still there.
    for (const place of awayFrom(at).slice(0, 10)) expect((await ask(member, place)).statusCode).toBe(200);
  });
});

describe('request quotas', () => {
  it.each([
    ['radar requests', (asker: Member) => ask(asker, MANILA, 5), TOO_MANY_RADARS],
    [
      'profile reads',
      (asker: Member, other: Member) => call(app, asker, 'GET', `/api/profiles/${other.userId}`),
      TOO_MANY_PROFILE_READS,
    ],
  ])(
    'answers the 601st of a member’s %s within an hour with 429, for that member only',
    async (_, request, sentence) => {
      await server();
      const asker = await addMember(app, 'Asker', MANILA);
      const other = await addMember(app, 'Other', MANILA);
      // The clock does not move, so these 600 requests and the next one fall within the same hour.
      for (let i = 0; i < 600; i += 1) expect((await request(asker, other)).statusCode).toBe(200);

      const refused = await request(asker, other);
      expect([refused.statusCode, refused.json()]).toEqual([429, { error: sentence }]);
      // With the roles swapped, the other member's first request must pass, so the count belongs
      // to the asker and not to the server or to the profile read.
      expect((await request(other, asker)).statusCode).toBe(200);
    },
  );
});

/** The first point east of `from`, on its latitude, outside the cell that holds `from`. */
function edgeEastOf(from: Coords): Coords {
  const centre = cellCentre(from);
  // A bisection in metres: `inside` is a distance still in the cell and `outside` one beyond it.
  // It relies on the cell ending less than 500 m east of `from`; 16 halvings bring the gap under 1
  // cm.
  let [inside, outside] = [0, 500];
  while (outside - inside > 0.01) {
    const middle = (inside + outside) / 2;
    if (metersOutsideCell(centre, pointFrom(from, metres(middle), 90)) > 0) outside = middle;
    else inside = middle;
  }
  // Returns the outer bound, so the point is past the edge, by at most a centimetre.
  return pointFrom(from, metres(outside), 90);
}

describe('the published cell', () => {
  const start = cellCentre(MANILA);
  const edge = edgeEastOf(start);
  /** A point `m` metres east of the edge (west when negative). */
  const offEdge = (m: number) => pointFrom(edge, metres(m), 90);

  it('changes only a margin drawn for each crossing past the edge, so the moment of change does not place the walker there', async () => {
    // A seeded generator draws the same margins on each run, which the numeric bounds below depend
    // on.
    await server({ random: seeded(20_240_601) });
    const walker = await addMember(app, 'Walker', offEdge(-140));
    const observer = await addMember(app, 'Observer', MANILA);
    const seen = async (): Promise<Coords> =>
      (await call(app, observer, 'GET', `/api/profiles/${walker.userId}`)).json().coords;

    // Back and forth across the edge in 5 m steps; the observer notes where the walker is when the cell changes.
    const pastEdgeAtChange: number[] = [];
    let shown = await seen();
    for (const [from, to] of [
      [-140, 140],
      [140, -140],
      [-140, 140],
      [140, -140],
      [-140, 140],
      [140, -140],
    ]) {
      const step = from < to ? 5 : -5;
      // Starts one step in, as the walker already stands at `from`, and includes `to`: from -140
      // to 140 that makes 56 moves.
      for (let m = from + step; m !== to + step; m += step) {
        await moveTo(app, walker, offEdge(m));
        const now = await seen();
        if (now.latitude === shown.latitude && now.longitude === shown.longitude) continue;
        // Measured against the cell shown before the change, so `shown` may only be updated
        // afterwards.
        pastEdgeAtChange.push(metersOutsideCell(shown, offEdge(m)));
        shown = now;
      }
    }

    // One change per crossing, each far past the edge that, without the margin, it would pin down to a step.
    expect(pastEdgeAtChange).toHaveLength(6);
    // The walker moves 5 m at a time, so a change is noticed up to about one step after the margin
    // was passed.
    for (const past of pastEdgeAtChange) {
      expect(past).toBeGreaterThan(30);
      expect(past).toBeLessThanOrEqual(105);
    }
    // An observer who learnt the last crossing's margin and took it off the next one is still far out.
    const learnt = pastEdgeAtChange.slice(1).map((past, i) => Math.abs(past - pastEdgeAtChange[i]));
    // `learnt` pairs each crossing with the one before it, giving five differences from six
    // changes. Were the margin the same each time, their average would be close to zero.
    expect(learnt.reduce((sum, error) => sum + error, 0) / learnt.length).toBeGreaterThan(10);
  });

  it('is the cell the radar shows and check-ins are made in, until the margin is passed', async () => {
    // Every margin is 70 m.
    await server({ random: () => 0.5 });
    const walker = await addMember(app, 'Walker', offEdge(-40));
    const observer = await addMember(app, 'Observer', MANILA);
    // The edge is due east of the start, so points 40 m to either side of it belong to
    // neighbouring cells with different centres.
    const west = cellCentre(offEdge(-40));
    const east = cellCentre(offEdge(40));
    const radarCell = async () =>
      (await radar(app, observer, MANILA)).find((profile) => profile.id === walker.userId)?.coords;
    const checkedInAt = async () => {
      await call(app, walker, 'POST', '/api/checkin', { place: 'Cafe Luna' });
      return app.db.get('SELECT latitude, longitude FROM checkins WHERE member_id = ?', [walker.userId]);
    };

    // 60 m past the edge is short of the 70 m margin, so the old cell stays; the move to 75 m
    // passes it and the new cell appears.
    await moveTo(app, walker, offEdge(60));
    expect([await radarCell(), await checkedInAt()]).toEqual([west, west]);
    await moveTo(app, walker, offEdge(75));
    expect([await radarCell(), await checkedInAt()]).toEqual([east, east]);
    // The member's own position is as sent.
    expect((await call(app, walker, 'GET', `/api/profiles/${walker.userId}`)).json().coords).toEqual(
      offEdge(75),
    );
  });
});

describe('last activity', () => {
  it('shows others the last activity rounded down to 5 minutes, and the member their own as it was', async () => {
    await server();
    const ana = await addMember(app, 'Ana', MANILA);
    const ben = await addMember(app, 'Ben', MANILA);
    await call(app, ben, 'POST', `/api/favorites/${ana.userId}`);
    // Ben's favourite and the shared place make Ana appear in his favourites and his scene, so
    // that four different answers can be compared.
    await call(app, ben, 'POST', '/api/checkin', { place: 'Cafe Luna' });
    advance(3 * MINUTE_MS + 27_456);
    // Ana's last request is at 04:03:27.456.
    await call(app, ana, 'POST', '/api/checkin', { place: 'Cafe Luna' });
    // Ben reads a minute after Ana's last request, at 04:04:27.456. Her activity at 04:03:27.456
    // must reach him as 04:00:00.000.
    advance(MINUTE_MS);

    const anaIn = (profiles: { id: string; lastActiveAt?: unknown }[]) =>
      profiles.find((profile) => profile.id === ana.userId)?.lastActiveAt;
    const seenByBen = {
      radar: anaIn(await radar(app, ben, MANILA)),
      profile: (await call(app, ben, 'GET', `/api/profiles/${ana.userId}`)).json().lastActiveAt,
      favorites: anaIn((await call(app, ben, 'GET', '/api/favorites')).json().profiles),
      scene: anaIn((await call(app, ben, 'GET', '/api/scene')).json().collisions),
    };
    const rounded = '2030-06-01T04:00:00.000Z';
    expect(seenByBen).toEqual({ radar: rounded, profile: rounded, favorites: rounded, scene: rounded });

    // Her own answers carry this request's time, to the millisecond.
    const own = '2030-06-01T04:04:27.456Z';
    expect((await call(app, ana, 'GET', `/api/profiles/${ana.userId}`)).json().lastActiveAt).toBe(own);
    expect((await call(app, ana, 'GET', '/api/me')).json().profile.lastActiveAt).toBe(own);
  });
});
