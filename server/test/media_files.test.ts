/*
 * Tests a server that keeps media in a folder, looking at the disk as well as at the answers. Each
 * test has its own temporary folder and a member, Ana, whose profile photo is the usual medium.
 * The tests upload through the API, then remove rows, files or accounts and check that folder and
 * database still agree. File removal can trail behind the database change, so tests that delete by
 * SQL wait for settle before they look at the folder.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaFiles } from '../src/media/media_files';
import { mediaIdFromUrl } from '../src/media/media_store';
import {
  bearer,
  firstValue,
  mediaFilesOfRows,
  mediaFolderContents,
  memoryServer,
  multipartForm,
  registerMember,
} from './helpers';

// What only the media folder has: where the bytes are, and that files go with their rows. The
// media tests themselves run once more with media kept as files (vitest.config.ts).

const HOUR_MS = 3_600_000;
let mediaDir: string;
let app: FastifyInstance;
let ana: { token: string; userId: string };

beforeEach(async () => {
  mediaDir = mkdtempSync(join(tmpdir(), 'zintra-media-files-'));
  app = await memoryServer({ mediaDir });
  ana = await registerMember(app, { name: 'Ana', email: 'ana@zintra.test' });
});
afterEach(async () => {
  // The server is closed before its folder is removed, so it cannot be left working on files that
  // disappear under it.
  await app.close();
  rmSync(mediaDir, { recursive: true, force: true });
});

/**
 * The height is half the width and sharp wants whole pixels, so the width has to be even: 800
 * gives 800 by 400.
 */
const photo = (width: number) =>
  sharp({ create: { width, height: width / 2, channels: 3, background: { r: 20, g: 90, b: 200 } } })
    .jpeg()
    .toBuffer();

/** Uploads a photo as the member's profile photo (which anyone may load); answers its media id. */
async function profilePhoto(width = 800): Promise<string> {
  const form = await multipartForm(await photo(width));
  const answer = await app.inject({
    method: 'POST',
    url: '/api/me/photo',
    headers: { ...bearer(ana.token), ...form.headers },
    payload: form.payload,
  });
  expect(answer.statusCode, answer.body).toBe(200);
  return mediaIdFromUrl(answer.json().profile.avatar) as string;
}

const served = (id: string, query = '') => app.inject({ method: 'GET', url: `/media/${id}${query}` });

describe('media kept as files', () => {
  it('keeps an upload and its sized copies as files named by the medium id, with rows that hold no bytes', async () => {
    const id = await profilePhoto();
    const whole = await served(id);
    const narrow = await served(id, '?w=200');
    expect([whole.statusCode, narrow.statusCode]).toEqual([200, 200]);

    // A request for w=200 leaves a file named w256: the server picks the size of the copy, and the
    // name does not repeat the number asked for.
    expect(mediaFolderContents(mediaDir)).toEqual([`${id}/original`, `${id}/w256`]);
    expect(readFileSync(join(mediaDir, id, 'original')).equals(whole.rawPayload)).toBe(true);
    expect(readFileSync(join(mediaDir, id, 'w256')).equals(narrow.rawPayload)).toBe(true);
    // The length is 0 and not null, so the column holds an empty value when the bytes are in the
    // folder.
    expect(await firstValue(app, 'SELECT length(bytes) FROM media WHERE id = ?', [id])).toBe(0);
  });

  it('deletes the files with the medium, sized copies included', async () => {
    const id = await profilePhoto();
    // Loading a narrow version creates the sized copy; without this request there would be just
    // the original to delete.
    await served(id, '?w=200');
    const removed = await app.inject({ method: 'DELETE', url: '/api/me/photo', headers: bearer(ana.token) });
    expect(removed.statusCode).toBe(200);
    expect((await served(id)).statusCode).toBe(404);
    expect(existsSync(join(mediaDir, id))).toBe(false);
  });

  it("removes a deleted account's files once the deletion is committed, and serves none meanwhile", async () => {
    const id = await profilePhoto();
    await served(id, '?w=200');
    // Plain SQL goes past the account route, so the files can disappear only if the server notices
    // the lost media rows by itself.
    await app.db.run('DELETE FROM users WHERE id = ?', [ana.userId]);
    // Asked before settle: the missing row alone must stop the serving, whether or not the files
    // are still on disk.
    expect((await served(id)).statusCode).toBe(404);
    await app.media.settle();
    expect(mediaFolderContents(mediaDir)).toEqual([]);
  });

  it('keeps the files of a medium whose deletion was rolled back', async () => {
    const id = await profilePhoto();
    const undone = app.db.transaction(async (tx) => {
      await tx.run('DELETE FROM media WHERE id = ?', [id]);
      throw new Error('undone');
    });
    await expect(undone).rejects.toThrow('undone');
    // Waiting gives a wrongly scheduled removal time to finish; without it the files might still
    // be there just because the check came too early.
    await app.media.settle();
    expect((await served(id)).statusCode).toBe(200);
    expect(mediaFolderContents(mediaDir)).toEqual([`${id}/original`]);
  });

  it('answers 404 for a row whose file is missing, never another file', async () => {
    const id = await profilePhoto();
    // The row stays and only its file goes, which a lookup in the database alone would not notice.
    rmSync(join(mediaDir, id, 'original'));
    expect((await served(id)).statusCode).toBe(404);
  });

  it('still serves media stored in the database before the folder was set', async () => {
    const bytes = await photo(64);
    await app.db.run(
      "INSERT INTO media (id, owner_id, content_type, bytes, created_at) VALUES ('earlier', ?, 'image/jpeg', ?, '')",
      [ana.userId, bytes],
    );
    // Anyone may load a profile photo, so making the medium Ana's avatar lets the request below
    // work without a signature.
    await app.db.run('UPDATE users SET avatar = ? WHERE id = ?', ['/media/earlier', ana.userId]);
    const answer = await served('earlier');
    expect(answer.statusCode).toBe(200);
    expect(answer.rawPayload.equals(bytes)).toBe(true);
  });
});

describe('the sweep of the media folder', () => {
  /** Dates a folder entry `hours` back. */
  const aged = (name: string, hours: number) => {
    const at = new Date(Date.now() - hours * HOUR_MS);
    utimesSync(join(mediaDir, name), at, at);
  };

  it('removes folders without a row and partial files once they are an hour old, and nothing else', async () => {
    const kept = await profilePhoto();
    // A second MediaFiles on the same folder writes files without adding rows, which is what makes
    // them orphans to the sweep.
    const files = await MediaFiles.open(mediaDir);
    for (const orphan of ['orphan-old', 'orphan-new']) await files.write(orphan, undefined, Buffer.from('x'));
    writeFileSync(join(mediaDir, '.partial-old'), 'x');
    writeFileSync(join(mediaDir, 'a file of someone else.txt'), 'x');
    // Dating comes after the writes because a new file inside a folder renews the folder's time.
    // The kept photo is made two hours old too, so it survives through its row and not its age;
    // orphan-new stays young, and the foreign text file is old but neither a folder nor a partial
    // file.
    for (const name of [kept, 'orphan-old', '.partial-old', 'a file of someone else.txt']) aged(name, 2);

    await app.media.sweepFiles();

    expect(mediaFolderContents(mediaDir)).toEqual(
      [`${kept}/original`, 'orphan-new/original', 'a file of someone else.txt'].sort(),
    );
    // The comparison runs the other way as well: what the rows expect on disk is exactly what is
    // left for the kept medium.
    expect(mediaFolderContents(mediaDir).filter((file) => file.startsWith(kept))).toEqual(
      await mediaFilesOfRows(app),
    );
  });
});

describe('file names', () => {
  it.each([
    ['a path up the tree', '../outside'],
    ['a path into a folder', 'a/b'],
    ['an empty name', ''],
    ['a hidden name', '.partial-x'],
  ])('come from media ids only: %s is refused', async (_case, name) => {
    const files = await MediaFiles.open(mediaDir);
    // Writing, reading and removing each have to refuse the name themselves, since any of them
    // would otherwise build a path from it.
    await expect(files.write(name, undefined, Buffer.from('x'))).rejects.toThrow(/media ids/);
    await expect(files.read(name, undefined)).rejects.toThrow(/media ids/);
    await expect(files.remove(name)).rejects.toThrow(/media ids/);
  });
});
