/*
 * Takes one member through a ban and an unban on a listening in-memory server, checking both his
 * own access and what an acquaintance can still find of him. Setup builds a new app and set of
 * acquaintances before each test, and the helpers read both from shared variables, so they work
 * only once setup has run. The same snapshot of six surfaces is taken before the ban, during it
 * and after it, and compared whole with one of two expected results.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { ACCOUNT_SUSPENDED, WRONG_CREDENTIALS } from '../src/accounts/account_routes';
import { SIGN_IN_AGAIN } from '../src/http/error_replies';
import { PROFILE_GONE } from '../src/profiles/profile_routes';
import { runModerationCommand } from '../src/safety/moderation_commands';
import { POLICY_VIOLATION } from '../src/socket_hub';
import { call, MANILA, type Member, radar } from './discovery_helpers';
import { bearer, firstValue, MEMBER, memoryServer } from './helpers';
import { type Acquaintances, acquaintances, idsOf, listen } from './safety_helpers';

let app: FastifyInstance;
let world: Acquaintances;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  // Moderation commands here get only the database, not the running app, so a 20 ms sweep interval
  // keeps short any wait for a session sweep.
  app = await memoryServer({ sessionSweepMs: 20 });
  // The WebSocket needs a real port, and 0 lets the system pick a free one; the `inject` calls
  // would work without it.
  await app.listen({ port: 0, host: '127.0.0.1' });
  world = await acquaintances(app);
});
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the sockets over, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.terminate();
  await app.close();
});

/**
 * Asserting `ok` here makes a refused command fail at once, not later as a puzzling visibility
 * mismatch.
 */
const moderate = async (...words: string[]) =>
  expect((await runModerationCommand(app.db, words)).ok).toBe(true);
const json = async (answer: ReturnType<typeof call>) => (await answer).json();

/**
 * Returns the status and body without asserting, so refused sign-ins can be checked too; the email
 * is looked up by user id.
 */
async function signIn(member: Member, password = MEMBER.password) {
  const email = await firstValue(app, 'SELECT email FROM users WHERE id = ?', [member.userId]);
  const response = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
  return { status: response.statusCode, body: response.json() };
}

/** What Ana sees of Ben on each surface. */
async function benSeenByAna() {
  const { ana, ben } = world;
  const has = (ids: string[]) => ids.includes(ben.userId);
  return {
    radar: has(idsOf(await radar(app, ana, MANILA))),
    scene: has(idsOf((await json(call(app, ana, 'GET', '/api/scene'))).collisions)),
    favourites: has(idsOf((await json(call(app, ana, 'GET', '/api/favorites'))).profiles)),
    profile: (await call(app, ana, 'GET', `/api/profiles/${ben.userId}`)).statusCode,
    inbox: has(
      (await json(call(app, ana, 'GET', '/api/conversations'))).conversations.map(
        (c: { profileId: string }) => c.profileId,
      ),
    ),
    taps: has(
      (await json(call(app, ana, 'GET', '/api/taps'))).taps.map((tap: { senderId: string }) => tap.senderId),
    ),
  };
}

/**
 * `profile` holds an HTTP status, the other fields whether Ben's id was in the list.
 */
const SEEN = { radar: true, scene: true, favourites: true, profile: 200, inbox: true, taps: true };
const GONE = { radar: false, scene: false, favourites: false, profile: 404, inbox: false, taps: false };

describe('a suspended member', () => {
  it('loses every session and open socket, cannot sign in, and vanishes from everyone until unbanned', async () => {
    const { ana, ben } = world;
    await listen(app, ben, sockets);
    const benSocket = sockets[sockets.length - 1];
    // The listener must be attached before the ban: a close that came earlier would be missed and
    // the await below would hang until the test times out.
    const closed = new Promise<number>((resolve) => benSocket.once('close', (code) => resolve(code)));
    // Without this baseline, the later absence could pass merely because Ben was never visible.
    expect(await benSeenByAna()).toEqual(SEEN);

    await moderate('ban', ben.userId);

    expect(await closed).toBe(POLICY_VIOLATION);
    const me = await app.inject({ url: '/api/me', headers: bearer(ben.token) });
    expect([me.statusCode, me.json().error]).toEqual([401, SIGN_IN_AGAIN]);
    expect(await signIn(ben)).toEqual({ status: 403, body: { error: ACCOUNT_SUSPENDED } });
    // Only whoever knows the password learns of the suspension.
    expect(await signIn(ben, 'not-the-password')).toEqual({
      status: 401,
      body: { error: WRONG_CREDENTIALS },
    });
    expect(await benSeenByAna()).toEqual(GONE);
    expect((await call(app, ana, 'GET', `/api/profiles/${ben.userId}`)).json().error).toBe(PROFILE_GONE);
    const message = await call(app, ana, 'POST', `/api/conversations/${ben.userId}/messages`, {
      content: 'Hi?',
    });
    expect(message.statusCode).toBe(404);

    await moderate('unban', ben.userId);

    // Getting the full snapshot back shows that the ban hid the favourite, tap and conversation
    // without deleting them.
    expect(await benSeenByAna()).toEqual(SEEN);
    // The sessions stay ended: Ben signs in afresh.
    expect((await app.inject({ url: '/api/me', headers: bearer(ben.token) })).statusCode).toBe(401);
    const again = await signIn(ben);
    expect(again.status).toBe(200);
    // Uses the new token to check Ben's own side: his conversation with Ana is still there, and is
    // the only one.
    const inbox = await app.inject({ url: '/api/conversations', headers: bearer(again.body.token) });
    expect(inbox.json().conversations.map((c: { profileId: string }) => c.profileId)).toEqual([ana.userId]);
  });
});
