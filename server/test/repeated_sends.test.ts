import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { CLIENT_ID_REFUSAL } from '../src/chat/client_id';
import { TOO_MANY_TAPS } from '../src/chat/tap_routes';
import type { Member } from './discovery_helpers';
import { bearer, firstValue, MEMBER, memoryServer, registerMember } from './helpers';
import { listen, settle } from './safety_helpers';

type Body = Record<string, unknown>;

const HOUR_MS = 60 * 60 * 1000;

let clock: Date;
let app: FastifyInstance;
let ana: Member;
let ben: Member;
/** Ana signed in on a second device, which hears what she sends from the first. */
let anaElsewhere: Member;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  clock = new Date('2030-06-01T04:00:00.000Z');
  app = await memoryServer({ now: () => clock });
  await app.listen({ port: 0, host: '127.0.0.1' });
  ana = { ...(await registerMember(app, { name: 'Ana', email: 'ana@zintra.test' })), name: 'Ana' };
  ben = { ...(await registerMember(app, { name: 'Ben', email: 'ben@zintra.test' })), name: 'Ben' };
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email: 'ana@zintra.test', password: MEMBER.password },
  });
  anaElsewhere = { ...login.json(), name: 'Ana' };
  // They may chat, as if they had tapped each other earlier; the taps made no messages.
  await app.taps.add(ana.userId, ben.userId, 'wave', clock.toISOString());
  await app.taps.add(ben.userId, ana.userId, 'wave', clock.toISOString());
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await app.close();
});

async function post(from: Member, url: string, payload: Body) {
  const response = await app.inject({ method: 'POST', url, headers: bearer(from.token), payload });
  return { status: response.statusCode, body: response.json() };
}

async function albumOf(owner: Member, name: string): Promise<string> {
  return (await post(owner, '/api/albums', { name })).body.id;
}

/** One kind of send: where it goes, two different bodies of it, and how its answer and event read. */
interface SendRoute {
  name: string;
  url(to: Member): string;
  /** A body of the send; `variant` 1 differs from 0 in what it sends. */
  body(from: Member, to: Member, variant: 0 | 1): Promise<Body>;
  /** The stored message in the answer. */
  messageOf(answer: Body): Body;
  /** The event the receiver hears of a new send. */
  receiverEvent: string;
}

const ROUTES: SendRoute[] = [
  {
    name: 'a message',
    url: (to) => `/api/conversations/${to.userId}/messages`,
    body: async (_from, _to, variant) => ({ type: 'text', content: ['Hello', 'Something else'][variant] }),
    messageOf: (answer) => answer,
    receiverEvent: 'message',
  },
  {
    name: 'a tap',
    url: () => '/api/taps',
    body: async (_from, to, variant) => ({ receiverId: to.userId, tapType: ['flame', 'devil'][variant] }),
    messageOf: (answer) => answer.message as Body,
    receiverEvent: 'tap',
  },
  {
    name: 'an album share',
    url: (to) => `/api/conversations/${to.userId}/album`,
    body: async (from, _to, variant) => ({ albumId: await albumOf(from, ['Summer', 'Winter'][variant]) }),
    messageOf: (answer) => answer,
    receiverEvent: 'message',
  },
];

/** Sends of `route` from `from` to `to` with the client id, each answered 200; answers the stored messages. */
async function sendAll(route: SendRoute, from: Member, to: Member, bodies: Body[]): Promise<Body[]> {
  const answers = await Promise.all(bodies.map((body) => post(from, route.url(to), body)));
  for (const answer of answers) expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answers.map((answer) => route.messageOf(answer.body));
}

async function storedBy(sender: Member): Promise<unknown> {
  return firstValue(app, 'SELECT COUNT(*) FROM messages WHERE sender_id = ?', [sender.userId]);
}

async function tapsBy(sender: Member): Promise<unknown> {
  return firstValue(app, "SELECT COUNT(*) FROM taps WHERE sender_id = ? AND tap_type != 'wave'", [
    sender.userId,
  ]);
}

describe.each(ROUTES)('$name with a client id', (route) => {
  it('sent again answers the stored message, stored once and heard once by each socket', async () => {
    const benHears = await listen(app, ben, sockets);
    const anaHears = await listen(app, anaElsewhere, sockets);
    const body = { ...(await route.body(ana, ben, 0)), clientId: 'c-1' };

    const [first] = await sendAll(route, ana, ben, [body]);
    const repeats = await sendAll(route, ana, ben, [body, body, body]);
    await settle();

    for (const repeat of repeats) expect(repeat).toEqual(first);
    expect(await storedBy(ana)).toBe(1);
    expect(benHears.map((event) => event.type)).toEqual([route.receiverEvent]);
    expect(anaHears.map((event) => event.type)).toEqual(['message']);
  });

  it('sent again with another body answers the first message', async () => {
    const clientId = 'c-2';
    const [first] = await sendAll(route, ana, ben, [{ ...(await route.body(ana, ben, 0)), clientId }]);
    const [second] = await sendAll(route, ana, ben, [{ ...(await route.body(ana, ben, 1)), clientId }]);

    expect(second).toEqual(first);
    expect(await storedBy(ana)).toBe(1);
  });

  it('used by another sender is that sender’s own send', async () => {
    const clientId = 'c-3';
    const [anas] = await sendAll(route, ana, ben, [{ ...(await route.body(ana, ben, 0)), clientId }]);
    const [bens] = await sendAll(route, ben, ana, [{ ...(await route.body(ben, ana, 0)), clientId }]);

    expect(bens.id).not.toBe(anas.id);
    expect(bens.senderId).toBe(ben.userId);
    expect(await storedBy(ben)).toBe(1);
  });

  // Three: each send at once takes from the tap quota (three an hour) before it finds the first stored.
  it('sent three times at once is stored once and heard once', async () => {
    const benHears = await listen(app, ben, sockets);
    const body = { ...(await route.body(ana, ben, 0)), clientId: 'c-4' };

    const answers = await sendAll(route, ana, ben, [body, body, body]);
    await settle();

    expect(new Set(answers.map((message) => message.id)).size).toBe(1);
    expect(await storedBy(ana)).toBe(1);
    expect(benHears).toHaveLength(1);
  });

  it.each([
    { after: 'just under a day', ms: 24 * HOUR_MS - 1000, stored: 1 },
    { after: 'a day', ms: 24 * HOUR_MS + 1000, stored: 2 },
  ])('sent again after $after is stored $stored time(s)', async ({ ms, stored }) => {
    const body = { ...(await route.body(ana, ben, 0)), clientId: 'c-5' };
    const [first] = await sendAll(route, ana, ben, [body]);
    clock = new Date(clock.getTime() + ms);
    const [later] = await sendAll(route, ana, ben, [body]);
    const [again] = await sendAll(route, ana, ben, [body]);

    expect(later.id === first.id).toBe(stored === 1);
    // A client id used anew names the new message from then on.
    expect(again.id).toBe(later.id);
    expect(await storedBy(ana)).toBe(stored);
  });

  it('left out, every send is stored', async () => {
    const body = await route.body(ana, ben, 0);
    const [first] = await sendAll(route, ana, ben, [body]);
    const [second] = await sendAll(route, ana, ben, [body]);

    expect(second.id).not.toBe(first.id);
    expect(await storedBy(ana)).toBe(2);
  });

  it.each([
    { clientId: '', what: 'empty' },
    { clientId: 'x'.repeat(65), what: '65 characters' },
    { clientId: 42, what: 'a number' },
    { clientId: null, what: 'null' },
  ])('that is $what is refused and nothing is stored', async ({ clientId }) => {
    const answer = await post(ana, route.url(ben), { ...(await route.body(ana, ben, 0)), clientId });

    expect(answer).toEqual({ status: 400, body: { error: CLIENT_ID_REFUSAL } });
    expect(await storedBy(ana)).toBe(0);
  });

  it('of 64 characters is taken', async () => {
    const body = { ...(await route.body(ana, ben, 0)), clientId: 'x'.repeat(64) };
    const [first] = await sendAll(route, ana, ben, [body]);
    expect((await sendAll(route, ana, ben, [body]))[0].id).toBe(first.id);
  });
});

describe('tap repeats and the tap quota', () => {
  const tapFromAna = (clientId?: string) =>
    post(ana, '/api/taps', { receiverId: ben.userId, tapType: 'flame', ...(clientId && { clientId }) });

  it.each([
    { how: 'four, one after another', count: 4, together: false },
    // Up to the quota: each takes from it until the first is found stored, then gives it back.
    { how: 'three at once', count: 3, together: true },
  ])('sends of one tap, $how, take one of the three an hour', async ({ count, together }) => {
    const sends = Array.from({ length: count }, () => () => tapFromAna('same-tap'));
    const answers = together
      ? await Promise.all(sends.map((send) => send()))
      : await sends.reduce<Promise<{ status: number }[]>>(
          async (done, send) => [...(await done), await send()],
          Promise.resolve([]),
        );

    expect(answers.map((answer) => answer.status)).toEqual(Array(count).fill(200));
    expect(await tapsBy(ana)).toBe(1);
    expect((await tapFromAna('second')).status).toBe(200);
    expect((await tapFromAna('third')).status).toBe(200);
    expect(await tapFromAna('fourth')).toEqual({ status: 429, body: { error: TOO_MANY_TAPS } });
    expect(await tapsBy(ana)).toBe(3);
  });
});
