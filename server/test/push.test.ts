/*
 * Follows Web Push from subscribing to the decrypted alert, against a local push service that
 * records what it is sent. Browser subscriptions made by the tests hold the keys, so a recorded
 * body can be decrypted and compared with what the other member did. Pushes leave after the
 * request was answered; a test therefore waits for pushesSettled before it looks at the service's
 * list. Later groups cover refused subscriptions, servers without a contact, forbidden addresses,
 * the shared VAPID key and two instances joined by Redis.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { hashSessionToken } from '../src/accounts/session_tokens';
import { buildServer } from '../src/build_server';
import { openDatabase } from '../src/db/open_database';
import { MAX_PUSH_LINE } from '../src/push/push_alerts';
import { isPublicAddress } from '../src/push/push_delivery';
import { PUSH_ADDRESS_REFUSED, PUSH_KEYS_REFUSED, PUSH_NOT_OFFERED } from '../src/push/push_routes';
import { VapidKeys } from '../src/push/vapid_keys';
import { runModerationCommand } from '../src/safety/moderation_commands';
import { m4aVoiceNote } from './audio_fixtures';
import { call, MANILA, type Member, moveTo, pointFrom } from './discovery_helpers';
import {
  firstValue,
  firstValues,
  MEMBER,
  memoryServer,
  registerMember,
  uploadedMedia,
  waitFor,
} from './helpers';
import { listen } from './safety_helpers';
import {
  type BrowserSubscription,
  browserSubscription,
  decryptPush,
  type LocalPushService,
  type ReceivedPush,
  startPushService,
  subscriptionBody,
  verifiedVapidClaims,
} from './support/push_service';
import { freshTestDatabase, postgresAdminUrl } from './support/test_database';
import {
  REDIS_MISSING,
  redisAvailable,
  startThrowawayRedis,
  type ThrowawayRedis,
} from './support/throwaway_redis';

const CONTACT = 'mailto:push@zintra.test';
/** Failed pushes are tried again quickly here. */
const PUSH_SETTINGS = { pushContact: CONTACT, pushAllowHttp: true, pushRetryDelaysMs: [5, 10] };

/**
 * Counts across the whole file, so an e-mail never repeats, even when two instances share one
 * database.
 */
let members = 0;
/** A member with an e-mail of their own (to sign in again), placed in Manila. */
async function member(app: FastifyInstance, name: string, miles = 0): Promise<Member & { email: string }> {
  members += 1;
  const email = `push${members}@zintra.test`;
  const session = await registerMember(app, { name, email });
  const joined = { ...session, name, email };
  await moveTo(app, joined, pointFrom(MANILA, miles));
  return joined;
}

/**
 * For calls that are mere setup: a status of 300 or more fails at once with the server's body as
 * the message. A 204 carries no JSON, so it yields undefined.
 */
async function ok(answer: ReturnType<typeof call>) {
  const response = await answer;
  expect(response.statusCode, response.body).toBeLessThan(300);
  return response.statusCode === 204 ? undefined : response.json();
}

const subscribe = (app: FastifyInstance, who: Member, subscription: BrowserSubscription) =>
  call(app, who, 'PUT', '/api/push/subscriptions', subscriptionBody(subscription));

const publicKeyOf = async (app: FastifyInstance): Promise<string> =>
  (await app.inject({ url: '/api/push/key' })).json().publicKey;

/**
 * Holds the promise and not the buffer, so the picture is made once, at the first photo upload,
 * and calls that overlap share it.
 */
let photo: Promise<Buffer> | undefined;
async function upload(app: FastifyInstance, who: Member, kind: 'photo' | 'voice'): Promise<string> {
  photo ??= sharp({ create: { width: 4, height: 4, channels: 3, background: '#36c' } })
    .jpeg()
    .toBuffer();
  return kind === 'photo'
    ? uploadedMedia(app, who.token, await photo, { fileName: 'p.jpg', contentType: 'image/jpeg' })
    : uploadedMedia(app, who.token, m4aVoiceNote(), { fileName: 'v.m4a', contentType: 'audio/mp4' });
}

describe('Web Push to a member whose app is closed', () => {
  let app: FastifyInstance;
  let service: LocalPushService;
  let ana: Member & { email: string };
  let ben: Member & { email: string };
  let anaPhone: BrowserSubscription;
  const sockets: WebSocket[] = [];
  /** How far the server's clock runs ahead of the real one. */
  let clockAheadMs = 0;

  /** The pushes that arrived once none is on its way any more, taken from the service's list. */
  async function pushesNow(): Promise<ReceivedPush[]> {
    // Settling has to come before reading, or a push still under way or waiting to be tried again
    // would be missed. Taking the pushes out of the list means the next call returns just the
    // newer ones.
    await app.pushesSettled();
    return service.received.splice(0);
  }

  const subscriptionCount = () => firstValue(app, 'SELECT count(*) FROM push_subscriptions');

  // The push service starts first because its origin becomes part of the subscription's endpoint,
  // and Ana's phone subscribes last, once both members and their taps exist.
  beforeEach(async () => {
    service = await startPushService();
    clockAheadMs = 0;
    // Runs on real time plus an offset, since the expiry of the signed claims is compared with
    // Date.now(). A test moves the server's time by changing clockAheadMs.
    app = await memoryServer({ ...PUSH_SETTINGS, now: () => new Date(Date.now() + clockAheadMs) });
    // Injected requests need no port, but the WebSocket connections do; port 0 lets the system
    // pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    ana = await member(app, 'Ana Reyes');
    ben = await member(app, 'Ben', 0.05);
    await ok(call(app, ana, 'POST', '/api/taps', { receiverId: ben.userId, tapType: 'flame' }));
    await ok(call(app, ben, 'POST', '/api/taps', { receiverId: ana.userId, tapType: 'flame' }));
    anaPhone = browserSubscription(service.origin);
    await ok(subscribe(app, ana, anaPhone));
  });
  afterEach(async () => {
    // Emptying the shared array keeps one test's sockets out of the next. `terminate` drops a
    // connection without waiting for a closing handshake.
    for (const socket of sockets.splice(0)) socket.terminate();
    await app.close();
    await service.close();
  });

  // A function, because `ana` is a new member in each test and is not yet set when the tests are
  // declared. The entries of KINDS are functions for the same reason.
  const toAna = () => `/api/conversations/${ana.userId}/messages`;

  /** Ana's phone (her first session) and her laptop (a second one), each subscribed. */
  async function twoDevices() {
    // A second sign-in gives the same member another token, so the two subscriptions belong to
    // different sessions of one account.
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: ana.email, password: MEMBER.password },
    });
    const laptopSession = { ...ana, token: login.json().token as string };
    const laptop = browserSubscription(service.origin);
    await ok(subscribe(app, laptopSession, laptop));
    return { phoneSession: ana, laptopSession, laptop };
  }

  /** Ben sends Ana a message with this body; answers its id. */
  const benSends = async (body: object): Promise<string> =>
    (await ok(call(app, ben, 'POST', toAna(), body))).id;
  /** The payload of a message alert with this line. */
  const messageAlert = (line: string) => (id: string | null) => ({
    type: 'message',
    title: 'Ben sent you a message',
    body: line,
    messageId: id,
  });

  // Returns null where benSends returns an id, because the payload of a tap alert has a null
  // messageId.
  const benTaps = async (tapType: string) => {
    await ok(call(app, ben, 'POST', '/api/taps', { receiverId: ana.userId, tapType }));
    return null;
  };
  const tapAlert = (label: string) => () => ({
    type: 'tap',
    title: 'Ben sent you a tap!',
    body: `${label} • Tap to view profile or reply`,
    messageId: null,
  });

  /** What Ben does, and the payload Ana's phone decrypts from the one push it causes. */
  const KINDS: [string, () => Promise<string | null>, (id: string | null) => object][] = [
    [
      'a text message',
      () => benSends({ type: 'text', content: 'See you at 9?' }),
      messageAlert('See you at 9?'),
    ],
    [
      'a long text, cut to fit a push',
      () => benSends({ type: 'text', content: '🙂'.repeat(2000) }),
      messageAlert(`${'🙂'.repeat(MAX_PUSH_LINE)}…`),
    ],
    [
      'a view-once photo, named by its kind only',
      async () =>
        benSends({
          type: 'expiringImage',
          content: 'View-once photo',
          expiringMedia: { imageUrl: await upload(app, ben, 'photo') },
        }),
      messageAlert('⏱️ View-once photo'),
    ],
    [
      'a voice note, named by its kind only',
      async () =>
        benSends({
          type: 'audio',
          content: 'Voice note',
          audioDurationSec: 3,
          expiringMedia: { audioUrl: await upload(app, ben, 'voice') },
        }),
      messageAlert('🎙️ Voice note'),
    ],
    ['a tap of a kind the alerts name', () => benTaps('wave'), tapAlert('👋 Friendly Wave')],
    ['a tap of a kind they do not name', () => benTaps('devil'), tapAlert('⚡ Tap')],
    [
      'an album request',
      async () => {
        await ok(call(app, ben, 'POST', `/api/profiles/${ana.userId}/album-request`, {}));
        return null;
      },
      () => ({
        type: 'albumRequest',
        title: 'Ben asked to see your private album',
        body: 'Tap to view their profile.',
        messageId: null,
      }),
    ],
    [
      'a check-in where she is checked in',
      async () => {
        // Ana has to be there first for Ben's arrival to be news to her. His spelling differs in
        // capitals and spacing, yet it must count as the same place, and the alert shows it with a
        // single space.
        await ok(call(app, ana, 'POST', '/api/checkin', { place: 'Cafe Luna' }));
        await ok(call(app, ben, 'POST', '/api/checkin', { place: 'cafe  luna' }));
        return null;
      },
      () => ({ type: 'collision', title: 'Ben', body: 'Also here at cafe luna', messageId: null }),
    ],
  ];

  it.each(KINDS)(
    '%s reaches her phone as one push, signed and encrypted for it',
    async (_, act, expected) => {
      const messageId = await act();
      // For the long text, 2000 emoji would take 8000 bytes in UTF-8 before encryption, so the
      // 4096-byte check below holds only if the line was cut.
      const pushes = await pushesNow();
      expect(pushes).toHaveLength(1);
      const [push] = pushes as [ReceivedPush];
      expect(push.path).toBe(new URL(anaPhone.endpoint).pathname);
      // Push services need take no more than 4096 bytes of body.
      expect(push.body.length).toBeLessThanOrEqual(4096);
      // Decryption works with this phone's own keys, so a payload encrypted for another
      // subscription would fail here.
      const payload = JSON.parse(decryptPush(push.body, anaPhone));
      expect(payload).toEqual({ profileId: ben.userId, ...expected(messageId) });
      // The ttl is in seconds: 86,400 is one day. Messages are marked more urgent than taps, album
      // requests and check-ins.
      expect(push.headers).toMatchObject({
        'content-encoding': 'aes128gcm',
        'content-type': 'application/octet-stream',
        ttl: '86400',
        urgency: payload.type === 'message' ? 'high' : 'normal',
      });
      // The signature is checked with the key that /api/push/key hands out, which is the one a
      // browser subscribes with; signing with any other key would fail.
      const claims = verifiedVapidClaims(push.headers.authorization, await publicKeyOf(app));
      // `aud` is the origin of the push service alone, not the full endpoint with its path.
      expect({ aud: claims.aud, sub: claims.sub }).toEqual({ aud: service.origin, sub: CONTACT });
      // `exp` counts seconds while Date.now() counts milliseconds, hence the factor. The claim
      // must lie ahead, but by no more than a day.
      expect(claims.exp * 1000).toBeGreaterThan(Date.now());
      expect(claims.exp * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3_600_000);
    },
  );

  it('sends nothing while she has a socket open, and again once it closed', async () => {
    const socket = await listen(app, ana, sockets);
    await ok(call(app, ben, 'POST', toAna(), { type: 'text', content: 'Are you there?' }));
    await ok(call(app, ben, 'POST', `/api/profiles/${ana.userId}/album-request`, {}));
    // Both events arriving over the socket shows that the alerts were raised and delivered there,
    // so the empty push list is not just a matter of looking too early.
    await waitFor(() => socket.length === 2);
    expect(await pushesNow()).toEqual([]);

    for (const open of sockets) open.close();
    // The hub learns of a closed socket a little later. Sending before that could still find Ana
    // online and cause no push.
    await waitFor(() => !app.hub.isOnline(ana.userId));
    await ok(call(app, ben, 'POST', toAna(), { type: 'text', content: 'Now?' }));
    expect(await pushesNow()).toHaveLength(1);
  });

  it('sends one push to each of her devices', async () => {
    const { laptop } = await twoDevices();
    await ok(call(app, ben, 'POST', toAna(), { type: 'text', content: 'Hi both' }));
    const pushes = await pushesNow();
    const decrypted = new Map<string, unknown>();
    for (const device of [anaPhone, laptop]) {
      // Pushes to two devices may arrive in either order, so each is found by its endpoint's path
      // before it is decrypted with that device's keys.
      const push = pushes.find((one) => one.path === new URL(device.endpoint).pathname) as ReceivedPush;
      decrypted.set(device.endpoint, JSON.parse(decryptPush(push.body, device)).body);
    }
    expect(pushes).toHaveLength(2);
    expect([...decrypted.values()]).toEqual(['Hi both', 'Hi both']);
  });

  it.each<[string, number[], number, number]>([
    ['a 410 forgets the subscription', [410], 1, 0],
    ['a 404 forgets it too', [404], 1, 0],
    ['a 500 is tried again, and delivered on the next try', [500], 2, 1],
    ['failures are tried a few times, then given up, keeping the subscription', [500, 503, 429], 3, 1],
  ])('%s', async (_, answers, tries, kept) => {
    // Each status in the list answers one request, and requests after the list has run out
    // succeed: [500] makes one failure and one delivery. Three failures use up the first try and
    // the two retries after 5 and 10 ms.
    service.answers = answers;
    await ok(call(app, ben, 'POST', toAna(), { type: 'text', content: 'Knock knock' }));
    expect(await pushesNow()).toHaveLength(tries);
    expect(await subscriptionCount()).toBe(kept);
  });

  it('answers the send while the push service has not answered yet', async () => {
    // With the push service holding its answer, a send that waited for it would not return.
    service.hold();
    const answer = await call(app, ben, 'POST', toAna(), { type: 'text', content: 'No waiting' });
    expect(answer.statusCode).toBe(200);
    await waitFor(() => service.received.length === 1);
    // Must come before pushesNow, which waits until no push is under way and would otherwise wait
    // for an answer that is being held.
    service.letGo();
    expect(await pushesNow()).toHaveLength(1);
  });

  it('sends nothing from a member she is separated from by a block, or who is suspended', async () => {
    // Members who act without a request (the demo world) store messages past any route's check.
    const fromBen = (content: string) =>
      app.chatActions.sendMessage(
        { memberId: ben.userId, sessionKey: '' },
        { receiverId: ana.userId, type: 'text', content },
      );
    // Shows first that a message stored this way does cause a push, so that the empty lists below
    // mean something.
    await fromBen('before anything');
    expect(await pushesNow()).toHaveLength(1);

    await ok(call(app, ana, 'PUT', `/api/blocks/${ben.userId}`));
    await fromBen('while blocked');
    expect(await pushesNow()).toEqual([]);
    // One block is lifted before the opposite one is set, so each direction is tested by itself.
    // The last block is lifted before the ban for the same reason.
    await ok(call(app, ana, 'DELETE', `/api/blocks/${ben.userId}`));
    await ok(call(app, ben, 'PUT', `/api/blocks/${ana.userId}`));
    await fromBen('while she is blocked');
    expect(await pushesNow()).toEqual([]);

    await ok(call(app, ben, 'DELETE', `/api/blocks/${ana.userId}`));
    expect((await runModerationCommand(app.db, ['ban', ben.userId])).ok).toBe(true);
    await fromBen('while suspended');
    expect(await pushesNow()).toEqual([]);
  });

  it('sends nothing to a device whose session went unused too long to live', async () => {
    // Ben sends without a session of his own, so the clock running months ahead affects just the
    // session behind Ana's subscription.
    const fromBen = () =>
      app.chatActions.sendMessage(
        { memberId: ben.userId, sessionKey: '' },
        { receiverId: ana.userId, type: 'text', content: 'Still there?' },
      );
    // At 89 days unused the session still receives pushes, at 91 it does not. The push at 89 days
    // therefore does not count as a use that would keep the session alive.
    clockAheadMs = 89 * 86_400_000;
    await fromBen();
    expect(await pushesNow()).toHaveLength(1);
    clockAheadMs = 91 * 86_400_000;
    await fromBen();
    expect(await pushesNow()).toEqual([]);
  });

  describe('subscriptions end with the sessions that made them', () => {
    const endpoints = () => firstValues(app, 'SELECT endpoint FROM push_subscriptions ORDER BY endpoint');

    it.each<
      [string, (devices: Awaited<ReturnType<typeof twoDevices>>) => Promise<unknown>, 'laptop' | 'none']
    >([
      [
        'signing out removes that device’s subscription only',
        ({ phoneSession }) => ok(call(app, phoneSession, 'POST', '/api/auth/logout')),
        'laptop',
      ],
      [
        'signing out everywhere removes them all',
        ({ laptopSession }) => ok(call(app, laptopSession, 'POST', '/api/auth/logout-all')),
        'none',
      ],
      [
        'deleting the account removes them all',
        ({ phoneSession }) => ok(call(app, phoneSession, 'DELETE', '/api/me', { password: MEMBER.password })),
        'none',
      ],
      [
        'a ban, which ends her sessions, removes them all',
        () => runModerationCommand(app.db, ['ban', ana.userId]),
        'none',
      ],
    ])('%s', async (_, end, left) => {
      // Both devices are subscribed before anything ends, so what remains shows which sessions the
      // action reached: signing out on the phone must leave the laptop's endpoint.
      const devices = await twoDevices();
      await end(devices);
      expect(await endpoints()).toEqual(left === 'laptop' ? [devices.laptop.endpoint] : []);
    });
  });

  it('keeps one subscription per device, moves an endpoint to whoever registers it last, and deletes only one’s own', async () => {
    const endpoints = () =>
      firstValues(app, "SELECT member_id || ' ' || endpoint FROM push_subscriptions ORDER BY endpoint");
    const renewed = browserSubscription(service.origin);
    // Ana subscribes again from the same session with a new endpoint, as when a browser renews its
    // subscription; the old row has to give way.
    await ok(subscribe(app, ana, renewed));
    expect(await endpoints()).toEqual([`${ana.userId} ${renewed.endpoint}`]);

    // The same browser, signed in as Ben now: one phone, one member.
    await ok(subscribe(app, ben, { ...renewed, keys: browserSubscription(service.origin).keys }));
    expect(await endpoints()).toEqual([`${ben.userId} ${renewed.endpoint}`]);
    // The only stored endpoint now belongs to Ben, so his message to Ana has no device to go to,
    // although that browser was hers before.
    await ok(call(app, ben, 'POST', toAna(), { type: 'text', content: 'Not for her' }));
    expect(await pushesNow()).toEqual([]);

    // Deleting an endpoint registered to someone else still answers with success, but leaves the
    // row in place.
    await ok(call(app, ana, 'DELETE', '/api/push/subscriptions', { endpoint: renewed.endpoint }));
    expect(await endpoints()).toEqual([`${ben.userId} ${renewed.endpoint}`]);
    await ok(call(app, ben, 'DELETE', '/api/push/subscriptions', { endpoint: renewed.endpoint }));
    expect(await endpoints()).toEqual([]);
  });
});

describe('subscribing', () => {
  let app: FastifyInstance;
  let member: Member;
  beforeAll(async () => {
    // Unlike PUSH_SETTINGS, this leaves out pushAllowHttp, so the plain http endpoint among the
    // refused cases is turned down.
    app = await memoryServer({ pushContact: CONTACT });
    member = { ...(await registerMember(app, { email: 'keys@zintra.test' })), name: MEMBER.name };
  });
  afterAll(() => app.close());

  const point = () => {
    const { keys } = browserSubscription('https://push.example');
    return keys;
  };
  // The leading 4 marks an uncompressed point and 64 bytes follow, so length and prefix are right.
  // Only a check that the coordinates lie on the curve can refuse it.
  const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');

  it('answers the key to anyone, as the browser subscribes with it', async () => {
    const answer = await app.inject({ url: '/api/push/key' });
    expect(answer.statusCode).toBe(200);
    // An uncompressed P-256 point: one marker byte and two coordinates of 32 bytes.
    expect(Buffer.from(answer.json().publicKey, 'base64url')).toHaveLength(65);
  });

  it('takes an https endpoint with a key of the curve and a 16-byte secret', async () => {
    const answer = await call(app, member, 'PUT', '/api/push/subscriptions', {
      endpoint: 'https://push.example/send/abc',
      expirationTime: null,
      keys: point(),
    });
    expect(answer.statusCode, answer.body).toBe(204);
  });

  it.each<[string, object, string]>([
    [
      'an http endpoint (without --push-allow-http)',
      { endpoint: 'http://push.example/send/1' },
      PUSH_ADDRESS_REFUSED,
    ],
    ['an endpoint that is no address', { endpoint: 'push.example/send/1' }, PUSH_ADDRESS_REFUSED],
    ['an endpoint of another scheme', { endpoint: 'ftp://push.example/send/1' }, PUSH_ADDRESS_REFUSED],
    [
      'an endpoint with credentials',
      { endpoint: 'https://user:pw@push.example/send/1' },
      PUSH_ADDRESS_REFUSED,
    ],
    ['an endpoint on the loopback', { endpoint: 'https://127.0.0.1/send/1' }, PUSH_ADDRESS_REFUSED],
    ['an endpoint on a private network', { endpoint: 'https://[fd00::1]/send/1' }, PUSH_ADDRESS_REFUSED],
    ['an endpoint at localhost', { endpoint: 'https://localhost/send/1' }, PUSH_ADDRESS_REFUSED],
    ['no endpoint', { endpoint: undefined }, PUSH_ADDRESS_REFUSED],
    ['no keys', { keys: undefined }, PUSH_KEYS_REFUSED],
    [
      'a key of the wrong length',
      { keys: { ...point(), p256dh: Buffer.alloc(33, 4).toString('base64url') } },
      PUSH_KEYS_REFUSED,
    ],
    ['a key that is no point of the curve', { keys: { ...point(), p256dh: offCurve } }, PUSH_KEYS_REFUSED],
    [
      'a short auth secret',
      { keys: { ...point(), auth: Buffer.alloc(15).toString('base64url') } },
      PUSH_KEYS_REFUSED,
    ],
    ['a key that is not base64url', { keys: { ...point(), auth: 'not base64!' } }, PUSH_KEYS_REFUSED],
    ['no auth secret', { keys: { p256dh: point().p256dh } }, PUSH_KEYS_REFUSED],
  ])('refuses %s with 400', async (_, change, sentence) => {
    // `change` is spread last, so it overrides one part of a valid body. A value of undefined
    // disappears when the body becomes JSON, which is how the missing endpoint and the missing
    // keys are sent.
    const body = { endpoint: 'https://push.example/send/1', keys: point(), ...change };
    const answer = await call(app, member, 'PUT', '/api/push/subscriptions', body);
    // The sentence is compared along with the status, since a 400 alone would not tell whether the
    // address or the keys were refused.
    expect([answer.statusCode, answer.json().error]).toEqual([400, sentence]);
  });

  it('needs a session to subscribe or unsubscribe', async () => {
    for (const method of ['PUT', 'DELETE'] as const) {
      const answer = await app.inject({
        method,
        url: '/api/push/subscriptions',
        payload: { endpoint: 'https://push.example/1' },
      });
      expect(answer.statusCode).toBe(401);
    }
  });
});

describe('a server without a push contact', () => {
  let plain: FastifyInstance;
  let pushing: FastifyInstance;
  beforeAll(async () => {
    plain = await memoryServer();
    pushing = await memoryServer({ pushContact: CONTACT });
  });
  afterAll(async () => {
    await plain.close();
    await pushing.close();
  });

  // Makes a new subscription at each call, so the two servers never share a body. GET has no such
  // function and sends none.
  const subscription = () => subscriptionBody(browserSubscription('https://push.example'));
  it.each<[InjectOptions['method'], string, (() => object) | undefined, number]>([
    ['GET', '/api/push/key', undefined, 200],
    ['PUT', '/api/push/subscriptions', subscription, 204],
    ['DELETE', '/api/push/subscriptions', subscription, 204],
  ])(
    'answers %s %s with 404 and says why, where a server with a contact answers %i',
    async (method, url, body, status) => {
      // Promise.all keeps the order of its input, so the first result is that of the server
      // without a contact.
      const answers = await Promise.all(
        [plain, pushing].map(async (app) => {
          const answer = await call(app, await member(app, 'Ana'), method, url, body?.());
          // The error is read for a 404 alone, because a 204 has no JSON to parse.
          return [answer.statusCode, answer.statusCode === 404 ? answer.json().error : undefined];
        }),
      );
      expect(answers).toEqual([
        [404, PUSH_NOT_OFFERED],
        [status, undefined],
      ]);
      expect(await firstValue(plain, 'SELECT count(*) FROM push_subscriptions')).toBe(0);
    },
  );

  it('answers 404 before it looks at the session or the body', async () => {
    // Neither a session nor a usable body is sent; on a server that offers pushes the missing
    // session alone would give 401.
    const answer = await plain.inject({ method: 'PUT', url: '/api/push/subscriptions', payload: {} });
    expect([answer.statusCode, answer.json().error]).toEqual([404, PUSH_NOT_OFFERED]);
  });
});

describe('a push to a name that leads into the server’s own network', () => {
  it('is never posted, and its subscription is forgotten', async () => {
    const app = await memoryServer({ pushContact: CONTACT, pushRetryDelaysMs: [5] });
    try {
      const ana = await registerMember(app, { email: 'inside@zintra.test' });
      const ben = await registerMember(app, { email: 'outside@zintra.test' });
      // Standing for a name that resolved elsewhere when it was registered: the route refuses localhost.
      const { keys } = browserSubscription('https://push.example');
      // Writes the row past the route's check. The hash is that of Ana's live session, so the
      // subscription is a current one and the address is what stops the push.
      await app.db.run(
        `INSERT INTO push_subscriptions (endpoint, member_id, session_hash, p256dh, auth, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        ['https://localhost:9/push/1', ana.userId, hashSessionToken(ana.token), keys.p256dh, keys.auth, ''],
      );
      await app.chatActions.sendMessage(
        { memberId: ben.userId, sessionKey: '' },
        { receiverId: ana.userId, type: 'text', content: 'Hello' },
      );
      await app.pushesSettled();
      // One delivery attempt is enough to remove the row, whereas a server error such as a 500
      // keeps the subscription.
      expect(await firstValue(app, 'SELECT count(*) FROM push_subscriptions')).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe('which addresses a push may go to', () => {
  it.each([
    ['8.8.8.8', true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['fd12::1', false],
    ['fe80::1', false],
    ['not an address', false],
  ])('%s: %s', (address, allowed) => {
    expect(isPublicAddress(address)).toBe(allowed);
  });
});

describe('the VAPID key', () => {
  it('is one key for instances that start at once on one database', async () => {
    // Yields nothing when no PostgreSQL is set up for the tests; a temporary directory then holds
    // the database instead.
    const fresh = await freshTestDatabase();
    const dataDir = fresh ? undefined : await mkdtemp(join(tmpdir(), 'zintra-vapid-'));
    const open = () => openDatabase(fresh ? { url: fresh.url } : { dataDir: dataDir as string });
    const first = await open();
    const second = await open();
    try {
      // Two separate connections open the key at the same time on an empty database. Both may find
      // none and make one, so one key has to win and the other opener must take it over.
      const [a, b] = await Promise.all([VapidKeys.open(first), VapidKeys.open(second)]);
      expect(a.publicKey).toBe(b.publicKey);
      // Opening again later must read the stored pair, not make a new one; the private half is
      // compared here as well.
      expect((await VapidKeys.open(first)).privateKey).toBe(a.privateKey);
    } finally {
      // Both connections are closed before the database is dropped or its directory removed, since
      // it would otherwise still be in use.
      await first.close();
      await second.close();
      await fresh?.drop();
      if (dataDir) await rm(dataDir, { recursive: true, force: true });
    }
  });
});

const engine = postgresAdminUrl() ? 'PostgreSQL' : 'SQLite';
// Without Redis the group is skipped and its title says why; the title also names the database
// engine in use.
describe.skipIf(!redisAvailable)(
  `pushes across two instances on one ${engine} database and one Redis${redisAvailable ? '' : ` (skipped: ${REDIS_MISSING})`}`,
  () => {
    let redis: ThrowawayRedis;
    let service: LocalPushService;
    const instances: FastifyInstance[] = [];
    // Filled while the storage is set up, so afterAll need not know whether it has a database to
    // drop or a directory to remove.
    const cleanups: (() => Promise<void>)[] = [];

    beforeAll(async () => {
      redis = await startThrowawayRedis();
      service = await startPushService();
      const fresh = await freshTestDatabase();
      let storage: { databaseUrl: string } | { dataDir: string };
      if (fresh) {
        storage = { databaseUrl: fresh.url };
        cleanups.push(fresh.drop);
      } else {
        const dataDir = await mkdtemp(join(tmpdir(), 'zintra-push-instances-'));
        storage = { dataDir };
        cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
      }
      for (let i = 0; i < 2; i += 1) {
        // Both instances get the same storage and Redis. The short heartbeat and stale times let
        // one instance learn quickly who is online at the other, and the raised registration limit
        // leaves room for the members made here.
        const app = await buildServer({
          ...storage,
          ...PUSH_SETTINGS,
          redisUrl: redis.url,
          relayTiming: { heartbeatMs: 100, staleAfterMs: 400 },
          registrationsPerHour: 1000,
        });
        await app.listen({ host: '127.0.0.1', port: 0 });
        instances.push(app);
      }
    });
    // The instances close first, while the push service, Redis and the database they use are still
    // there.
    afterAll(async () => {
      for (const app of instances) await app.close();
      await service.close();
      await redis?.stop();
      for (const cleanup of cleanups) await cleanup();
    });

    it('sends none to a member with a socket on the other instance, and exactly one without any socket', async () => {
      const [first, second] = instances as [FastifyInstance, FastifyInstance];
      const ana = await member(first, 'Ana');
      const ben = await member(second, 'Ben');
      await ok(call(first, ana, 'POST', '/api/taps', { receiverId: ben.userId, tapType: 'flame' }));
      await ok(call(second, ben, 'POST', '/api/taps', { receiverId: ana.userId, tapType: 'flame' }));
      const phone = browserSubscription(service.origin);
      await ok(subscribe(first, ana, phone));
      // Waits for both instances, because a wrong second push could come from either of them.
      const settled = () => Promise.all(instances.map((app) => app.pushesSettled()));

      const { port } = second.server.address() as AddressInfo;
      // Ana's socket is on the second instance while Ben's messages go through the first, so the
      // first has to learn of her presence through Redis.
      const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(ana.token)}`);
      await new Promise((resolve) => socket.once('open', resolve));
      await waitFor(() => first.hub.isOnline(ana.userId));
      const send = (content: string) =>
        ok(call(first, ben, 'POST', `/api/conversations/${ana.userId}/messages`, { type: 'text', content }));
      await send('on the other instance');
      await settled();
      expect(service.received).toEqual([]);

      socket.close();
      // Both instances must see her as gone before the next send; either one still counting her as
      // online could hold the push back.
      await waitFor(() => !first.hub.isOnline(ana.userId) && !second.hub.isOnline(ana.userId));
      await send('nowhere');
      await settled();
      // The list was not emptied in between, so a single entry shows that the first message was
      // never pushed and that the second was sent by one instance, not by both.
      expect(service.received.map((push) => JSON.parse(decryptPush(push.body, phone)).body)).toEqual([
        'nowhere',
      ]);
    });
  },
);
