/*
 * Exercises taps, messages, uploaded media and shared albums through the HTTP routes of an
 * in-memory server, and the events it pushes over WebSockets. Each test gets a new server with
 * three members, of whom Cleo mostly plays the outsider. Requests go through app.inject and need
 * no port; the first openSocket call makes the same app listen on one. Sending needs a tap in both
 * directions, so the tests that send messages run tapEachOther first. Where a push is expected,
 * nextFrame is set up before the request that causes it and awaited afterwards.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { TOO_MANY_TAPS } from '../src/chat/tap_routes';
import { mediaIdFromUrl } from '../src/media/media_store';
import { m4aVoiceNote } from './audio_fixtures';
import { bearer, INJECTED_ORIGIN, memoryServer, multipartForm, registerMember } from './helpers';

type Member = { token: string; userId: string };

let app: FastifyInstance;
let ana: Member;
let ben: Member;
let cleo: Member;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  app = await memoryServer();
  ana = await registerMember(app, { name: 'Ana', email: 'ana@zintra.test' });
  ben = await registerMember(app, { name: 'Ben', email: 'ben@zintra.test' });
  cleo = await registerMember(app, { name: 'Cleo', email: 'cleo@zintra.test' });
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none. terminate drops a connection at once, without waiting for a closing handshake.
  for (const socket of sockets.splice(0)) socket.terminate();
  await app.close();
});

/**
 * Hands back the status unchecked, so refusals can be asserted as well as successes. The body is
 * always parsed as JSON, so an answer without a JSON body would throw here. Without a payload the
 * key is left out of the request altogether.
 */
async function call(who: Member, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) {
  const response = await app.inject({
    method,
    url,
    headers: bearer(who.token),
    ...(payload ? { payload } : {}),
  });
  return { status: response.statusCode, body: response.json() };
}

/**
 * Checks the status itself, so a refused tap fails here and not in a later, unrelated assertion.
 * It returns the chat message; the id needed to respond to a tap comes from the receiver's GET
 * /api/taps.
 */
async function tap(from: Member, to: Member, tapType = 'flame') {
  const answer = await call(from, 'POST', '/api/taps', { receiverId: to.userId, tapType });
  expect(answer.status).toBe(200);
  return answer.body.message;
}

/**
 * Uses up one tap of the hourly limit in each direction, which matters to a test that goes on to
 * count taps.
 */
async function tapEachOther(a: Member, b: Member) {
  await tap(a, b);
  await tap(b, a);
}

/**
 * Uploads real encoded bytes, a 4 by 4 JPEG or a voice note, as the given member. The returned
 * address is what a message must carry, and only the uploader can send it.
 */
async function upload(who: Member, kind: 'photo' | 'voice'): Promise<string> {
  const bytes =
    kind === 'photo'
      ? await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c33' } })
          .jpeg()
          .toBuffer()
      : m4aVoiceNote();
  const form = await multipartForm(bytes, {
    fileName: kind === 'photo' ? 'p.jpg' : 'v.m4a',
    contentType: kind === 'photo' ? 'image/jpeg' : 'audio/mp4',
  });
  const response = await app.inject({
    method: 'POST',
    url: '/api/media',
    headers: { ...bearer(who.token), ...form.headers },
    payload: form.payload,
  });
  expect(response.statusCode).toBe(200);
  return response.json().url;
}

const send = (from: Member, to: Member, body: object) =>
  call(from, 'POST', `/api/conversations/${to.userId}/messages`, body);

/**
 * Sends no bearer header, so the answer depends on the address alone. The tests read 200 as the
 * file still being there and 404 as it being gone.
 */
const mediaStatus = async (url: string) => (await app.inject({ method: 'GET', url })).statusCode;

describe('taps', () => {
  it('a tap is listed for the receiver, shown in the conversation and pushed live', async () => {
    const benSocket = await openSocket(ben.token);
    // The listener has to be in place before the tap is sent, because a frame that arrives with
    // nobody listening is lost.
    const pushed = nextFrame(benSocket);

    const message = await tap(ana, ben, 'devil');

    expect(message).toMatchObject({
      type: 'tap',
      tapType: 'devil',
      content: 'Sent a Devil tap 😈',
      senderId: ana.userId,
    });
    const { body } = await call(ben, 'GET', '/api/taps');
    expect(body.taps).toEqual([
      {
        id: expect.any(String),
        senderId: ana.userId,
        tapType: 'devil',
        timestamp: expect.any(String),
        responded: false,
      },
    ]);
    expect(await pushed).toEqual({ type: 'tap', message, tap: body.taps[0] });
    // The list holds received taps only, so the sender's own stays empty.
    expect((await call(ana, 'GET', '/api/taps')).body.taps).toEqual([]);
  });

  it('only the tapped member answers a tap; the answer is a tap back', async () => {
    await tap(ana, ben);
    const [received] = (await call(ben, 'GET', '/api/taps')).body.taps;

    // An existing tap answers 403 both to an outsider and to the member who sent it; an id that
    // matches no tap answers 404.
    expect((await call(cleo, 'POST', `/api/taps/${received.id}/respond`, { tapType: 'wave' })).status).toBe(
      403,
    );
    expect((await call(ana, 'POST', `/api/taps/${received.id}/respond`, { tapType: 'wave' })).status).toBe(
      403,
    );
    expect((await call(ben, 'POST', '/api/taps/nope/respond', {})).status).toBe(404);

    const answer = await call(ben, 'POST', `/api/taps/${received.id}/respond`, { tapType: 'wave' });
    expect(answer.body.message).toMatchObject({
      senderId: ben.userId,
      receiverId: ana.userId,
      tapType: 'wave',
    });
    // Responding has two effects: the original tap is marked as responded in Ben's list, and the
    // answer appears as a received tap in Ana's.
    expect((await call(ben, 'GET', '/api/taps')).body.taps[0].responded).toBe(true);
    expect((await call(ana, 'GET', '/api/taps')).body.taps[0]).toMatchObject({
      senderId: ben.userId,
      tapType: 'wave',
    });
  });

  // The bodies are functions because this table is built while the tests are being collected,
  // before beforeEach has registered ana and ben.
  it.each([
    ['oneself', () => ({ receiverId: ana.userId, tapType: 'flame' }), 400],
    ['an unknown member', () => ({ receiverId: 'ghost', tapType: 'flame' }), 404],
    ['a kind that is not a word', () => ({ receiverId: ben.userId, tapType: '<b>' }), 400],
  ])('tapping %s is refused', async (_case, body, status) => {
    expect((await call(ana, 'POST', '/api/taps', body())).status).toBe(status);
    expect((await call(ben, 'GET', '/api/taps')).body.taps).toEqual([]);
  });

  it('a fourth tap to the same member within the hour is refused with 429, and nothing reaches them', async () => {
    for (let i = 0; i < 3; i += 1) await tap(ana, ben);
    const fourth = await call(ana, 'POST', '/api/taps', { receiverId: ben.userId, tapType: 'wave' });
    expect(fourth).toEqual({ status: 429, body: { error: TOO_MANY_TAPS } });
    expect((await call(ben, 'GET', '/api/taps')).body.taps).toHaveLength(3);

    // The limit is per pair: Ana may still tap Cleo, and Ben may still answer Ana.
    await tap(ana, cleo);
    const [received] = (await call(ben, 'GET', '/api/taps')).body.taps;
    expect((await call(ben, 'POST', `/api/taps/${received.id}/respond`, {})).status).toBe(200);
  });

  it('answering taps counts towards the same limit, and a refused answer leaves the tap unanswered', async () => {
    // This tap is the first of Ben's three to Ana. His answers to her three taps are then his
    // second, third and fourth, which gives 200, 200 and 429.
    await tap(ben, ana);
    for (let i = 0; i < 3; i += 1) await tap(ana, ben);
    const answers = [];
    // The answers go one at a time, so it is certain that the last one meets the limit; sent
    // together, any of them could be the refused one.
    for (const received of (await call(ben, 'GET', '/api/taps')).body.taps) {
      answers.push((await call(ben, 'POST', `/api/taps/${received.id}/respond`, {})).status);
    }
    expect(answers).toEqual([200, 200, 429]);
    const after = (await call(ben, 'GET', '/api/taps')).body.taps;
    expect(after.map((received: { responded: boolean }) => received.responded)).toEqual([true, true, false]);
  });
});

describe('sending each kind', () => {
  // Runs after the outer beforeEach, so the members already exist. The taps it leaves are also the
  // last message of the conversation, which the refusal tests below rely on.
  beforeEach(() => tapEachOther(ana, ben));

  it('a kept photo, a view-once photo, a location and a voice note are stored as sent', async () => {
    const photo = await upload(ana, 'photo');
    const once = await upload(ana, 'photo');
    const voice = await upload(ana, 'voice');
    // The four sends run at the same time, but Promise.all keeps the order of its input, so the
    // destructuring below matches each answer to its kind.
    const sent = await Promise.all([
      send(ana, ben, { type: 'image', content: 'Photo', expiringMedia: { imageUrl: photo } }),
      send(ana, ben, {
        type: 'expiringImage',
        content: 'View-once photo',
        expiringMedia: { imageUrl: once, viewDurationSec: 5, hasBeenViewed: true },
      }),
      send(ana, ben, {
        type: 'location',
        content: 'Shared Location Pin',
        locationData: {
          latitude: 14.55,
          longitude: 121.02,
          address: 'Poblacion',
          distanceText: '1.2 km',
          mapUrl: 'https://maps.example/?q=1',
          extra: 'dropped',
        },
      }),
      send(ana, ben, {
        type: 'audio',
        content: 'Voice note',
        audioDurationSec: 7,
        expiringMedia: { audioUrl: voice },
      }),
    ]);
    expect(sent.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    const [image, viewOnce, location, audio] = sent.map((answer) => answer.body);
    // A kept photo travels as the plain address; view-once photos and voice notes signed for the one who sees them.
    expect(image.expiringMedia).toEqual({ imageUrl: `${INJECTED_ORIGIN}/media/${mediaIdFromUrl(photo)}` });
    // The sender claimed hasBeenViewed: true, yet the stored message says false: the sender cannot
    // decide that a photo has been seen.
    expect(viewOnce.expiringMedia).toEqual({ imageUrl: once, viewDurationSec: 5, hasBeenViewed: false });
    // toEqual fails on a surplus key, so this also proves that the unknown field 'extra' was not
    // stored.
    expect(location.locationData).toEqual({
      latitude: 14.55,
      longitude: 121.02,
      address: 'Poblacion',
      distanceText: '1.2 km',
      mapUrl: 'https://maps.example/?q=1',
    });
    expect(audio).toMatchObject({ audioDurationSec: 7, expiringMedia: { audioUrl: voice } });
  });

  // Each body is built inside the test, since its uploads need the running server. The durations
  // probe the rule from three sides: 0 and 11 lie just outside 1 to 10, while 4.5 lies inside but
  // is not a whole number. Latitude 91 is one degree past the pole.
  it.each([
    [
      'a photo someone else uploaded',
      async () => ({
        type: 'image',
        content: 'Photo',
        expiringMedia: { imageUrl: await upload(cleo, 'photo') },
      }),
      'Upload the photo before sending it.',
    ],
    [
      'a photo that was never uploaded',
      async () => ({
        type: 'image',
        content: 'Photo',
        expiringMedia: { imageUrl: 'https://elsewhere.example/x.jpg' },
      }),
      'Upload the photo before sending it.',
    ],
    [
      'a voice note sent as a photo',
      async () => ({
        type: 'image',
        content: 'Photo',
        expiringMedia: { imageUrl: await upload(ana, 'voice') },
      }),
      'Upload the photo before sending it.',
    ],
    [
      'a voice note of 0 seconds',
      async () => ({
        type: 'audio',
        content: 'Voice note',
        audioDurationSec: 0,
        expiringMedia: { audioUrl: await upload(ana, 'voice') },
      }),
      'A voice note can be 1 to 10 seconds long.',
    ],
    [
      'a voice note of 11 seconds',
      async () => ({
        type: 'audio',
        content: 'Voice note',
        audioDurationSec: 11,
        expiringMedia: { audioUrl: await upload(ana, 'voice') },
      }),
      'A voice note can be 1 to 10 seconds long.',
    ],
    [
      'a voice note of 4.5 seconds',
      async () => ({
        type: 'audio',
        content: 'Voice note',
        audioDurationSec: 4.5,
        expiringMedia: { audioUrl: await upload(ana, 'voice') },
      }),
      'A voice note can be 1 to 10 seconds long.',
    ],
    [
      'a location off the map',
      async () => ({ type: 'location', content: 'Pin', locationData: { latitude: 91, longitude: 0 } }),
      'A location needs a latitude and a longitude on the map.',
    ],
    [
      'a location given as text',
      async () => ({ type: 'location', content: 'Pin', locationData: { latitude: '14', longitude: '121' } }),
      'A location needs a latitude and a longitude on the map.',
    ],
    [
      'a map link that is not a web address',
      async () => ({
        type: 'location',
        content: 'Pin',
        locationData: { latitude: 1, longitude: 1, mapUrl: 'javascript:alert(1)' },
      }),
      'A map link must be a web address starting with http:// or https://.',
    ],
    [
      'a kind the app does not send',
      async () => ({ type: 'album', content: 'Album' }),
      'This kind of message cannot be sent.',
    ],
  ])('%s is refused and nothing is stored', async (_case, body, error) => {
    const answer = await send(ana, ben, await body());
    expect(answer).toEqual({ status: 400, body: { error } });
    // The newest message is still a tap from the setup, so the refused one did not enter the
    // conversation.
    expect((await call(ben, 'GET', '/api/conversations')).body.conversations[0].lastMessage.type).toBe('tap');
  });

  it('a reply carries a snapshot of a message of the same conversation only', async () => {
    const first = (await send(ben, ana, { type: 'text', content: 'Hello there' })).body;
    const reply = await send(ana, ben, { type: 'text', content: 'Hi!', replyToId: first.id });
    // The snapshot consists of exactly these four fields, copied from the message being replied
    // to.
    expect(reply.body.replyTo).toEqual({
      id: first.id,
      senderId: ben.userId,
      type: 'text',
      content: 'Hello there',
    });

    // Cleo and Ana need taps of their own before they can chat. The id used below therefore
    // belongs to a real message, and the 400 comes from its being in another conversation.
    await tapEachOther(ana, cleo);
    const elsewhere = (await send(cleo, ana, { type: 'text', content: 'other chat' })).body;
    expect((await send(ana, ben, { type: 'text', content: 'x', replyToId: elsewhere.id })).status).toBe(400);
  });
});

describe('withdrawn and consumed messages', () => {
  beforeEach(() => tapEachOther(ana, ben));

  it('unsend: only by the sender; the file is deleted and the other side told', async () => {
    const photo = await upload(ana, 'photo');
    const message = (
      await send(ana, ben, { type: 'image', content: 'Photo', expiringMedia: { imageUrl: photo } })
    ).body;
    const benSocket = await openSocket(ben.token);
    const pushed = nextFrame(benSocket);

    // Ben can see the message but did not send it, so he gets 403. Cleo is not in the conversation
    // and gets 404, as if there were no such message. Neither attempt may touch the file, which
    // the next check confirms.
    expect((await call(ben, 'DELETE', `/api/messages/${message.id}`)).status).toBe(403);
    expect((await call(cleo, 'DELETE', `/api/messages/${message.id}`)).status).toBe(404);
    expect(await mediaStatus(photo)).toBe(200);

    const unsent = await call(ana, 'DELETE', `/api/messages/${message.id}`);
    // Unsending keeps the message under its id, marked as unsent and with its photo address
    // blanked; it does not remove the entry.
    expect(unsent.body).toMatchObject({ id: message.id, unsent: true, expiringMedia: { imageUrl: '' } });
    expect(await mediaStatus(photo)).toBe(404);
    expect(await pushed).toEqual({ type: 'unsend', message: unsent.body });
  });

  // Both kinds follow the same life cycle and differ only in names: path is the last part of the
  // route, event the type of the pushed frame, and key the field of expiringMedia that holds the
  // address.
  it.each([
    {
      kind: 'a view-once photo',
      path: 'viewed',
      event: 'photoViewed',
      key: 'imageUrl',
      body: (url: string) => ({
        type: 'expiringImage',
        content: 'View-once photo',
        expiringMedia: { imageUrl: url },
      }),
      file: 'photo' as const,
    },
    {
      kind: 'a voice note',
      path: 'played',
      event: 'voicePlayed',
      key: 'audioUrl',
      body: (url: string) => ({
        type: 'audio',
        content: 'Voice note',
        audioDurationSec: 3,
        expiringMedia: { audioUrl: url },
      }),
      file: 'voice' as const,
    },
  ])(
    '$kind is opened once, by the receiver only, and then gone for both',
    async ({ path, event, key, body, file }) => {
      const url = await upload(ana, file);
      const message = (await send(ana, ben, body(url))).body;
      // Ana listens here because it is the sender who learns of the opening. Her socket is opened
      // after the message is sent, so the frame awaited is the one the opening causes.
      const anaSocket = await openSocket(ana.token);
      const pushed = nextFrame(anaSocket);

      expect((await call(ana, 'POST', `/api/messages/${message.id}/${path}`, {})).status).toBe(403);
      expect((await call(cleo, 'POST', `/api/messages/${message.id}/${path}`, {})).status).toBe(404);

      const opened = await call(ben, 'POST', `/api/messages/${message.id}/${path}`, {});
      expect(opened.status).toBe(200);
      // The address is blanked in the very answer that reports the opening, so the receiver must
      // have loaded the file before making this call.
      expect(opened.body.expiringMedia[key]).toBe('');
      expect(await mediaStatus(url)).toBe(404);
      expect(await pushed).toEqual({ type: event, message: opened.body });

      // A second opening gives 409 and not 404: the file is gone, but the message remains and is
      // known to be used up. The sender's page shows it with a blank address too.
      expect((await call(ben, 'POST', `/api/messages/${message.id}/${path}`, {})).status).toBe(409);
      const page = (await call(ana, 'GET', `/api/conversations/${ben.userId}/messages`)).body;
      expect(page.messages.at(-1).expiringMedia[key]).toBe('');
    },
  );

  it('a view-once photo opened from two devices at once is opened once', async () => {
    const url = await upload(ana, 'photo');
    const body = { type: 'expiringImage', content: 'View-once photo', expiringMedia: { imageUrl: url } };
    const message = (await send(ana, ben, body)).body;
    const open = () => call(ben, 'POST', `/api/messages/${message.id}/viewed`, {});
    // The calls start without waiting for one another, so any of them may win. Sorting the
    // statuses removes that uncertainty: one 200 and two 409, whichever came first.
    const answers = await Promise.all([open(), open(), open()]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409]);
  });

  it('a text message cannot be marked viewed or played', async () => {
    const message = (await send(ana, ben, { type: 'text', content: 'hi' })).body;
    // Ben is the receiver, so the 400 is about the kind of message and not about who is asking.
    expect((await call(ben, 'POST', `/api/messages/${message.id}/viewed`, {})).status).toBe(400);
    expect((await call(ben, 'POST', `/api/messages/${message.id}/played`, {})).status).toBe(400);
  });
});

async function openSocket(token: string): Promise<WebSocket> {
  // Port 0 lets the system choose a free port. A second socket in the same test finds the server
  // listening and reuses it.
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(token)}`);
  // Recorded before the connection is open, so afterEach also ends a socket that failed to
  // connect.
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return socket;
}

/**
 * Resolves with the next frame only, parsed from JSON. It has no timeout of its own: if nothing is
 * pushed, the awaiting test runs into its time limit.
 */
function nextFrame(socket: WebSocket): Promise<unknown> {
  return new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(data.toString()))));
}

// revealed needs taps in both directions. When only Ben has tapped, Ana sees both flags as false,
// so his profile does not give away that he tapped her.
describe('tap flags in profile answers', () => {
  it.each([
    { taps: [], anaSees: { tappedByMe: false, revealed: false } },
    { taps: ['ana→ben'], anaSees: { tappedByMe: true, revealed: false } },
    { taps: ['ben→ana'], anaSees: { tappedByMe: false, revealed: false } },
    { taps: ['ana→ben', 'ben→ana'], anaSees: { tappedByMe: true, revealed: true } },
  ])('after $taps', async ({ taps, anaSees }) => {
    for (const pair of taps) {
      if (pair === 'ana→ben') await tap(ana, ben);
      else await tap(ben, ana);
    }
    const profile = (await call(ana, 'GET', `/api/profiles/${ben.userId}`)).body;
    expect({ tappedByMe: profile.tappedByMe, revealed: profile.revealed }).toEqual(anaSees);
  });
});

describe('taps received in profile answers', () => {
  // Ben receives two taps from Ana and one from Cleo, which makes 3; repeated taps by one member
  // count separately. His own tap raises Ana's count to 1, and Cleo stays at 0.
  it('every answer carrying a member counts the taps that member received, from anyone', async () => {
    await tap(ana, ben);
    await tap(ana, ben, 'wave');
    await tap(cleo, ben);
    await tap(ben, ana);
    // Puts Ben in Ana's favorites, so that list has a profile whose count can be compared with the
    // others.
    expect((await call(ana, 'POST', `/api/favorites/${ben.userId}`)).status).toBe(200);

    const seenByAna = (await call(ana, 'GET', `/api/profiles/${ben.userId}`)).body;
    const ownAccount = (await call(ben, 'GET', '/api/me')).body.profile;
    const ownEdit = (await call(ben, 'PATCH', '/api/me', { headline: 'Hi' })).body.profile;
    const starred = (await call(ana, 'GET', '/api/favorites')).body.profiles;
    expect({
      seenByAna: seenByAna.tapsReceivedCount,
      ownAccount: ownAccount.tapsReceivedCount,
      ownEdit: ownEdit.tapsReceivedCount,
      starred: starred.map((profile: { tapsReceivedCount: number }) => profile.tapsReceivedCount),
    }).toEqual({ seenByAna: 3, ownAccount: 3, ownEdit: 3, starred: [3] });

    const anaSeenByBen = (await call(ben, 'GET', `/api/profiles/${ana.userId}`)).body;
    const cleoSeenByBen = (await call(ben, 'GET', `/api/profiles/${cleo.userId}`)).body;
    expect([anaSeenByBen.tapsReceivedCount, cleoSeenByBen.tapsReceivedCount]).toEqual([1, 0]);
  });
});

describe('albums shared in a chat', () => {
  // The photo gives the album a cover for the share message and makes the expected albumPhotoCount
  // 1. The owner uploads it, and the status check stops a test whose setup failed.
  async function albumWithPhoto(owner: Member): Promise<string> {
    const album = (await call(owner, 'POST', '/api/albums', { name: 'Summer' })).body;
    const url = await upload(owner, 'photo');
    expect((await call(owner, 'POST', `/api/albums/${album.id}/photos`, { url })).status).toBe(200);
    return album.id;
  }

  it('sharing opens the album to that member only, until the owner locks it again', async () => {
    await tapEachOther(ana, ben);
    const albumId = await albumWithPhoto(ana);
    // Tapping each other allows messages but does not open albums; this 403 is the baseline for
    // the 200 after sharing.
    expect((await call(ben, 'GET', `/api/albums/${albumId}`)).status).toBe(403);

    const shared = await call(ana, 'POST', `/api/conversations/${ben.userId}/album`, { albumId });
    expect(shared.status).toBe(200);
    expect(shared.body).toMatchObject({
      type: 'album',
      expiringMedia: {
        albumId,
        albumName: 'Summer',
        coverUrl: expect.stringMatching(/^http:\/\/localhost:80\/media\//),
        locked: false,
      },
    });
    expect((await call(ben, 'GET', `/api/albums/${albumId}`)).status).toBe(200);
    expect((await call(cleo, 'GET', `/api/albums/${albumId}`)).status).toBe(403);
    // A share lets the other member look at the album, not change it.
    expect((await call(ben, 'PATCH', `/api/albums/${albumId}`, { name: 'Mine now' })).status).toBe(403);

    const profile = (await call(ben, 'GET', `/api/profiles/${ana.userId}`)).body;
    expect({ hasPrivateAlbum: profile.hasPrivateAlbum, albumPhotoCount: profile.albumPhotoCount }).toEqual({
      hasPrivateAlbum: true,
      albumPhotoCount: 1,
    });

    // Opened only after the share, so the first frame Ben receives is about the lock and not about
    // the shared album.
    const benSocket = await openSocket(ben.token);
    const pushed = nextFrame(benSocket);
    // The path names the other member of the conversation, so Ben puts Ana's id where Ana puts
    // his. Having the album shared with him does not let him lock it.
    expect((await call(ben, 'DELETE', `/api/conversations/${ana.userId}/albums/${albumId}`)).status).toBe(
      403,
    );
    const locked = await call(ana, 'DELETE', `/api/conversations/${ben.userId}/albums/${albumId}`);
    expect(locked.body.messages).toEqual([
      expect.objectContaining({
        id: shared.body.id,
        expiringMedia: expect.objectContaining({ locked: true }),
      }),
    ]);
    // Each side gets the cover signed for themselves; the socket was opened on the listening
    // address, so its media addresses are on that origin.
    const [lockedShare] = locked.body.messages;
    const coverForBen = app.mediaSigner.signedUrl(lockedShare.expiringMedia.coverUrl, ben.userId);
    const socketOrigin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // Turns Ana's answer into the frame Ben should receive: first the cover signed for him, then
    // the origin. Replacing it in the JSON text changes every address in the message, however
    // deeply nested.
    const onSocketOrigin = JSON.parse(
      JSON.stringify({
        ...lockedShare,
        expiringMedia: { ...lockedShare.expiringMedia, coverUrl: `${INJECTED_ORIGIN}${coverForBen}` },
      }).replaceAll(INJECTED_ORIGIN, socketOrigin),
    );
    expect(await pushed).toEqual({ type: 'albumLocked', message: onSocketOrigin });
    // Locking withdraws the access that sharing gave, so Ben is back at the 403 from before the
    // share.
    expect((await call(ben, 'GET', `/api/albums/${albumId}`)).status).toBe(403);
  });

  // Cleo's album exists but is not Ana's to share, hence 403; an unknown id gives 404. The taps
  // come first, so neither refusal can be put down to a missing tap.
  it.each([
    ['an album of someone else', async () => albumWithPhoto(cleo), 403],
    ['an album that does not exist', async () => 'no-such-album', 404],
  ])('sharing %s is refused', async (_case, album, status) => {
    await tapEachOther(ana, ben);
    const answer = await call(ana, 'POST', `/api/conversations/${ben.userId}/album`, {
      albumId: await album(),
    });
    expect(answer.status).toBe(status);
    expect((await call(ben, 'GET', '/api/conversations')).body.conversations[0].lastMessage.type).toBe('tap');
  });

  it('sharing needs both members to have tapped each other', async () => {
    // Ana owns this album, so the missing taps are the only reason for the refusal. The last check
    // shows that the refused share did not open the album to Ben.
    const albumId = await albumWithPhoto(ana);
    const answer = await call(ana, 'POST', `/api/conversations/${ben.userId}/album`, { albumId });
    expect(answer).toEqual({ status: 403, body: { error: 'Tap each other before sending messages.' } });
    expect((await call(ben, 'GET', `/api/albums/${albumId}`)).status).toBe(403);
  });
});
