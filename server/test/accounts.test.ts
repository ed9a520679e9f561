/*
 * Follows an account over HTTP from registration through sign-in to the profile read with a
 * session token, then looks into the database to see what was stored. Each test starts its own
 * server, some with a `now` they control, since session expiry and last activity are reckoned from
 * that clock. Refusals are checked by status and mostly by exact sentence, as clients receive
 * both. The last group holds that different spellings of one e-mail address lead to one account.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVER_FAILURE, SIGN_IN_AGAIN } from '../src/http/error_replies';
import { bearer, firstValues, MEMBER, memoryServer, NAMES_REFUSED, registerMember } from './helpers';
import { everythingStored } from './support/test_database';

let app: FastifyInstance;
// Optional because `app` is unset until a test has made its server.
afterEach(() => app?.close());

function register(body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/api/auth/register', payload: body });
}

function login(email: string, password: string) {
  return app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
}

/**
 * Without headers the request carries no session, which is the signed-out case.
 */
function me(headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url: '/api/me', headers });
}

describe('registration', () => {
  it('opens a session and the account reads with every default of a new member', async () => {
    // A fixed clock, so that `lastActiveAt` can be compared to the millisecond.
    app = await memoryServer({ now: () => new Date('2030-05-01T10:00:00.000Z') });
    // The outer spaces are trimmed and the inner run shrinks to one, giving `Sam Lee` below.
    const response = await register({ ...MEMBER, name: '  Sam   Lee ' });
    expect(response.statusCode).toBe(200);
    const { token, userId } = response.json();
    // 43 is the length of 32 bytes in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const account = await me(bearer(token));
    expect(account.statusCode).toBe(200);
    // Compares the whole answer, so a default that changes or a field that is added has to be
    // entered here as well.
    expect(account.json()).toEqual({
      profile: {
        id: userId,
        name: 'Sam Lee',
        age: 30,
        gender: 'Man',
        pronouns: 'He/Him',
        coords: { latitude: 0, longitude: 0 },
        online: false,
        lastActive: 'Recently',
        lastActiveAt: '2030-05-01T10:00:00.000Z',
        avatar: '',
        photos: [],
        headline: '',
        about: '',
        tribes: [],
        stats: {},
        hasPrivateAlbum: false,
        albumPhotoCount: 0,
        tapsReceivedCount: 0,
        isFavorite: false,
        isBlocked: false,
        isReported: false,
        revealed: true,
        tappedByMe: false,
      },
      privacy: {
        showDistance: true,
        fuzzDistance: false,
        stealthMode: false,
        ghostMode: false,
        showOnlineStatus: true,
        greenLightOn: false,
        greenLightStart: 1080,
        greenLightEnd: 1380,
      },
      place: { latitude: 0, longitude: 0, neighborhood: 'Locating', city: '', accuracyMeters: 10 },
    });
  });

  it.each([
    ['the same e-mail', MEMBER.email],
    ['the e-mail in other letter case with spaces around it', '  SAM@Example.com '],
  ])('refuses %s a second time with 409', async (_, email) => {
    app = await memoryServer();
    await registerMember(app);
    // The case's spelling replaces only the e-mail, so nothing else in the body can cause the
    // refusal.
    const response = await register({ ...MEMBER, email });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ error: 'That email is already registered.' });
  });

  it.each([
    ['an e-mail without @', { email: 'sam.example.com' }, 'Enter a valid email.'],
    ['an empty e-mail', { email: '   ' }, 'Enter a valid email.'],
    ['an e-mail with a space inside', { email: 'sam lee@example.com' }, 'Enter a valid email.'],
    ['an e-mail without a domain', { email: 'sam@' }, 'Enter a valid email.'],
    ['a missing e-mail', { email: undefined }, 'Enter a valid email.'],
    ['a five-character password', { password: '12345' }, 'Password must be at least 6 characters.'],
    ['a missing password', { password: undefined }, 'Password must be at least 6 characters.'],
    ['a 201-character password', { password: 'x'.repeat(201) }, 'Password can be at most 200 characters.'],
    ['a name of spaces only', { name: '    ' }, 'Enter a name.'],
    ['a missing name', { name: undefined }, 'Enter a name.'],
    ['a thirteen-character name', { name: 'Abcdefghijklm' }, 'Name can be at most 12 characters.'],
    ...NAMES_REFUSED,
    [
      'a common password in any letter case',
      { password: 'QWERTY123' },
      'This password is too common. Choose one that is harder to guess.',
    ],
    ['the e-mail as the password', { password: 'Sam@Example.com' }, 'Your password cannot be your email.'],
    ['age 17', { age: 17 }, 'Age must be between 18 and 99.'],
    ['age 100', { age: 100 }, 'Age must be between 18 and 99.'],
    ['an age that is not a number', { age: 'old' }, 'Age must be between 18 and 99.'],
    ['a fractional age', { age: 30.5 }, 'Age must be between 18 and 99.'],
    ['a missing age', { age: undefined }, 'Age must be between 18 and 99.'],
    [
      'every field wrong (the e-mail is named first)',
      { email: 'x', password: '1', name: '', age: 3 },
      'Enter a valid email.',
    ],
  ])('refuses %s with 400 and its sentence', async (_, change, sentence) => {
    app = await memoryServer();
    // Each case overrides part of a valid registration. A field set to undefined disappears when
    // the body is turned into JSON, which is how the missing fields are sent. In the case with all
    // fields wrong, only the first failed check is reported.
    const response = await register({ ...MEMBER, ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: sentence });
  });

  it.each([
    ['a six-character password', { password: '7kq2zv' }, 'Sam'],
    ['age 18', { age: 18 }, 'Sam'],
    ['age 99', { age: 99 }, 'Sam'],
    ['twelve code points outside the basic plane', { name: '😀'.repeat(12) }, '😀'.repeat(12)],
    ['inner runs of white space', { name: ' Sam \t  Lee ' }, 'Sam Lee'],
  ])('accepts %s', async (_, change, storedName) => {
    app = await memoryServer();
    // These values sit just inside the limits whose other side is refused above. The emoji name
    // has 12 code points but a `length` of 24, because each one takes two UTF-16 units; it passes
    // only if the limit of 12 counts code points.
    const { token } = await registerMember(app, change);
    expect((await me(bearer(token))).json().profile.name).toBe(storedName);
  });
});

describe('sign-in', () => {
  it('opens a new session for the e-mail in any letter case and with spaces around it', async () => {
    app = await memoryServer();
    const registered = await registerMember(app);
    const response = await login('  SAM@example.COM ', MEMBER.password);
    expect(response.statusCode).toBe(200);
    const { token, userId } = response.json();
    expect(userId).toBe(registered.userId);
    // Signing in adds a second session and leaves the first one open, so the loop below reads the
    // account with both tokens.
    expect(token).not.toBe(registered.token);
    for (const session of [token, registered.token]) {
      expect((await me(bearer(session))).json().profile.id).toBe(userId);
    }
  });

  it('matches e-mails case-insensitively beyond ASCII letters', async () => {
    app = await memoryServer();
    // Lower-casing only A to Z would leave `É` as it is, and the sign-in with `é` would find no
    // account.
    const { userId } = await registerMember(app, { email: 'Émile@Example.com' });
    const response = await login('émile@example.com', MEMBER.password);
    expect(response.statusCode).toBe(200);
    expect(response.json().userId).toBe(userId);
  });

  it.each([
    ['a wrong password', MEMBER.email, 'secret13'],
    ['the password in other letter case', MEMBER.email, MEMBER.password.toUpperCase()],
    ['an unknown e-mail', 'nobody@example.com', MEMBER.password],
  ])('refuses %s with the same 401 sentence', async (_, email, password) => {
    app = await memoryServer();
    await registerMember(app);
    const response = await login(email, password);
    expect(response.statusCode).toBe(401);
    // One sentence for a wrong password and for an unknown e-mail, so the answer does not tell
    // which addresses are registered.
    expect(response.json()).toEqual({ error: 'Wrong email or password.' });
  });

  it('asks for a missing password', async () => {
    app = await memoryServer();
    // Written out in full because `login` always takes a password, and here the field must be
    // absent. That is answered 400, as a malformed request, not 401.
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: MEMBER.email },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'Enter your password.' });
  });
});

describe('the account of the session', () => {
  it.each([
    ['no authorization header', {}],
    ['an unknown token', bearer('A'.repeat(43))],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic c2FtOnNlY3JldDEy' }],
  ])('answers 401 for %s', async (_, headers) => {
    app = await memoryServer();
    await registerMember(app);
    // The 43 letters have the length of a real token but belong to no session, so that case gets
    // past any check of form and fails on the lookup.
    const response = await me(headers);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: SIGN_IN_AGAIN });
  });

  it('ends a session unused for 90 days with 401, and keeps one used within them', async () => {
    // The server reads this variable through `now`, so assigning to it moves the server's time.
    let clock = new Date('2030-01-01T08:00:00.000Z');
    app = await memoryServer({ now: () => clock });
    // Two sessions of one member, both opened on day 0: `idle` is not used again before day 90,
    // `busy` is used on day 60.
    const idle = await registerMember(app);
    const busy = (await login(MEMBER.email, MEMBER.password)).json();
    // Counts days of 86,400,000 ms from the fixed start, not from the current `clock`, so
    // `later(0)` leads back to the beginning.
    const later = (days: number) => new Date(Date.parse('2030-01-01T08:00:00.000Z') + days * 86_400_000);

    clock = later(60);
    // This use restarts the 90 days of `busy`, which on day 90 has been unused for only 30.
    expect((await me(bearer(busy.token))).statusCode).toBe(200);
    clock = later(90);
    // Unused for exactly 90 days, so the limit itself already ends the session.
    const ended = await me(bearer(idle.token));
    expect([ended.statusCode, ended.json()]).toEqual([401, { error: SIGN_IN_AGAIN }]);
    expect((await me(bearer(busy.token))).statusCode).toBe(200);
    // With the clock back on day 0 the session would be young again. It is still refused, so its
    // end is lasting and not merely worked out from the time.
    clock = later(0);
    expect((await me(bearer(idle.token))).statusCode).toBe(401);
  });

  it('records the time of every signed-in request as the last activity', async () => {
    let clock = new Date('2030-01-01T08:00:00.000Z');
    app = await memoryServer({ now: () => clock });
    const { token } = await registerMember(app);
    clock = new Date('2030-01-01T09:30:00.000Z');
    // The answer already shows the time of the very request that asks, so the activity is recorded
    // before the profile is read.
    expect((await me(bearer(token))).json().profile.lastActiveAt).toBe('2030-01-01T09:30:00.000Z');
  });
});

describe('storage of secrets', () => {
  it('keeps only the SHA-256 of session tokens and no password in the database', async () => {
    app = await memoryServer();
    const registered = await registerMember(app);
    const signedIn = (await login(MEMBER.email, MEMBER.password)).json();

    const hashes = (await firstValues(
      app,
      'SELECT token_hash FROM sessions ORDER BY created_at',
    )) as Buffer[];
    // The hash is taken over the token's text as the client holds it, not over the bytes it
    // encodes.
    const expected = [registered.token, signedIn.token].map((token) =>
      createHash('sha256').update(token).digest('hex'),
    );
    // Both sides are sorted because two sessions opened within the same moment may come back in
    // either order.
    expect(hashes.map((hash) => hash.toString('hex')).sort()).toEqual(expected.sort());

    const stored = await everythingStored(app.db);
    // Shows that the dump really contains stored text; without a value that must be found, the
    // absences below would prove nothing.
    expect(stored.includes(MEMBER.email)).toBe(true);
    for (const secret of [registered.token, signedIn.token, MEMBER.password]) {
      expect(stored.includes(secret)).toBe(false);
    }
  });

  it('gives each member their own password salt', async () => {
    app = await memoryServer();
    await registerMember(app);
    await registerMember(app, { email: 'alex@example.com' });
    // Both members registered with the same password, so a differing hash can come only from the
    // salt.
    const rows = await app.db.all<{ password_hash: Buffer; password_salt: Buffer }>(
      'SELECT password_hash, password_salt FROM users',
    );
    expect(rows[0].password_salt.equals(rows[1].password_salt)).toBe(false);
    expect(rows[0].password_hash.equals(rows[1].password_hash)).toBe(false);
  });
});

describe('failure answers', () => {
  it('hides the internals of a server fault', async () => {
    app = await memoryServer();
    // The route has to be added before the first request, because Fastify takes no new routes once
    // it is ready.
    app.get('/api/fault', async () => {
      throw new Error('database file /secret/path is locked');
    });
    const response = await app.inject({ method: 'GET', url: '/api/fault' });
    expect(response.statusCode).toBe(500);
    // The whole body is compared, so neither the path nor any other part of the thrown message can
    // slip through.
    expect(response.json()).toEqual({ error: SERVER_FAILURE });
  });

  it.each([
    ['a body that is not JSON', { 'content-type': 'application/json' }, '{"email":', 400],
    ['a body that is a JSON list', { 'content-type': 'application/json' }, '[]', 400],
  ])('answers %s with an error sentence', async (_, headers, payload, status) => {
    app = await memoryServer();
    // The payload is a string and is sent as it stands, which is what lets broken JSON reach the
    // server.
    const response = await app.inject({ method: 'POST', url: '/api/auth/login', headers, payload });
    expect(response.statusCode).toBe(status);
    // Fixes only the form, a capital at the start and a full stop at the end, and leaves the
    // wording free.
    expect(response.json().error).toMatch(/^[A-Z].*\.$/);
  });
});

describe('e-mail addresses that read the same', () => {
  // Each of these reads as alice@example.com.
  const LOOK_ALIKES: [string, string][] = [
    ['full-width letters', 'Ａｌｉｃｅ@ｅｘａｍｐｌｅ.ｃｏｍ'],
    ['a zero-width space', 'ali\u200bce@example.com'],
    ['a soft hyphen', 'ali\u00adce@example.com'],
    ['a zero-width joiner and a word joiner', 'al\u200dic\u2060e@example.com'],
    ['a left-to-right mark', '\u200ealice@example.com'],
    ['a byte-order mark', '\ufeffalice@example.com'],
  ];

  it.each(LOOK_ALIKES)(
    'are one account: an address with %s registers none and signs in',
    async (_, email) => {
      app = await memoryServer();
      const { userId } = await registerMember(app, { email: 'alice@example.com' });
      // Refused as already taken, so a spelling that looks the same cannot open a second account
      // beside the first.
      expect((await register({ ...MEMBER, email })).statusCode).toBe(409);
      // The same spelling works for signing in, so both routes must reduce an address in the same
      // way.
      const signIn = await login(email, MEMBER.password);
      expect(signIn.statusCode).toBe(200);
      expect(signIn.json().userId).toBe(userId);
    },
  );

  it('take accents composed or decomposed as one account', async () => {
    app = await memoryServer();
    // Registered with `é` as one code point, while the requests below write it as `e` followed by
    // a combining accent. The two strings differ until they are normalized; the sign-in adds
    // capitals, so lower-casing must work together with that step.
    const { userId } = await registerMember(app, { email: 'ren\u00e9e@example.com' });
    expect((await register({ ...MEMBER, email: 'rene\u0301e@example.com' })).statusCode).toBe(409);
    expect((await login('RENE\u0301E@example.com', MEMBER.password)).json().userId).toBe(userId);
  });

  it('are stored in the one form', async () => {
    app = await memoryServer();
    await registerMember(app, { email: ' Ａli\u00adce@Example.com ' });
    // Outer spaces, a full-width letter, a soft hyphen and a capital are all gone from the stored
    // value, so lookups can compare plain strings.
    expect(await firstValues(app, 'SELECT email FROM users')).toEqual(['alice@example.com']);
  });

  it('leave an account made before under the old form signing in with the address it was made with', async () => {
    app = await memoryServer();
    // This account lends its password hash and salt to the row inserted below. Both accounts then
    // accept the same password, and only the returned `userId` tells which one was found.
    const { userId } = await registerMember(app, { email: 'alice@example.com' });
    // What an earlier server stored for a full-width address: trimmed and lower-cased only.
    await app.db.run(
      `INSERT INTO users (id, email, name, age, password_hash, password_salt, created_at, last_active_at)
       SELECT 'earlier', 'ａlice@example.com', name, age, password_hash, password_salt, created_at, last_active_at
         FROM users WHERE id = ?`,
      [userId],
    );
    expect((await login('Ａlice@example.com', MEMBER.password)).json().userId).toBe('earlier');
    // The plain address still leads to its own account, although an older one reads the same.
    expect((await login('alice@example.com', MEMBER.password)).json().userId).toBe(userId);
  });
});
