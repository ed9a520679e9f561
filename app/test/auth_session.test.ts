/*
 * Exercises `AuthSession` through registration, sign-in, restoring at start and sign-out, and
 * looks at what each step leaves in the two stores. The token and the remembered password belong
 * in the credential storage, while the account id, the e-mail and the other settings go to the
 * preferences. Most tests talk to a real server that lives for the whole file; the last group
 * replaces it with one whose answers are scripted. A fresh platform before each test keeps stored
 * sessions from leaking, and a new `AuthSession` on the same platform stands for a restart of the
 * app.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { ApiConfig } from '../src/services/api_config';
import { AuthException } from '../src/services/api_exception';
import { AuthSession } from '../src/services/auth_session';
import { PreferenceKeys } from '../src/services/preference_keys';
import { answerJson, answerText, faultServerPerTest, refusingRoot, stall } from './support/fault_server';
import { type RunningServer, startRealServer } from './support/real_server';

let server: RunningServer;
let platform: MemoryPlatform;
let emails = 0;

/**
 * The outer spaces are part of the password, so trimming it anywhere on the way would change it.
 */
const password = '  pass word  ';
/**
 * The accounts stay on the server across tests, so each call counts up to an address that has not
 * been registered yet.
 */
const nextEmail = () => `member${++emails}@zintra.test`;

beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

// The root and the time-outs are global settings that tests in the last group change, so both are
// set again here along with the empty platform.
beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  ApiConfig.setRoot(server.root);
  ApiConfig.setTimeouts({});
});

async function registered(): Promise<{ session: AuthSession; email: string }> {
  const session = new AuthSession();
  const email = nextEmail();
  // Name and e-mail are padded with spaces on purpose. The tests later expect "Marco" and the bare
  // address back.
  await session.register('  Marco  ', 31, `  ${email}  `, password);
  return { session, email };
}

/**
 * Turns a rejection into a value that can be inspected. If the operation succeeds, the result is
 * undefined and the instance check fails, so a missing error cannot go unnoticed.
 */
async function failureOf(operation: Promise<unknown>): Promise<AuthException> {
  const error = await operation.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AuthException);
  return error as AuthException;
}

describe('registration and sign-in against the server', () => {
  it('registers, stores the session and answers the account snapshot', async () => {
    const { session, email } = await registered();
    const preferences = await platform.preferences.open();

    expect(session.token).toBeTruthy();
    expect(session.signedIn).toBe(false); // until the sign-in screen finishes
    // The token must be in the credential storage and, as the next line checks, absent from the
    // preferences.
    expect(platform.credentials.values.get(PreferenceKeys.token)).toBe(session.token);
    expect(preferences.getString(PreferenceKeys.token)).toBeUndefined();
    expect(preferences.getString(PreferenceKeys.email)).toBe(email);
    expect(preferences.getString(PreferenceKeys.userId)).toBeTruthy();

    const snapshot = await session.fetchAccount();
    expect(snapshot.profile.name).toBe('Marco');
    expect(snapshot.profile.age).toBe(31);
    // The id stored at registration has to match the one the server gives for the account, which
    // ties the two requests to the same member.
    expect(snapshot.profile.id).toBe(preferences.getString(PreferenceKeys.userId));
    expect(snapshot.privacy.greenLightStart).toBe(1080);
  });

  it('signs in with the e-mail trimmed and the password as typed', async () => {
    const { email } = await registered();
    const session = new AuthSession();
    const snapshot = await session.signIn(` ${email} `, password);
    expect(snapshot.profile.name).toBe('Marco');

    // Without its outer spaces the password must be refused. This shows that the spaces were kept
    // both when registering and when signing in.
    const wrong = await failureOf(new AuthSession().signIn(email, password.trim()));
    expect(wrong.message).toBe('Wrong email or password.');
    expect(wrong.unauthorized).toBe(true);
  });

  it('shows the server\'s "error" text as it is', async () => {
    const { email } = await registered();
    // The address is taken, so the server refuses. That is an ordinary failure and not an
    // authorization one, hence the false flag.
    const failure = await failureOf(new AuthSession().register('Ana', 25, email, 'another1'));
    expect(failure.message).toBe('That email is already registered.');
    expect(failure.unauthorized).toBe(false);
  });

  it('notifies on finishSignIn and signOut, and signOut clears the stored session only', async () => {
    const { session } = await registered();
    await session.saveRememberedLogin('me@zintra.test', 'secret', true);
    const heard: boolean[] = [];
    // The listener notes `signedIn` at the moment it is called. The list [true, false] therefore
    // shows one call for each change, made after the flag had its new value.
    session.subscribe(() => heard.push(session.signedIn));

    session.finishSignIn();
    await session.signOut();

    const preferences = await platform.preferences.open();
    expect(heard).toEqual([true, false]);
    expect(session.token).toBeUndefined();
    expect(platform.credentials.values.has(PreferenceKeys.token)).toBe(false);
    expect(preferences.getString(PreferenceKeys.userId)).toBeUndefined();
    expect(preferences.getString(PreferenceKeys.email)).toBeUndefined();
    // Signing out ends the session but leaves the remembered login alone, so the sign-in form can
    // still be filled in.
    expect(await session.loadRememberedLogin()).toEqual({
      email: 'me@zintra.test',
      password: 'secret',
      remember: true,
    });
  });
});

describe('restoring a stored session at start', () => {
  it('answers the account for a valid token and signs in without notifying', async () => {
    const { session: first } = await registered();
    const session = new AuthSession();
    let notified = false;
    // Restoring sets `signedIn` without calling subscribers, so whoever starts the app has to read
    // the flag after awaiting `restore`.
    session.subscribe(() => {
      notified = true;
    });

    const snapshot = await session.restore();

    expect(snapshot?.profile.name).toBe('Marco');
    expect(session.signedIn).toBe(true);
    expect(session.token).toBe(first.token);
    expect(notified).toBe(false);
  });

  it('stays signed out without a stored token', async () => {
    const session = new AuthSession();
    expect(await session.restore()).toBeUndefined();
    expect(session.signedIn).toBe(false);
  });

  it('signs out when the server no longer knows the token (401)', async () => {
    // The token is planted by hand and no account on the server goes with it, which leads to the
    // 401.
    platform.credentials.values.set(PreferenceKeys.token, 'forgotten-token');
    const session = new AuthSession();
    expect(await session.restore()).toBeUndefined();
    expect(session.signedIn).toBe(false);
    expect(platform.credentials.values.has(PreferenceKeys.token)).toBe(false);
  });

  it('stays signed in without a snapshot when the server cannot be reached', async () => {
    platform.credentials.values.set(PreferenceKeys.token, 'kept-token');
    // Here the connection is refused, so the token's validity stays unknown. `restore` answers
    // undefined as it does for a 401, and only `signedIn` tells the two cases apart: false after a
    // 401, true when the server is out of reach.
    ApiConfig.setRoot(await refusingRoot());
    const session = new AuthSession();
    expect(await session.restore()).toBeUndefined();
    expect(session.signedIn).toBe(true);
    expect(session.token).toBe('kept-token');
    expect(platform.credentials.values.get(PreferenceKeys.token)).toBe('kept-token');
  });

  it('moves a token an older build left in the preference store into the credential storage', async () => {
    const { session: first } = await registered();
    const token = first.token as string;
    // Recreates the older layout: the credential storage is emptied and the still valid token is
    // written to the preferences instead.
    platform.credentials.values.clear();
    const preferences = await platform.preferences.open();
    await preferences.setString(PreferenceKeys.token, token);

    const session = new AuthSession();
    const snapshot = await session.restore();

    expect(snapshot?.profile.name).toBe('Marco');
    // The token has to be moved and not copied, so no second one stays behind in the preferences.
    expect(preferences.getString(PreferenceKeys.token)).toBeUndefined();
    expect(platform.credentials.values.get(PreferenceKeys.token)).toBe(token);
  });
});

describe('remembered login', () => {
  it.each([
    { remember: true, expected: { email: 'me@zintra.test', password: ' typed as is ', remember: true } },
    { remember: false, expected: { email: '', password: '', remember: false } },
  ])('remember $remember', async ({ remember, expected }) => {
    const session = new AuthSession();
    // A first login is saved with remembering on, so the row with `remember: false` has something
    // to erase. The second save then trims the e-mail but keeps the password's spaces.
    await session.saveRememberedLogin('me@zintra.test', 'earlier', true);
    await session.saveRememberedLogin('  me@zintra.test ', ' typed as is ', remember);

    // A new session has nothing in memory, so what it answers must come from storage.
    expect(await new AuthSession().loadRememberedLogin()).toEqual(expected);
    const preferences = await platform.preferences.open();
    expect(preferences.getString(PreferenceKeys.savedEmail) !== undefined).toBe(remember);
    expect(platform.credentials.values.has(PreferenceKeys.savedPassword)).toBe(remember);
    expect(preferences.getString(PreferenceKeys.savedPassword)).toBeUndefined();
  });

  it('moves a remembered password left in the preference store', async () => {
    const preferences = await platform.preferences.open();
    // The flag and the plain password are written by hand to form the older state. Loading the
    // login once is enough to move the password over.
    await preferences.setBool(PreferenceKeys.rememberLogin, true);
    await preferences.setString(PreferenceKeys.savedPassword, 'old-plain');

    expect((await new AuthSession().loadRememberedLogin()).password).toBe('old-plain');
    expect(preferences.getString(PreferenceKeys.savedPassword)).toBeUndefined();
    expect(platform.credentials.values.get(PreferenceKeys.savedPassword)).toBe('old-plain');
  });
});

describe('answers a real server does not give', () => {
  const fault = faultServerPerTest();

  // A 200 is not enough for success: the token must be present and be text, so 42 is refused too.
  // For error statuses the server's `error` text is shown if there is one, and a general sentence
  // otherwise.
  it.each([
    {
      case: 'a 200 without a token',
      status: 200,
      body: { userId: 'u1' },
      sentence: 'The server did not return a session.',
    },
    {
      case: 'a token that is not text',
      status: 200,
      body: { token: 42 },
      sentence: 'The server did not return a session.',
    },
    {
      case: 'an "error" text on a 418',
      status: 418,
      body: { error: 'Come back later.' },
      sentence: 'Come back later.',
    },
    {
      case: 'a 500 without an "error" text',
      status: 500,
      body: { message: 'x' },
      sentence: 'Sign in failed. Try again.',
    },
  ])('$case', async ({ status, body, sentence }) => {
    fault.handle = answerJson(status, body);
    const failure = await failureOf(new AuthSession().signIn('me@zintra.test', 'secret'));
    expect(failure.message).toBe(sentence);
    expect(failure.unauthorized).toBe(false);
  });

  it('a 500 with a body that is not JSON', async () => {
    // The body cannot be parsed as JSON, and that must lead to the same general sentence instead
    // of a parsing error.
    fault.handle = answerText(500, '<html>Internal Server Error</html>');
    const failure = await failureOf(new AuthSession().signIn('me@zintra.test', 'secret'));
    expect(failure.message).toBe('Sign in failed. Try again.');
  });

  it('a failed account fetch after sign-in leaves nothing stored', async () => {
    // Signing in takes two requests here. The first succeeds and hands out a token, the one for
    // the account is refused, and the whole sign-in then has to count as failed.
    fault.handle = (request, response) => {
      if (request.url?.endsWith('/api/me'))
        return answerJson(401, { error: 'Sign in again.' })(request, response);
      answerJson(200, { token: 't-1', userId: 'u-1' })(request, response);
    };
    const session = new AuthSession();
    const failure = await failureOf(session.signIn('me@zintra.test', 'secret'));
    const preferences = await platform.preferences.open();
    expect(failure.message).toBe('Sign in again.');
    expect(failure.unauthorized).toBe(true);
    // No trace of the token or the account id may remain, or the next start would try to restore a
    // half-finished sign-in.
    expect(platform.credentials.values.has(PreferenceKeys.token)).toBe(false);
    expect(preferences.getString(PreferenceKeys.userId)).toBeUndefined();
    expect(session.token).toBeUndefined();
  });

  it('an empty account answer', async () => {
    // Node answers with status 200 and no body when a response is simply ended, so the request
    // succeeds but carries no profile.
    fault.handle = (_request, response) => response.end();
    platform.credentials.values.set(PreferenceKeys.token, 't-1');
    const session = new AuthSession();
    session.token = 't-1';
    const failure = await failureOf(session.fetchAccount());
    expect(failure.message).toBe('The server sent an empty profile.');
  });

  it('a server that never answers: time-out, and restore keeps the session', async () => {
    // The short limit makes the hanging request fail after 150 ms. It stays in force for the
    // restore below, which hits the same silent server.
    ApiConfig.setTimeouts({ receiveMs: 150 });
    fault.handle = stall;
    const failure = await failureOf(new AuthSession().signIn('me@zintra.test', 'secret'));
    expect(failure.message).toBe('Cannot reach the server. Check that you are on the same Wi-Fi.');

    platform.credentials.values.set(PreferenceKeys.token, 'kept-token');
    const session = new AuthSession();
    // A time-out counts as an unreachable server, so the session is kept even though no account
    // could be fetched.
    expect(await session.restore()).toBeUndefined();
    expect(session.signedIn).toBe(true);
  });

  it('a refused connection', async () => {
    ApiConfig.setRoot(await refusingRoot());
    const failure = await failureOf(new AuthSession().signIn('me@zintra.test', 'secret'));
    // A refused connection gives the same sentence as a time-out, and neither is treated as a
    // wrong login.
    expect(failure.message).toBe('Cannot reach the server. Check that you are on the same Wi-Fi.');
    expect(failure.unauthorized).toBe(false);
  });

  it('sends the account request with the bearer header below the root path', async () => {
    // The root already ends in a slash, so adding "base" gives a root with a path of its own. The
    // request must then go to /base/api/me and not to /api/me.
    ApiConfig.setRoot(`${fault.root}base`);
    let authorization: string | undefined;
    fault.handle = (request, response) => {
      authorization = request.headers.authorization;
      answerJson(500, {})(request, response);
    };
    const session = new AuthSession();
    session.token = 'abc';
    // The 500 merely brings the call to an end. What matters is the path and the header the
    // handler noted before answering.
    await failureOf(session.fetchAccount());
    expect(fault.requests).toEqual(['/base/api/me']);
    expect(authorization).toBe('Bearer abc');
  });
});
