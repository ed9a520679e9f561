/*
 * Exercises GET /api/conversations through in-process requests, with two members who have tapped
 * each other and a clock the cases can move. The hook before each case builds a new server, both
 * members and the clock again, so the variables shared here carry nothing from one case to the
 * next. In the table of changes, a case has both inboxes answered once, acts over HTTP or straight
 * on the database, then reads again. The last three cases vary what is not a row: the day, the
 * host of the request and the member who asks.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, memoryServer, multipartForm, registerMember } from './helpers';

// The inbox answer is kept per member until a row it is read from changes: each case reads both
// inboxes (so both are kept), changes something, and expects both inboxes to show the change.

type Member = { token: string; userId: string };

let app: FastifyInstance;
let clock: Date;
let ana: Member;
let ben: Member;

beforeEach(async () => {
  // 10:00 UTC is 18:00 in Manila (UTC+8), which is where the expected "6:00 PM" comes from.
  clock = new Date('2026-12-19T10:00:00Z');
  // The server gets a function that reads the variable at each call, so assigning `clock` later
  // moves the time of a server already running.
  app = await memoryServer({ now: () => clock, timeZone: 'Asia/Manila' });
  ana = await registerMember(app, { name: 'Ana', email: 'ana@zintra.test' });
  ben = await registerMember(app, { name: 'Ben', email: 'ben@zintra.test' });
  // One tap each way, stored directly instead of posted, so that the two may write to each other.
  await app.taps.add(ana.userId, ben.userId, 'wave', clock.toISOString());
  await app.taps.add(ben.userId, ana.userId, 'wave', clock.toISOString());
});
afterEach(() => app.close());

async function call(who: Member, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) {
  const response = await app.inject({
    method,
    url,
    headers: bearer(who.token),
    ...(payload ? { payload } : {}),
  });
  // The body goes along as the assertion's message, so a refused request shows the server's answer
  // and not just its status.
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

async function inbox(who: Member, host?: string) {
  const headers = { ...bearer(who.token), ...(host ? { host } : {}) };
  const response = await app.inject({ method: 'GET', url: '/api/conversations', headers });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return response.json().conversations;
}

const sendText = (from: Member, to: Member, content: string) =>
  call(from, 'POST', `/api/conversations/${to.userId}/messages`, { type: 'text', content });

async function sendViewOncePhoto() {
  const photo = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#3c3' } })
    .jpeg()
    .toBuffer();
  const form = await multipartForm(photo, { fileName: 'p.jpg' });
  const uploaded = await app.inject({
    method: 'POST',
    url: '/api/media',
    headers: { ...bearer(ana.token), ...form.headers },
    payload: form.payload,
  });
  // The address from the upload becomes the photo's address in the message. The answer is the sent
  // message, whose `id` a case needs to mark it viewed.
  return call(ana, 'POST', `/api/conversations/${ben.userId}/messages`, {
    type: 'expiringImage',
    content: 'View-once photo',
    expiringMedia: { imageUrl: uploaded.json().url, viewDurationSec: 5, hasBeenViewed: false },
  });
}

const both = async () => ({ ana: await inbox(ana), ben: await inbox(ben) });

describe('the kept inbox answer', () => {
  it.each([
    {
      change: 'a new message',
      act: () => sendText(ben, ana, 'Second'),
      expected: {
        ana: [{ unreadCount: 1, lastMessage: { content: 'Second', isRead: false } }],
        ben: [{ unreadCount: 1, lastMessage: { content: 'Second', isRead: false } }],
      },
    },
    {
      change: 'a read mark (the sender sees the message read)',
      act: () => call(ben, 'POST', `/api/conversations/${ana.userId}/read`),
      expected: {
        ana: [{ unreadCount: 0, lastMessage: { content: 'First', isRead: true } }],
        ben: [{ unreadCount: 0, lastMessage: { content: 'First', isRead: true } }],
      },
    },
    {
      change: 'a hide, for the member who hid only',
      act: () => call(ben, 'DELETE', `/api/conversations/${ana.userId}`),
      expected: { ana: [{ unreadCount: 0, lastMessage: { content: 'First' } }], ben: [] },
    },
    {
      change: 'an unsend',
      // `act` takes no arguments, so the message's id is read from Ana's inbox. Unsending keeps
      // the row's content and leaves Ben's unread count at 1; only the `unsent` flag turns.
      act: async () => {
        const [{ lastMessage }] = await inbox(ana);
        await call(ana, 'DELETE', `/api/messages/${lastMessage.id}`);
      },
      expected: {
        ana: [{ lastMessage: { content: 'First', unsent: true } }],
        ben: [{ unreadCount: 1, lastMessage: { content: 'First', unsent: true } }],
      },
    },
    {
      change: 'a member removed, with everything of theirs',
      // Goes past the HTTP routes, so the change must be noticed at the database. Ben's user row
      // is gone, hence `undefined`, which skips reading his inbox.
      act: () => app.db.run('DELETE FROM users WHERE id = ?', [ben.userId]),
      expected: { ana: [], ben: undefined },
    },
  ])('shows $change', async ({ act, expected }) => {
    await sendText(ana, ben, 'First');
    // Without this read nothing would be kept yet, and the reads after `act` would pass even if a
    // stale answer could be served.
    await both();
    await act();
    // `toMatchObject` ignores extra fields but compares array lengths, so `[]` demands an empty
    // inbox and a single entry demands exactly one conversation.
    expect(await inbox(ana)).toMatchObject(expected.ana);
    if (expected.ben) expect(await inbox(ben)).toMatchObject(expected.ben);
  });

  it('shows a view-once photo opened, to both members', async () => {
    const sent = await sendViewOncePhoto();
    const before = await both();
    expect(before.ben[0].lastMessage.expiringMedia.imageUrl).toMatch(/\/media\/.+\?for=/u);
    await call(ben, 'POST', `/api/messages/${sent.id}/viewed`);
    const after = await both();
    // The address is emptied for the sender as well, not only for the member who opened the photo.
    for (const side of [after.ana, after.ben])
      expect(side[0].lastMessage.expiringMedia).toMatchObject({ imageUrl: '', hasBeenViewed: true });
  });

  it('is written again on the next day: display times move to "Yesterday"', async () => {
    await sendText(ana, ben, 'First');
    expect((await inbox(ben))[0].updatedAt).toBe('6:00 PM');
    // Exactly 24 hours later, with no row written in between: the day alone has to make the kept
    // answer outdated.
    clock = new Date('2026-12-20T10:00:00Z');
    expect((await inbox(ben))[0].updatedAt).toBe('Yesterday 6:00 PM');
  });

  it('carries the media addresses of the origin each request was made to', async () => {
    await sendViewOncePhoto();
    const [first] = await inbox(ben, 'one.zintra.test');
    // Same member, same rows, other host: an answer kept without regard to the origin would repeat
    // the first address here.
    const [second] = await inbox(ben, 'two.zintra.test');
    expect(first.lastMessage.expiringMedia.imageUrl).toMatch(/^http:\/\/one\.zintra\.test\/media\//u);
    expect(second.lastMessage.expiringMedia.imageUrl).toMatch(/^http:\/\/two\.zintra\.test\/media\//u);
  });

  it('is each member’s own: a private medium stays signed for the member who asks', async () => {
    await sendViewOncePhoto();
    const { ana: forAna, ben: forBen } = await both();
    expect(forAna[0].lastMessage.expiringMedia.imageUrl).toContain(`for=${ana.userId}`);
    expect(forBen[0].lastMessage.expiringMedia.imageUrl).toContain(`for=${ben.userId}`);
  });
});
