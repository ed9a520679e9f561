import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEADERS_TIMEOUT_MS } from '../src/http/connection_timeouts';
import { memoryServer } from './helpers';

let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  app = await memoryServer();
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

/** Opens a connection, sends `bytes`, and answers what came back and when (ms after opening) it closed. */
function connection(bytes: string): Promise<{ answer: string; closedAfterMs: number }> {
  return new Promise((resolve) => {
    const opened = Date.now();
    let answer = '';
    const socket: Socket = connect(port, '127.0.0.1', () => {
      if (bytes) socket.write(bytes);
    });
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    socket.on('close', () => resolve({ answer, closedAfterMs: Date.now() - opened }));
  });
}

describe('connections that send no whole request', () => {
  it('are answered 408 and closed once the header time-out has passed: silent ones and slow ones alike', async () => {
    const [silent, partial] = await Promise.all([
      connection(''),
      connection('GET /health HTTP/1.1\r\nHost: zintra.test\r\n'),
    ]);
    for (const { answer, closedAfterMs } of [silent, partial]) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /u);
      expect(closedAfterMs).toBeGreaterThanOrEqual(HEADERS_TIMEOUT_MS - 100);
      expect(closedAfterMs).toBeLessThan(HEADERS_TIMEOUT_MS + 2500);
    }
  }, 30_000);
});
