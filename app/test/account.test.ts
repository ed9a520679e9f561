/*
 * Exercises signing out, password changes, data export and account deletion through the app's own
 * session and store, with HTTP servers behind them. The first two groups share one running server,
 * so an account made by one test can still be there in the next; the last group uses a fault
 * server told to answer 404. The platform and the API root are global state, set again before each
 * test. A test typically takes a fresh member from signedIn, runs an operation, then asks the
 * server whether the token still works or compares the sentence a failure gives.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { leaveAccount } from '../src/services/account_flow';
import { ApiConfig } from '../src/services/api_config';
import { sentenceOf } from '../src/services/api_exception';
import { AuthSession } from '../src/services/auth_session';
import { ZintraStore } from '../src/services/store/zintra_store';
import { apiFor, password } from './support/chat_members';
import { answerJson, faultServerPerTest, refusingRoot } from './support/fault_server';
import { type RunningServer, startRealServer } from './support/real_server';

let server: RunningServer;

beforeAll(async () => {
  server = await startRealServer();
});
afterAll(() => server.close());

// Some tests point the root elsewhere, so it goes back to the shared server here even after a test
// that failed before restoring it.
beforeEach(() => {
  setPlatform(createMemoryPlatform());
  ApiConfig.setRoot(server.root);
  ApiConfig.setTimeouts({});
});

/** A session signed in on the current root, and a store that uses it. */
async function signedIn(): Promise<{ session: AuthSession; store: ZintraStore; email: string }> {
  const session = new AuthSession();
  // The server outlives the test, so a random address keeps one registration from meeting
  // another's account.
  const email = `member.${Math.random()}@zintra.test`;
  const snapshot = await session.register('Marco', 31, email, password);
  const store = new ZintraStore();
  await store.initialize();
  store.applyAccount(snapshot.profile, snapshot.privacy);
  // biome-ignore lint/correctness/useHookAtTopLevel: a store operation, not a React hook
  store.useApi(session.token ?? '');
  session.finishSignIn();
  return { session, store, email };
}

/**
 * Asks with a client made from the bare token, so it can be used after the session has forgotten
 * its own. A failure of whatever kind counts as no.
 */
const stillWorks = async (token: string) =>
  apiFor(token)
    ._get('/api/me')
    .then(() => true)
    .catch(() => false);

/**
 * Success gives undefined, so an operation that wrongly succeeds fails the comparison with a
 * sentence. An error without a sentence of its own shows up as 'no sentence'.
 */
async function sentence(work: Promise<unknown>): Promise<string | undefined> {
  return work.then(
    () => undefined,
    (error: unknown) => sentenceOf(error, 'no sentence'),
  );
}

describe('signing out', () => {
  it('ends the session on the server before forgetting it on the device', async () => {
    const { session, store } = await signedIn();
    // Kept aside first: leaving clears the session's token, and the last check still needs it.
    const token = session.token ?? '';
    await leaveAccount(store, session);
    expect(session.signedIn).toBe(false);
    expect(session.token).toBeUndefined();
    expect(await stillWorks(token)).toBe(false);
  });

  it('still signs out on the device when the server cannot be reached', async () => {
    const { session, store } = await signedIn();
    const token = session.token ?? '';
    ApiConfig.setRoot(await refusingRoot());
    // The session's client was made earlier and has a base URL of its own, so it is pointed at the
    // refusing root too.
    session.client.options.baseUrl = ApiConfig.root;
    await leaveAccount(store, session);
    expect(session.signedIn).toBe(false);
    expect(session.token).toBeUndefined();
    ApiConfig.setRoot(server.root);
    // The server never heard of it, so the token lives on there: only the device forgot it.
    expect(await stillWorks(token)).toBe(true);
  });
});

describe('the account operations against this server', () => {
  it('change the password, keeping this session', async () => {
    const { session, store, email } = await signedIn();
    await store.changePassword(password, 'a new passphrase');
    expect(await stillWorks(session.token ?? '')).toBe(true);
    await expect(new AuthSession().signIn(email, 'a new passphrase')).resolves.toBeDefined();
  });

  it('say the server’s sentence for a wrong current password', async () => {
    const { store } = await signedIn();
    expect(await sentence(store.changePassword('not mine', 'a new passphrase'))).toBe(
      'That password is not right.',
    );
  });

  it('sign out on all devices', async () => {
    const { session, store } = await signedIn();
    await store.signOutEverywhere();
    expect(await stillWorks(session.token ?? '')).toBe(false);
  });

  it('download the data as a zip archive, telling the progress', async () => {
    const { store } = await signedIn();
    const seen: [number, number][] = [];
    const archive = await store.exportAccountData((received, total) => seen.push([received, total]));
    const bytes = new Uint8Array(await archive.arrayBuffer());
    expect(archive.type).toBe('application/zip');
    expect([...bytes.slice(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    // The last report has received equal to total, and both equal to the size of the archive that
    // arrived.
    expect(seen.at(-1)).toEqual([bytes.length, bytes.length]);
  });

  it('delete the account, after which its sign-in fails', async () => {
    const { store, email } = await signedIn();
    // The refused attempt must leave the account in place, or the deletion with the right password
    // would have nothing to delete.
    expect(await sentence(store.deleteAccount('not mine'))).toBe('That password is not right.');
    await store.deleteAccount(password);
    expect(await sentence(new AuthSession().signIn(email, password))).toBe('Wrong email or password.');
  });

  it('say that the password reset is not available on a server without a mail server', async () => {
    const session = new AuthSession();
    expect(await sentence(session.requestPasswordReset('sam@example.com'))).toBe(
      'Password reset is not available on this server.',
    );
  });
});

describe('on a server without these routes', () => {
  const fault = faultServerPerTest();

  // What a server of the protocol answers for a route it does not have.
  const notFound = answerJson(404, { error: 'Not found.' });

  // A row holds the title, the operation and its sentence. The 404 body says 'Not found.', so the
  // expected sentence has to come from the app, which names the operation that failed.
  it.each([
    [
      'changing the password',
      (store: ZintraStore) => store.changePassword(password, 'a new passphrase'),
      'Changing the password is not available on this server.',
    ],
    [
      'signing out on all devices',
      (store: ZintraStore) => store.signOutEverywhere(),
      'Signing out on all devices is not available on this server.',
    ],
    [
      'downloading the data',
      (store: ZintraStore) => store.exportAccountData(() => {}),
      'Downloading your data is not available on this server.',
    ],
    [
      'deleting the account',
      (store: ZintraStore) => store.deleteAccount(password),
      'Deleting the account is not available on this server.',
    ],
  ])('%s says it is not available on this server', async (_, operation, expected) => {
    fault.handle = notFound;
    const store = new ZintraStore();
    store.useApi('token');
    expect(await sentence(operation(store))).toBe(expected);
    store.disconnectChats();
  });

  // Both operations share one sentence, so the rows carry none. They run on a session that never
  // signed in, as for someone who forgot the password.
  it.each([
    ['asking for a reset link', (session: AuthSession) => session.requestPasswordReset('sam@example.com')],
    [
      'setting a new password',
      (session: AuthSession) => session.confirmPasswordReset('token', 'a new passphrase'),
    ],
  ])('%s says password reset is not available on this server', async (_, operation) => {
    fault.handle = notFound;
    expect(await sentence(operation(new AuthSession()))).toBe(
      'Password reset is not available on this server.',
    );
  });

  it('signs out on the device all the same', async () => {
    fault.handle = notFound;
    const session = new AuthSession();
    // Signed in by hand, since this server answers 404 to a registration as well.
    session.token = 'token';
    session.signedIn = true;
    const store = new ZintraStore();
    await leaveAccount(store, session);
    expect(session.signedIn).toBe(false);
    // The logout was asked for exactly once, and its 404 did not keep the device signed in.
    expect(fault.requests).toEqual(['/api/auth/logout']);
  });
});
