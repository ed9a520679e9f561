// A spray of sign-ins for e-mails nobody has (each one new, so no account's back-off stops them:
// every one costs a full password hash), from one client address over many connections, while a
// member signs in to their own account from another address. Prints the member's median sign-in
// under the spray against the same on the idle server, measured in this run. Aim: at most 3x.
// The spray comes from 127.0.0.2 and the member from 127.0.0.1: both are this machine's loopback.

import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { buildServer } from '../server/src/build_server';
import { median, reportAim } from './aim';

const signIns = 30;
const sprayConnections = 64;
const aim = 3;

const member = { name: 'Bea', age: 30, email: 'bea@bench.invalid', password: 'member-pass-42' };

// The spray: its own event loop, so its work does not slow the member's requests in this one.
const spray = `
const { request } = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { port, connections } = workerData;
let running = true;
let sent = 0;
parentPort.on('message', () => { running = false; });
function signIn(n) {
  return new Promise((resolve) => {
    const body = JSON.stringify({ email: 'new' + n + '@spray.invalid', password: 'whatever-1' });
    const call = request(
      { host: '127.0.0.1', port, path: '/api/auth/login', method: 'POST', localAddress: '127.0.0.2',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (answer) => { answer.resume(); answer.on('end', resolve); },
    );
    call.on('error', resolve);
    call.end(body);
  });
}
async function keepSpraying(first) {
  for (let n = first; running; n += 1) { await signIn(n); sent += 1; }
}
Promise.all(Array.from({ length: connections }, (_, i) => keepSpraying(i * 1e9))).then(() => parentPort.postMessage(sent));
`;

async function post(root: string, path: string, body: object): Promise<void> {
  const answer = await fetch(`${root}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  await answer.arrayBuffer();
}

/** The member's median sign-in, in milliseconds. */
async function memberSignIn(root: string): Promise<number> {
  const times: number[] = [];
  for (let index = 0; index < signIns; index += 1) {
    const start = performance.now();
    await post(root, 'api/auth/login', member);
    times.push(performance.now() - start);
  }
  return median(times);
}

const app = await buildServer({ memory: true });
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as AddressInfo;
const root = `http://127.0.0.1:${port}/`;
await post(root, 'api/auth/register', member);
await memberSignIn(root);
const idle = await memberSignIn(root);

const worker = new Worker(spray, { eval: true, workerData: { port, connections: sprayConnections } });
const sprayed = new Promise<number>((resolve) => worker.once('message', resolve));
const started = performance.now();
await new Promise((resolve) => setTimeout(resolve, 500));
const underSpray = await memberSignIn(root);
worker.postMessage('stop');
const sent = await sprayed;
const seconds = (performance.now() - started) / 1000;
await worker.terminate();
await app.close();

console.log(
  `${sent} sign-ins for new e-mails in ${seconds.toFixed(1)} s over ${sprayConnections} connections; ` +
    `the member's sign-in: idle ${idle.toFixed(1)} ms, during the spray ${underSpray.toFixed(1)} ms`,
);
reportAim("member's sign-in during the spray against idle", underSpray / idle, aim, 'x');
