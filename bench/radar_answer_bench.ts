// A radar answer (POST /api/radar, through the whole route: session, limits, search, member views,
// serialisation) from the server at 100,000 members, against a bare node:http server that reads the
// same request and answers the same JSON text the radar answered. Each runs in a process of its own
// and is asked by the same client over a kept-alive connection, in turn. Aim: at most 3x the bare one.
import type { Coords } from '../server/src/radar/geo';
import { reportAim, timeInTurn } from './aim';
import { startProcess } from './bench_process';
import type { RadarAnswerInput, RadarAnswerReady } from './radar_answer_server';

const origin: Coords = { latitude: 14.5547, longitude: 121.0244 };
const input: RadarAnswerInput = { members: 100_000, squareMiles: 200, origin };
const payload = JSON.stringify({ ...origin, maxDistanceMiles: 50 });

const radar = await startProcess<RadarAnswerReady>('radar_answer_server.ts', input);
const { root, authorization } = radar.ready;
const headers = { authorization, 'content-type': 'application/json', 'accept-encoding': 'identity' };
const ask = async (at: string) => {
  const answer = await fetch(`${at}/api/radar`, { method: 'POST', headers, body: payload });
  if (answer.status !== 200) throw new Error(`The radar answered ${answer.status}.`);
  return answer.text();
};
const json = await ask(root);
const bare = await startProcess<{ root: string }>('bare_json_server.ts', { json });
try {
  const [radarMs, bareMs] = await timeInTurn([() => ask(root), () => ask(bare.ready.root)]);
  console.log(
    `radar answer at ${input.members.toLocaleString('en-US')} members (${JSON.parse(json).profiles.length} ` +
      `profiles, ${(json.length / 1024).toFixed(0)} KiB): ${radarMs.toFixed(2)} ms; bare node:http server ` +
      `sending the same JSON: ${bareMs.toFixed(2)} ms`,
  );
  reportAim('radar answer / bare server', radarMs / bareMs, 3, 'x');
} finally {
  await Promise.all([radar.stop(), bare.stop()]);
}
