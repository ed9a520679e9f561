import type { AddressInfo } from 'node:net';
import { buildServer } from '../../src/build_server';

/**
 * One server instance in a process of its own, so a test can end it as a crash would (SIGKILL):
 * its database comes from ZINTRA_DATABASE_URL (else the folder ZINTRA_DATA_DIR) and its Redis from
 * ZINTRA_REDIS_URL; the relay beats every ZINTRA_TEST_HEARTBEAT_MS. Prints its port once it listens.
 */
const heartbeatMs = Number(process.env.ZINTRA_TEST_HEARTBEAT_MS ?? 100);
const databaseUrl = process.env.ZINTRA_DATABASE_URL;
const app = await buildServer({
  ...(databaseUrl ? { databaseUrl } : { dataDir: process.env.ZINTRA_DATA_DIR ?? '' }),
  redisUrl: process.env.ZINTRA_REDIS_URL,
  relayTiming: { heartbeatMs, staleAfterMs: heartbeatMs * 4 },
});
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`port ${(app.server.address() as AddressInfo).port}`);
