/*
 * Checks two brakes on guessing: waits that grow after repeated failures for one e-mail, and a
 * quota of new accounts per client address. Each test starts its own server with the limits it
 * needs and reads the status codes, and where it matters `Retry-After`. The growth of the wait is
 * tested in real time, so the pauses must outlast the delays in `BACKOFF`. The quota tests give
 * each new member a different e-mail, so that the address is what runs out.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { TOO_MANY_ATTEMPTS, TOO_MANY_REGISTRATIONS } from '../src/accounts/account_routes';
import { MEMBER, memoryServer, registerMember } from './helpers';

let app: FastifyInstance;
// Optional because `app` is still unset if the first test fails before its server is made.
afterEach(() => app?.close());

// One second first, so the growth shows in whole seconds of Retry-After.
const BACKOFF = { freeFailures: 5, firstDelayMs: 1000, longestDelayMs: 8000, memoryMs: 60_000 };

function login(email: string, password: string) {
  return app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
}

function register(body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/api/auth/register', payload: body });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes the pending response so that a call can be wrapped directly. `retryAfter` stays the
 * header's string, or undefined when there is none.
 */
async function answer(
  response: Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>,
) {
  const { statusCode, body, headers } = await response;
  return { status: statusCode, error: JSON.parse(body).error, retryAfter: headers['retry-after'] };
}

describe('sign-in guessing', () => {
  it('slows the sixth wrong guess, refuses even the right password while throttled, and lets it in after', async () => {
    app = await memoryServer({ limits: { signIn: BACKOFF } });
    await registerMember(app);
    // These use up `freeFailures`: five wrong guesses are still answered 401, and the sixth is
    // throttled.
    for (let i = 0; i < 5; i += 1) expect((await login(MEMBER.email, 'wrong-guess')).statusCode).toBe(401);

    // The first delay of 1000 ms appears as one whole second. The right password gets this same
    // answer, so a throttled client does not learn whether its guess was right.
    const throttled = { status: 429, error: TOO_MANY_ATTEMPTS, retryAfter: '1' };
    expect(await answer(login(MEMBER.email, 'wrong-guess'))).toEqual(throttled);
    expect(await answer(login(MEMBER.email, MEMBER.password))).toEqual(throttled);

    // A tenth of a second more than the delay, as a margin for the timer.
    await wait(1100);
    // The wait is over: one more guess is heard, and the next wait is twice as long.
    expect((await login(MEMBER.email, 'wrong-guess')).statusCode).toBe(401);
    // The delay has doubled from 1000 to 2000 ms. Other letter case and outer spaces lead to the
    // same count, so respelling the address does not escape the wait.
    expect(await answer(login(' SAM@Example.com ', MEMBER.password))).toEqual({
      ...throttled,
      retryAfter: '2',
    });

    await wait(2100);
    expect((await login(MEMBER.email, MEMBER.password)).statusCode).toBe(200);
    // A success starts the count afresh.
    for (let i = 0; i < 4; i += 1) expect((await login(MEMBER.email, 'wrong-guess')).statusCode).toBe(401);
  });

  it('counts guesses per e-mail: another account signs in while one is throttled', async () => {
    app = await memoryServer({ limits: { signIn: BACKOFF } });
    await registerMember(app);
    await registerMember(app, { email: 'alex@example.com' });
    // Five free failures and one more, which leaves this e-mail throttled for the next request.
    for (let i = 0; i < 6; i += 1) await login(MEMBER.email, 'wrong-guess');
    expect((await login(MEMBER.email, MEMBER.password)).statusCode).toBe(429);
    expect((await login('alex@example.com', MEMBER.password)).statusCode).toBe(200);
  });

  it('throttles an e-mail that has no account just like one that has', async () => {
    app = await memoryServer({ limits: { signIn: BACKOFF } });
    const statuses = [];
    for (let i = 0; i < 6; i += 1)
      statuses.push((await login('nobody@example.com', 'wrong-guess')).statusCode);
    // The same run as for a registered e-mail, so the throttle does not reveal which addresses
    // have accounts.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });
});

describe('registration guessing', () => {
  it('throttles repeated refused registrations for one e-mail, while other e-mails still register', async () => {
    app = await memoryServer({ limits: { register: BACKOFF } });
    await registerMember(app);
    const statuses = [];
    // The e-mail is already taken, so each attempt is refused with 409 and counts as a failure.
    for (let i = 0; i < 6; i += 1) statuses.push((await register(MEMBER)).statusCode);
    expect(statuses).toEqual([409, 409, 409, 409, 409, 429]);
    // The address in lower case shares the count, and the answer is the throttle's, no longer the
    // 409.
    expect(await answer(register({ ...MEMBER, email: 'sam@example.com' }))).toEqual({
      status: 429,
      error: TOO_MANY_ATTEMPTS,
      retryAfter: '1',
    });
    expect((await register({ ...MEMBER, email: 'alex@example.com' })).statusCode).toBe(200);
  });
});

describe('new accounts per client address', () => {
  const newMember = (n: number, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/register',
      headers,
      payload: { ...MEMBER, email: `member${n}@example.com` },
    });

  it('makes 10 accounts an hour from one address, then answers 429 with a sentence', async () => {
    app = await memoryServer();
    for (let n = 0; n < 10; n += 1) expect((await newMember(n)).statusCode).toBe(200);
    const refused = await newMember(10);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: TOO_MANY_REGISTRATIONS });
    // The wait is what remains of an hour, 3600 seconds; the lower bound leaves 600 of them for
    // the ten registrations before it.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
  });

  it('takes its number from the setting', async () => {
    app = await memoryServer({ registrationsPerHour: 2 });
    expect((await newMember(0)).statusCode).toBe(200);
    expect((await newMember(1)).statusCode).toBe(200);
    expect((await newMember(2)).statusCode).toBe(429);
  });

  it('does not count refused registrations', async () => {
    app = await memoryServer({ registrationsPerHour: 2 });
    expect((await newMember(0)).statusCode).toBe(200);
    // One case each of a taken e-mail, a malformed one and a password that is too common.
    for (const refused of [
      { ...MEMBER, email: 'member0@example.com' },
      { ...MEMBER, email: 'not an address' },
      { ...MEMBER, email: 'weak@example.com', password: '123456' },
    ])
      expect((await register(refused)).statusCode).toBeGreaterThanOrEqual(400);
    // One of the two places is used so far. Had a single refusal counted, this would be answered
    // 429.
    expect((await newMember(1)).statusCode).toBe(200);
  });

  it('lets no more through when many arrive at once', async () => {
    app = await memoryServer({ registrationsPerHour: 3 });
    // All eight requests start before any is awaited, so a quota checked first and counted only
    // later would let more than three through.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, n) => newMember(n)));
    expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(3);
  });

  it('ignores X-Forwarded-For without --trust-proxy', async () => {
    app = await memoryServer({ registrationsPerHour: 1 });
    expect((await newMember(0, { 'x-forwarded-for': '203.0.113.1' })).statusCode).toBe(200);
    // The header names another address, but both requests reach the server over the same one,
    // which already used its single place.
    expect((await newMember(1, { 'x-forwarded-for': '203.0.113.2' })).statusCode).toBe(429);
  });

  it('counts per member address behind a trusted balancer', async () => {
    app = await memoryServer({ registrationsPerHour: 1, trustProxy: true });
    expect((await newMember(0, { 'x-forwarded-for': '203.0.113.1' })).statusCode).toBe(200);
    expect((await newMember(1, { 'x-forwarded-for': '203.0.113.2' })).statusCode).toBe(200);
    // Repeats the first address, whose place is taken, while the second address still had its own.
    expect((await newMember(2, { 'x-forwarded-for': '203.0.113.1' })).statusCode).toBe(429);
  });
});
