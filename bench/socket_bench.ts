// The live path of a chat message: one member's store sends it through the REST endpoint and the
// other member's store holds it, pushed over its socket; against a bare `ws` echo over the same
// loopback (one frame out, one back). Then the catch-up of 1,000 messages missed while the link
// was cut, against plain fetches of the same pages. Aims: the 95th percentile within 5 ms of the
// echo's, the catch-up within a few hundred milliseconds.

import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { createMemoryPlatform } from '../app/src/platform/memory_platform';
import { setPlatform } from '../app/src/platform/platform';
import { ApiConfig } from '../app/src/services/api_config';
import type { ZintraStore } from '../app/src/services/store/zintra_store';
import { type Member, registerMember, sendText, storeOf } from '../app/test/support/chat_members';
import { NodeSockets } from '../app/test/support/node_sockets';
import { startRealServer } from '../app/test/support/real_server';
import { startTcpProxy } from '../app/test/support/tcp_proxy';
import { reportAim } from './aim';

const messageCount = 1_000;
const missedCount = 1_000;
const warmUp = 50;

function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

function waitUntil(store: ZintraStore, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) return resolve();
    const stop = store.chatRevision.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}

async function connected(store: ZintraStore): Promise<void> {
  while (!store.socketConnected) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Milliseconds from the send until the receiving store holds the message. */
async function storeLatencies(sender: Member, receiver: ZintraStore, count: number): Promise<number[]> {
  const senderId = sender.id;
  const times: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const expected = receiver.threadFor(senderId).length + 1;
    const start = performance.now();
    const arrived = waitUntil(receiver, () => receiver.threadFor(senderId).length >= expected);
    await sendText(sender.api, receiver.currentUser.id, `Message number ${index}, with a few words`);
    await arrived;
    times.push(performance.now() - start);
  }
  return times;
}

/** Round trips of a frame the size of a message event through a bare echo server. */
async function echoLatencies(count: number, frame: string): Promise<number[]> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) => socket.on('message', (data) => socket.send(data.toString())));
  const { port } = server.address() as { port: number };
  const client = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise((resolve) => client.once('open', resolve));
  const times: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const start = performance.now();
    const echoed = new Promise((resolve) => client.once('message', resolve));
    client.send(frame);
    await echoed;
    times.push(performance.now() - start);
  }
  client.close();
  await new Promise((resolve) => server.close(resolve));
  return times;
}

// Every alert writes a debug line; a thousand of them would bury the results.
console.debug = () => {};
setPlatform(createMemoryPlatform({ webSockets: new NodeSockets() }));
const server = await startRealServer();
const proxy = await startTcpProxy(server.port);
ApiConfig.setRoot(server.root);
const ana = await registerMember('Ana Cruz');
const benMember = await registerMember('Ben Reyes');
await server.befriend(benMember.id);
ApiConfig.setRoot(proxy.root);
const ben = await storeOf(benMember);
await connected(ben);
await ben.openThread(ana.id);

await storeLatencies(ana, ben, warmUp);
const stores = await storeLatencies(ana, ben, messageCount);
const sample = JSON.stringify({ type: 'message', message: ben.threadFor(ana.id).at(-1)?.toJson() });
await echoLatencies(warmUp, sample);
const echo = await echoLatencies(messageCount, sample);

const [storeMedian, storeP95, echoMedian, echoP95] = [
  percentile(stores, 0.5),
  percentile(stores, 0.95),
  percentile(echo, 0.5),
  percentile(echo, 0.95),
];
console.log(
  `send to receive between two stores, ${messageCount} messages: median ${storeMedian.toFixed(2)} ms, ` +
    `p95 ${storeP95.toFixed(2)} ms; bare ws echo median ${echoMedian.toFixed(2)} ms, p95 ${echoP95.toFixed(2)} ms`,
);
console.log(
  `ratio to the echo: median ${(storeMedian / echoMedian).toFixed(1)}x, p95 ${(storeP95 / echoP95).toFixed(1)}x`,
);
reportAim('socket p95 above the bare echo p95', storeP95 - echoP95, 5, ' ms');

proxy.cut();
const held = ben.threadFor(ana.id).length;
for (let index = 0; index < missedCount; index += 1) await sendText(ana.api, benMember.id, `Missed ${index}`);
proxy.restore();
const catchUpStart = performance.now();
await ben._catchUpThreads();
const catchUpMs = performance.now() - catchUpStart;
const caughtUp = ben.threadFor(ana.id).length - held;
if (caughtUp !== missedCount) throw new Error(`The catch-up merged ${caughtUp} of ${missedCount} messages.`);

// The same pages read with nothing but fetch: the newest first, then back page by page.
const plainStart = performance.now();
let before: string | undefined;
for (let page = 0; page < missedCount / 40; page += 1) {
  const query = before ? `?limit=40&before=${encodeURIComponent(before)}` : '?limit=40';
  const answer = await fetch(`${server.root}api/conversations/${ana.id}/messages${query}`, {
    headers: { authorization: `Bearer ${benMember.token}` },
  });
  const { messages } = (await answer.json()) as { messages: { id: string }[] };
  before = messages[0]?.id;
}
const plainMs = performance.now() - plainStart;
console.log(
  `catch-up of ${missedCount} missed messages: ${catchUpMs.toFixed(1)} ms; the same pages by plain fetch ` +
    `${plainMs.toFixed(1)} ms, ratio ${(catchUpMs / plainMs).toFixed(2)}x`,
);
reportAim(`catch-up of ${missedCount} missed messages`, catchUpMs, 300, ' ms', 1);

ben.dispose();
await proxy.close();
await server.close();
