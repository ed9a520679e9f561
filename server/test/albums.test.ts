/*
 * These tests drive the album routes of an in-memory server through injected HTTP requests, and
 * check both the answers and what is left behind afterwards. Before each test a new server starts
 * with two registered members, held in the shared variables `app`, `owner` and `other`, so albums
 * and limits never carry over. `call` sends a request and leaves the status to the test, while
 * `ok` builds on it for steps that must succeed, and the small helpers below combine the two. Only
 * the album request tests open a real port, because the event they look for arrives over a
 * WebSocket.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ALBUM_GONE, ALBUM_PRIVATE } from '../src/albums/album_access';
import {
  ALBUM_FULL,
  ALBUM_LIMIT,
  ALBUM_NAME_EMPTY,
  ALBUM_NAME_LONG,
  MEMBER_GONE,
  OWN_ALBUM_REQUEST,
  PHOTO_GONE,
  PHOTO_NOT_UPLOADED,
} from '../src/albums/album_routes';
import { SIGN_IN_AGAIN } from '../src/http/error_replies';
import { m4aVoiceNote } from './audio_fixtures';
import {
  bearer,
  firstValue,
  INJECTED_ORIGIN,
  memoryServer,
  registerMember,
  uploadedMedia,
  waitFor,
} from './helpers';

type Session = { token: string; userId: string };
type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

let app: FastifyInstance;
let owner: Session;
let other: Session;

// The server has to exist before the members can register on it. Both sessions are replaced for
// every test, so a token or user id must not be kept from one test to the next.
beforeEach(async () => {
  app = await memoryServer();
  owner = await registerMember(app, { name: 'Olga Owner', email: 'olga@example.com' });
  other = await registerMember(app, { name: 'Otto', email: 'otto@example.com' });
});
afterEach(() => app.close());

/**
 * Leaves the status unchecked so that refusals can be examined. Without a session it sends no
 * authorization header at all, which is what the signed-out cases depend on.
 */
function call(method: Method, url: string, session: Session | undefined, payload?: object) {
  return app.inject({ method, url, payload, headers: session ? bearer(session.token) : {} });
}

/**
 * For steps that must answer 200. The body is passed as the assertion message, so an unexpected
 * refusal shows the server's sentence and not just a number.
 */
async function ok(method: Method, url: string, session: Session, payload?: object) {
  const answer = await call(method, url, session, payload);
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json();
}

/**
 * Encodes a real PNG on each call, so the upload carries genuine image bytes and not just a
 * picture's file name.
 */
const redDot = () =>
  sharp({ create: { width: 2, height: 2, channels: 3, background: 'red' } })
    .png()
    .toBuffer();
const voiceNote = m4aVoiceNote();

/** Uploads a small photo, or the voice note, as the member; answers the address. */
async function upload(session: Session, kind: 'photo' | 'voice note' = 'photo'): Promise<string> {
  // Both kinds go through the same upload helper. The voice note names its content type
  // explicitly, while the photo leaves that to the helper's default.
  return kind === 'photo'
    ? uploadedMedia(app, session.token, await redDot(), { fileName: 'photo.png' })
    : uploadedMedia(app, session.token, voiceNote, { fileName: 'note.m4a', contentType: 'audio/mp4' });
}

const newAlbum = (session: Session, name = 'Summer'): Promise<{ id: string }> =>
  ok('POST', '/api/albums', session, { name });

/**
 * Returns the raw response, since several tests expect this step to be refused.
 */
const addPhoto = (albumId: string, url: string, session = owner) =>
  call('POST', `/api/albums/${albumId}/photos`, session, { url });

const myAlbums = async (session = owner) => (await ok('GET', '/api/albums', session)).albums;

describe('an album through its life', () => {
  it('is created empty, named, filled with a cover from its first photo, emptied and deleted', async () => {
    // The spaces around the name check trimming: "  Summer  " has to come back as "Summer". A new
    // album must also show no cover, because toEqual fails on an extra `coverUrl` with a value.
    const created = await ok('POST', '/api/albums', owner, { name: '  Summer  ' });
    expect(created).toEqual({ id: expect.any(String), name: 'Summer', photoCount: 0 });
    expect(await myAlbums()).toEqual([created]);

    // The two pictures have identical bytes but must get separate addresses. If they shared one,
    // the first address could not answer 404 below while the second photo still uses it.
    const first = await upload(owner);
    const second = await upload(owner);
    // The client sends the address made absolute against its own root.
    const added = (await addPhoto(created.id, first.replace(INJECTED_ORIGIN, 'http://10.0.2.2:8080'))).json();
    expect(added).toEqual({ id: expect.any(String), url: first });
    const later = (await addPhoto(created.id, second)).json();

    await ok('PATCH', `/api/albums/${created.id}`, owner, { name: 'Beach' });
    // With two photos the cover is the earlier one. Renaming in between must leave the count and
    // the cover alone.
    expect(await myAlbums()).toEqual([{ id: created.id, name: 'Beach', photoCount: 2, coverUrl: first }]);
    expect(await ok('GET', `/api/albums/${created.id}`, owner)).toEqual({ photos: [added, later] });

    await ok('DELETE', `/api/albums/${created.id}/photos/${added.id}`, owner);
    // The cover is not fixed at creation: once the first photo is removed, the remaining one takes
    // its place.
    expect((await myAlbums())[0]).toMatchObject({ photoCount: 1, coverUrl: second });
    // Nothing else refers to the removed photo: its file is gone.
    expect((await app.inject({ method: 'GET', url: first })).statusCode).toBe(404);
    // Removing the same photo twice is an error the second time, not a silent success.
    const again = await call('DELETE', `/api/albums/${created.id}/photos/${added.id}`, owner);
    expect([again.statusCode, again.json().error]).toEqual([404, PHOTO_GONE]);

    await ok('DELETE', `/api/albums/${created.id}`, owner);
    expect(await myAlbums()).toEqual([]);
    const gone = await call('GET', `/api/albums/${created.id}`, owner);
    expect([gone.statusCode, gone.json().error]).toEqual([404, ALBUM_GONE]);
    // So are the photos of a deleted album.
    expect((await app.inject({ method: 'GET', url: second })).statusCode).toBe(404);
  });

  it('lists only the member’s own albums, in the order they were made', async () => {
    const a = await newAlbum(owner, 'A');
    const b = await newAlbum(owner, 'B');
    await newAlbum(other, 'Not yours');
    // Comparing ids in sequence checks order and ownership together: Otto's album would appear as
    // a third id.
    expect((await myAlbums()).map((album: { id: string }) => album.id)).toEqual([a.id, b.id]);
  });
});

describe('limits', () => {
  it(`refuses a fourth album with "${ALBUM_LIMIT}" and keeps three`, async () => {
    for (const name of ['1', '2', '3']) await newAlbum(owner, name);
    const refused = await call('POST', '/api/albums', owner, { name: '4' });
    expect([refused.statusCode, refused.json().error]).toEqual([409, ALBUM_LIMIT]);
    // The refused request must not have pushed out or changed an older album, so the names are
    // compared and not merely counted.
    expect((await myAlbums()).map((album: { name: string }) => album.name)).toEqual(['1', '2', '3']);
    // The limit is per member.
    await newAlbum(other, 'first of Otto');
  });

  it(`refuses a sixth photo with "${ALBUM_FULL}" and keeps five`, async () => {
    const album = await newAlbum(owner);
    const url = await upload(owner);
    // One upload is enough to fill the album, because adding the same address again counts as
    // another photo. Five additions succeed and the sixth meets the limit.
    for (let i = 0; i < 5; i += 1) expect((await addPhoto(album.id, url)).statusCode).toBe(200);
    const refused = await addPhoto(album.id, url);
    expect([refused.statusCode, refused.json().error]).toEqual([409, ALBUM_FULL]);
    expect((await ok('GET', `/api/albums/${album.id}`, owner)).photos).toHaveLength(5);
  });

  it.each([
    ['an empty name', { name: '' }, ALBUM_NAME_EMPTY],
    ['a name of spaces', { name: '   ' }, ALBUM_NAME_EMPTY],
    ['no name', {}, ALBUM_NAME_EMPTY],
    ['a name of 41 characters', { name: 'x'.repeat(41) }, ALBUM_NAME_LONG],
  ])('refuses %s when creating and renaming', async (_, body, sentence) => {
    // An existing album is needed for the rename half of the loop. It also shows that neither
    // refusal had an effect: the list must still hold this one album, named "Kept".
    const album = await newAlbum(owner, 'Kept');
    for (const [method, url] of [
      ['POST', '/api/albums'],
      ['PATCH', `/api/albums/${album.id}`],
    ] as const) {
      const refused = await call(method, url, owner, body);
      expect([refused.statusCode, refused.json().error]).toEqual([400, sentence]);
    }
    expect(await myAlbums()).toEqual([{ id: album.id, name: 'Kept', photoCount: 0 }]);
  });

  it('counts a name in characters, not code units', async () => {
    // The camera emoji is one character but two UTF-16 code units, so this name has a `length` of
    // 80. It must pass, whereas 41 plain letters are refused above.
    const name = '📷'.repeat(40);
    expect((await newAlbum(owner, name)) as unknown).toMatchObject({ name });
  });
});

describe('album photos come only from the member’s own photo uploads', () => {
  // The addresses are functions because the table is built while tests are being collected, before
  // `beforeEach` has set `app`, `owner` and `other`.
  it.each<[string, () => Promise<string>]>([
    ['another member’s upload', () => upload(other)],
    ['a voice note', () => upload(owner, 'voice note')],
    ['an unknown medium', async () => '/media/AAAAAAAAAAAAAAAAAAAAAA'],
    ['an address elsewhere', async () => 'https://tracker.example/pixel.png'],
    ['text that is no address', async () => 'http://['],
  ])('refuses %s', async (_, address) => {
    const album = await newAlbum(owner);
    const refused = await addPhoto(album.id, await address());
    expect([refused.statusCode, refused.json().error]).toEqual([400, PHOTO_NOT_UPLOADED]);
    // A refused address must not leave a photo entry behind.
    expect((await myAlbums())[0].photoCount).toBe(0);
  });
});

describe('another member’s album', () => {
  // Each row builds its request from ids that exist only once the test has run its setup. The
  // "filled" row sends an address that is no upload, so expecting 403 also requires ownership to
  // be checked before the address.
  it.each<[string, (albumId: string, photoId: string) => [Method, string, object?]]>([
    ['read', (id) => ['GET', `/api/albums/${id}`]],
    ['renamed', (id) => ['PATCH', `/api/albums/${id}`, { name: 'Mine now' }]],
    ['deleted', (id) => ['DELETE', `/api/albums/${id}`]],
    ['filled', (id) => ['POST', `/api/albums/${id}/photos`, { url: '/media/x' }]],
    ['emptied', (id, photoId) => ['DELETE', `/api/albums/${id}/photos/${photoId}`]],
  ])('cannot be %s, and stays as it was', async (_, request) => {
    const album = await newAlbum(owner, 'Private');
    const photo = (await addPhoto(album.id, await upload(owner))).json();
    const before = await myAlbums();

    const [method, url, body] = request(album.id, photo.id);
    const refused = await call(method, url, other, body);
    expect([refused.statusCode, refused.json().error]).toEqual([403, ALBUM_PRIVATE]);

    // The list covers the name, count and cover, and the next check covers the photo itself, so a
    // change made despite the 403 would show.
    expect(await myAlbums()).toEqual(before);
    expect((await ok('GET', `/api/albums/${album.id}`, owner)).photos).toEqual([photo]);
  });

  // A missing album answers 404, not the 403 of someone else's album. The name is valid, so the
  // body cannot be the cause of the refusal.
  it('is unknown when it does not exist', async () => {
    const missing = await call('PATCH', '/api/albums/nope', other, { name: 'x' });
    expect([missing.statusCode, missing.json().error]).toEqual([404, ALBUM_GONE]);
  });
});

describe('signed out', () => {
  // None of these ids exist, so a 401 on every row means the session is checked before anything is
  // looked up.
  it.each<[Method, string, object?]>([
    ['GET', '/api/albums'],
    ['POST', '/api/albums', { name: 'x' }],
    ['GET', '/api/albums/a1'],
    ['PATCH', '/api/albums/a1', { name: 'x' }],
    ['DELETE', '/api/albums/a1'],
    ['POST', '/api/albums/a1/photos', { url: '/media/x' }],
    ['DELETE', '/api/albums/a1/photos/p1'],
    ['POST', '/api/profiles/u1/album-request', {}],
  ])('%s %s answers 401', async (method, url, body) => {
    const refused = await call(method, url, undefined, body);
    expect([refused.statusCode, refused.json().error]).toEqual([401, SIGN_IN_AGAIN]);
  });
});

describe('album requests', () => {
  /** The owner's live socket: the frames it received, and a way to wait until all sent so far arrived. */
  async function ownerSocket() {
    // A WebSocket client needs a real port. Port 0 lets the system pick a free one, which is then
    // read from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(owner.token)}`);
    const frames: { type: string }[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
    // Waits for the connection to open, so that no request is made before the owner can hear of
    // it. A failed connection rejects and ends the test at once.
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const events = () => frames.filter((frame) => frame.type !== 'pong');
    // Frames keep their order, so once the pong is back every earlier event has arrived.
    const settled = async () => {
      // Pongs are counted before the ping is sent, so an earlier pong cannot satisfy the wait. On
      // the first call the count is 0 and the wait ends when it reaches 1.
      const pongs = frames.length - events().length;
      socket.send(JSON.stringify({ type: 'ping' }));
      await waitFor(() => frames.length - events().length > pongs);
      return events();
    };
    return { settled, close: () => socket.terminate() };
  }

  const request = (targetId: string, session = other) =>
    call('POST', `/api/profiles/${targetId}/album-request`, session, {});

  it('reaches the owner once as an "albumRequest" event, however often it is repeated', async () => {
    const socket = await ownerSocket();
    // Repeats are answered exactly like the first request, so the sender cannot tell them apart.
    // The single event and the single stored row below show that they had no further effect.
    for (let i = 0; i < 3; i += 1) expect((await request(owner.userId)).json()).toEqual({ ok: true });
    expect(await socket.settled()).toEqual([
      { type: 'albumRequest', fromUserId: other.userId, fromName: 'Otto' },
    ]);
    socket.close();
    const stored = await firstValue(app, 'SELECT COUNT(*) FROM album_requests');
    expect(stored).toBe(1);
  });

  it.each([
    ['to oneself', () => request(owner.userId, owner), 400, OWN_ALBUM_REQUEST],
    ['to an unknown member', () => request('nobody'), 404, MEMBER_GONE],
  ])('refuses a request %s', async (_, send, status, sentence) => {
    const refused = await send();
    expect([refused.statusCode, refused.json().error]).toEqual([status, sentence]);
  });
});
