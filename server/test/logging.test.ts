/*
 * Checks what the server writes to its log by sending the log into memory and reading it back as
 * parsed records. `loggedServer` starts a server on such a stream and stores it in `app`, which
 * `afterEach` closes. The tests cover the removal of secrets from addresses, the one line written
 * per answered request, silence at `warn`, and which client address is logged behind proxies.
 */
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { BuildServerOptions } from '../src/build_server';
import type { TrustedProxies } from '../src/command_line';
import { urlWithoutSecrets } from '../src/http/log_options';
import { bearer, MEMBER, memoryServer, multipartForm, registerMember } from './helpers';

let app: FastifyInstance | undefined;
afterEach(() => app?.close());

describe('urlWithoutSecrets', () => {
  // Only `token` and `sig` are taken out, however often they occur; the other parameters keep
  // their order, and the `?` goes too when nothing is left after it.
  it.each([
    ['/ws?token=abc', '/ws'],
    ['/ws?token=abc&x=1', '/ws?x=1'],
    ['/ws?x=1&token=abc&token=def', '/ws?x=1'],
    ['/media/m1?for=ana&sig=abc', '/media/m1?for=ana'],
    ['/media/m1?sig=abc&w=360&for=ana', '/media/m1?w=360&for=ana'],
    ['/api/me', '/api/me'],
    ['/api/radar?page=2', '/api/radar?page=2'],
  ])('turns %s into %s', (url, logged) => {
    expect(urlWithoutSecrets(url)).toBe(logged);
  });
});

interface LogLine {
  msg: string;
  method?: string;
  route?: string;
  status?: number;
  ms?: number;
  address?: string;
}

/** A server whose log goes to `lines`, one parsed record per line. */
async function loggedServer(level: string, options: Partial<BuildServerOptions> = {}) {
  const text: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text.push(chunk.toString());
      done();
    },
  });
  app = await memoryServer({ ...options, logger: { level, stream } });
  // Parsed anew on each call, so it reflects everything logged so far. The chunks are joined
  // before splitting, since a chunk need not be exactly one line.
  const lines = () =>
    text
      .join('')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as LogLine);
  return {
    app,
    text: () => text.join(''),
    lines,
    accessLines: () => lines().filter((l) => l.msg === 'request'),
  };
}

async function smallJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 4, height: 4, channels: 3, background: '#3c3' } })
    .jpeg()
    .toBuffer();
}

describe('the request log', () => {
  it('never holds a session token, signature or password, from headers, query or bodies', async () => {
    const log = await loggedServer('trace');
    const server = log.app;
    const { token } = await registerMember(server);
    await server.inject({ url: '/api/me', headers: bearer(token) });
    await server.inject({ url: `/api/me?token=${token}`, headers: bearer(token) });
    const form = await multipartForm(await smallJpeg(), { fileName: 'p.jpg', contentType: 'image/jpeg' });
    const upload = await server.inject({
      method: 'POST',
      url: '/api/media',
      headers: { ...form.headers, ...bearer(token) },
      payload: form.payload,
    });
    const signed = new URL(upload.json().url);
    const signature = signed.searchParams.get('sig') ?? '';
    expect(signature).not.toBe('');
    expect((await server.inject({ url: signed.pathname + signed.search })).statusCode).toBe(200);
    // The WebSocket client needs a real port, which `inject` does not open.
    await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.server.address() as AddressInfo;
    const client = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(token)}`);
    await new Promise((resolve, reject) => {
      client.once('open', resolve);
      client.once('error', reject);
    });
    client.close();
    // A plain request with a wrong token is refused, but the wrong token contains the real one, so
    // logging it would still trip the check below.
    const refused = await fetch(`http://127.0.0.1:${port}/ws?token=not-${token}`);
    expect(refused.status).toBe(401);
    await server.close();
    // Already closed here so that shutdown lines are in the log; clearing `app` keeps `afterEach`
    // from closing it again.
    app = undefined;

    // Routes are logged as patterns, such as `/media/:id`. The accepted WebSocket adds no line;
    // the last entry is the refused request.
    expect(log.accessLines().map(({ method, route, status }) => `${method} ${route} ${status}`)).toEqual([
      'POST /api/auth/register 200',
      'GET /api/me 200',
      'GET /api/me 200',
      'POST /api/media 200',
      'GET /media/:id 200',
      'GET /ws 401',
    ]);
    expect(log.text()).not.toContain(token);
    expect(log.text()).not.toContain(signature);
    expect(log.text()).not.toContain(MEMBER.password);
  });

  it('writes one line per answer with the time and the address, and none for the balancer probes', async () => {
    const log = await loggedServer('info');
    // Four requests give two lines: an unknown path is logged as `(no route)`, and the two probes
    // leave nothing.
    await log.app.inject({ url: '/api/nowhere/at/all' });
    await log.app.inject({ url: '/health' });
    await log.app.inject({ url: '/ready' });
    await log.app.inject({ url: '/api/me' });
    expect(log.lines()).toEqual([
      expect.objectContaining({ route: '(no route)', status: 404, address: '127.0.0.1' }),
      expect.objectContaining({ method: 'GET', route: '/api/me', status: 401, address: '127.0.0.1' }),
    ]);
    for (const line of log.lines()) expect(line.ms).toBeGreaterThanOrEqual(0);
  });

  it('stays quiet at warn', async () => {
    const log = await loggedServer('warn');
    await registerMember(log.app);
    await log.app.inject({ url: '/api/me' });
    expect(log.lines()).toEqual([]);
  });
});

describe('the logged address behind proxies', () => {
  // The request comes from 10.0.0.5 (inject's remoteAddress), a proxy that was told by 172.16.0.9,
  // which was told by the member at 203.0.113.7.
  const forwarded = { 'x-forwarded-for': '203.0.113.7, 172.16.0.9' };
  // The chain starts at the connecting peer and goes back through the header from right to left;
  // the first address not trusted is logged. One trusted hop covers the peer and stops at the
  // header's last entry; two reach its first entry. If everything is trusted, the farthest address
  // is logged.
  it.each<[string, string, TrustedProxies | undefined]>([
    ['no proxy trusted', '10.0.0.5', undefined],
    ['every proxy', '203.0.113.7', true],
    ['one hop', '172.16.0.9', 1],
    ['two hops', '203.0.113.7', 2],
    ['the proxies by address and range', '203.0.113.7', ['10.0.0.0/8', '172.16.0.9']],
    ['only the nearest proxy by address', '172.16.0.9', ['10.0.0.5']],
  ])('with %s is %s', async (_, address, trustProxy) => {
    const log = await loggedServer('info', { trustProxy });
    await log.app.inject({ url: '/api/me', remoteAddress: '10.0.0.5', headers: forwarded });
    expect(log.accessLines()).toEqual([expect.objectContaining({ address })]);
  });
});
