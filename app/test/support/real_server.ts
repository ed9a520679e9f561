import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../server/src/build_server';

export interface RunningServer {
  /** The server root as the client is given it, with a trailing "/". */
  root: string;
  port: number;
  /** The server itself, for pushing socket events from a test. */
  app: FastifyInstance;
  /**
   * Lets the member chat with everyone registered so far, as if they had all tapped each other
   * earlier (the taps are stored without their chat messages, so threads stay as the test makes them).
   */
  befriend(memberId: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The reference server in-process: in-memory database on an ephemeral port, or with `dataDir`
 * its database file there (a restart on the same folder and `port` finds everything again), or
 * with `databaseUrl` that PostgreSQL database; `updateDir` is where it reads a published update
 * from; with `redisUrl` it is one instance of several sharing that Redis (and one database); with
 * `pushContact` it pushes to closed apps, also at plain http endpoints on the loopback.
 */
export async function startRealServer(
  options: {
    dataDir?: string;
    databaseUrl?: string;
    port?: number;
    updateDir?: string;
    redisUrl?: string;
    /** Pushes to closed apps, signed with this contact; endpoints on the loopback allowed. */
    pushContact?: string;
  } = {},
): Promise<RunningServer> {
  const { dataDir, databaseUrl, port: wanted = 0, updateDir, redisUrl, pushContact } = options;
  const app = await buildServer({
    ...(databaseUrl ? { databaseUrl } : dataDir ? { dataDir } : { memory: true }),
    // Every member of the client tests registers from this machine's one address.
    registrationsPerHour: 100_000,
    ...(updateDir ? { updateDir } : {}),
    ...(redisUrl ? { redisUrl, relayTiming: { heartbeatMs: 100, staleAfterMs: 400 } } : {}),
    ...(pushContact ? { pushContact, pushAllowHttp: true } : {}),
  });
  await app.listen({ host: '127.0.0.1', port: wanted });
  const { port } = app.server.address() as AddressInfo;
  const befriend = async (memberId: string) => {
    const at = new Date().toISOString();
    const others = await app.db.all<{ id: string }>('SELECT id FROM users WHERE id != ?', [memberId]);
    for (const { id: other } of others) {
      await app.taps.add(memberId, other, 'wave', at);
      await app.taps.add(other, memberId, 'wave', at);
    }
  };
  return { root: `http://127.0.0.1:${port}/`, port, app, befriend, close: () => app.close() };
}
