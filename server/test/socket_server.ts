import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import WebSocket from 'ws';
import { memoryServer } from './helpers';

type ServerOptions = Parameters<typeof memoryServer>[0];

/**
 * A listening in-memory server for each test of the calling file, with the sockets its tests open;
 * both end after each test.
 */
export function socketServer() {
  let app: FastifyInstance | undefined;
  let base = '';
  const clients: WebSocket[] = [];

  async function start(options?: ServerOptions): Promise<void> {
    app = await memoryServer(options);
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  }

  beforeEach(() => start());
  afterEach(async () => {
    for (const client of clients.splice(0)) client.terminate();
    await app?.close();
  });

  /** A socket to `/ws` with the query as given (including its "?"). */
  function connect(query: string): WebSocket {
    const client = new WebSocket(`${base}/ws${query}`);
    clients.push(client);
    return client;
  }

  return {
    get app(): FastifyInstance {
      if (!app) throw new Error('The server is not started yet.');
      return app;
    },
    /** Replaces this test's server by one built with `options`. */
    async restart(options: ServerOptions): Promise<void> {
      await app?.close();
      await start(options);
    },
    connect,
    /** A socket of the member with `token`, once its handshake is done. */
    async open(token: string): Promise<WebSocket> {
      const client = connect(`?token=${encodeURIComponent(token)}`);
      await new Promise<void>((resolve, reject) => {
        client.once('open', () => resolve());
        client.once('error', reject);
      });
      return client;
    },
  };
}
