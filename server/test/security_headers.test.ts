/*
 * Checks the response headers of an in-memory server: the whole content security policy and its
 * companion headers on pages and API answers, the parts of the policy that vary, and the separate
 * policy of uploaded media. Requests go through `inject`, so no port is opened, and `get` supplies
 * the host header that the policy's socket addresses repeat. Each test builds its own server into
 * the shared `app`, which is closed after the test, while one temporary client folder serves the
 * whole file.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bearer, memoryServer, multipartForm, registerMember } from './helpers';

let app: FastifyInstance;
let clientRoot: string;
// The optional call covers a first server that failed to build, when `app` was never assigned.
afterEach(() => app?.close());

// One folder is enough for all tests, since they only read the page in it.
beforeAll(() => {
  clientRoot = mkdtempSync(join(tmpdir(), 'zintra-headers-'));
  writeFileSync(join(clientRoot, 'index.html'), '<!doctype html><title>Zintra</title>');
});

/** The policy's directives by name. */
function directives(policy: unknown): Record<string, string> {
  // A piece such as "img-src 'self' data:" becomes the key `img-src` with the value "'self'
  // data:". The filter drops the empty piece a closing semicolon leaves. A missing header turns
  // into the text "undefined", so the comparison fails with a readable difference instead of
  // throwing.
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/u))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources.join(' ')]),
  );
}

/**
 * The given headers are spread last, so a test can replace the default host.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers: { host: 'zintra.local:8080', ...headers } });

describe('security headers', () => {
  it.each([
    ['the app page', '/'],
    ['a page route', '/chats/abc'],
    ['an API answer', '/api/me'],
    ['an unknown API path', '/api/nothing'],
  ])('%s allows exactly what the app loads, and no framing, referrer or sniffing', async (_, url) => {
    app = await memoryServer({ clientRoot });
    const answer = await get(url);
    // The comparison covers the complete set, so a directive added to the policy fails here until
    // it is listed.
    expect(directives(answer.headers['content-security-policy'])).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self'",
      'img-src': "'self' data: blob: https://static-maps.yandex.ru",
      'media-src': "'self' blob:",
      'font-src': "'self'",
      'connect-src': "'self' ws://zintra.local:8080 wss://zintra.local:8080",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    });
    expect(answer.headers).toMatchObject({
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'cross-origin-resource-policy': 'cross-origin',
    });
    // A browser that gets this header over HTTPS insists on HTTPS for the host from then on, so it
    // must stay absent here.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  it('allows the configured static map host for images', async () => {
    app = await memoryServer({ clientRoot, staticMapHost: 'tiles.example:8443' });
    expect(directives((await get('/')).headers['content-security-policy'])['img-src']).toBe(
      "'self' data: blob: https://tiles.example:8443",
    );
  });

  it('names no socket for a host header that is not a host', async () => {
    app = await memoryServer({ clientRoot });
    // Copied into the policy as it stands, the semicolon in this host would end `connect-src` and
    // begin a directive of its own. Hence both directives are checked below.
    const policy = (await get('/', { host: "evil; script-src 'unsafe-inline'" })).headers[
      'content-security-policy'
    ];
    expect(directives(policy)['connect-src']).toBe("'self'");
    expect(directives(policy)['script-src']).toBe("'self'");
  });

  it('keeps the stricter policy of media answers', async () => {
    app = await memoryServer();
    const { token } = await registerMember(app);
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#808080' } })
      .png()
      .toBuffer();
    const form = await multipartForm(png, { fileName: 'a.png' });
    const uploaded = await app.inject({
      method: 'POST',
      url: '/api/media',
      headers: { ...form.headers, ...bearer(token) },
      payload: form.payload,
    });
    const { pathname, search } = new URL(uploaded.json().url, 'http://zintra.local');
    const media = await get(pathname + search);
    expect(media.statusCode).toBe(200);
    // The raw header is compared, not its parsed directives, because the media policy must replace
    // the general one completely.
    expect(media.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(media.headers['x-content-type-options']).toBe('nosniff');
  });
});
