import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { type BuildServerOptions, buildServer } from '../src/build_server';
import type { SqlValue } from '../src/db/sql_database';
import { freshTestDatabase } from './support/test_database';

export const MEMBER = { name: 'Sam', age: 30, email: 'sam@example.com', password: 'secret12' };

/** Names that show nothing or can reorder the text around them, refused at registration and on edit. */
export const NAMES_REFUSED: [string, { name: string }, string][] = [
  [
    'a name of zero-width spaces',
    { name: '\u200b\u200b\u200b' },
    'A name needs at least one visible letter or emoji.',
  ],
  [
    'a name of joiners and marks only',
    { name: '\u200d\u0301' },
    'A name needs at least one visible letter or emoji.',
  ],
  ...(
    [
      ['a bidi override', 'Sam\u202egnp'],
      ['a bidi isolate', '\u2067Sam'],
      ['an escape code', 'Sam\u001b[31m'],
      ['a NUL', 'Sa\u0000m'],
    ] as const
  ).map(([what, name]): [string, { name: string }, string] => [
    `a name holding ${what}`,
    { name },
    'A name cannot hold control or text-direction characters.',
  ]),
];

/** The origin `inject` requests are made to: answers carry media addresses on it. */
export const INJECTED_ORIGIN = 'http://localhost:80';

/** Set where a test project runs its files again with media bytes kept as files (vitest.config.ts). */
const MEDIA_AS_FILES = process.env.ZINTRA_TEST_MEDIA_AS_FILES === '1';

/**
 * A server on a database of its own, empty but for the schema: in memory in the SQLite run of the
 * tests, a fresh PostgreSQL database (removed when the server closes) in the PostgreSQL run. Where
 * media are kept as files, each server gets a folder of its own, and closing it fails unless every
 * file has its row and every row its file.
 */
export async function memoryServer(
  options: Omit<BuildServerOptions, 'memory' | 'dataDir' | 'databaseUrl'> = {},
): Promise<FastifyInstance> {
  const fresh = await freshTestDatabase();
  const mediaDir =
    MEDIA_AS_FILES && !options.mediaDir ? mkdtempSync(join(tmpdir(), 'zintra-media-')) : undefined;
  const app = await buildServer({
    ...(fresh ? { databaseUrl: fresh.url } : { memory: true }),
    ...(mediaDir && { mediaDir }),
    ...options,
  });
  if (fresh) app.addHook('onClose', fresh.drop);
  if (mediaDir) {
    // Runs before the hooks added earlier, the server's own (which closes the database) among them.
    app.addHook('onClose', async () => {
      try {
        await app.media.settle();
        expect(mediaFolderContents(mediaDir)).toEqual(await mediaFilesOfRows(app));
      } finally {
        rmSync(mediaDir, { recursive: true, force: true });
      }
    });
  }
  return app;
}

/** The files of a media folder, as "{media id}/{file}", sorted. */
export function mediaFolderContents(mediaDir: string): string[] {
  return readdirSync(mediaDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(relative(mediaDir, entry.parentPath), entry.name))
    .sort();
}

/** The files the database's rows say the media folder holds, as "{media id}/{file}", sorted. */
export async function mediaFilesOfRows(app: FastifyInstance): Promise<string[]> {
  const originals = await app.db.all<{ id: string }>('SELECT id FROM media WHERE length(bytes) = 0');
  const copies = await app.db.all<{ media_id: string; width: number }>(
    'SELECT media_id, width FROM media_widths WHERE length(bytes) = 0',
  );
  return [
    ...originals.map(({ id }) => `${id}/original`),
    ...copies.map(({ media_id, width }) => `${media_id}/w${width}`),
  ].sort();
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** Registers a member (MEMBER unless overridden) and returns the session. */
export async function registerMember(
  app: FastifyInstance,
  overrides: Partial<typeof MEMBER> = {},
): Promise<{ token: string; userId: string }> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { ...MEMBER, ...overrides },
  });
  if (response.statusCode !== 200) throw new Error(`registration failed: ${response.body}`);
  return response.json();
}

/** A multipart body with one file field, encoded by the platform's own FormData. */
export async function multipartForm(
  bytes: Buffer,
  options: { field?: string; fileName?: string; contentType?: string } = {},
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  const blob = new Blob([new Uint8Array(bytes)], options.contentType ? { type: options.contentType } : {});
  form.append(options.field ?? 'photo', blob, options.fileName ?? 'upload.bin');
  const request = new Request('http://upload.invalid/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

/** Uploads the bytes as the member, as a multipart form; answers the address the server gave. */
export async function uploadedMedia(
  app: FastifyInstance,
  token: string,
  bytes: Buffer,
  options: { fileName?: string; contentType?: string } = {},
): Promise<string> {
  const form = await multipartForm(bytes, options);
  const answer = await app.inject({
    method: 'POST',
    url: '/api/media',
    headers: { ...form.headers, ...bearer(token) },
    payload: form.payload,
  });
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json().url;
}

/** Waits until `condition` holds, checking every few milliseconds, failing after `timeoutMs`. */
export async function waitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The start of an ISO media file: its `ftyp` box with the major and compatible brands. */
export function isoHeader(major: string, compatible: string[] = []): Buffer {
  const size = 16 + 4 * compatible.length;
  const header = Buffer.alloc(size);
  header.writeUInt32BE(size, 0);
  header.write(`ftyp${major}`, 4, 'latin1');
  for (const [i, brand] of compatible.entries()) header.write(brand, 16 + 4 * i, 'latin1');
  return header;
}

/** The first column of the first row a query answers (a count, an id), read straight from the server's database. */
export async function firstValue(
  app: FastifyInstance,
  sql: string,
  params: SqlValue[] = [],
): Promise<unknown> {
  const row = await app.db.get<Record<string, unknown>>(sql, params);
  return row === undefined ? undefined : Object.values(row)[0];
}

/** The first column of every row a query answers. */
export async function firstValues(
  app: FastifyInstance,
  sql: string,
  params: SqlValue[] = [],
): Promise<unknown[]> {
  const rows = await app.db.all<Record<string, unknown>>(sql, params);
  return rows.map((row) => Object.values(row)[0]);
}
