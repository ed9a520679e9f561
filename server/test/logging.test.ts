/*
 * Checks that a session token or password does not reach the request log: first on urlWithoutToken
 * alone, then on a whole server that logs into memory. The server test gathers the log chunks in
 * an array, makes HTTP and WebSocket requests with a real token, closes the server and then
 * searches the joined text.
 */
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { urlWithoutToken } from '../src/http/log_options';
import { bearer, MEMBER, memoryServer, registerMember } from './helpers';

let app: FastifyInstance | undefined;
afterEach(() => app?.close());

describe('urlWithoutToken', () => {
  it.each([
    ['/ws?token=abc', '/ws'],
    ['/ws?token=abc&x=1', '/ws?x=1'],
    ['/ws?x=1&token=abc&token=def', '/ws?x=1'],
    ['/api/me', '/api/me'],
    ['/api/radar?page=2', '/api/radar?page=2'],
  ])('turns %s into %s', (url, logged) => {
    expect(urlWithoutToken(url)).toBe(logged);
  });
});

describe('the request log', () => {
  it('never holds a session token or password, from headers, query or bodies', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    app = await memoryServer({ logger: { level: 'trace', stream } });
    const { token } = await registerMember(app);
    await app.inject({ url: '/api/me', headers: bearer(token) });
    await app.inject({ url: `/api/me?token=${token}`, headers: bearer(token) });
    // inject opens no network connection, so the WebSocket client needs a listening server; port 0
    // lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const client = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(token)}`);
    await new Promise((resolve, reject) => {
      client.once('open', resolve);
      client.once('error', reject);
    });
    client.close();
    await app.close();
    // Cleared so that afterEach does not close the same server again.
    app = undefined;

    const log = lines.join('');
    // Without these two positive checks an empty log would pass the test.
    expect(log).toContain('"url":"/ws"');
    expect(log).toContain('"url":"/api/me"');
    expect(log).not.toContain(token);
    expect(log).not.toContain(MEMBER.password);
  });
});
