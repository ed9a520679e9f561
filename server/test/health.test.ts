import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/build_server';
import { memoryServer } from './helpers';
import { postgresAdminUrl } from './support/test_database';
import { freshDatabase, startThrowawayPostgres } from './support/throwaway_postgres';
import { REDIS_MISSING, redisAvailable, startThrowawayRedis } from './support/throwaway_redis';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function served(app: FastifyInstance): Promise<FastifyInstance> {
  cleanups.push(() => app.close());
  return app;
}

async function probe(app: FastifyInstance, url: '/health' | '/ready') {
  const answer = await app.inject({ url });
  return { status: answer.statusCode, body: answer.json() };
}

describe('the balancer probes', () => {
  it('answer without a session: alive, and ready on a database that answers', async () => {
    const app = await served(await memoryServer());
    expect(await probe(app, '/health')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await probe(app, '/ready')).toEqual({ status: 200, body: { status: 'ready' } });
  });

  it('turn 503 as soon as a stop begins, while the instance still listens', async () => {
    const app = await memoryServer();
    let duringStop: number | undefined;
    app.addHook('preClose', async () => {
      const { port } = app.server.address() as AddressInfo;
      duringStop = (await fetch(`http://127.0.0.1:${port}/ready`)).status;
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    await app.close();
    expect(duringStop).toBe(503);
  });

  it.skipIf(!redisAvailable)(
    `name Redis as missing while it is down, and are ready again once it is back${redisAvailable ? '' : ` (skipped: ${REDIS_MISSING})`}`,
    async () => {
      const redis = await startThrowawayRedis();
      cleanups.push(() => redis.stop());
      const app = await served(await memoryServer({ redisUrl: redis.url }));
      expect((await probe(app, '/ready')).status).toBe(200);

      await redis.halt();
      expect(await probe(app, '/ready')).toEqual({
        status: 503,
        body: { status: 'unavailable', missing: ['redis'] },
      });
      expect((await probe(app, '/health')).status).toBe(200);

      await redis.resume();
      await expect.poll(async () => (await probe(app, '/ready')).status, { timeout: 5000 }).toBe(200);
    },
  );

  it.skipIf(!postgresAdminUrl())(
    `name the database as missing while PostgreSQL is stopped, and are ready again once it runs${postgresAdminUrl() ? '' : ' (skipped: the PostgreSQL run only)'}`,
    async () => {
      // A cluster of its own: the run's shared one serves the other tests meanwhile.
      const cluster = await startThrowawayPostgres();
      cleanups.push(() => cluster.stop());
      const { url } = await freshDatabase(cluster.adminUrl);
      const app = await served(await buildServer({ databaseUrl: url }));
      expect((await probe(app, '/ready')).status).toBe(200);

      cluster.halt();
      expect(await probe(app, '/ready')).toEqual({
        status: 503,
        body: { status: 'unavailable', missing: ['database'] },
      });
      expect((await probe(app, '/health')).status).toBe(200);

      cluster.resume();
      await expect.poll(async () => (await probe(app, '/ready')).status, { timeout: 5000 }).toBe(200);
    },
  );
});
