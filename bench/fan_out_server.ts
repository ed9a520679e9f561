// The server for fan_out_bench.ts, in a process of its own, as it is deployed: its database in a data
// folder. One sender and `members` members who tapped each other, so the sender may write to each.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/src/build_server';
import { serveBench } from './bench_process';
import { addMember, NOON, sessionOf } from './bench_server';

/** Who takes part in a fan-out: the sender's token and each member's id and token. */
export interface FanOutParty {
  sender: string;
  members: { id: string; token: string }[];
}

const tokenOf = async (...args: Parameters<typeof sessionOf>) =>
  (await sessionOf(...args)).authorization.slice('Bearer '.length);

serveBench<{ members: number }, FanOutParty & { root: string }>(async ({ members }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zintra-fan-out-'));
  const app = await buildServer({ dataDir, now: () => NOON });
  await addMember(app, 'sender', 'Sender');
  const party: FanOutParty = { sender: await tokenOf(app, 'sender'), members: [] };
  for (let index = 0; index < members; index += 1) {
    const id = `m${index}`;
    await addMember(app, id);
    await app.taps.add('sender', id, 'wave', NOON.toISOString());
    await app.taps.add(id, 'sender', 'wave', NOON.toISOString());
    party.members.push({ id, token: await tokenOf(app, id) });
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    ready: { root: `http://127.0.0.1:${port}`, ...party },
    stop: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
