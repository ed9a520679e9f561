/*
 * Runs the chat API end to end: sending, inbox, paging, read receipts, hiding, live socket frames
 * and the tap gate, plus the time texts shown with messages. Before each test a new server is
 * built with Ana and Ben, who have already tapped each other, and a clock the test can move. Plain
 * requests are injected without a network port; socket tests go through `openSocket` or `listen`,
 * which bind a real one on first need. Opened sockets are collected in a shared list and dropped
 * before the server closes.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { displayTime } from '../src/chat/display_time';
import { bearer, memoryServer, registerMember } from './helpers';

let app: FastifyInstance;
let clock = new Date('2026-12-19T10:00:00Z');
let ana: { token: string; userId: string };
let ben: { token: string; userId: string };
const sockets: WebSocket[] = [];

beforeEach(async () => {
  clock = new Date('2026-12-19T10:00:00Z');
  // The arrow function reads the variable at each call, so assigning a new date to `clock` in a
  // test moves the server's time.
  app = await memoryServer({ now: () => clock, timeZone: 'Asia/Manila' });
  ana = await registerMember(app, { name: 'Ana', email: 'ana@zintra.test' });
  ben = await registerMember(app, { name: 'Ben', email: 'ben@zintra.test' });
  // Without taps in both directions every send between the two would be refused with 403.
  await tappedEachOther(ana, ben);
});

/** As if the two had tapped each other earlier: the taps without their chat messages. */
async function tappedEachOther(a: { userId: string }, b: { userId: string }) {
  const at = clock.toISOString();
  await app.taps.add(a.userId, b.userId, 'wave', at);
  await app.taps.add(b.userId, a.userId, 'wave', at);
}

afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the shared list in one step, so the next test
  // starts with none. `terminate` drops the connection without a closing handshake.
  for (const socket of sockets.splice(0)) socket.terminate();
  await app.close();
});

async function send(from: { token: string }, to: { userId: string }, content: string) {
  const response = await app.inject({
    method: 'POST',
    url: `/api/conversations/${to.userId}/messages`,
    headers: bearer(from.token),
    payload: { type: 'text', content },
  });
  // Checked here so that a failed setup send stops the test at once. Tests that expect a refusal
  // call `app.inject` themselves.
  expect(response.statusCode).toBe(200);
  return response.json();
}

async function get(who: { token: string }, url: string) {
  const response = await app.inject({ method: 'GET', url, headers: bearer(who.token) });
  expect(response.statusCode).toBe(200);
  return response.json();
}

const inbox = async (who: { token: string }) => (await get(who, '/api/conversations')).conversations;

describe('conversations', () => {
  it('a message makes one conversation for the pair, with the unread count on the receiver side', async () => {
    const first = await send(ana, ben, 'Hi Ben');
    // Manila is eight hours ahead of UTC, so 10:00Z shows as 6:00 PM and this later message as
    // 6:05 PM.
    clock = new Date('2026-12-19T10:05:00Z');
    await send(ana, ben, 'Are you near?');

    expect(first).toMatchObject({
      senderId: ana.userId,
      receiverId: ben.userId,
      type: 'text',
      content: 'Hi Ben',
      timestamp: '6:00 PM',
      isRead: false,
      unsent: false,
    });
    const [forBen] = await inbox(ben);
    const [forAna] = await inbox(ana);
    expect(forBen).toMatchObject({
      profileId: ana.userId,
      unreadCount: 2,
      updatedAt: '6:05 PM',
      isPinned: false,
    });
    expect(forBen.lastMessage.content).toBe('Are you near?');
    // Both sides see the same conversation id, each with the other member as `profileId`; the
    // sender's own messages do not count as unread for her.
    expect(forAna).toMatchObject({ id: forBen.id, profileId: ben.userId, unreadCount: 0 });
  });

  it('the inbox lists the newest conversation first', async () => {
    const cleo = await registerMember(app, { name: 'Cleo', email: 'cleo@zintra.test' });
    // Cleo joins inside the test, so the taps made before each test do not cover her.
    await tappedEachOther(ana, cleo);
    await send(ben, ana, 'from Ben');
    await send(cleo, ana, 'from Cleo');
    expect((await inbox(ana)).map((entry: { profileId: string }) => entry.profileId)).toEqual([
      cleo.userId,
      ben.userId,
    ]);
    // The clock stands still through all three sends, so the newest conversation must come first
    // even when the times are equal.
    await send(ana, ben, 'back to Ben');
    expect((await inbox(ana))[0].profileId).toBe(ben.userId);
  });

  it('pages backwards, oldest first, with ids that sort by creation', async () => {
    const sent: string[] = [];
    for (let index = 0; index < 45; index++) sent.push((await send(ana, ben, `message ${index}`)).id);
    // `sort` works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and always match.
    expect([...sent].sort()).toEqual(sent);

    const newest = await get(ben, `/api/conversations/${ana.userId}/messages`);
    // Without a limit the page holds the 40 newest of the 45 messages, indexes 5 to 44, still
    // listed oldest first.
    expect(newest.messages.map((m: { id: string }) => m.id)).toEqual(sent.slice(5));
    expect(newest.hasMore).toBe(true);

    // The cursor is exclusive: `sent[5]`, the oldest message already received, is not repeated.
    // The five before it do not fill a page of 40, so `hasMore` is false.
    const older = await get(ben, `/api/conversations/${ana.userId}/messages?limit=40&before=${sent[5]}`);
    expect(older.messages.map((m: { id: string }) => m.id)).toEqual(sent.slice(0, 5));
    expect(older.hasMore).toBe(false);
  });

  it('reading marks the messages read for both sides and tells the sender', async () => {
    const anaSocket = await openSocket(ana.token);
    await send(ana, ben, 'one');
    await send(ana, ben, 'two');
    // Listening starts before the read request, because a frame that arrives before the listener
    // is attached would be lost.
    const receipt = nextFrame(anaSocket, 'read');

    const read = await app.inject({
      method: 'POST',
      url: `/api/conversations/${ana.userId}/read`,
      headers: bearer(ben.token),
      payload: {},
    });

    expect(read.statusCode).toBe(200);
    // The receipt names the reader, Ben, not Ana who receives it.
    expect(await receipt).toEqual({ type: 'read', profileId: ben.userId });
    expect((await inbox(ben))[0].unreadCount).toBe(0);
    const page = await get(ana, `/api/conversations/${ben.userId}/messages`);
    expect(page.messages.map((m: { isRead: boolean }) => m.isRead)).toEqual([true, true]);
  });

  it('hiding is for the asker only; a new message brings the conversation back without the old ones', async () => {
    await send(ana, ben, 'before the hide');
    const hidden = await app.inject({
      method: 'DELETE',
      url: `/api/conversations/${ana.userId}`,
      headers: bearer(ben.token),
    });
    expect(hidden.statusCode).toBe(200);
    expect(await inbox(ben)).toEqual([]);
    expect(await inbox(ana)).toHaveLength(1);

    await send(ana, ben, 'after the hide');
    const [back] = await inbox(ben);
    // The count is 1, not 2: the message that was still unread when Ben hid the conversation no
    // longer counts for him.
    expect(back.unreadCount).toBe(1);
    const page = await get(ben, `/api/conversations/${ana.userId}/messages`);
    expect(page.messages.map((m: { content: string }) => m.content)).toEqual(['after the hide']);
    // Ana did not hide anything, so she keeps both messages.
    expect((await get(ana, `/api/conversations/${ben.userId}/messages`)).messages).toHaveLength(2);
  });

  // The paths are functions because this table is built while tests are collected, before `ana`
  // and `ben` have been assigned. The long text is 2001 characters, one over the limit, and a text
  // of spaces alone counts as empty.
  it.each([
    {
      case: 'oneself',
      path: () => `/api/conversations/${ana.userId}/messages`,
      body: { type: 'text', content: 'x' },
      status: 400,
      error: 'You cannot chat with yourself.',
    },
    {
      case: 'an unknown member',
      path: () => '/api/conversations/nobody/messages',
      body: { type: 'text', content: 'x' },
      status: 404,
      error: 'This member is no longer on Zintra.',
    },
    {
      case: 'an empty text',
      path: () => `/api/conversations/${ben.userId}/messages`,
      body: { type: 'text', content: '   ' },
      status: 400,
      error: 'Write a message first.',
    },
    {
      case: 'no content',
      path: () => `/api/conversations/${ben.userId}/messages`,
      body: { type: 'text' },
      status: 400,
      error: 'Write a message first.',
    },
    {
      case: 'a text too long',
      path: () => `/api/conversations/${ben.userId}/messages`,
      body: { type: 'text', content: 'é'.repeat(2001) },
      status: 400,
      error: 'A message can be at most 2000 characters.',
    },
  ])('sending to $case is refused and stores nothing', async ({ path, body, status, error }) => {
    const response = await app.inject({
      method: 'POST',
      url: path(),
      headers: bearer(ana.token),
      payload: body,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
    // Ana is the sender in every row, so her empty inbox shows that no conversation was made for
    // any of them.
    expect(await inbox(ana)).toEqual([]);
  });

  it.each([
    ['a cursor from another conversation', 'before=0000000001xxxxxxxx', 400],
    ['a page of 0', 'limit=0', 400],
    ['a page of 101', 'limit=101', 400],
  ])('a page with %s is refused', async (_case, query, status) => {
    // A real message exists, so the refusal comes from the query and not from an empty
    // conversation.
    await send(ana, ben, 'hello');
    const response = await app.inject({
      method: 'GET',
      url: `/api/conversations/${ben.userId}/messages?${query}`,
      headers: bearer(ana.token),
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toEqual(expect.any(String));
  });

  // `as const` keeps the methods as literal types, which `inject` requires. No member `x` is
  // registered, yet the answer is 401, not 404.
  it.each([
    ['GET', '/api/conversations'],
    ['GET', '/api/conversations/x/messages'],
    ['POST', '/api/conversations/x/read'],
    ['DELETE', '/api/conversations/x'],
  ] as const)('%s %s needs a session', async (method, url) => {
    expect((await app.inject({ method, url })).statusCode).toBe(401);
  });
});

describe('live delivery', () => {
  it("a message reaches the receiver and the sender's other devices, not the sending one", async () => {
    const benPhone = await openSocket(ben.token);
    const anaSending = await openSocket(ana.token);
    // A second login gives Ana a second token, which stands for another device. The message is
    // sent with `ana.token`, the one `anaSending` connected with, so that socket is the one to be
    // skipped.
    const anaOther = await openSocket(
      (
        await app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: 'ana@zintra.test', password: 'secret12' },
        })
      ).json().token,
    );
    const heardBySending: unknown[] = [];
    // Every frame is recorded here, not just messages, so the final check also fails on a frame of
    // another type.
    anaSending.on('message', (data) => heardBySending.push(JSON.parse(data.toString())));
    const atBen = nextFrame(benPhone, 'message');
    const atAnaOther = nextFrame(anaOther, 'message');

    const message = await send(ana, ben, 'live');

    expect(await atBen).toEqual({ type: 'message', message });
    expect(await atAnaOther).toEqual({ type: 'message', message });
    // A frame that never comes cannot be awaited, so the test allows 50 ms for a stray one to
    // arrive before checking that nothing was heard.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heardBySending).toEqual([]);
  });
});

describe('the socket handshake origin', () => {
  it.each([
    ['no origin (not a browser)', undefined, true],
    ["the service's own origin", 'own', true],
    ['the Android shell', 'https://localhost', true],
    ['a configured origin', 'https://zintra.example', true],
    ['a foreign page', 'https://evil.example', false],
    ['a look-alike port', 'http://127.0.0.1:1', false],
  ])('%s', async (_case, origin, allowed) => {
    // The server from `beforeEach` knows no configured origin, so it is closed and replaced. Its
    // members go with it, which is why a new one is registered; `afterEach` closes the
    // replacement.
    await app.close();
    app = await memoryServer({ allowedOrigins: ['https://zintra.example'] });
    const member = await registerMember(app);
    const port = await listen();
    // The service's own origin contains the port, which is known only once `listen` has returned.
    // An undefined origin means the header is not sent at all.
    const headers =
      origin === undefined ? {} : { origin: origin === 'own' ? `http://127.0.0.1:${port}` : origin };
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${member.token}`, { headers });
    sockets.push(socket);
    // An `error` event without a listener would be thrown, and terminating a socket that never
    // opened raises one.
    socket.on('error', () => {});
    // Settles on whichever comes first: `open`, or the HTTP status of a refused handshake. A
    // missing status becomes 0, which matches neither expected outcome.
    const outcome = await new Promise<number | 'open'>((resolve) => {
      socket.once('open', () => resolve('open'));
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    });
    expect(outcome).toBe(allowed ? 'open' : 403);
  });
});

describe('display times in the service time zone', () => {
  const now = new Date('2026-12-19T10:00:00Z'); // 6:00 PM in Manila
  // Days are compared in Manila, not UTC: 16:30Z on the 18th is 12:30 AM on the 19th there, so it
  // counts as today and gets no "Yesterday". The year is written only when it differs from the
  // current one.
  it.each([
    ['earlier today', '2026-12-19T01:05:00Z', '9:05 AM'],
    ['just after midnight there, though still the 18th in UTC', '2026-12-18T16:30:00Z', '12:30 AM'],
    ['yesterday', '2026-12-18T12:00:00Z', 'Yesterday 8:00 PM'],
    ['this year', '2026-03-05T12:00:00Z', 'Mar 5, 8:00 PM'],
    ['another year', '2025-03-05T12:00:00Z', 'Mar 5, 2025, 8:00 PM'],
  ])('%s', (_case, at, text) => {
    expect(displayTime(new Date(at), now, 'Asia/Manila')).toBe(text);
  });
});

describe('display times from reused formatters', () => {
  /** The same text written with formatters made for this one call. */
  function freshDisplayTime(at: Date, now: Date, timeZone: string): string {
    // The `en-CA` locale writes year-month-day, so equal strings mean the same calendar day in the
    // zone and the first four characters are the year.
    const day = (instant: Date) =>
      new Intl.DateTimeFormat('en-CA', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      }).format(instant);
    const clock = new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', minute: '2-digit' }).format(
      at,
    );
    if (day(at) === day(now)) return clock;
    // Going back 86,400,000 ms, which is 24 hours, and formatting the result in the zone gives the
    // day to call yesterday.
    if (day(at) === day(new Date(now.getTime() - 86_400_000))) return `Yesterday ${clock}`;
    const sameYear = day(at).slice(0, 4) === day(now).slice(0, 4);
    const date = new Intl.DateTimeFormat('en-US', {
      timeZone,
      month: 'short',
      day: 'numeric',
      ...(sameYear ? {} : { year: 'numeric' }),
    }).format(at);
    return `${date}, ${clock}`;
  }

  const now = new Date('2026-12-19T10:00:00Z');
  // The last instant falls on different days in the two zones: 23:30Z on March 5 is 6:30 PM that
  // day in New York but 7:30 AM on March 6 in Manila.
  const instants = {
    today: '2026-12-19T01:05:00Z',
    yesterday: '2026-12-18T12:00:00Z',
    'earlier this year': '2026-03-05T12:00:00Z',
    'another year': '2025-03-05T23:30:00Z',
  };
  const zones = ['Asia/Manila', 'America/New_York'];

  // Two zones times four instants give eight cases.
  it.each(zones.flatMap((zone) => Object.entries(instants).map(([name, at]) => [zone, name, at])))(
    'in %s, %s gives the text of a fresh formatter, on first and later use',
    (zone, _name, at) => {
      const expected = freshDisplayTime(new Date(at), now, zone);
      expect(displayTime(new Date(at), now, zone)).toBe(expected);
      // The repeated call checks that a formatter used before still gives the same text.
      expect(displayTime(new Date(at), now, zone)).toBe(expected);
    },
  );

  it('keeps the formatters of two zones apart', () => {
    // At 03:30Z it is 11:30 AM on the 19th in Manila but 10:30 PM on the 18th in New York, where
    // `now` is 5:00 AM on the 19th.
    const at = new Date('2026-12-19T03:30:00Z');
    const [manila, newYork] = zones.map((zone) => displayTime(at, now, zone));
    expect(manila).toBe('11:30 AM');
    expect(newYork).toBe('Yesterday 10:30 PM');
    // Manila is asked again after New York, so formatters shared between zones would show up here.
    expect(displayTime(at, now, 'Asia/Manila')).toBe(manila);
  });
});

/**
 * This outlives a single test, so after a new server is built it still holds the previous server's
 * port.
 */
let listening: number | undefined;

async function listen(): Promise<number> {
  // A remembered port counts only while the current `app` is listening. Later calls within a test
  // reuse it, so several sockets reach the same server.
  if (listening === undefined || !app.server.listening) {
    // Port 0 lets the system pick a free port, which is then read back from the bound address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    listening = (app.server.address() as AddressInfo).port;
  }
  return listening;
}

async function openSocket(token: string): Promise<WebSocket> {
  const port = await listen();
  const socket = new WebSocket(`ws://127.0.0.1:${port}/ws?token=${encodeURIComponent(token)}`);
  sockets.push(socket);
  // Waiting for `open` means the caller holds a connected socket before it triggers any frame; a
  // failed connection rejects instead of hanging.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return socket;
}

/**
 * Resolves with the first frame of the wanted type and passes over others. There is no timeout of
 * its own, so a frame that never comes ends in the test runner's timeout. Call it before the
 * action that causes the frame.
 */
function nextFrame(socket: WebSocket, type: string): Promise<unknown> {
  return new Promise((resolve) => {
    const listener = (data: WebSocket.RawData) => {
      const frame = JSON.parse(data.toString());
      // The listener stays attached after a frame of another type and is removed only on a match.
      if (frame.type !== type) return;
      socket.off('message', listener);
      resolve(frame);
    };
    socket.on('message', listener);
  });
}

describe('the tap gate', () => {
  it.each([
    ['neither tapped', []],
    ['only the sender tapped', ['cleo→ana']],
    ['only the receiver tapped', ['ana→cleo']],
  ])('sending is refused when %s, and nothing is stored', async (_case, taps) => {
    // Cleo has no taps with Ana yet, unlike Ben, so the listed pairs are the only ones between
    // them.
    const cleo = await registerMember(app, { name: 'Cleo', email: 'cleo@zintra.test' });
    for (const pair of taps) {
      if (pair === 'cleo→ana') await app.taps.add(cleo.userId, ana.userId, 'wave', clock.toISOString());
      else await app.taps.add(ana.userId, cleo.userId, 'wave', clock.toISOString());
    }
    const response = await app.inject({
      method: 'POST',
      url: `/api/conversations/${ana.userId}/messages`,
      headers: bearer(cleo.token),
      payload: { type: 'text', content: 'hello' },
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: 'Tap each other before sending messages.' });
    expect(await inbox(ana)).toEqual([]);
  });
});
