import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NOTHING_HERE, UNKNOWN_API_PATH } from '../src/http/error_replies';
import { MEDIA_GONE } from '../src/media/media_routes';
import { memoryServer } from './helpers';

const INDEX = '<!doctype html><title>Zintra</title>';
const SECRET = 'outside the client build';
let clientRoot: string;
let app: FastifyInstance;

beforeAll(() => {
  const parent = mkdtempSync(join(tmpdir(), 'zintra-client-'));
  writeFileSync(join(parent, 'secret.txt'), SECRET);
  clientRoot = join(parent, 'dist');
  mkdirSync(clientRoot);
  writeFileSync(join(clientRoot, 'index.html'), INDEX);
  writeFileSync(join(clientRoot, 'app.js'), 'console.log(1);');
});
afterEach(() => app.close());

describe('with a client build', () => {
  it.each([
    ['the root', '/', 'text/html', INDEX],
    ['a page route', '/chats/abc', 'text/html', INDEX],
    ['a script', '/app.js', 'javascript', 'console.log(1);'],
  ])('serves %s', async (_, url, type, body) => {
    app = await memoryServer({ clientRoot });
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.body).toBe(body);
  });

  it.each([
    ['an unknown API path', 'GET', '/api/nothing', UNKNOWN_API_PATH],
    ['an unknown API path posted to', 'POST', '/api/nothing', UNKNOWN_API_PATH],
    ['a missing file', 'GET', '/missing.js', NOTHING_HERE],
    ['an unknown medium', 'GET', '/media/unknown', MEDIA_GONE],
    ['a path under /media without an id', 'GET', '/media/a/b', NOTHING_HERE],
    ['a page route posted to', 'POST', '/chats', NOTHING_HERE],
  ])('answers %s with 404 and a sentence', async (_, method, url, sentence) => {
    app = await memoryServer({ clientRoot });
    const response = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: sentence });
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/dist/..%2f..%2fsecret.txt'])(
    'serves nothing outside the build for %s',
    async (url) => {
      app = await memoryServer({ clientRoot });
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain(SECRET);
      expect(response.json().error).toMatch(/\.$/);
    },
  );
});

describe('without a client build', () => {
  it.each([
    ['/', NOTHING_HERE],
    ['/chats', NOTHING_HERE],
    ['/api/nothing', UNKNOWN_API_PATH],
  ])('answers %s with 404 and a sentence', async (url, sentence) => {
    app = await memoryServer();
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: sentence });
  });
});
