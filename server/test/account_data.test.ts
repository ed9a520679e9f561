/*
 * Checks account deletion and the data export through HTTP requests injected into a server built
 * afresh for each test, with `memberWorld` filling it with members who already share albums,
 * messages and media. Deletion is judged from both sides: by counting the rows that name the
 * member before and after, and by what the other member can still read. The export is downloaded,
 * unzipped in memory and compared with the database and with the media as served. Since `app` and
 * `world` are replaced before each test, a test may destroy its members freely.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fromBuffer, type ZipFile } from 'yauzl';
import { mediaIdFromUrl } from '../src/media/media_store';
import { bearer, firstValue, firstValues, memoryServer } from './helpers';
import { memberWorld, type Session } from './member_world';

let app: FastifyInstance;
let world: Awaited<ReturnType<typeof memberWorld>>;

beforeEach(async () => {
  app = await memoryServer();
  // The world is made through the running app, so the server has to exist first.
  world = await memberWorld(app);
});
afterEach(() => app.close());

/**
 * Has to be the password `memberWorld` registers Ana with, since deletion succeeds only when it
 * matches.
 */
const PASSWORD = 'secret12';

/**
 * The session token alone does not delete an account: the password travels in the body, and a
 * wrong one is answered 403.
 */
const deleteAccount = (who: Session, password: string) =>
  app.inject({ method: 'DELETE', url: '/api/me', headers: bearer(who.token), payload: { password } });

/** The medium as the server serves it to its uploader. */
async function served(mediaId: string, ownerId: string) {
  // Signs a new path at each call, so the answer does not hang on an address handed out before a
  // deletion.
  return app.inject({ url: app.mediaSigner.signedPath(mediaId, ownerId) });
}

/**
 * Ordered by id so that the list can be compared directly with the sorted names from an archive.
 */
const mediaOf = (memberId: string) =>
  firstValues(app, 'SELECT id FROM media WHERE owner_id = ? ORDER BY id', [memberId]) as Promise<string[]>;

/** Every table that names a member, with the columns that do. */
const MEMBER_COLUMNS: [string, string[]][] = [
  ['users', ['id']],
  ['sessions', ['user_id']],
  ['media', ['owner_id']],
  ['favorites', ['owner_id', 'member_id']],
  ['checkins', ['member_id']],
  ['going_out', ['member_id']],
  ['going_out_same', ['member_id']],
  ['albums', ['owner_id']],
  ['album_requests', ['owner_id', 'requester_id']],
  ['album_grants', ['member_id']],
  ['conversations', ['member_low', 'member_high']],
  ['conversation_members', ['member_id']],
  ['messages', ['sender_id', 'receiver_id']],
  ['taps', ['sender_id', 'receiver_id']],
  ['blocks', ['blocker_id', 'blocked_id']],
  ['reports', ['reporter_id', 'reported_id']],
  ['password_resets', ['user_id']],
  ['member_positions', ['member_id']],
];

/**
 * Counts, table by table, the rows that hold the member's id in at least one of the listed
 * columns. For `favorites` the condition becomes `owner_id = ? OR member_id = ?` with the id bound
 * twice, so a row matching in both columns still counts once. Table and column names cannot be
 * bound as parameters; they come from the constant list above.
 */
async function rowsNaming(memberId: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const [table, columns] of MEMBER_COLUMNS) {
    const where = columns.map((column) => `${column} = ?`).join(' OR ');
    counts[table] = Number(
      await firstValue(
        app,
        `SELECT count(*) FROM ${table} WHERE ${where}`,
        columns.map(() => memberId),
      ),
    );
  }
  return counts;
}

describe('deleting the account', () => {
  it('refuses a wrong password with 403 and keeps everything', async () => {
    const { ana } = world;
    // Taken before the attempt, so the comparison covers each listed table and not just the
    // `users` row.
    const before = await rowsNaming(ana.userId);
    const answer = await deleteAccount(ana, 'not my password');
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ error: 'That password is not right.' });
    expect(await rowsNaming(ana.userId)).toEqual(before);
  });

  it('leaves no row of the member in any table', async () => {
    const { ana, ben, call, benCard } = world;
    // So that every table holds something of Ana's: Ben's album shared with her and asked for by
    // her, her "same" on his card, a report with a block, a reset link.
    const benAlbum = await call(ben, 'POST', '/api/albums', { name: 'Trips' });
    await call(ben, 'POST', `/api/conversations/${ana.userId}/album`, { albumId: benAlbum.id });
    await call(ana, 'POST', `/api/profiles/${ben.userId}/album-request`, {});
    await call(ana, 'POST', `/api/going-out/${benCard}/same`);
    const report = await app.inject({
      method: 'POST',
      url: '/api/reports',
      headers: bearer(ana.token),
      payload: { userId: ben.userId, reason: 'spam_commercial', details: '', alsoBlock: true },
    });
    expect(report.statusCode).toBe(201);
    // Written straight into the table with filler bytes for the hash: the test needs a row naming
    // Ana, not a link that works.
    await app.db.run(
      "INSERT INTO password_resets (user_id, token_hash, expires_at) VALUES (?, ?, '2999-01-01')",
      [ana.userId, Buffer.alloc(32, 7)],
    );
    const before = await rowsNaming(ana.userId);
    // Guards the check after the deletion: a table that held nothing of Ana's beforehand would
    // pass it without proving anything. Filtering the entries makes a failure name the tables
    // concerned.
    expect(Object.entries(before).filter(([, count]) => count === 0)).toEqual([]);

    expect((await deleteAccount(ana, PASSWORD)).statusCode).toBe(204);
    const after = await rowsNaming(ana.userId);
    expect(Object.entries(after).filter(([, count]) => count > 0)).toEqual([]);
  });

  it('takes the member’s media and the media sent to them, and leaves the other member’s own photo', async () => {
    const { ana, ben, photo, voice } = world;
    const anaMedia = await mediaOf(ana.userId);
    // Both media were sent by Ben and are owned by him, so they are missing from Ana's list. Their
    // ids are read from the message addresses before the deletion takes the messages away.
    const sentToAna = [photo.expiringMedia.imageUrl, voice.expiringMedia.audioUrl].map(mediaIdFromUrl);
    const benMedia = await mediaOf(ben.userId);
    // Keeps the loop over Ana's media from passing on an empty list.
    expect(anaMedia.length).toBeGreaterThan(1);

    expect((await deleteAccount(ana, PASSWORD)).statusCode).toBe(204);
    // Lets the media store finish its outstanding work first, so the 404s below do not depend on
    // timing.
    await app.media.settle();
    for (const id of anaMedia) expect((await served(id, ana.userId)).statusCode).toBe(404);
    const benLeft = await mediaOf(ben.userId);
    // Exactly the two sent media may go: with five before, three must be left.
    expect(benLeft.length).toBe(benMedia.length - 2);
    for (const id of sentToAna) expect(benLeft).not.toContain(id);
    const benProfile = (await app.inject({ url: '/api/me', headers: bearer(ben.token) })).json().profile;
    // The avatar address is absolute, while `inject` needs only the path. The request carries
    // neither query nor token.
    expect((await app.inject({ url: new URL(benProfile.avatar).pathname })).statusCode).toBe(200);
  });

  it('takes the conversation out of the other member’s inbox, and the member off their lists', async () => {
    const { ana, ben, call } = world;
    // Shows that the conversation was there, so the empty list afterwards is the work of the
    // deletion.
    expect((await call(ben, 'GET', '/api/conversations')).conversations).toHaveLength(1);
    expect((await deleteAccount(ana, PASSWORD)).statusCode).toBe(204);
    expect((await call(ben, 'GET', '/api/conversations')).conversations).toEqual([]);
    expect((await call(ben, 'GET', '/api/taps')).taps).toEqual([]);
    expect((await call(ben, 'GET', '/api/favorites')).profiles ?? []).toEqual([]);
    const profile = await app.inject({ url: `/api/profiles/${ana.userId}`, headers: bearer(ben.token) });
    expect(profile.statusCode).toBe(404);
  });

  it('signs the member out and then refuses their sign-in as for any unknown address', async () => {
    const { ana } = world;
    expect((await deleteAccount(ana, PASSWORD)).statusCode).toBe(204);
    expect((await app.inject({ url: '/api/me', headers: bearer(ana.token) })).statusCode).toBe(401);
    const [deleted, unknown] = await Promise.all(
      ['ana@zintra.test', 'nobody@zintra.test'].map((email) =>
        app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: PASSWORD } }),
      ),
    );
    // Compared with the answer for an address that never had an account, not with a fixed text, so
    // the two cannot be told apart.
    expect([deleted?.statusCode, deleted?.body]).toEqual([unknown?.statusCode, unknown?.body]);
  });
});

/**
 * An entry that is absent reads as an empty buffer, and as null through `json`.
 */
interface Archive {
  names: string[];
  read(name: string): Buffer;
  json(name: string): unknown;
}

/** The entries of a zip archive, read whole. */
async function unzipped(bytes: Buffer): Promise<Archive> {
  // With `lazyEntries` off, yauzl walks through the entries by itself and emits each one without
  // being asked.
  const zip = await new Promise<ZipFile>((resolve, reject) =>
    fromBuffer(bytes, { lazyEntries: false }, (error, file) => (error ? reject(error) : resolve(file))),
  );
  const entries = new Map<string, Buffer>();
  await new Promise<void>((resolve, reject) => {
    // Starts at one for the walk through the entries itself, which `end` releases. With two
    // entries it rises to three and reaches zero only after both streams and the walk have ended;
    // starting at zero, an entry finishing before the next was announced would resolve too early.
    let pending = 1;
    const settled = () => {
      pending -= 1;
      if (pending === 0) resolve();
    };
    zip.on('entry', (entry) => {
      // Counted before the stream opens, because opening is asynchronous and the walk may end
      // meanwhile.
      pending += 1;
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          entries.set(entry.fileName, Buffer.concat(chunks));
          settled();
        });
      });
    });
    zip.on('end', settled);
    zip.on('error', reject);
  });
  return {
    names: [...entries.keys()].sort(),
    read: (name) => entries.get(name) ?? Buffer.alloc(0),
    // The text `null` stands in for an absent entry, since parsing an empty buffer would throw.
    json: (name) => JSON.parse((entries.get(name) ?? Buffer.from('null')).toString('utf8')),
  };
}

/**
 * Downloads and unpacks the export, checking status and headers on the way. `rawPayload` is needed
 * because decoding the zip as text would damage its bytes.
 */
async function exportOf(who: Session): Promise<Archive> {
  const answer = await app.inject({ url: '/api/me/export', headers: bearer(who.token) });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['content-type']).toBe('application/zip');
  expect(answer.headers['content-disposition']).toMatch(/^attachment; filename="[^"]+\.zip"$/u);
  return unzipped(answer.rawPayload);
}

describe('the export of the member’s data', () => {
  it('holds the three files and exactly the media the member uploaded, byte for byte as served', async () => {
    const { ana } = world;
    const archive = await exportOf(ana);
    const media = archive.names.filter((name) => name.startsWith('media/'));
    expect(archive.names.filter((name) => !name.startsWith('media/'))).toEqual([
      'albums.json',
      'conversations.json',
      'profile.json',
    ]);
    const ids = await mediaOf(ana.userId);
    // Strips the folder and the extension, so `media/abc.jpg` gives `abc`; the `g` flag is what
    // lets both ends match. Equality catches a missing medium as well as a surplus one.
    expect(media.map((name) => name.replace(/^media\/|\.\w+$/gu, '')).sort()).toEqual(ids);
    for (const name of media) {
      const id = name.replace(/^media\/|\.\w+$/gu, '');
      expect(archive.read(name).equals((await served(id, ana.userId)).rawPayload)).toBe(true);
    }
  });

  it('holds the profile, the albums and both sides of each conversation, and no one else’s media', async () => {
    const { ana, ben, album, albumPhoto, text } = world;
    const archive = await exportOf(ana);
    expect(archive.json('profile.json')).toMatchObject({
      email: 'ana@zintra.test',
      profile: { id: ana.userId, name: 'Ana' },
    });
    // Searches the whole text in any letter case, so a field name containing the word fails too.
    expect(JSON.stringify(archive.json('profile.json'))).not.toMatch(/password/iu);
    expect(archive.json('albums.json')).toEqual([
      expect.objectContaining({
        id: album.id,
        name: 'Summer',
        photos: [expect.objectContaining({ id: albumPhoto.id })],
      }),
      expect.objectContaining({ name: 'Spare', photos: [] }),
    ]);
    const [conversation, ...others] = archive.json('conversations.json') as {
      with: { id: string };
      messages: { id: string; fromMe: boolean; mediaId: string | null }[];
    }[];
    // Ana has a single conversation, so anything further would belong to someone else.
    expect(others).toEqual([]);
    expect(conversation?.with.id).toBe(ben.userId);
    const messages = conversation?.messages ?? [];
    expect(messages.some((message) => message.id === text.id && !message.fromMe)).toBe(true);
    expect(messages.some((message) => message.fromMe)).toBe(true);
    const benMedia = await mediaOf(ben.userId);
    // Ben's list includes the photo and the voice message he sent to Ana, so these must stay out
    // of her archive too.
    expect(archive.names.filter((name) => benMedia.some((id) => name.includes(id)))).toEqual([]);
  });

  it('answers 401 without a session', async () => {
    expect((await app.inject({ url: '/api/me/export' })).statusCode).toBe(401);
  });
});
