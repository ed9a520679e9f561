// The server radar (POST /api/radar, through the whole route) for 1,000 and 100,000 members spread
// over the same 200-mile square, against a plain loop that measures every member's distance over
// the same data. Aim: the radar at 100,000 members costs at most 1.5x the radar at 1,000.

import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/build_server';
import { type Coords, distanceMiles, MILES_PER_DEGREE } from '../server/src/radar/geo';
import { PositionStore } from '../server/src/radar/position_store';
import { RADAR_LIMIT } from '../server/src/radar/radar_search';
import { reportAim, seededRandom, timeInTurn } from './aim';

const sizes = [1_000, 100_000];
const squareMiles = 200;
const radiusMiles = 50;
const rounds = 15;
const runsPerRound = 5;
const origin: Coords = { latitude: 14.5547, longitude: 121.0244 };
const noon = new Date('2030-06-01T04:00:00.000Z');

function spread(count: number): Coords[] {
  const random = seededRandom(11);
  const half = squareMiles / 2 / MILES_PER_DEGREE;
  const cos = Math.cos((origin.latitude * Math.PI) / 180);
  return Array.from({ length: count }, () => ({
    latitude: origin.latitude + (random() * 2 - 1) * half,
    longitude: origin.longitude + ((random() * 2 - 1) * half) / cos,
  }));
}

/** A server holding `points.length` located members, and the session of one more at the origin. */
async function populated(points: Coords[]): Promise<{ app: FastifyInstance; token: string }> {
  const app = await buildServer({ memory: true, now: () => noon });
  const positions = new PositionStore(app.db);
  const password = { hash: Buffer.alloc(64), salt: Buffer.alloc(16) };
  const at = noon.toISOString();
  await app.db.transaction(async (tx) => {
    for (const [index, point] of points.entries()) {
      const id = `m${index}`;
      await app.users.create(
        { id, email: `${id}@bench.invalid`, name: 'Member', age: 30, password, createdAt: at },
        tx,
      );
      await positions.place(id, point, tx);
    }
    await app.users.create(
      { id: 'asker', email: 'asker@bench.invalid', name: 'Asker', age: 30, password, createdAt: at },
      tx,
    );
    // Standing where they ask, as the app does: a radar away from one's position is a look elsewhere.
    await positions.place('asker', origin, tx);
  });
  return { app, token: await app.sessions.open('asker', at) };
}

/** What the radar computes, written as a plain loop over every member. */
function baseline(points: Coords[]): number {
  const near: { index: number; miles: number }[] = [];
  for (let index = 0; index < points.length; index += 1) {
    const miles = distanceMiles(origin, points[index]);
    if (miles <= radiusMiles) near.push({ index, miles });
  }
  near.sort((a, b) => a.miles - b.miles);
  return near.slice(0, RADAR_LIMIT).length;
}

async function timeRounds(run: () => unknown): Promise<number> {
  return (await timeInTurn([run], rounds, runsPerRound))[0];
}

const servers = [];
for (const size of sizes) {
  const points = spread(size);
  const { app, token } = await populated(points);
  const request = {
    method: 'POST' as const,
    url: '/api/radar',
    headers: { authorization: `Bearer ${token}` },
    payload: { ...origin, maxDistanceMiles: radiusMiles },
  };
  const answered = (await app.inject(request)).json().profiles.length;
  servers.push({ size, app, points, answered, ask: () => app.inject(request) });
}
// Both sizes in turn, so that the machine's load weighs on them alike.
const radarMs = await timeInTurn(servers.map(({ ask }) => ask));
for (const [index, { size, points, answered, app }] of servers.entries()) {
  const loop = await timeRounds(() => baseline(points));
  console.log(
    `radar, ${size.toLocaleString('en-US')} members: ${radarMs[index].toFixed(2)} ms (${answered} answered); ` +
      `plain loop ${loop.toFixed(2)} ms; radar / loop = ${(radarMs[index] / loop).toFixed(2)}`,
  );
  await app.close();
}
reportAim('radar 100,000 / 1,000 members', radarMs[1] / radarMs[0], 1.5, 'x');
