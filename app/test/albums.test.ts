/*
 * Checks the album operations of ZintraStore without any screen, mostly against a real server and,
 * where a request must be recorded or answered badly, against a fault server. member registers an
 * account and gives it a signed-in store; newStore gives one without a session. Operations that
 * return a promise are checked through failureOf, which turns a rejection into its sentence.
 * requestAlbum works in the background instead, so its failures are awaited through nextChatNotice
 * and read with takeChatNotice. The server is shared by all tests, while the platform, the API
 * root and the stores are set anew for each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { AlbumPhoto, PrivateAlbum } from '../src/models/album';
import { UserProfile } from '../src/models/user_profile';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { ApiConfig } from '../src/services/api_config';
import { ApiException } from '../src/services/api_exception';
import { AuthSession } from '../src/services/auth_session';
import { ZintraStore } from '../src/services/store/zintra_store';
import {
  answerJson,
  answerText,
  type FaultServer,
  refusingRoot,
  startFaultServer,
} from './support/fault_server';
import { type RunningServer, startRealServer } from './support/real_server';

// The smallest valid PNG: one transparent pixel.
const onePixelPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
);
/**
 * The path under which beforeEach stores the PNG; uploads name the photo by this path.
 */
const picked = 'picked:1/dot.png';

let server: RunningServer;
let platform: MemoryPlatform;
let stores: ZintraStore[];
/**
 * Numbers the e-mail of each new account. It is not reset between tests, because the server keeps
 * its accounts and a repeated address would clash.
 */
let members = 0;

beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

beforeEach(() => {
  platform = createMemoryPlatform();
  platform.files.files.set(picked, new Blob([onePixelPng], { type: 'image/png' }));
  setPlatform(platform);
  // Some tests point the API at another server, so the root is set back before each one.
  ApiConfig.setRoot(server.root);
  ApiConfig.setTimeouts({});
  stores = [];
});

afterEach(() => {
  for (const store of stores) store.dispose();
});

interface Member {
  store: ZintraStore;
  profile: UserProfile;
  token: string;
}

async function newStore(): Promise<ZintraStore> {
  const store = new ZintraStore();
  // Listed before initialize is awaited, so the store is disposed even if that step fails.
  stores.push(store);
  await store.initialize();
  return store;
}

/** A newly registered member with a signed-in store. */
async function member(name: string): Promise<Member> {
  members += 1;
  const session = new AuthSession();
  const account = await session.register(name, 30, `albums${members}@zintra.test`, 'secret1');
  const store = await newStore();
  // The account is applied before useApi hands over the token, so the store knows whose session it
  // is when it starts using the API.
  store.applyAccount(account.profile, account.privacy);
  const token = session.token ?? '';
  // biome-ignore lint/correctness/useHookAtTopLevel: a store operation, not a React hook
  store.useApi(token);
  return { store, profile: account.profile, token };
}

async function failureOf(operation: Promise<unknown>): Promise<string> {
  // Both outcomes become a value: success gives undefined, which then fails the instance check. An
  // operation that should have been refused but went through therefore fails the test.
  const error = await operation.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ApiException);
  return (error as ApiException).message;
}

/**
 * Builds the profile locally, so a test can name a member the server has never registered; only
 * the id matters.
 */
function profileWithId(id: string): UserProfile {
  return UserProfile.fromJson({
    id,
    name: 'Ana Cruz',
    age: 31,
    coords: { latitude: 0, longitude: 0 },
    avatar: '',
  });
}

/** Resolves at the store's next chat notification: where a background failure reports. */
function nextChatNotice(store: ZintraStore): Promise<void> {
  // Call this before the operation it watches, since a notification sent earlier would be missed.
  // It unsubscribes on the first one, so later notices do not reach it.
  return new Promise((resolve) => {
    const stop = store.chatRevision.subscribe(() => {
      stop();
      resolve();
    });
  });
}

describe('the owner’s albums against the server', () => {
  it('are created, filled, listed with a cover, renamed, emptied and deleted', async () => {
    const { store } = await member('Olga');
    const album = await store.createAlbum('Summer');
    expect(album).toBeInstanceOf(PrivateAlbum);
    expect(album).toMatchObject({ name: 'Summer', photoCount: 0, coverUrl: undefined });

    const first = await store.addAlbumPhoto(album.id, picked);
    // The same file is uploaded twice and still gives two photos, listed in upload order.
    const second = await store.addAlbumPhoto(album.id, picked);
    expect(first).toBeInstanceOf(AlbumPhoto);
    expect(await store.loadAlbum(album.id)).toEqual([first, second]);

    await store.renameAlbum(album.id, 'Beach');
    // The cover is the first photo's URL, and the count of 2 comes from the server, not from the
    // album object created above.
    expect(await store.loadMyAlbums()).toEqual([
      new PrivateAlbum({ id: album.id, name: 'Beach', photoCount: 2, coverUrl: first.url }),
    ]);
    // The cover is a photo the server serves.
    const cover = await fetch(new URL(first.url, server.root));
    expect([cover.status, cover.headers.get('content-type')?.startsWith('image/')]).toEqual([200, true]);

    // The removed photo was the cover, so the count drops from 2 to 1 and the cover moves on to
    // the second photo.
    await store.removeAlbumPhoto(album.id, first.id);
    expect(await store.loadMyAlbums()).toMatchObject([{ photoCount: 1, coverUrl: second.url }]);

    await store.deleteAlbum(album.id);
    expect(await store.loadMyAlbums()).toEqual([]);
  });

  it('stop at 3 albums of 5 photos, with the server’s sentence', async () => {
    const { store } = await member('Olga');
    const album = await store.createAlbum('1');
    await store.createAlbum('2');
    await store.createAlbum('3');
    expect(await failureOf(store.createAlbum('4'))).toBe('You can keep up to 3 albums.');

    // Filled one at a time to exactly 5, so that the next upload is the first one over the limit.
    for (let i = 0; i < 5; i += 1) await store.addAlbumPhoto(album.id, picked);
    expect(await failureOf(store.addAlbumPhoto(album.id, picked))).toBe('An album can hold 5 photos.');
    // Neither refusal left anything behind: still three albums, and still five photos in the
    // first.
    expect((await store.loadMyAlbums()).map((each) => [each.name, each.photoCount])).toEqual([
      ['1', 5],
      ['2', 0],
      ['3', 0],
    ]);
  });
});

describe('another member', () => {
  // The first column completes the test name. Every operation is given the same arguments, though
  // only "empty" needs the photo id.
  it.each<[string, (store: ZintraStore, albumId: string, photoId: string) => Promise<unknown>]>([
    ['read', (store, albumId) => store.loadAlbum(albumId)],
    ['rename', (store, albumId) => store.renameAlbum(albumId, 'Mine now')],
    ['delete', (store, albumId) => store.deleteAlbum(albumId)],
    ['fill', (store, albumId) => store.addAlbumPhoto(albumId, picked)],
    ['empty', (store, albumId, photoId) => store.removeAlbumPhoto(albumId, photoId)],
  ])('cannot %s an album that is not theirs, which stays as it was', async (_, operation) => {
    const owner = await member('Olga');
    const other = await member('Otto');
    const album = await owner.store.createAlbum('Private');
    const photo = await owner.store.addAlbumPhoto(album.id, picked);
    // Taken before the attempt and compared after it, so a rename, a new photo or a lost one would
    // show up even if the call was refused.
    const before = await owner.store.loadMyAlbums();

    expect(await failureOf(operation(other.store, album.id, photo.id))).toBe('This album is private.');

    expect(await owner.store.loadMyAlbums()).toEqual(before);
    expect(await owner.store.loadAlbum(album.id)).toEqual([photo]);
    expect(await other.store.loadMyAlbums()).toEqual([]);
  });
});

describe('signed out', () => {
  let recorder: FaultServer;

  beforeEach(async () => {
    // Whatever a signed-out store might send would land here.
    recorder = await startFaultServer();
    // One body with the fields of several answers, so a request sent by mistake would get a
    // plausible reply and be seen in the recorded list.
    recorder.handle = answerJson(200, { id: 'a1', url: '/media/m1', albums: [], photos: [] });
    // This runs after the outer beforeEach, which had set the root to the real server, so the
    // recorder's root is the one that stands.
    ApiConfig.setRoot(recorder.root);
  });
  afterEach(() => recorder.close());

  it.each<[string, (store: ZintraStore) => Promise<unknown>, string]>([
    ['loadMyAlbums', (store) => store.loadMyAlbums(), 'Sign in to view albums.'],
    ['loadAlbum', (store) => store.loadAlbum('a1'), 'Sign in to view albums.'],
    ['createAlbum', (store) => store.createAlbum('Summer'), 'Sign in to create an album.'],
    ['renameAlbum', (store) => store.renameAlbum('a1', 'Beach'), 'Sign in to edit your album.'],
    ['deleteAlbum', (store) => store.deleteAlbum('a1'), 'Sign in to edit your album.'],
    ['addAlbumPhoto', (store) => store.addAlbumPhoto('a1', picked), 'Sign in to add album photos.'],
    ['removeAlbumPhoto', (store) => store.removeAlbumPhoto('a1', 'p1'), 'Sign in to edit your album.'],
  ])('%s fails with its sentence and sends nothing', async (_, operation, sentence) => {
    const store = await newStore();
    expect(await failureOf(operation(store))).toBe(sentence);
    // The refusal has to come from the store itself, before any request is made.
    expect(recorder.requests).toEqual([]);
  });

  it('requestAlbum marks the profile and sends nothing', async () => {
    const store = await newStore();
    const version = store.version;
    store.requestAlbum(profileWithId('u9'));
    expect([...store.requestedAlbums]).toEqual(['u9']);
    // Exactly one step, so listeners are told once about the new mark.
    expect(store.version).toBe(version + 1);
    // requestAlbum returns nothing to wait for, so a request sent in the background gets 20 ms to
    // arrive before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(recorder.requests).toEqual([]);
    expect(store.chatNotice).toBeUndefined();
  });
});

describe('requestAlbum', () => {
  /** The member's own live socket, collecting the events pushed to them. */
  async function liveEvents(token: string) {
    const socket = new WebSocket(`${ApiConfig.webSocketUrl}/ws?token=${encodeURIComponent(token)}`);
    const frames: { type: string }[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
    // The message listener is attached before the wait for the connection, so no early frame is
    // lost. A connection error rejects instead of leaving the test hanging.
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const events = () => frames.filter((frame) => frame.type !== 'pong');
    return {
      /** Every event sent before this call: frames keep their order, so they arrived once the pong is back. */
      async settled() {
        // Every frame is either an event or a pong, so the difference counts the pongs: 3 frames
        // with 1 event make 2. The poll then waits for a third, the reply to the ping sent here.
        const pongs = frames.length - events().length;
        socket.send(JSON.stringify({ type: 'ping' }));
        await expect.poll(() => frames.length - events().length).toBeGreaterThan(pongs);
        return events();
      },
      // Drops the connection at once, without waiting for the closing handshake.
      close: () => socket.terminate(),
    };
  }

  it('reaches the owner once, however often it is asked, and keeps the mark', async () => {
    const owner = await member('Olga');
    const other = await member('Otto Berg');
    const socket = await liveEvents(owner.token);
    try {
      other.store.requestAlbum(owner.profile);
      expect(other.store.requestedAlbums.has(owner.profile.id)).toBe(true);
      // The request travels in the background, so it is polled until the owner has the event; the
      // repeats below are then surely repeats.
      await expect.poll(async () => (await socket.settled()).length).toBe(1);
      other.store.requestAlbum(owner.profile);
      other.store.requestAlbum(owner.profile);
      // A request sent after the repeats: once its notice is in, the repeats were answered too.
      const failed = nextChatNotice(other.store);
      other.store.requestAlbum(profileWithId('gone'));
      await failed;

      expect(await socket.settled()).toEqual([
        { type: 'albumRequest', fromUserId: other.profile.id, fromName: 'Otto Berg' },
      ]);
      // The failed request for "gone" takes back only its own mark, not the owner's.
      expect(other.store.requestedAlbums.has(owner.profile.id)).toBe(true);
    } finally {
      socket.close();
    }
  });

  // The roots are functions because the table is built before beforeAll has started the server;
  // server.root can be read only once the test runs.
  it.each<[string, () => Promise<string>, string]>([
    ['the server refuses it', async () => server.root, 'This member is no longer here.'],
    ['the server is unreachable', refusingRoot, 'Album request was not sent. Check the connection.'],
  ])('undoes its mark and leaves a notice when %s', async (_, root, notice) => {
    const { store, token } = await member('Otto');
    ApiConfig.setRoot(await root());
    // Called again after the root was changed, so that the store's API is set up with the new root
    // in place.
    store.useApi(token);
    const revision = store.chatRevision.value;
    const answered = nextChatNotice(store);

    store.requestAlbum(profileWithId('gone'));
    // The mark is set at once, before any answer, and has to be taken back when the request fails.
    expect(store.requestedAlbums.has('gone')).toBe(true);
    await answered;

    expect(store.requestedAlbums.has('gone')).toBe(false);
    expect(store.takeChatNotice()).toBe(notice);
    // One failure notifies once: the mark and the notice change together in a single step.
    expect(store.chatRevision.value).toBe(revision + 1);
  });

  it('falls back to its own sentence when the failure has none', async () => {
    const fault = await startFaultServer();
    try {
      // The body is HTML and not the JSON that carries a sentence, so the store has nothing to
      // quote and uses its own words.
      fault.handle = answerText(500, '<h1>Bad gateway</h1>');
      ApiConfig.setRoot(fault.root);
      const store = await newStore();
      // biome-ignore lint/correctness/useHookAtTopLevel: a store operation, not a React hook
      store.useApi('t');
      const answered = nextChatNotice(store);
      store.requestAlbum(profileWithId('u9'));
      await answered;
      // A single entry also shows that a 500 is not retried.
      expect(fault.requests).toEqual(['/api/profiles/u9/album-request']);
      expect(store.requestedAlbums.size).toBe(0);
      expect(store.takeChatNotice()).toBe('Album request was not sent.');
    } finally {
      await fault.close();
    }
  });
});
