// Sign-in guessing at full speed against one account (another thread sends wrong passwords over as
// many connections as it can keep busy), while a bystander signs in to their own account and reads
// their account page. Prints the bystander's 99th percentiles under the guessing against the same
// requests on the idle server, measured in this run. Aim: at most 3x the idle p99.

import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { buildServer } from '../server/src/build_server';
import { percentile, reportAim } from './aim';

const signIns = 60;
const accountReads = 1_000;
const guessConnections = 16;
const aim = 3;

const bystander = { name: 'Bea', age: 30, email: 'bea@bench.invalid', password: 'bystander-pass' };
const victim = { name: 'Vic', age: 30, email: 'vic@bench.invalid', password: 'victim-pass-42' };

// The guesser: its own event loop, so its work does not slow the bystander's requests in this one.
const guesser = `
const { workerData, parentPort } = require('node:worker_threads');
const { url, email, connections } = workerData;
const statuses = {};
let running = true;
parentPort.on('message', () => { running = false; });
async function guess(n) {
  while (running) {
    const answer = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'guess-' + n++ }),
    });
    await answer.arrayBuffer();
    statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
  }
}
Promise.all(Array.from({ length: connections }, (_, i) => guess(i * 1e9))).then(() => parentPort.postMessage(statuses));
`;

async function post(root: string, path: string, body: object): Promise<Record<string, string>> {
  const answer = await fetch(`${root}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as Record<string, string>;
}

async function timed(count: number, request: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const start = performance.now();
    await request();
    times.push(performance.now() - start);
  }
  return times;
}

/** The bystander's p99 of a sign-in and of an account read. */
async function bystanderP99(root: string, token: string): Promise<{ signIn: number; read: number }> {
  const signIn = await timed(signIns, () => post(root, 'api/auth/login', bystander));
  const read = await timed(accountReads, async () => {
    const answer = await fetch(`${root}api/me`, { headers: { authorization: `Bearer ${token}` } });
    await answer.arrayBuffer();
  });
  return { signIn: percentile(signIn, 0.99), read: percentile(read, 0.99) };
}

const app = await buildServer({ memory: true });
await app.listen({ host: '127.0.0.1', port: 0 });
const root = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
const { token } = await post(root, 'api/auth/register', bystander);
await post(root, 'api/auth/register', victim);
await bystanderP99(root, token);

const idle = await bystanderP99(root, token);

const worker = new Worker(guesser, {
  eval: true,
  workerData: { url: `${root}api/auth/login`, email: victim.email, connections: guessConnections },
});
const guessesDone = new Promise<Record<string, number>>((resolve) => worker.once('message', resolve));
const started = performance.now();
await new Promise((resolve) => setTimeout(resolve, 200));
const guessed = await bystanderP99(root, token);
worker.postMessage('stop');
const statuses = await guessesDone;
const seconds = (performance.now() - started) / 1000;
await worker.terminate();
await app.close();

const total = Object.values(statuses).reduce((sum, count) => sum + count, 0);
console.log(
  `${total} guesses in ${seconds.toFixed(1)} s (${(total / seconds).toFixed(0)}/s) over ${guessConnections} ` +
    `connections: ${statuses[401] ?? 0} checked against the password, ${statuses[429] ?? 0} refused with 429`,
);
for (const [label, key] of [
  ['sign-in', 'signIn'],
  ['account read', 'read'],
] as const) {
  console.log(
    `bystander ${label} p99: idle ${idle[key].toFixed(2)} ms, under guessing ${guessed[key].toFixed(2)} ms`,
  );
  reportAim(`bystander ${label} p99 under guessing against idle`, guessed[key] / idle[key], aim, 'x');
}
