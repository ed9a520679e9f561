// Delivery latency of a chat message across two server instances (the sender's request on one, the
// receiver's socket on the other, the event carried by Redis) against one instance alone without
// Redis: from the start of the sending request to the event on the receiver's socket. The setups
// take turns message by message, so a busier moment of the machine weighs on all alike. Aim: the
// 95th percentile across instances at most 2x the one of an instance alone (a Redis hop on loopback
// costs a fraction of a millisecond against a request that writes to the database). An instance
// with Redis delivering to its own sockets is printed beside them: its events go through Redis too.
// On SQLite (the instances share one file), and on PostgreSQL where it is installed.

import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { findPostgres } from '../scripts/find_postgres.mjs';
import { buildServer } from '../server/src/build_server';
import { freshDatabase, startThrowawayPostgres } from '../server/test/support/throwaway_postgres';
import { REDIS_MISSING, redisAvailable, startThrowawayRedis } from '../server/test/support/throwaway_redis';
import { percentile, reportAim } from './aim';

const messages = 500;
const warmUp = 50;
const aim = 2;

if (!redisAvailable) {
  console.log(`Delivery across instances: skipped, ${REDIS_MISSING}.`);
  process.exit(0);
}

interface Listening {
  app: FastifyInstance;
  root: string;
}

type Storage = { dataDir: string } | { databaseUrl: string };

async function listening(storage: Storage, redisUrl?: string): Promise<Listening> {
  const app = await buildServer({ ...storage, ...(redisUrl ? { redisUrl } : {}) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, root: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

let registered = 0;
async function register(at: Listening): Promise<{ token: string; userId: string }> {
  registered += 1;
  const answer = await fetch(`${at.root}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Bench',
      age: 30,
      email: `bench${registered}@zintra.test`,
      password: 'bench-pass-1',
    }),
  });
  return (await answer.json()) as { token: string; userId: string };
}

async function post(at: Listening, token: string, path: string, body: object): Promise<void> {
  const answer = await fetch(`${at.root}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  await answer.arrayBuffer();
  if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}.`);
}

/**
 * A sender whose requests go to `sendVia` and a receiver whose socket is on `receiveOn`; `send`
 * answers the milliseconds from the request's start to the event on the receiver's socket.
 */
async function pair(sendVia: Listening, receiveOn: Listening): Promise<() => Promise<number>> {
  const sender = await register(sendVia);
  const receiver = await register(sendVia);
  await post(sendVia, sender.token, '/api/taps', { receiverId: receiver.userId, tapType: 'wave' });
  await post(sendVia, receiver.token, '/api/taps', { receiverId: sender.userId, tapType: 'wave' });
  const socket = new WebSocket(`${receiveOn.root.replace('http', 'ws')}/ws?token=${receiver.token}`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let arrived: (() => void) | undefined;
  socket.on('message', (data) => {
    if ((JSON.parse(data.toString()) as { type: string }).type === 'message') arrived?.();
  });
  // The sockets' presence reaches the other instance through Redis before the first message.
  await new Promise((resolve) => setTimeout(resolve, 200));
  let sent = 0;
  return async () => {
    sent += 1;
    const start = performance.now();
    const received = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    await post(sendVia, sender.token, `/api/conversations/${receiver.userId}/messages`, {
      type: 'text',
      content: `Message ${sent}`,
    });
    await received;
    return performance.now() - start;
  };
}

/** The three setups on one engine, message by message in turn; prints their figures and the ratio. */
async function measure(engine: string, aloneStorage: Storage, sharedStorage: Storage, redisUrl: string) {
  const alone = await listening(aloneStorage);
  const first = await listening(sharedStorage, redisUrl);
  const second = await listening(sharedStorage, redisUrl);
  const setups = [
    { label: 'one instance alone', send: await pair(alone, alone), times: [] as number[] },
    { label: 'across two instances', send: await pair(first, second), times: [] as number[] },
    {
      label: 'one instance with Redis, to its own socket',
      send: await pair(first, first),
      times: [] as number[],
    },
  ];
  for (let index = 0; index < warmUp + messages; index += 1) {
    for (const setup of setups) {
      const ms = await setup.send();
      if (index >= warmUp) setup.times.push(ms);
    }
  }
  const [single = 1, across = 0, viaRedis = 0] = setups.map((setup) => percentile(setup.times, 0.95));
  for (const setup of setups) {
    const p50 = percentile(setup.times, 0.5).toFixed(2);
    console.log(
      `${engine}, ${setup.label}: p50 ${p50} ms, p95 ${percentile(setup.times, 0.95).toFixed(2)} ms`,
    );
  }
  reportAim(`${engine}: p95 across two instances / p95 of one instance alone`, across / single, aim, 'x');
  console.log(`${engine}: p95 of one instance with Redis / alone: ${(viaRedis / single).toFixed(2)}x`);
  await Promise.all([alone.app.close(), first.app.close(), second.app.close()]);
}

const redis = await startThrowawayRedis();
const aloneDir = await mkdtemp(join(tmpdir(), 'zintra-bench-alone-'));
const sharedDir = await mkdtemp(join(tmpdir(), 'zintra-bench-shared-'));
await measure('SQLite', { dataDir: aloneDir }, { dataDir: sharedDir }, redis.url);
await rm(aloneDir, { recursive: true, force: true });
await rm(sharedDir, { recursive: true, force: true });
if (findPostgres()) {
  const cluster = await startThrowawayPostgres();
  const [aloneDb, sharedDb] = await Promise.all([
    freshDatabase(cluster.adminUrl),
    freshDatabase(cluster.adminUrl),
  ]);
  await measure('PostgreSQL', { databaseUrl: aloneDb.url }, { databaseUrl: sharedDb.url }, redis.url);
  await Promise.all([aloneDb.drop(), sharedDb.drop()]);
  cluster.stop();
} else {
  console.log('PostgreSQL: not measured, PostgreSQL 15 with PostGIS is not installed.');
}
await redis.stop();
