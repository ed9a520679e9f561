// 800 connections that open and send nothing (as a client holding sockets to starve the server
// would), while a member reads their account page over a connection of their own. Prints the
// member's 99th percentile beside 800 idle connections against the same on the quiet server,
// measured in this run. Aim: at most 2x. The server closes such connections after its header
// time-out (15 s); the load opens a new one for each that closes, so 800 stay open throughout, and
// the reads are measured across the moment the server closes the first 800 at once.

import { type AddressInfo, connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/src/build_server';
import { percentile, reportAim } from './aim';

const idleConnections = 800;
const measureMs = 6_000;
// From a little before the server's header time-out of the first connections to a little after.
const loadedFromMs = 12_000;
const aim = 2;

const member = { name: 'Bea', age: 30, email: 'bea@bench.invalid', password: 'member-pass-42' };

const app = await buildServer({ memory: true });
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as AddressInfo;
const root = `http://127.0.0.1:${port}/`;
const registered = await fetch(`${root}api/auth/register`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(member),
});
const { token } = (await registered.json()) as { token: string };

/** The member's p99 of an account read over `measureMs`, in milliseconds. */
async function readP99(): Promise<number> {
  const times: number[] = [];
  const until = performance.now() + measureMs;
  while (performance.now() < until) {
    const start = performance.now();
    const answer = await fetch(`${root}api/me`, { headers: { authorization: `Bearer ${token}` } });
    await answer.arrayBuffer();
    times.push(performance.now() - start);
  }
  return percentile(times, 0.99);
}

let holding = true;
const open = new Set<Socket>();
let closedByServer = 0;
function holdOne(): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => resolve());
    open.add(socket);
    socket.on('error', () => {});
    // Reads what the server sends (its 408), so the close is seen.
    socket.resume();
    socket.on('close', () => {
      open.delete(socket);
      if (!holding) return;
      closedByServer += 1;
      void holdOne();
    });
  });
}

await readP99();
const quiet = await readP99();
const loaded = performance.now();
await Promise.all(Array.from({ length: idleConnections }, holdOne));
await new Promise((resolve) => setTimeout(resolve, loadedFromMs - (performance.now() - loaded)));
const besideIdle = await readP99();
holding = false;
for (const socket of open) socket.destroy();
await app.close();

console.log(
  `account read p99: quiet ${quiet.toFixed(2)} ms, beside ${idleConnections} idle connections ` +
    `${besideIdle.toFixed(2)} ms (${closedByServer} of them closed by the server meanwhile)`,
);
reportAim('account read p99 beside idle connections against quiet', besideIdle / quiet, aim, 'x');
