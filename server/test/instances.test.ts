/*
 * Checks that two servers sharing one database and one Redis behave as one: events, presence, rate
 * limits, inboxes and signed media must agree whichever instance a request or socket reaches.
 * `beforeAll` starts Redis, then the storage, then the two instances, and the tests share them, so
 * members are registered anew in each test under addresses that do not repeat. Sockets and extra
 * instances opened by a test are gathered in two lists that `afterEach` empties. One test kills a
 * separate process to stand for a crash, and a second suite checks that the Redis password stays
 * out of logs and errors.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildServer } from '../src/build_server';
import { CATCH_UP, POLICY_VIOLATION, RECONNECT, TOO_MANY_SOCKETS } from '../src/socket_hub';
import { bearer, MEMBER, memoryServer, multipartForm, registerMember, waitFor } from './helpers';
import { freshTestDatabase, postgresAdminUrl } from './support/test_database';
import {
  REDIS_MISSING,
  redisAvailable,
  startThrowawayRedis,
  type ThrowawayRedis,
} from './support/throwaway_redis';

/** Instances beat often here, so one that stops counts as gone within half a second. */
const RELAY_TIMING = { heartbeatMs: 100, staleAfterMs: 400 };

interface Instance {
  app: FastifyInstance;
  /** The socket address of the instance, without the token. */
  ws: string;
}

interface Client {
  socket: WebSocket;
  /** Every event the socket received, in order. */
  events: { type: string; [key: string]: unknown }[];
}

/** Where the instances keep their data: one PostgreSQL database in that run of the tests, else one SQLite file. */
type SharedStorage = { databaseUrl: string } | { dataDir: string };

const engine = postgresAdminUrl() ? 'PostgreSQL' : 'SQLite';
const title = `two instances on one ${engine} database and one Redis${redisAvailable ? '' : ` (skipped: ${REDIS_MISSING})`}`;

describe.skipIf(!redisAvailable)(title, () => {
  let redis: ThrowawayRedis;
  let storage: SharedStorage;
  let removeStorage: () => Promise<void>;
  let first: Instance;
  let second: Instance;
  const clients: Client[] = [];
  const cleanups: (() => Promise<void> | void)[] = [];

  async function instance(): Promise<Instance> {
    // Every member of these tests registers from this one address, counted in the one Redis.
    const app = await buildServer({
      ...storage,
      redisUrl: redis.url,
      relayTiming: RELAY_TIMING,
      registrationsPerHour: 1000,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    return { app, ws: `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/ws` };
  }

  async function open(at: Instance, token: string): Promise<Client> {
    const socket = new WebSocket(`${at.ws}?token=${encodeURIComponent(token)}`);
    const client: Client = { socket, events: [] };
    // Listening begins before the handshake completes, so an event sent right after it is recorded
    // too.
    socket.on('message', (data) => client.events.push(JSON.parse(data.toString())));
    clients.push(client);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  // Must be called before whatever ends the socket: `once` misses a close that has already
  // happened, and the promise would then never resolve.
  const closing = (client: Client) =>
    new Promise<[number, string]>((resolve) =>
      client.socket.once('close', (code, reason) => resolve([code, reason.toString()])),
    );
  const isOpen = (client: Client) => client.socket.readyState === WebSocket.OPEN;

  async function signIn(at: Instance, email: string): Promise<string> {
    const response = await at.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password: MEMBER.password },
    });
    expect(response.statusCode, response.body).toBe(200);
    return response.json().token;
  }

  function post(at: Instance, token: string, url: string, payload: object) {
    return at.app.inject({ method: 'POST', url, headers: bearer(token), payload });
  }

  const onlineOn = async (at: Instance, token: string, memberId: string) =>
    (await at.app.inject({ method: 'GET', url: `/api/profiles/${memberId}`, headers: bearer(token) })).json()
      .online as boolean;

  // Counts registrations, so addresses stay unique in the shared database and can be worked out
  // afterwards: the last member has `m${emails}`, the one before it `m${emails - 1}`.
  let emails = 0;
  const register = (at: Instance) => {
    emails += 1;
    return registerMember(at.app, { email: `m${emails}@zintra.test` });
  };

  beforeAll(async () => {
    redis = await startThrowawayRedis();
    const fresh = await freshTestDatabase();
    if (fresh) {
      storage = { databaseUrl: fresh.url };
      removeStorage = fresh.drop;
    } else {
      const dataDir = await mkdtemp(join(tmpdir(), 'zintra-instances-'));
      storage = { dataDir };
      removeStorage = () => rm(dataDir, { recursive: true, force: true });
    }
    // One after the other: the first runs the migrations on the shared database.
    first = await instance();
    second = await instance();
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so no later test sees these
    // sockets. `terminate` drops the connection without waiting for a closing handshake.
    for (const client of clients.splice(0)) client.socket.terminate();
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  afterAll(async () => {
    // Instances close before the Redis and storage they use. The optional calls keep this working
    // when `beforeAll` failed halfway and some of these were never set.
    await first?.app.close();
    await second?.app.close();
    await redis?.stop();
    await removeStorage?.();
  });

  it("delivers each event once to every socket of the member on either instance, and to the sender's other devices but not the sending one", async () => {
    const ana = await register(first);
    const ben = await register(first);
    const anaPhone = await open(first, ana.token);
    // Ben registered last, so Ana has the number before his: with `emails` at 2 she is `m1`. Her
    // laptop gets a session of its own, separate from the phone's.
    const anaLaptopToken = await signIn(second, `m${emails - 1}@zintra.test`);
    const anaLaptop = await open(second, anaLaptopToken);
    const benHere = await open(first, ben.token);
    const benThere = await open(second, ben.token);
    await waitFor(() => first.app.hub.isOnline(ben.userId) && second.app.hub.isOnline(ana.userId));
    // The taps that let them chat travel across too: Ben's tap is sent on the second instance.
    expect(
      (await post(first, ana.token, '/api/taps', { receiverId: ben.userId, tapType: 'wave' })).statusCode,
    ).toBe(200);
    expect(
      (await post(second, ben.token, '/api/taps', { receiverId: ana.userId, tapType: 'flame' })).statusCode,
    ).toBe(200);

    const sent: string[] = [];
    for (let index = 0; index < 20; index += 1) {
      // Even messages go through the first instance and odd ones through the second. Each answer
      // is awaited before the next send, so `sent` is the order in which the receiving sockets
      // must show them.
      const at = index % 2 === 0 ? first : second;
      const response = await post(at, ana.token, `/api/conversations/${ben.userId}/messages`, {
        type: 'text',
        content: `Message ${index}`,
      });
      expect(response.statusCode, response.body).toBe(200);
      sent.push(response.json().id);
    }

    const messageIds = (client: Client) =>
      client.events
        .filter((event) => event.type === 'message' && (event.message as { type: string }).type === 'text')
        .map((event) => (event.message as { id: string }).id);
    await waitFor(() => [benHere, benThere, anaLaptop].every((client) => messageIds(client).length >= 20));
    // The wait above ends at 20 messages; this pause gives a duplicate time to arrive, which would
    // make the exact comparisons below fail.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(messageIds(benHere)).toEqual(sent);
    expect(messageIds(benThere)).toEqual(sent);
    expect(messageIds(anaLaptop)).toEqual(sent);
    // The messages were posted with the phone's own token, so the phone counts as the sending
    // device and hears nothing, while the laptop's session does.
    expect(messageIds(anaPhone)).toEqual([]);
    const taps = (client: Client) => client.events.filter((event) => event.type === 'tap').length;
    expect([taps(benHere), taps(benThere), taps(anaPhone), taps(anaLaptop)]).toEqual([1, 1, 1, 1]);
  });

  it('shows a member online on one instance while their only socket is on the other, and offline once it closes', async () => {
    const ana = await register(first);
    const ben = await register(second);
    expect(await onlineOn(first, ana.token, ben.userId)).toBe(false);
    const benSocket = await open(second, ben.token);
    await waitFor(() => first.app.hub.isOnline(ben.userId));
    expect(await onlineOn(first, ana.token, ben.userId)).toBe(true);
    benSocket.socket.close();
    await waitFor(() => !first.app.hub.isOnline(ben.userId));
    expect(await onlineOn(first, ana.token, ben.userId)).toBe(false);
  });

  it('a starting instance learns at once who is online on the others', async () => {
    const ben = await register(second);
    await open(second, ben.token);
    const third = await instance();
    cleanups.push(() => third.app.close());
    // Checked without waiting: by the time `instance` resolves, the new hub must already know of
    // sockets opened before it started.
    expect(third.app.hub.isOnline(ben.userId)).toBe(true);
  });

  it('counts the sockets of a member on both instances: the eleventh closes the oldest, on the other instance', async () => {
    const ana = await register(first);
    const sockets: Client[] = [];
    for (let index = 0; index < 10; index += 1) {
      // Sockets 0 to 4 go to the first instance and 5 to 9 to the second, so the oldest is on the
      // first while the eleventh, below, opens on the second.
      sockets.push(await open(index < 5 ? first : second, ana.token));
      // Each open is counted in Redis before the next, so "oldest" is the order of this loop.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Listens before the eleventh socket opens, because the close may arrive before that `open`
    // resolves.
    const oldestClosed = closing(sockets[0] as Client);
    sockets.push(await open(second, ana.token));

    expect(await oldestClosed).toEqual([POLICY_VIOLATION, TOO_MANY_SOCKETS]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sockets.slice(1).every(isOpen)).toBe(true);
  });

  it('counts taps between a pair and failed sign-ins on both instances', async () => {
    const ana = await register(first);
    const ben = await register(first);
    const statuses: number[] = [];
    // Two taps per instance: separate counts would reach only 2 on each and let all four through,
    // so a 429 on the fourth needs a shared count.
    for (const at of [first, second, first, second]) {
      statuses.push(
        (await post(at, ana.token, '/api/taps', { receiverId: ben.userId, tapType: 'wave' })).statusCode,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);

    // Ben's address, as he registered last. Three failures land on each instance, so the 429 on
    // the sixth attempt comes from the five counted on both together.
    const email = `m${emails}@zintra.test`;
    const attempts: number[] = [];
    for (const at of [first, second, first, second, first, second]) {
      const response = await at.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email, password: 'wrong password' },
      });
      attempts.push(response.statusCode);
    }
    expect(attempts).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('counts a member’s looks elsewhere on both instances', async () => {
    const ana = await register(first);
    const statuses: number[] = [];
    // Ana never sent a position, so every radar looks elsewhere.
    for (let i = 0; i < 11; i += 1) {
      // Six looks go to the first instance and five to the second, so neither sees eleven by
      // itself. The latitude moves from 10 to 20, which makes each origin a different place.
      const at = i % 2 === 0 ? first : second;
      const origin = { latitude: 10 + i, longitude: 120, maxDistanceMiles: 5 };
      statuses.push((await post(at, ana.token, '/api/radar', origin)).statusCode);
    }
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
  });

  it('answers an inbox on one instance that shows a message sent on the other (no answer kept from before it)', async () => {
    const ana = await register(first);
    const ben = await register(first);
    await post(first, ana.token, '/api/taps', { receiverId: ben.userId, tapType: 'wave' });
    await post(first, ben.token, '/api/taps', { receiverId: ana.userId, tapType: 'wave' });
    const inboxOn = async (at: Instance) =>
      (await at.app.inject({ method: 'GET', url: '/api/conversations', headers: bearer(ben.token) })).json();
    // Asked before the message is sent, to give the first instance an earlier answer that it must
    // not repeat afterwards.
    const before = await inboxOn(first);
    const sent = await post(second, ana.token, `/api/conversations/${ben.userId}/messages`, {
      type: 'text',
      content: 'Sent on the second',
    });
    expect(sent.statusCode).toBe(200);
    const after = await inboxOn(first);
    expect(JSON.stringify(after)).not.toBe(JSON.stringify(before));
    expect(JSON.stringify(after)).toContain('Sent on the second');
  });

  it('loads a private medium signed on one instance from the other (the signing key is in the shared database)', async () => {
    const ana = await register(first);
    const photo = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#36c' } })
      .jpeg()
      .toBuffer();
    const form = await multipartForm(photo, { fileName: 'p.jpg' });
    const upload = await first.app.inject({
      method: 'POST',
      url: '/api/media',
      headers: { ...bearer(ana.token), ...form.headers },
      payload: form.payload,
    });
    const signed = new URL(upload.json().url as string);
    expect(signed.searchParams.get('sig')).toBeTruthy();

    // Only path and query are carried over, and no session header is sent, so the second instance
    // has nothing but the signature to go by.
    const there = await second.app.inject({ method: 'GET', url: `${signed.pathname}${signed.search}` });
    expect(there.statusCode).toBe(200);
    expect(there.headers['content-type']).toBe('image/jpeg');
  });

  it('after Redis restarts empty, the instances end their sockets for a catch-up, and events and presence flow again', async () => {
    const ana = await register(first);
    const ben = await register(first);
    await post(first, ana.token, '/api/taps', { receiverId: ben.userId, tapType: 'wave' });
    await post(first, ben.token, '/api/taps', { receiverId: ana.userId, tapType: 'wave' });
    const anaBefore = await open(first, ana.token);
    const benBefore = await open(second, ben.token);
    // Set up before the restart, since the sockets may close while it is still under way.
    const ended = [closing(anaBefore), closing(benBefore)];

    await redis.restart();
    expect(await Promise.all(ended)).toEqual([
      [RECONNECT, CATCH_UP],
      [RECONNECT, CATCH_UP],
    ]);
    const benAgain = await open(second, ben.token);
    await waitFor(() => first.app.hub.isOnline(ben.userId), 5000);
    const sent = await post(first, ana.token, `/api/conversations/${ben.userId}/messages`, {
      type: 'text',
      content: 'After the restart',
    });
    expect(sent.statusCode).toBe(200);
    await waitFor(() => benAgain.events.some((event) => event.type === 'message'));
    // Maps events of every type, not just messages: one without content would appear as
    // `undefined` and fail the comparison, so the new socket must have received this one event
    // alone.
    expect(benAgain.events.map((event) => (event.message as { content?: string })?.content)).toEqual([
      'After the restart',
    ]);
  });

  it('forgets the sockets of an instance that crashed: its members go offline and stop counting towards the limit', async () => {
    const ana = await register(first);
    const ben = await register(first);
    // Needs a process of its own: closing an app in this one would be an orderly shutdown, while a
    // killed process cannot take its sockets out of Redis.
    const crashing = await instanceProcess(storage, redis.url);
    cleanups.push(() => crashing.kill());
    // `open` uses only `ws`, so the first app merely completes the `Instance` shape.
    const benThere = await open({ app: first.app, ws: `ws://127.0.0.1:${crashing.port}/ws` }, ben.token);
    await waitFor(() => first.app.hub.isOnline(ben.userId));

    crashing.kill();
    await waitFor(() => !isOpen(benThere));
    // The socket drops with the process, but Ben stays listed until the instance's heartbeat
    // counts as stale, so this wait is separate and longer.
    await waitFor(() => !first.app.hub.isOnline(ben.userId), 5000);
    expect(await onlineOn(first, ana.token, ben.userId)).toBe(false);

    const sockets: Client[] = [];
    // Ten sockets are the full allowance of one member, as the eleventh-socket test shows, and all
    // must stay open after the crashed one is forgotten.
    for (let index = 0; index < 10; index += 1) sockets.push(await open(first, ben.token));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(sockets.every(isOpen)).toBe(true);
  });
});

/** An instance in a process of its own, ended by SIGKILL as a crash would end it. */
async function instanceProcess(
  storage: SharedStorage,
  redisUrl: string,
): Promise<{ port: number; kill(): void }> {
  // Runs the TypeScript entry through `tsx` with the parent's environment plus the shared storage
  // and Redis. Standard output is piped so the port can be read from it, and errors go straight to
  // the test output.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'support', 'instance_process.ts')],
    {
      env: {
        ...process.env,
        ...('databaseUrl' in storage
          ? { ZINTRA_DATABASE_URL: storage.databaseUrl }
          : { ZINTRA_DATA_DIR: storage.dataDir }),
        ZINTRA_REDIS_URL: redisUrl,
        ZINTRA_TEST_HEARTBEAT_MS: '100',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /port (\d+)/u.exec(output);
      if (found) resolve(Number(found[1]));
    });
    // Rejects when the process ends before naming a port. After a port was found the promise is
    // settled, so the later kill changes nothing here.
    child.once('exit', (code) => reject(new Error(`The instance ended (${code}) before it listened.`)));
  });
  return { port, kill: () => child.kill('SIGKILL') };
}

describe.skipIf(!redisAvailable)(
  `a Redis that needs a password${redisAvailable ? '' : ` (skipped: ${REDIS_MISSING})`}`,
  () => {
    const password = 'pw-4d1f9c';
    let redis: ThrowawayRedis;

    beforeAll(async () => {
      redis = await startThrowawayRedis({ password });
    });
    afterAll(() => redis?.stop());

    it('is used with the password of its address, which no log line and no failure shows', async () => {
      let logged = '';
      const stream = new Writable({
        write(chunk, _encoding, done) {
          logged += chunk.toString();
          done();
        },
      });
      // At `trace` the logger leaves no level out, so the check covers the most detailed lines
      // too.
      const app = await memoryServer({ redisUrl: redis.url, logger: { level: 'trace', stream } });
      const ana = await registerMember(app);
      expect(
        (await app.inject({ method: 'GET', url: '/api/me', headers: bearer(ana.token) })).statusCode,
      ).toBe(200);
      await app.close();
      // An empty log would pass the password check without proving anything.
      expect(logged).not.toBe('');
      expect(logged).not.toContain(password);

      const wrong = redis.url.replace(password, 'not-the-pw-77');
      // `catch` turns the expected rejection into a value. Should the server start after all,
      // `failure` would be an app and the next check would fail.
      const failure = await buildServer({ memory: true, redisUrl: wrong }).catch((error: Error) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toContain(`127.0.0.1:${redis.port}`);
      expect((failure as Error).message).not.toContain('not-the-pw-77');
    });
  },
);
