// The radar's server for radar_answer_bench.ts, in a process of its own: 100,000 located members
// over a 200-mile square, half of them with photos, and one asker standing at the point they ask about.
import type { AddressInfo } from 'node:net';
import type { Coords } from '../server/src/radar/geo';
import { serveBench } from './bench_process';
import { addMember, benchServer, NOON, sessionOf } from './bench_server';
import { loadMembers } from './bulk_members';

export interface RadarAnswerInput {
  members: number;
  squareMiles: number;
  origin: Coords;
}

export interface RadarAnswerReady {
  root: string;
  authorization: string;
}

serveBench<RadarAnswerInput, RadarAnswerReady>(async ({ members, squareMiles, origin }) => {
  const app = await benchServer();
  await loadMembers(app.db, members, origin, squareMiles, NOON.toISOString());
  // Photos as the photo route stores them (the avatar first among them): real radars carry them, and
  // each is an address the answer rewrites.
  await app.db.run(
    `UPDATE users SET avatar = '/media/p' || position_slot || 'a',
       photos = '["/media/p' || position_slot || 'a","/media/p' || position_slot || 'b"]'
     WHERE position_slot % 2 = 0`,
  );
  await addMember(app, 'asker', 'Asker');
  const session = await sessionOf(app, 'asker');
  // Standing where they ask, as the app does: a radar away from one's position is a look elsewhere.
  await app.inject({ method: 'PATCH', url: '/api/me/location', headers: session, payload: origin });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    ready: { root: `http://127.0.0.1:${port}`, authorization: session.authorization },
    stop: () => app.close(),
  };
});
