/*
 * Checks the metrics a server offers on a listener of its own, apart from the public port: where
 * it answers, what it counts, and that two servers in one process keep separate counts.
 * `metricsServer` starts a server and notes it for closing, `scrape` fetches the text over a real
 * connection, and `sample` picks one figure out of it. A scrape is a snapshot, so a test that
 * counts something must let it finish before scraping.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { bearer, memoryServer, registerMember, waitFor } from './helpers';
import { postgresAdminUrl } from './support/test_database';

const servers: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test does not close
  // them again.
  for (const server of servers.splice(0)) await server.close();
});

async function metricsServer(): Promise<FastifyInstance> {
  // Port 0 lets the system choose a free port; `scrape` reads the chosen one from
  // `app.metricsPort`.
  const app = await memoryServer({ metricsPort: 0 });
  servers.push(app);
  return app;
}

async function scrape(app: FastifyInstance, path = '/metrics') {
  const answer = await fetch(`http://127.0.0.1:${app.metricsPort}${path}`);
  return { status: answer.status, type: answer.headers.get('content-type'), text: await answer.text() };
}

/** The value of the sample `name{labels}` in the text format, or undefined when it is not there. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The space at the end completes the match: a longer metric name is not taken for this one, and
  // a sample that has labels is not found when none are given. Labels must be written in the order
  // the text has them.
  const line = text.split('\n').find((entry) => entry.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  // The value follows the last space, so `zintra_open_sockets 1` gives 1.
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

async function openSocket(app: FastifyInstance, token: string): Promise<WebSocket> {
  // The app must be listening already, since `address()` is null before that and the destructuring
  // would throw.
  const { port } = app.server.address() as AddressInfo;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(token)}`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return socket;
}

describe('the metrics listener', () => {
  it('serves the Prometheus text on 127.0.0.1 and nothing else', async () => {
    const app = await metricsServer();
    const metrics = await scrape(app);
    expect(metrics.status).toBe(200);
    expect(metrics.type).toMatch(/^text\/plain; version=0\.0\.4/);
    // The process's own figures.
    for (const name of [
      'process_cpu_user_seconds_total',
      'process_resident_memory_bytes',
      'nodejs_eventloop_lag_seconds',
    ])
      expect(metrics.text).toContain(`# TYPE ${name} `);
    expect((await scrape(app, '/api/me')).status).toBe(404);
  });

  it('is not on the public port, and not there at all unless asked for', async () => {
    const app = await metricsServer();
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(404);
    const plain = await memoryServer();
    servers.push(plain);
    expect(plain.metricsPort).toBeUndefined();
  });

  it('counts answers by route pattern, sockets, events and statements', async () => {
    const app = await metricsServer();
    const ana = await registerMember(app, { email: 'ana@zintra.test' });
    const ben = await registerMember(app, { email: 'ben@zintra.test' });
    // One id exists and one does not. Both requests count under the pattern `/api/profiles/:id`
    // and differ only in status, 200 and 404.
    for (const id of [ben.userId, 'nobody'])
      await app.inject({ url: `/api/profiles/${id}`, headers: bearer(ana.token) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const socket = await openSocket(app, ana.token);
    // The listener is attached before the tap is sent; attached later, it could miss the message
    // and `heard` would never resolve.
    const heard = new Promise((resolve) => socket.once('message', resolve));
    const tapped = await app.inject({
      method: 'POST',
      url: '/api/taps',
      headers: bearer(ben.token),
      payload: { receiverId: ana.userId, tapType: 'wave' },
    });
    expect(tapped.statusCode).toBe(200);
    await heard;

    const { text } = await scrape(app);
    const answered = (labels: string) => sample(text, 'zintra_http_request_duration_seconds_count', labels);
    expect(answered('method="GET",route="/api/profiles/:id",status="200"')).toBe(1);
    expect(answered('method="GET",route="/api/profiles/:id",status="404"')).toBe(1);
    expect(answered('method="POST",route="/api/auth/register",status="200"')).toBe(2);
    // With member ids in the labels, each profile visited would add a series of its own.
    expect(text).not.toContain(ben.userId);
    expect(sample(text, 'zintra_open_sockets')).toBe(1);
    expect(sample(text, 'zintra_events_relayed_total')).toBe(1);
    expect(sample(text, 'zintra_db_statement_duration_seconds_count')).toBeGreaterThan(5);

    socket.close();
    // A close takes a handshake to complete, so the gauge is read only after the hub has let go of
    // the socket.
    await waitFor(() => app.hub.openSockets === 0);
    expect(sample((await scrape(app)).text, 'zintra_open_sockets')).toBe(0);
  });

  it('counts each server on its own', async () => {
    const [first, second] = [await metricsServer(), await metricsServer()];
    await first.inject({ url: '/api/me' });
    const count = 'zintra_http_request_duration_seconds_count';
    const unsigned = 'method="GET",route="/api/me",status="401"';
    expect(sample((await scrape(first)).text, count, unsigned)).toBe(1);
    // Undefined rather than 0: the second server has no line for a combination of labels it never
    // counted.
    expect(sample((await scrape(second)).text, count, unsigned)).toBeUndefined();
  });

  it(`shows the pool's connections ${postgresAdminUrl() ? 'on PostgreSQL' : '(none on SQLite, which has no pool)'}`, async () => {
    const { text } = await scrape(await metricsServer());
    const idle = sample(text, 'zintra_db_pool_connections', 'state="idle"');
    if (postgresAdminUrl()) {
      expect(idle).toBeGreaterThan(0);
      expect(sample(text, 'zintra_db_pool_connections', 'state="busy"')).toBe(0);
      expect(sample(text, 'zintra_db_pool_connections', 'state="waiting"')).toBe(0);
    } else {
      expect(text).not.toContain('zintra_db_pool_connections');
    }
  });
});
