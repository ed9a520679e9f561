/*
 * These tests check two properties that hold across many routes: a request with a JSON content
 * type but no body is accepted, and media addresses in answers are absolute. Each test calls
 * `twoMembers`, which starts a server with a fixed clock and fills it through `memberWorld`, so
 * the records and ids used in paths come from that world. The first group walks a table of routes.
 * The second gathers the answers that carry media, collects the addresses in them with
 * `mediaAddresses`, and compares their origin with the request's host or with the configured
 * public URL.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MANILA, NOON_MANILA } from './discovery_helpers';
import { bearer, INJECTED_ORIGIN, memoryServer } from './helpers';
import { type Method, memberWorld, type Session } from './member_world';

let app: FastifyInstance;
afterEach(() => app.close());

/** Two members with every kind of record and media address (see `memberWorld`), on a server of their own. */
async function twoMembers(options: { publicUrl?: string } = {}) {
  // The clock stands still at `NOON_MANILA`, so nothing in the world ages during a test. Options
  // are spread last, which lets a caller add a public URL.
  app = await memoryServer({ now: () => NOON_MANILA, ...options });
  return memberWorld(app);
}

describe('bodyless requests with a JSON content type', () => {
  type World = Awaited<ReturnType<typeof memberWorld>>;
  // Each row holds a title, a method, a function for the path and one for the sender. The last two
  // are functions because ids and tokens exist only after the world is built, which is also why
  // the titles carry names in braces instead of real ids.
  const routes: [string, Method, (world: World) => string, (world: World) => Session][] = [
    ['POST /api/favorites/{ben}', 'POST', (w) => `/api/favorites/${w.ben.userId}`, (w) => w.ana],
    ['DELETE /api/favorites/{ben}', 'DELETE', (w) => `/api/favorites/${w.ben.userId}`, (w) => w.ana],
    ['DELETE /api/me/photo', 'DELETE', () => '/api/me/photo', (w) => w.ana],
    ['DELETE /api/checkin', 'DELETE', () => '/api/checkin', (w) => w.ana],
    ['DELETE /api/going-out', 'DELETE', () => '/api/going-out', (w) => w.ana],
    ['POST /api/going-out/{benCard}/same', 'POST', (w) => `/api/going-out/${w.benCard}/same`, (w) => w.ana],
    [
      'DELETE /api/going-out/{benCard}/same',
      'DELETE',
      (w) => `/api/going-out/${w.benCard}/same`,
      (w) => w.ana,
    ],
    [
      'POST /api/conversations/{ben}/read',
      'POST',
      (w) => `/api/conversations/${w.ben.userId}/read`,
      (w) => w.ana,
    ],
    ['DELETE /api/conversations/{ben}', 'DELETE', (w) => `/api/conversations/${w.ben.userId}`, (w) => w.ana],
    [
      'DELETE /api/conversations/{ben}/albums/{album}',
      'DELETE',
      (w) => `/api/conversations/${w.ben.userId}/albums/${w.album.id}`,
      (w) => w.ana,
    ],
    ['DELETE /api/messages/{text}', 'DELETE', (w) => `/api/messages/${w.text.id}`, (w) => w.ben],
    ['POST /api/messages/{photo}/viewed', 'POST', (w) => `/api/messages/${w.photo.id}/viewed`, (w) => w.ana],
    ['POST /api/messages/{voice}/played', 'POST', (w) => `/api/messages/${w.voice.id}/played`, (w) => w.ana],
    ['POST /api/taps/{benTap}/respond', 'POST', (w) => `/api/taps/${w.benTap.id}/respond`, (w) => w.ana],
    ['DELETE /api/albums/{spareAlbum}', 'DELETE', (w) => `/api/albums/${w.spareAlbum.id}`, (w) => w.ana],
    [
      'DELETE /api/albums/{album}/photos/{albumPhoto}',
      'DELETE',
      (w) => `/api/albums/${w.album.id}/photos/${w.albumPhoto.id}`,
      (w) => w.ana,
    ],
    [
      'POST /api/profiles/{ben}/album-request',
      'POST',
      (w) => `/api/profiles/${w.ben.userId}/album-request`,
      (w) => w.ana,
    ],
    ['GET /api/me', 'GET', () => '/api/me', (w) => w.ana],
    ['GET /api/scene', 'GET', () => '/api/scene', (w) => w.ana],
    ['GET /api/taps', 'GET', () => '/api/taps', (w) => w.ana],
    ['GET /api/conversations', 'GET', () => '/api/conversations', (w) => w.ana],
    ['GET /api/favorites', 'GET', () => '/api/favorites', (w) => w.ana],
    ['GET /api/albums', 'GET', () => '/api/albums', (w) => w.ana],
    ['GET /api/albums/{album}', 'GET', (w) => `/api/albums/${w.album.id}`, (w) => w.ben],
    ['GET /api/profiles/{ben}', 'GET', (w) => `/api/profiles/${w.ben.userId}`, (w) => w.ana],
    [
      'GET /api/conversations/{ben}/messages',
      'GET',
      (w) => `/api/conversations/${w.ben.userId}/messages`,
      (w) => w.ana,
    ],
  ];

  // Each row gets a new world, so a route that deletes a record cannot spoil a later row.
  it.each(routes)('%s answers normally', async (_route, method, path, who) => {
    const world = await twoMembers();
    const url = path(world);
    // There is deliberately no payload here: the header announces JSON and nothing follows. Adding
    // even an empty object would make this an ordinary request and lose the case.
    const answer = await app.inject({
      method,
      url,
      headers: { ...bearer(who(world).token), 'content-type': 'application/json' },
    });
    expect(answer.statusCode, `${method} ${url}: ${answer.body}`).toBe(200);
  });

  // The counterpart of the table above: accepting an empty body must not turn into accepting a
  // malformed one on the same route.
  it('a body that is not JSON is still refused', async () => {
    const { ana, ben } = await twoMembers();
    const answer = await app.inject({
      method: 'POST',
      url: `/api/favorites/${ben.userId}`,
      headers: { ...bearer(ana.token), 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(answer.statusCode).toBe(400);
  });
});

/** Every text under a media key of the answer, wherever it is nested. */
function mediaAddresses(value: unknown, underMediaKey = false): string[] {
  // A string counts only beneath a media key, and an empty one is skipped because it stands for no
  // address.
  if (typeof value === 'string') return underMediaKey && value !== '' ? [value] : [];
  // Items of an array inherit the flag from the key that holds the array, so `photos: ['/a',
  // '/b']` yields both strings.
  if (Array.isArray(value)) return value.flatMap((item) => mediaAddresses(item, underMediaKey));
  if (value === null || typeof value !== 'object') return [];
  // The flag is decided anew for each key. In `photos: [{ id: 'p', url: '/a' }]` the objects sit
  // beneath a media key, yet only '/a' is collected, because `id` resets the flag to false.
  return Object.entries(value).flatMap(([key, entry]) =>
    mediaAddresses(entry, ['avatar', 'photos', 'imageUrl', 'audioUrl', 'coverUrl', 'url'].includes(key)),
  );
}

describe('media addresses in answers', () => {
  /** Every answer that carries media; the view-once photo and voice note are read before they are consumed. */
  async function answers(
    world: Awaited<ReturnType<typeof memberWorld>>,
    headers: Record<string, string> = {},
  ) {
    const { ana, ben, album } = world;
    // Extra headers are spread after the bearer token, which is how a test sets another host.
    // Checking the status here keeps an error answer from passing as one without media.
    const get = async (who: Session, method: Method, url: string, payload?: object) => {
      const answer = await app.inject({
        method,
        url,
        headers: { ...bearer(who.token), ...headers },
        ...(payload && { payload }),
      });
      expect(answer.statusCode, `${url}: ${answer.body}`).toBe(200);
      return answer.json();
    };
    // The awaits in this literal run one after another, in the order written. The album is read as
    // ben, the rest as ana.
    return {
      me: await get(ana, 'GET', '/api/me'),
      radar: await get(ana, 'POST', '/api/radar', { ...MANILA, maxDistanceMiles: 5 }),
      profile: await get(ana, 'GET', `/api/profiles/${ben.userId}`),
      favorites: await get(ana, 'GET', '/api/favorites'),
      scene: await get(ana, 'GET', '/api/scene'),
      conversations: await get(ana, 'GET', '/api/conversations'),
      messages: await get(ana, 'GET', `/api/conversations/${ben.userId}/messages`),
      albums: await get(ana, 'GET', '/api/albums'),
      album: await get(ben, 'GET', `/api/albums/${album.id}`),
    };
  }

  it('are absolute on the origin the request was made to, whatever the client sent', async () => {
    const world = await twoMembers();
    const all = await answers(world);
    const found = mediaAddresses(all);
    // Avatars and photos, the album's cover and photo, the view-once photo and the voice note all come through.
    expect(new Set(mediaAddresses(all.messages)).size).toBe(3);
    // The radar and the scene are checked separately, since a missing address in either would go
    // unnoticed in the combined list.
    expect(mediaAddresses(all.radar).length).toBeGreaterThan(0);
    expect(mediaAddresses(all.scene).length).toBeGreaterThan(0);
    // The query with `for`, `exp` and `sig` is optional as a whole: an address carries all three
    // or none.
    for (const address of found)
      expect(address).toMatch(/^http:\/\/localhost:80\/media\/[\w-]+(\?for=[\w-]+&exp=\d+&sig=[\w-]+)?$/);

    // Reads the same world again under another host. The equal count shows that the first reading
    // used nothing up and that the host changes only the origin.
    const elsewhere = mediaAddresses(await answers(world, { host: 'zintra.example:8443' }));
    expect(elsewhere.length).toBe(found.length);
    for (const address of elsewhere) expect(address).toMatch(/^http:\/\/zintra\.example:8443\/media\//);
  });

  it('are absolute on the public URL when one is set, in answers, uploads and socket events', async () => {
    // The public URL has both a path and a closing slash. The patterns below accept exactly one
    // slash between "app" and "media", so plain joining would fail.
    const world = await twoMembers({ publicUrl: 'https://zintra.example/app/' });
    const found = mediaAddresses(await answers(world));
    // Without this lower bound the loop below would pass on an empty list.
    expect(found.length).toBeGreaterThan(8);
    for (const address of found)
      expect(address).toMatch(
        /^https:\/\/zintra\.example\/app\/media\/[\w-]+(\?for=[\w-]+&exp=\d+&sig=[\w-]+)?$/,
      );
    expect((await world.upload(world.ana, 'photo')).url).toMatch(/^https:\/\/zintra\.example\/app\/media\//);

    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(world.ana.token)}`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // The listener is attached before the message is sent, so the event cannot slip by. It takes
    // the first frame that arrives.
    const event = new Promise<unknown>((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(data.toString()))),
    );
    // Sent against the client's own root: stored by its id, answered on the public URL.
    const imageUrl = `${INJECTED_ORIGIN}${new URL((await world.upload(world.ben, 'photo')).url).pathname.replace('/app', '')}`;
    // The address built above turns a path such as "/app/media/abc" into "/media/abc" on the
    // injected origin, so the public URL in the event can come only from the server.
    await world.call(world.ben, 'POST', `/api/conversations/${world.ana.userId}/messages`, {
      type: 'image',
      content: 'Photo',
      expiringMedia: { imageUrl },
    });
    const pushed = mediaAddresses(await event);
    socket.terminate();
    // Exactly one address is expected, and the pattern ends right after the id, so this one must
    // carry no query.
    expect(pushed).toEqual([expect.stringMatching(/^https:\/\/zintra\.example\/app\/media\/[\w-]+$/)]);
  });
});
