/*
 * Takes a password reset from the request through the mailed link to the new password, over HTTP
 * and a throwaway SMTP server. beforeEach starts the mail server first, as the application needs
 * its URL, and gives the application a clock the tests can move. mailedToken joins the two halves:
 * it asks for a link, waits for the mail and returns the token that `confirm` then sends. What a
 * reset changed is judged from outside, mainly by signing in with the old or new password.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, MEMBER, memoryServer, registerMember } from './helpers';
import { resetLinkIn, type ThrowawaySmtp, throwawaySmtp } from './support/throwaway_smtp';

const PUBLIC_URL = 'https://zintra.example';
const NOW = new Date('2030-03-01T10:00:00.000Z');

let app: FastifyInstance;
let smtp: ThrowawaySmtp;
/**
 * The server reads this variable at each call of `now`, so assigning a new Date moves its time at
 * once. beforeEach sets it back.
 */
let clock = NOW;

beforeEach(async () => {
  clock = NOW;
  smtp = await throwawaySmtp();
  app = await memoryServer({ smtpUrl: smtp.url, publicUrl: PUBLIC_URL, now: () => clock });
});
afterEach(async () => {
  await app.close();
  await smtp.close();
});

const ask = (email: string) =>
  app.inject({ method: 'POST', url: '/api/auth/password-reset', payload: { email } });
const confirm = (token: string, newPassword: string) =>
  app.inject({ method: 'POST', url: '/api/auth/password-reset/confirm', payload: { token, newPassword } });
const login = (password: string, email = MEMBER.email) =>
  app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });

/** Asks for a link for the e-mail and answers the token the mail carries. */
async function mailedToken(email = MEMBER.email): Promise<string> {
  expect((await ask(email)).statusCode).toBe(202);
  const link = resetLinkIn(await smtp.nextMail());
  return link.searchParams.get('reset') ?? '';
}

describe('asking for a password reset', () => {
  it('mails the account a link to the public address, valid once, and answers 202', async () => {
    await registerMember(app);
    const answer = await ask(MEMBER.email);
    expect(answer.statusCode).toBe(202);
    expect(answer.body).toBe('');
    const mail = await smtp.nextMail();
    expect(mail.to).toEqual([MEMBER.email]);
    const link = resetLinkIn(mail);
    expect(`${link.origin}${link.pathname}`).toBe(`${PUBLIC_URL}/`);
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(link.searchParams.get('reset')).toMatch(/^[A-Za-z0-9_-]{43}$/u);
    expect(mail.text).toContain('within an hour');
  });

  it('answers an address without an account exactly as one with, and mails nothing', async () => {
    await registerMember(app);
    const known = await ask(MEMBER.email);
    const unknown = await ask('nobody@example.com');
    // The length header is compared as well as status and body, so that nothing in these tells
    // whether the account exists.
    expect([unknown.statusCode, unknown.body, unknown.headers['content-length']]).toEqual([
      known.statusCode,
      known.body,
      known.headers['content-length'],
    ]);
    await smtp.nextMail();
    // Mail goes out apart from the answer, so its absence can only be seen by waiting a while
    // after the expected one has arrived.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(smtp.mails).toHaveLength(1);
  });

  it('finds the account by the address as it reads, full-width letters and invisible characters and all', async () => {
    await registerMember(app);
    // The text holds full-width capitals and a trailing zero-width space. The mail must go to the
    // address as registered, not to the one typed here.
    expect((await ask('ＳＡＭ@example.com\u200b')).statusCode).toBe(202);
    expect((await smtp.nextMail()).to).toEqual([MEMBER.email]);
  });

  it('keeps the link of the token stored only as a hash', async () => {
    const { userId } = await registerMember(app);
    const token = await mailedToken();
    const row = await app.db.get<{ token_hash: Buffer }>(
      'SELECT token_hash FROM password_resets WHERE user_id = ?',
      [userId],
    );
    expect(row?.token_hash.length).toBe(32);
    // If the token's own bytes were stored, encoding them as base64url would give the token back.
    expect(row?.token_hash.toString('base64url')).not.toBe(token);
  });

  it('sends at most three mails an hour for one account and still answers 202', async () => {
    await registerMember(app);
    // The clock stands still, so all five requests fall within one hour; the two beyond the limit
    // must look no different to the asker.
    for (let asked = 0; asked < 5; asked += 1) expect((await ask(MEMBER.email)).statusCode).toBe(202);
    for (let mail = 0; mail < 3; mail += 1) await smtp.nextMail();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(smtp.mails).toHaveLength(3);
  });
});

describe('confirming a password reset', () => {
  it('sets the new password, ends every session and signs in with it', async () => {
    const { token: session } = await registerMember(app);
    const token = await mailedToken();
    expect((await confirm(token, 'a fresh passphrase')).statusCode).toBe(204);
    // The session from registration was valid until the confirm, so a 401 here shows that the
    // reset ended it.
    expect((await app.inject({ url: '/api/me', headers: bearer(session) })).statusCode).toBe(401);
    expect((await login(MEMBER.password)).statusCode).toBe(401);
    expect((await login('a fresh passphrase')).statusCode).toBe(200);
  });

  // Each case answers the link's token and the password that must still sign in afterwards.
  it.each([
    ['an unknown', async () => ({ token: 'x'.repeat(43), password: MEMBER.password })],
    [
      'a used',
      async () => {
        const token = await mailedToken();
        expect((await confirm(token, 'a fresh passphrase')).statusCode).toBe(204);
        return { token, password: 'a fresh passphrase' };
      },
    ],
    [
      'an expired',
      async () => {
        const token = await mailedToken();
        // Exactly 3,600,000 ms after the request the link is already expired; the test of the last
        // moment confirms at 3,599,999 ms and succeeds.
        clock = new Date(NOW.getTime() + 3_600_000);
        return { token, password: MEMBER.password };
      },
    ],
    [
      'a replaced',
      async () => {
        const older = await mailedToken();
        // The second request is what makes the first token invalid; its own token is not needed.
        await mailedToken();
        return { token: older, password: MEMBER.password };
      },
    ],
  ])('refuses %s link with 400 and leaves the password as it was', async (_, linkOf) => {
    // The member must exist before linkOf runs, since three of the cases ask for a mail to that
    // address.
    await registerMember(app);
    const { token, password } = await linkOf();
    const answer = await confirm(token, 'another passphrase');
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: 'This reset link is no longer valid. Ask for a new one.' });
    // For the used link this is the password set by its first use; for the others it is the
    // registered one.
    expect((await login(password)).statusCode).toBe(200);
  });

  it('accepts a link until the last moment of its hour', async () => {
    await registerMember(app);
    const token = await mailedToken();
    clock = new Date(NOW.getTime() + 3_600_000 - 1);
    expect((await confirm(token, 'a fresh passphrase')).statusCode).toBe(204);
  });

  it('refuses a weak password with the registration’s sentence without using the link up', async () => {
    await registerMember(app);
    const token = await mailedToken();
    const weak = await confirm(token, '123456');
    expect(weak.statusCode).toBe(400);
    expect(weak.json()).toEqual({
      error: 'This password is too common. Choose one that is harder to guess.',
    });
    // The same token is sent for the third time below and succeeds, which it could not if either
    // refusal had consumed it.
    expect((await confirm(token, MEMBER.email)).json()).toEqual({
      error: 'Your password cannot be your email.',
    });
    expect((await confirm(token, 'a fresh passphrase')).statusCode).toBe(204);
  });

  it('lets only one of two confirms at once through', async () => {
    await registerMember(app);
    const token = await mailedToken();
    // Both requests may find the token unused, so checking it and using it up must act as one
    // step. Either may win, hence the sorted statuses.
    const answers = await Promise.all([
      confirm(token, 'first passphrase'),
      confirm(token, 'second passphrase'),
    ]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([204, 400]);
  });
});

describe('a server without a mail server', () => {
  it.each([
    ['/api/auth/password-reset', { email: MEMBER.email }],
    ['/api/auth/password-reset/confirm', { token: 'x', newPassword: 'a fresh passphrase' }],
  ])('answers %s with 503 and a sentence', async (url, payload) => {
    // This server is local to the test, so it is closed in `finally`; afterEach closes just the
    // shared `app`.
    const plain = await memoryServer();
    try {
      const answer = await plain.inject({ method: 'POST', url, payload });
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ error: 'Password reset is not available on this server.' });
    } finally {
      await plain.close();
    }
  });

  it('refuses to start with a mail server but no public address for the links', async () => {
    await expect(memoryServer({ smtpUrl: smtp.url })).rejects.toThrow(/--public-url/u);
  });
});
