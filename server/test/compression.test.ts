import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESSION_THRESHOLD_BYTES } from '../src/build_server';
import { addMember, MANILA, type Member, pointFrom } from './discovery_helpers';
import { bearer, memoryServer } from './helpers';

// Large enough to be worth compressing, and of many distinct lines so that it shrinks.
const script = Array.from({ length: 400 }, (_, line) => `console.log("line ${line}");`).join('\n');
/**
 * The repeated paragraph makes the page shrink well, which the size comparison needs.
 */
const page = `<!doctype html><title>Zintra</title><body>${'<p>start</p>'.repeat(200)}</body>`;
// The build's own compressed copies: served as they are, so told apart from what the server would make.
const builtBrotli = brotliCompressSync(Buffer.from(script));
const builtGzip = gzipSync(Buffer.from(script), { level: 9 });

let app: FastifyInstance;
let asker: Member;

beforeAll(async () => {
  // app.js gets a .br and a .gz copy beside it, while plain.js has the same text and no copies.
  // The two cases therefore differ only in whether the server has something ready to send.
  const clientRoot = mkdtempSync(join(tmpdir(), 'zintra-compressed-'));
  writeFileSync(join(clientRoot, 'index.html'), page);
  writeFileSync(join(clientRoot, 'app.js'), script);
  writeFileSync(join(clientRoot, 'app.js.br'), builtBrotli);
  writeFileSync(join(clientRoot, 'app.js.gz'), builtGzip);
  writeFileSync(join(clientRoot, 'plain.js'), script);
  app = await memoryServer({ clientRoot });
  // The asker stands at the centre and the others 1 to 8 miles north, all inside the 50 miles that
  // `radarRequest` asks for.
  asker = await addMember(app, 'Asker', MANILA);
  // A radar answer of a few kilobytes of JSON.
  for (let index = 1; index <= 8; index += 1)
    await addMember(app, `Member ${index}`, pointFrom(MANILA, index));
});
afterAll(() => app.close());

/**
 * A function, because the test tables are built before `beforeAll` has set `asker`; the token can
 * be read only once a test runs.
 */
const radarRequest = () => ({
  method: 'POST' as const,
  url: '/api/radar',
  headers: bearer(asker.token),
  payload: { ...MANILA, maxDistanceMiles: 50 },
});

const decoders: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

async function answer(
  request: { url: string; method?: 'GET' | 'POST'; headers?: object; payload?: object },
  acceptEncoding?: string,
) {
  // An undefined encoding leaves the header out altogether, which is a different request from
  // sending `identity`.
  const headers = {
    ...request.headers,
    ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
  };
  // The order of the spread matters: GET is a default that the request's own method replaces, and
  // the merged headers come last so that they win over the request's.
  return app.inject({ method: 'GET', ...request, headers });
}

describe('compressed answers', () => {
  it.each([
    ['JSON', radarRequest],
    ['a page route', () => ({ url: '/chats' })],
    ['a client file without built copies', () => ({ url: '/plain.js' })],
    ['a client file with built copies', () => ({ url: '/app.js' })],
  ])('%s decodes to the same bytes in brotli and gzip', async (_, requestOf) => {
    const request = requestOf();
    // No accept-encoding here, so these bytes are the reference for both encodings.
    const plain = await answer(request);
    expect(plain.statusCode).toBe(200);
    for (const encoding of ['br', 'gzip']) {
      const compressed = await answer(request, encoding);
      expect(compressed.headers['content-encoding']).toBe(encoding);
      expect(compressed.headers.vary).toMatch(/accept-encoding/i);
      expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(decoders[encoding](compressed.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
  });

  it('prefers brotli when the client takes both', async () => {
    const compressed = await answer(radarRequest(), 'gzip, deflate, br');
    expect(compressed.headers['content-encoding']).toBe('br');
  });

  it.each([
    ['br', builtBrotli],
    ['gzip', builtGzip],
  ])('sends the build copy of a client file as it is for %s', async (encoding, built) => {
    // The type has to be that of app.js, not of the .br or .gz file whose bytes are sent.
    const compressed = await answer({ url: '/app.js' }, encoding);
    expect(compressed.headers['content-encoding']).toBe(encoding);
    expect(compressed.headers['content-type']).toContain('javascript');
    expect(compressed.rawPayload.equals(built)).toBe(true);
  });
});

describe('small answers', () => {
  it.each([
    ['the own account', () => ({ url: '/api/me', headers: bearer(asker.token) })],
    [
      'a radar of nobody',
      () => ({ ...radarRequest(), payload: { latitude: 0, longitude: 0, maxDistanceMiles: 5 } }),
    ],
  ])('go out plain below the threshold even to a client that takes brotli: %s', async (_, requestOf) => {
    const small = await answer(requestOf(), 'gzip, deflate, br');
    expect(small.statusCode).toBe(200);
    expect(small.rawPayload.length).toBeLessThan(COMPRESSION_THRESHOLD_BYTES);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(() => JSON.parse(small.body)).not.toThrow();
  });
});

describe('a client that does not take compression', () => {
  it.each([
    ['JSON', radarRequest],
    ['a page route', () => ({ url: '/chats' })],
    ['a client file without built copies', () => ({ url: '/plain.js' })],
    ['a client file with built copies', () => ({ url: '/app.js' })],
  ])('gets %s plain, without an accept-encoding header or with identity only', async (_, requestOf) => {
    const request = requestOf();
    for (const acceptEncoding of [undefined, 'identity']) {
      const plain = await answer(request, acceptEncoding);
      expect(plain.statusCode).toBe(200);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Files vary by accept-encoding even when sent plain, or a cache could hand the plain copy
      // to all clients. The radar is a POST and is left out of this check.
      if (request.url !== '/api/radar') expect(plain.headers.vary).toMatch(/accept-encoding/i);
      const text = plain.body;
      // Nine members are registered but eight profiles come back, as the asker is not in their own
      // radar. No file is called chats, so that route answers with index.html.
      if (request.url === '/api/radar') expect(JSON.parse(text).profiles).toHaveLength(8);
      else expect(text).toBe(request.url === '/chats' ? page : script);
    }
  });
});
