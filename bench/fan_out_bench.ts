// Fan-out: one sender sends one message to each of 200 members, all connected over the live socket,
// in one burst through the REST endpoint of the real server; each delivery is timed from the burst's
// start until the member's socket holds it. Against the same 200 deliveries through a bare `ws`
// relay (the sender's socket carries one frame per member, the relay forwards it to that member's
// socket). The ratio of the two is printed, p50 and p99.

import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { percentile } from './aim';
import { addMember, benchServer, NOON, sessionOf } from './bench_server';

const members = 200;
/**
 * Counted bursts only: both loops run from 0 to `rounds` inclusive, so there are 11 bursts and the
 * first is dropped. That leaves 10 x 200 = 2,000 times per side.
 */
const rounds = 10;

function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
}

/** Milliseconds from `start` until each socket receives its next frame that `isDelivery` accepts. */
function deliveries(
  sockets: readonly WebSocket[],
  start: () => number,
  isDelivery: (frame: string) => boolean,
) {
  // Each listener is attached before this function returns, so a caller can prepare the wait first
  // and send afterwards. The times come back in socket order, once every socket has its frame;
  // there is no timeout, so one frame that never arrives keeps the whole round waiting.
  return Promise.all(
    sockets.map(
      (socket) =>
        new Promise<number>((resolve) => {
          const listener = (data: WebSocket.RawData) => {
            // Frames of other kinds pass by without ending the wait.
            if (!isDelivery(data.toString())) return;
            // Each round adds a fresh listener; without this, those of earlier rounds would pile
            // up and read every later frame again, adding to the times.
            socket.off('message', listener);
            resolve(performance.now() - start());
          };
          socket.on('message', listener);
        }),
    ),
  );
}

async function serverRounds(): Promise<number[]> {
  const app = await benchServer();
  await addMember(app, 'sender', 'Sender');
  const ids = Array.from({ length: members }, (_, index) => `m${index}`);
  for (const id of ids) {
    await addMember(app, id);
    await app.taps.add('sender', id, 'wave', NOON.toISOString());
    await app.taps.add(id, 'sender', 'wave', NOON.toISOString());
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const root = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const sockets: WebSocket[] = [];
  for (const id of ids) {
    // The socket takes the bare token in its query, so the scheme is cut off: "Bearer abc" gives
    // "abc".
    const token = (await sessionOf(app, id)).authorization.slice('Bearer '.length);
    sockets.push(new WebSocket(`${root.replace('http', 'ws')}/ws?token=${token}`));
  }
  await Promise.all(sockets.map(opened));
  const sender = await sessionOf(app, 'sender');
  const times: number[] = [];
  for (let round = 0; round <= rounds; round += 1) {
    // Read through a function because the listeners are attached before the clock starts; passing
    // the number itself would fix it at 0.
    let startedAt = 0;
    const arrived = deliveries(
      sockets,
      () => startedAt,
      (frame) => frame.includes('"type":"message"'),
    );
    startedAt = performance.now();
    // All 200 requests start without waiting for one another, so the later deliveries include the
    // time spent queueing behind the earlier ones.
    const sends = ids.map((id) =>
      fetch(`${root}/api/conversations/${id}/messages`, {
        method: 'POST',
        headers: { ...sender, 'content-type': 'application/json' },
        body: JSON.stringify({ type: 'text', content: `Round ${round}: see you at eight?` }),
      }),
    );
    // Checked before waiting for the deliveries: a refused message may never reach its socket, and
    // the round would then hang instead of failing.
    const answers = await Promise.all(sends);
    if (answers.some((answer) => answer.status !== 200)) throw new Error('A send was refused.');
    // The first round warms up.
    if (round > 0) times.push(...(await arrived));
    else await arrived;
  }
  for (const socket of sockets) socket.close();
  await app.close();
  return times;
}

async function relayRounds(): Promise<number[]> {
  const relay = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => relay.once('listening', () => resolve()));
  const byName = new Map<string, WebSocket>();
  relay.on('connection', (socket, request) => {
    // The request's URL is only a path, so a placeholder base is needed to parse it. A socket that
    // connects as `?name=m7` receives the frames whose `to` is "m7".
    byName.set(new URL(request.url ?? '/', 'http://x').searchParams.get('name') ?? '', socket);
    socket.on('message', (data) => {
      const frame = data.toString();
      // A frame for a name that is not connected is dropped.
      byName.get(JSON.parse(frame).to)?.send(frame);
    });
  });
  const { port } = relay.address() as AddressInfo;
  const connect = (name: string) => new WebSocket(`ws://127.0.0.1:${port}/?name=${name}`);
  const ids = Array.from({ length: members }, (_, index) => `m${index}`);
  const sockets = ids.map(connect);
  const sender = connect('sender');
  await Promise.all([...sockets, sender].map(opened));
  const times: number[] = [];
  for (let round = 0; round <= rounds; round += 1) {
    let startedAt = 0;
    const arrived = deliveries(
      sockets,
      () => startedAt,
      () => true,
    );
    startedAt = performance.now();
    for (const id of ids) {
      // Same text as in the server's rounds, but all 200 frames share one socket and leave in the
      // order of `ids`.
      sender.send(JSON.stringify({ to: id, type: 'message', content: `Round ${round}: see you at eight?` }));
    }
    if (round > 0) times.push(...(await arrived));
    else await arrived;
  }
  // The clients close first, since the relay's close is awaited below and open connections could
  // hold it up.
  for (const socket of [...sockets, sender]) socket.close();
  await new Promise((resolve) => relay.close(resolve));
  return times;
}

/**
 * One side after the other, so that neither burst competes with the other for the single event
 * loop, which also runs the clients.
 */
const server = await serverRounds();
const relay = await relayRounds();
/**
 * With 2,000 sorted times, p50 is the one at index 1,000 and p99 the one at index 1,980.
 */
const [serverP50, serverP99, relayP50, relayP99] = [
  percentile(server, 0.5),
  percentile(server, 0.99),
  percentile(relay, 0.5),
  percentile(relay, 0.99),
];
console.log(
  `fan-out of one message to each of ${members} connected members (${rounds} bursts): server p50 ` +
    `${serverP50.toFixed(1)} ms, p99 ${serverP99.toFixed(1)} ms; bare ws relay p50 ${relayP50.toFixed(1)} ms, ` +
    `p99 ${relayP99.toFixed(1)} ms; ratio p50 ${(serverP50 / relayP50).toFixed(1)}x, p99 ${(serverP99 / relayP99).toFixed(1)}x`,
);
