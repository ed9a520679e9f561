/*
 * Tests the update and cross-origin behaviour of the server by sending it injected requests
 * instead of opening a network port. Each test gets a fresh temporary folder, which serves as the
 * server's update folder; writing a file there is how a test publishes a manifest or package. The
 * folder and the running server are shared through two module variables, so that the cleanup after
 * a test can close the server and then delete the folder.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MANIFEST_FILE,
  NO_PACKAGE,
  NO_UPDATE,
  PACKAGE_FILE,
  PACKAGE_TYPE,
} from '../src/updates/update_routes';
import { memoryServer } from './helpers';

let folder: string;
let app: FastifyInstance | undefined;

beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, so the folder is new and empty; the 404 tests
  // rely on that.
  folder = await mkdtemp(join(tmpdir(), 'zintra-updates-'));
});

afterEach(async () => {
  // The server stops before its folder is removed. Clearing the variable keeps a later test that
  // fails before starting a server from closing this one again.
  await app?.close();
  app = undefined;
  await rm(folder, { recursive: true, force: true });
});

/**
 * Stores the server in the shared variable as well as returning it, so a test need not close it
 * itself.
 */
async function serverWithUpdates(options: { allowedOrigins?: string[] } = {}): Promise<FastifyInstance> {
  app = await memoryServer({ updateDir: folder, ...options });
  return app;
}

describe('the update manifest at /version', () => {
  it('answers 404 while nothing is published, and without an update folder at all', async () => {
    const server = await serverWithUpdates();
    const response = await server.inject({ method: 'GET', url: '/version' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: NO_UPDATE });
    // Closed by hand because the next assignment replaces the only reference the cleanup would
    // use.
    await server.close();

    app = await memoryServer();
    expect((await app.inject({ method: 'GET', url: '/version' })).statusCode).toBe(404);
  });

  it('answers the published manifest as it stands, read again on every request', async () => {
    const server = await serverWithUpdates();
    const manifest = { versionCode: 13, versionName: '1.3.0', apkUrl: 'apk', sha256: 'ab'.repeat(32) };
    await writeFile(join(folder, MANIFEST_FILE), JSON.stringify(manifest));
    const first = await server.inject({ method: 'GET', url: '/version' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.json()).toEqual(manifest);

    // The same server keeps running while versionCode goes from 13 to 14, so a manifest held in
    // memory from the first request would fail here.
    await writeFile(join(folder, MANIFEST_FILE), JSON.stringify({ ...manifest, versionCode: 14 }));
    expect((await server.inject({ method: 'GET', url: '/version' })).json().versionCode).toBe(14);
  });

  // The first text fails to parse; the second is valid JSON, but an array instead of an object.
  // Both must give a 500 whose error text leaves out the word "manifest".
  it.each(['{ not json', '[13]'])('fails without its cause for a broken manifest: %s', async (text) => {
    const server = await serverWithUpdates();
    await writeFile(join(folder, MANIFEST_FILE), text);
    const response = await server.inject({ method: 'GET', url: '/version' });
    expect(response.statusCode).toBe(500);
    expect(response.json().error).not.toContain('manifest');
  });
});

describe('the package at /apk', () => {
  it('answers 404 while no package is published', async () => {
    const server = await serverWithUpdates();
    const response = await server.inject({ method: 'GET', url: '/apk' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: NO_PACKAGE });
  });

  it('serves the published package with its length and the package media type', async () => {
    const server = await serverWithUpdates();
    // 4 bytes plus 200,000 make 200,004, so the content-length header must be the string "200004".
    const bytes = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(200_000, 7)]);
    await writeFile(join(folder, PACKAGE_FILE), bytes);
    const response = await server.inject({ method: 'GET', url: '/apk' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(PACKAGE_TYPE);
    expect(response.headers['content-length']).toBe(String(bytes.length));
    expect(response.rawPayload.equals(bytes)).toBe(true);
  });
});

describe('cross-origin requests', () => {
  // Sends the request a browser would make before a cross-origin call with an authorization
  // header. Injection enforces no origin rules itself, so the tests judge permission by the
  // response headers.
  const preflight = (server: FastifyInstance, origin: string) =>
    server.inject({
      method: 'OPTIONS',
      url: '/api/me',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });

  it.each(['https://localhost', 'capacitor://localhost', 'https://zintra.example'])(
    'a preflight from %s may send the authorization header',
    async (origin) => {
      // Only the third origin is configured; the two localhost origins must be accepted without
      // being listed.
      const server = await serverWithUpdates({ allowedOrigins: ['https://zintra.example'] });
      const response = await preflight(server, origin);
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(String(response.headers['access-control-allow-headers'])).toContain('authorization');
    },
  );

  it('a page of another origin is given no permission, for the preflight nor the request', async () => {
    const server = await serverWithUpdates();
    const refused = await preflight(server, 'https://elsewhere.example');
    // Refusal shows as absent headers, whatever the status code.
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    expect(refused.headers['access-control-allow-headers']).toBeUndefined();

    const read = await server.inject({
      method: 'GET',
      url: '/version',
      headers: { origin: 'https://elsewhere.example' },
    });
    // Nothing is published here, so only the missing header matters, not the body.
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('the shell may read the update files, asking for a fresh manifest', async () => {
    const server = await serverWithUpdates();
    await writeFile(join(folder, MANIFEST_FILE), JSON.stringify({ versionCode: 2 }));
    const asked = await server.inject({
      method: 'OPTIONS',
      url: '/version',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'cache-control',
      },
    });
    // Browsers ask permission before a cross-origin request may carry cache-control, so the
    // preflight must name it. String() turns an absent header into "undefined", which fails the
    // check plainly.
    expect(String(asked.headers['access-control-allow-headers'])).toContain('cache-control');
    const read = await server.inject({
      method: 'GET',
      url: '/version',
      headers: { origin: 'https://localhost' },
    });
    // Permission in the preflight is not enough: the actual response must also name the origin
    // before a page can read it.
    expect(read.headers['access-control-allow-origin']).toBe('https://localhost');
  });
});
