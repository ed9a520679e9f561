// The server radar (POST /api/radar, through the whole route) on PostgreSQL with PostGIS, for
// 10,000 and 1,000,000 members spread over the same 200-mile square; the same radar on SQLite with
// 100,000 members is printed beside them. Aim: the radar at 1,000,000 members on PostgreSQL costs
// at most 2x the radar at 10,000. Runs where PostgreSQL 15 with PostGIS is installed.

import type { FastifyInstance } from 'fastify';
import { findPostgres } from '../scripts/find_postgres.mjs';
import { buildServer } from '../server/src/build_server';
import type { Coords } from '../server/src/radar/geo';
import { freshDatabase, startThrowawayPostgres } from '../server/test/support/throwaway_postgres';
import { reportAim, timeInTurn } from './aim';
import { loadMembers } from './bulk_members';

const squareMiles = 200;
const radiusMiles = 50;
const origin: Coords = { latitude: 14.5547, longitude: 121.0244 };
const noon = new Date('2030-06-01T04:00:00.000Z');

interface Radar {
  label: string;
  app: FastifyInstance;
  answered: number;
  ask: () => Promise<unknown>;
}

/** A server on `databaseUrl` (or in-memory SQLite) holding `count` members, and its radar request. */
async function radarOn(label: string, count: number, databaseUrl?: string): Promise<Radar> {
  const app = await buildServer({ ...(databaseUrl ? { databaseUrl } : { memory: true }), now: () => noon });
  await loadMembers(app.db, count, origin, squareMiles, noon.toISOString());
  const asker = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { name: 'Asker', age: 30, email: 'asker@bench.invalid', password: 'bench-secret' },
  });
  const headers = { authorization: `Bearer ${asker.json().token}` };
  await app.inject({ method: 'PATCH', url: '/api/me/location', headers, payload: origin });
  const request = {
    method: 'POST' as const,
    url: '/api/radar',
    headers,
    payload: { ...origin, maxDistanceMiles: radiusMiles },
  };
  const answered = (await app.inject(request)).json().profiles.length;
  return { label, app, answered, ask: () => app.inject(request) };
}

if (!findPostgres()) {
  console.log('radar on PostgreSQL: not run, PostgreSQL 15 with PostGIS is not installed');
} else {
  const cluster = await startThrowawayPostgres();
  try {
    const radars: Radar[] = [];
    for (const count of [10_000, 1_000_000]) {
      const started = performance.now();
      const { url } = await freshDatabase(cluster.adminUrl);
      radars.push(await radarOn(`PostgreSQL, ${count.toLocaleString('en-US')} members`, count, url));
      console.log(
        `(${count.toLocaleString('en-US')} members loaded in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
      );
    }
    radars.push(await radarOn('SQLite, 100,000 members', 100_000));
    // All in turn, so that the machine's load weighs on them alike.
    const radarMs = await timeInTurn(radars.map(({ ask }) => ask));
    for (const [index, { label, answered }] of radars.entries()) {
      console.log(`radar on ${label}: ${radarMs[index].toFixed(2)} ms (${answered} answered)`);
    }
    reportAim('radar on PostgreSQL, 1,000,000 / 10,000 members', radarMs[1] / radarMs[0], 2, 'x');
    console.log(
      `radar on SQLite at 100,000 members / PostgreSQL at 1,000,000: ${(radarMs[2] / radarMs[1]).toFixed(2)}x`,
    );
    for (const { app } of radars) await app.close();
  } finally {
    cluster.stop();
  }
}
