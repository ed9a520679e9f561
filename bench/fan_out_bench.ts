// Fan-out: one sender sends one message to each of 200 members, all connected over the live socket,
// in one burst of authenticated REST sends; each delivery is timed from the burst's start until the
// member's socket holds it. The server runs in a process of its own, as deployed (a data folder),
// against a bare HTTP relay in a process of its own doing the same sends at the same addresses
// (bare_relay.ts): the same client drives both. Aim: the server's p99 at most 1.5x the relay's.

import WebSocket from 'ws';
import { percentile, reportAim } from './aim';
import { startProcess } from './bench_process';
import type { FanOutParty } from './fan_out_server';

const members = 200;
const rounds = 20;

type Served = FanOutParty & { root: string };

function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
}

/** Milliseconds from `start` until each socket receives its next message event. */
function deliveries(sockets: readonly WebSocket[], start: () => number) {
  return Promise.all(
    sockets.map(
      (socket) =>
        new Promise<number>((resolve) => {
          const listener = (data: WebSocket.RawData) => {
            if (!data.toString().includes('"type":"message"')) return;
            socket.off('message', listener);
            resolve(performance.now() - start());
          };
          socket.on('message', listener);
        }),
    ),
  );
}

/** A served process's sockets, one per member, and its bursts of sends. */
async function connected({ root, sender, members: party }: Served) {
  const sockets = party.map(({ token }) => new WebSocket(`${root.replace('http', 'ws')}/ws?token=${token}`));
  await Promise.all(sockets.map(opened));
  const headers = { authorization: `Bearer ${sender}`, 'content-type': 'application/json' };
  /** One message to each member at once: how long each took to reach its member's socket. */
  const burst = async (round: number): Promise<number[]> => {
    let startedAt = 0;
    const arrived = deliveries(sockets, () => startedAt);
    startedAt = performance.now();
    const answers = await Promise.all(
      party.map(({ id }) =>
        fetch(`${root}/api/conversations/${id}/messages`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ type: 'text', content: `Round ${round}: see you at eight?` }),
        }),
      ),
    );
    if (answers.some((answer) => answer.status !== 200)) throw new Error('A send was refused.');
    await Promise.all(answers.map((answer) => answer.arrayBuffer()));
    return arrived;
  };
  const close = () => {
    for (const socket of sockets) socket.close();
  };
  return { burst, close };
}

const server = await startProcess<Served>('fan_out_server.ts', { members });
const { root: _, ...party } = server.ready;
const relay = await startProcess<{ root: string }>('bare_relay.ts', party);
const served = [await connected(server.ready), await connected({ ...party, ...relay.ready })];
// Bursts in turn, so that the machine's load weighs on both alike; the first of each warms up.
const [serverTimes, relayTimes]: number[][] = [[], []];
for (let round = 0; round <= rounds; round += 1) {
  for (const [index, { burst }] of served.entries()) {
    const times = await burst(round);
    if (round > 0) [serverTimes, relayTimes][index].push(...times);
  }
}
for (const { close } of served) close();
await Promise.all([server.stop(), relay.stop()]);
const [serverP50, serverP99, relayP50, relayP99] = [
  percentile(serverTimes, 0.5),
  percentile(serverTimes, 0.99),
  percentile(relayTimes, 0.5),
  percentile(relayTimes, 0.99),
];
console.log(
  `fan-out of one message to each of ${members} connected members (${rounds} bursts): server p50 ` +
    `${serverP50.toFixed(1)} ms, p99 ${serverP99.toFixed(1)} ms; bare HTTP relay p50 ${relayP50.toFixed(1)} ms, ` +
    `p99 ${relayP99.toFixed(1)} ms; p50 ratio ${(serverP50 / relayP50).toFixed(2)}x`,
);
reportAim('fan-out p99, server / bare relay', serverP99 / relayP99, 1.5, 'x');
