// A socket flood from one member against a bystander's REST requests. The flooder runs in a worker
// thread (its own event loop, like a client on another machine): ten sockets at once, each sending
// ping frames as fast as the socket takes them, and opening a new socket whenever the server closes
// one. Meanwhile another member reads their account over and over. Aim: the bystander's p99 during
// the flood at most 3x their p99 with the server idle, measured in the same run.

import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { buildServer } from '../server/src/build_server';
import { percentile, reportAim } from './aim';

const requests = 1000;
const warmUp = 50;
const socketsOfFlooder = 10;
const aim = 3;
// A starved bystander ends the phase early rather than the benchmark never ending.
const limitMs = 20_000;

const app = await buildServer({ memory: true });
await app.listen({ port: 0, host: '127.0.0.1' });
const root = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

async function register(email: string): Promise<string> {
  const answer = await fetch(`${root}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Bench', age: 30, email, password: 'bench-pass-1' }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/** Milliseconds of each of `count` sequential account reads by the bystander, for at most `limitMs`. */
async function bystanderTimes(token: string, count: number): Promise<number[]> {
  const times: number[] = [];
  const deadline = performance.now() + limitMs;
  for (let index = 0; index < count && performance.now() < deadline; index += 1) {
    const start = performance.now();
    const answer = await fetch(`${root}/api/me`, { headers: { authorization: `Bearer ${token}` } });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`The bystander got ${answer.status}.`);
    times.push(performance.now() - start);
  }
  return times;
}

// Plain JavaScript, so the worker needs no TypeScript loader. Each socket floods until the server
// closes it, and is replaced by a new one at once, so ten sockets are flooding at every moment.
const flooderSource = `
const { workerData, parentPort } = require('node:worker_threads');
const WebSocket = require(workerData.wsPath);
const frame = JSON.stringify({ type: 'ping' });
let stopped = false;
let frames = 0;
let opened = 0;
function flood() {
  if (stopped) return;
  const socket = new WebSocket(workerData.url, { perMessageDeflate: false });
  let replaced = false;
  const replace = () => {
    if (replaced) return;
    replaced = true;
    setImmediate(flood);
  };
  socket.on('error', replace);
  socket.on('close', replace);
  socket.on('open', function burst() {
    if (stopped) return;
    if (socket.readyState !== WebSocket.OPEN) return replace();
    // As fast as the connection takes them: a full send buffer waits, so only the server is the limit.
    if (socket.bufferedAmount > 8 << 20) return setTimeout(burst, 1);
    if (frames === 0) parentPort.postMessage('flooding');
    opened += socket.sentFirst ? 0 : 1;
    socket.sentFirst = true;
    for (let i = 0; i < 5000; i += 1) socket.send(frame);
    frames += 5000;
    setImmediate(burst);
  });
}
for (let i = 0; i < workerData.sockets; i += 1) flood();
parentPort.on('message', () => {
  stopped = true;
  parentPort.postMessage({ frames, opened });
});
`;

const flooderToken = await register('flooder@bench.test');
const bystanderToken = await register('bystander@bench.test');

await bystanderTimes(bystanderToken, warmUp);
const idleTimes = await bystanderTimes(bystanderToken, requests);
const idle = percentile(idleTimes, 0.99);

const worker = new Worker(flooderSource, {
  eval: true,
  execArgv: [],
  workerData: {
    url: `${root.replace('http', 'ws')}/ws?token=${encodeURIComponent(flooderToken)}`,
    sockets: socketsOfFlooder,
    wsPath: createRequire(import.meta.url).resolve('ws'),
  },
});
await new Promise((resolve) => worker.once('message', resolve));
// Past the first closes and replacements, so the flood is in its steady state.
await new Promise((resolve) => setTimeout(resolve, 1500));
const floodedTimes = await bystanderTimes(bystanderToken, requests);
const flooded = percentile(floodedTimes, 0.99);
const result = new Promise<{ frames: number; opened: number }>((resolve) => worker.once('message', resolve));
worker.postMessage('stop');
const { frames, opened } = await result;
await worker.terminate();
await app.close();

console.log(
  `socket flood from one member (${socketsOfFlooder} sockets at a time): ` +
    `${frames.toLocaleString('en-US')} frames sent over ${opened} sockets`,
);
console.log(
  `bystander p99: idle ${idle.toFixed(2)} ms (${idleTimes.length} requests), ` +
    `during the flood ${flooded.toFixed(2)} ms (${floodedTimes.length} requests in at most ${limitMs / 1000} s)`,
);
reportAim('bystander p99 during the flood against idle', flooded / idle, aim, 'x');
