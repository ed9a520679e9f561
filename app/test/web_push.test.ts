/*
 * Checks the store's push handling by comparing three places after each step: the subscription
 * held by the memory platform's browser, the rows in the server's table, and the status that
 * `closedNotifications()` reports. A typical test registers a member, starts a store with
 * `startedWith`, flips the switch with `setClosedNotifications`, and then reads those places. Push
 * work runs on a promise kept in `pushState._turn`, so it has to be awaited before the table is
 * read. The platform, the server and the `ApiConfig` root are shared state, and a store takes its
 * server from that root, so the root has to be set before `useApi` is called.
 */
import { describe, expect, it } from 'vitest';
import { startPushService } from '../../server/test/support/push_service';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { leaveAccount } from '../src/services/account_flow';
import { ApiConfig } from '../src/services/api_config';
import { sentenceOf } from '../src/services/api_exception';
import { AuthSession } from '../src/services/auth_session';
import { ZintraStore } from '../src/services/store/zintra_store';
import * as strings from '../src/strings/strings';
import { apiFor, type Member, password, registerMember, sendText } from './support/chat_members';
import { answerJson, refusingRoot, startFaultServer } from './support/fault_server';
import { startRealServer } from './support/real_server';
import { storeWorld } from './support/store_world';

// The push unit against the real server: the memory platform plays the browser's push manager
// (subscriptions with real keys at made-up endpoints), and the server's table of subscriptions
// is read to see what it was given. A server pushes, and so offers its key, only with a contact.
const CONTACT = 'mailto:push@zintra.test';
const world = storeWorld({ pushContact: CONTACT });

/**
 * Field names match the selected columns, so a row can be compared whole with `toEqual`; a column
 * added to the query must be added to that expectation too.
 */
interface ServerCopy {
  member_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Reads the table directly and filters by member, not by session, so a row left behind by an
 * earlier subscription or session would show up here. The query sets no order, which is harmless
 * while the expectations hold at most one row.
 */
function serverCopies(member: Member): Promise<ServerCopy[]> {
  return world.server.app.db.all<ServerCopy>(
    'SELECT member_id, endpoint, p256dh, auth FROM push_subscriptions WHERE member_id = ?',
    [member.id],
  );
}

/** A store signed in with the member's token, as at start or just after sign-in. */
async function startedWith(member: Member, token = member.token): Promise<ZintraStore> {
  const store = new ZintraStore();
  // Listed with the world before anything is awaited, so the store is known there even if
  // initializing it fails.
  world.stores.push(store);
  await store.initialize();
  store.applyAccount(member.account.profile, member.account.privacy);
  // biome-ignore lint/correctness/useHookAtTopLevel: a store operation, not a React hook
  store.useApi(token);
  // `useApi` is not awaited and the push work goes on after it returns. Without this wait, a test
  // that reads the table right after a start would race with that work.
  await store.pushState._turn;
  return store;
}

/** A second session of the member, as a sign-in on this device after a sign-out. */
async function signedInAgain(member: Member): Promise<string> {
  const session = new AuthSession();
  await session.signIn(member.email, password);
  return session.token ?? '';
}

/**
 * A function, so each use reads the platform the world holds at that moment instead of one
 * captured when the module loaded.
 */
const push = () => world.platform.webPush;

/**
 * Turns a rejection into the sentence a user would read, and a success into undefined. A call that
 * unexpectedly succeeds therefore fails the comparison with a sentence, and `toBeUndefined`
 * asserts that nothing was thrown.
 */
async function failure(work: Promise<unknown>): Promise<string | undefined> {
  return work.then(
    () => undefined,
    (error: unknown) => sentenceOf(error, 'no sentence'),
  );
}

describe('turning notifications on while the app is closed', () => {
  it('asks for the permission only from the tap, subscribes with the server key and gives the server the subscription', async () => {
    const ana = await registerMember('Ana');
    const store = await startedWith(ana);
    // Starting the store must not prompt by itself, so the count is still 0 here and exactly 1
    // after the switch is used.
    expect(push().permissionRequests).toBe(0);
    expect(store.closedNotifications()).toBe('off');

    await store.setClosedNotifications(true);

    expect(push().permissionRequests).toBe(1);
    // The expected key is fetched from the server, so the test holds whatever key pair that server
    // uses.
    const key = await apiFor(ana.token)._get('/api/push/key');
    const browser = push().subscription;
    expect(browser?.serverKey).toBe(key.publicKey);
    expect(await serverCopies(ana)).toEqual([
      { member_id: ana.id, endpoint: browser?.endpoint, p256dh: browser?.p256dh, auth: browser?.auth },
    ]);
    expect(store.closedNotifications()).toBe('on');
    expect(push().sound).toBe(true);
  });

  // A denial is remembered by the browser, so the status becomes blocked; a prompt closed without
  // an answer leaves the question open, so the switch is merely off.
  it.each([
    { answer: 'denied' as const, status: 'blocked' },
    { answer: 'prompt' as const, status: 'off' },
  ])('stays off when the prompt answers $answer', async ({ answer, status }) => {
    const ana = await registerMember('Ana');
    const store = await startedWith(ana);
    push().promptAnswer = answer;
    await store.setClosedNotifications(true);
    expect(store.closedNotifications()).toBe(status);
    expect(push().subscription).toBeUndefined();
    expect(await serverCopies(ana)).toEqual([]);
  });

  it('says so when the browser has no push service to subscribe with, and stays off', async () => {
    const ana = await registerMember('Ana');
    const store = await startedWith(ana);
    // The browser's own message is technical; the expectation below is the app's sentence, so the
    // raw text must not come through.
    push().subscribeFailure = new Error('Registration failed - push service not available');
    expect(await failure(store.setClosedNotifications(true))).toBe(strings.api.pushSubscribeFailure);
    expect(store.closedNotifications()).toBe('off');
    expect(await serverCopies(ana)).toEqual([]);
  });

  it('replaces a browser subscription made for another key', async () => {
    const ana = await registerMember('Ana');
    const store = await startedWith(ana);
    // Granted directly, so that the earlier subscription can be made without going through the
    // store's prompt.
    push().permissionState = 'granted';
    // A browser subscription is bound to the server key it was made with, and a push signed with a
    // different key is refused. Keeping this one would leave the member without notifications.
    await push().subscribe('BOtherServersKey');
    await store.setClosedNotifications(true);
    const key = await apiFor(ana.token)._get('/api/push/key');
    expect(push().subscription?.serverKey).toBe(key.publicKey);
    expect((await serverCopies(ana)).map((copy) => copy.endpoint)).toEqual([push().subscription?.endpoint]);
  });
});

describe('keeping the subscription in step', () => {
  async function turnedOn(member: Member): Promise<ZintraStore> {
    const store = await startedWith(member);
    await store.setClosedNotifications(true);
    return store;
  }

  it('sends nothing at a start of the same session when the subscription is unchanged', async () => {
    const ana = await registerMember('Ana');
    // Disposing the store stands for closing the app; the platform keeps its subscription, so the
    // next start finds it.
    (await turnedOn(ana)).dispose();
    // Removed behind the unit's back: only a new PUT would bring it back.
    await world.server.app.db.run('DELETE FROM push_subscriptions WHERE member_id = ?', [ana.id]);
    await startedWith(ana);
    expect(await serverCopies(ana)).toEqual([]);
  });

  it('gives the subscription again to a new session, since the server keeps one per session', async () => {
    const ana = await registerMember('Ana');
    const first = await turnedOn(ana);
    const endpoint = push().subscription?.endpoint;
    // Runs the push step of a sign-out alone. The browser keeps its subscription, which is why the
    // same endpoint is expected again under the new token.
    await first._forgetPushForSignOut();
    expect(await serverCopies(ana)).toEqual([]);

    await startedWith(ana, await signedInAgain(ana));
    expect((await serverCopies(ana)).map((copy) => copy.endpoint)).toEqual([endpoint]);
  });

  it('gives the server the new subscription when the browser replaced it, and drops the old one', async () => {
    const ana = await registerMember('Ana');
    const store = await turnedOn(ana);
    // The store is still running here, so it learns of the replacement at once, and its work is
    // awaited through `_turn`. A single endpoint in the result also shows that the old row is
    // gone.
    const replaced = await push().replaceSubscription();
    await store.pushState._turn;
    expect((await serverCopies(ana)).map((copy) => copy.endpoint)).toEqual([replaced.endpoint]);
  });

  it('a subscription replaced while the app was closed is sent at the next start', async () => {
    const ana = await registerMember('Ana');
    (await turnedOn(ana)).dispose();
    const replaced = await push().replaceSubscription();
    await startedWith(ana);
    expect((await serverCopies(ana)).map((copy) => copy.endpoint)).toEqual([replaced.endpoint]);
  });

  it('drops the server copy at start once the browser no longer allows notifications', async () => {
    const ana = await registerMember('Ana');
    (await turnedOn(ana)).dispose();
    // Changed between two starts, as when a user withdraws the permission in the browser's
    // settings.
    push().permissionState = 'denied';
    const store = await startedWith(ana);
    expect(await serverCopies(ana)).toEqual([]);
    expect(store.closedNotifications()).toBe('blocked');
  });
});

describe('turning it off and signing out', () => {
  it('turning off unsubscribes the browser and removes the server copy', async () => {
    const ana = await registerMember('Ana');
    const store = await startedWith(ana);
    await store.setClosedNotifications(true);
    await store.setClosedNotifications(false);
    expect(push().subscription).toBeUndefined();
    expect(await serverCopies(ana)).toEqual([]);
    expect(store.closedNotifications()).toBe('off');
  });

  it('a removal that failed is tried again at the next start', async () => {
    const ana = await registerMember('Ana');
    const store = await startedWith(ana);
    await store.setClosedNotifications(true);
    const fault = await startFaultServer();
    try {
      fault.handle = answerJson(503, {});
      // The root is moved first and `useApi` called after it, so that the store's requests go to
      // the server that answers 503.
      ApiConfig.setRoot(fault.root);
      // biome-ignore lint/correctness/useHookAtTopLevel: a store operation, not a React hook
      store.useApi(ana.token);
      // Must resolve although the removal is refused: a rejection here would fail the test.
      await store.setClosedNotifications(false);
    } finally {
      // Done in `finally` because the root is shared: left on the closed server, it would break
      // the start below and later tests.
      await fault.close();
      ApiConfig.setRoot(world.server.root);
    }
    // Proves the removal really failed; otherwise the empty table after the next start would show
    // nothing.
    expect(await serverCopies(ana)).toHaveLength(1);
    await startedWith(ana);
    expect(await serverCopies(ana)).toEqual([]);
  });

  it('signing out removes this device’s subscription before the session ends, and keeps the browser’s', async () => {
    const ana = await registerMember('Ana');
    const session = new AuthSession();
    await session.signIn(ana.email, password);
    const store = await startedWith(ana, session.token);
    await store.setClosedNotifications(true);

    await store._forgetPushForSignOut();
    // The session still works, so the server copy went by the removal, not with the session.
    expect(await apiFor(session.token ?? '')._get('/api/me')).toBeDefined();
    expect(await serverCopies(ana)).toEqual([]);

    await leaveAccount(store, session);
    expect(push().subscription).toBeDefined();
    // The member's choice outlives the sign-out.
    expect(store.closedNotifications()).toBe('on');
  });

  it('a sign-out that cannot reach the server drops the browser’s subscription instead', async () => {
    const ana = await registerMember('Ana');
    const session = new AuthSession();
    await session.signIn(ana.email, password);
    const store = await startedWith(ana, session.token);
    await store.setClosedNotifications(true);
    const unreachable = await refusingRoot();
    // The session and the store each have their own client, so both are redirected; with just one
    // moved, the other could still reach the real server and remove the row.
    session.client.options.baseUrl = unreachable;
    if (store.api) store.api.http.options.baseUrl = unreachable;

    await leaveAccount(store, session);
    // The server still holds it, but the push service will answer its next push with "gone".
    expect(await serverCopies(ana)).toHaveLength(1);
    expect(push().subscription).toBeUndefined();
  });
});

describe('where there are no pushes', () => {
  it('a server without them (404) is left alone and the switch says it is not available', async () => {
    const fault = await startFaultServer();
    try {
      fault.handle = answerJson(404, { error: 'Not found' });
      ApiConfig.setRoot(fault.root);
      const store = new ZintraStore();
      world.stores.push(store);
      await store.initialize();
      // biome-ignore lint/correctness/useHookAtTopLevel: a store operation, not a React hook
      store.useApi('a token');
      await store.checkClosedNotifications();
      expect(store.closedNotifications()).toBe('unavailable');
      expect(await failure(store.setClosedNotifications(true))).toBeUndefined();
      expect(push().subscription).toBeUndefined();
      // One request for the key across the start, the check and the attempt to turn it on: the 404
      // is remembered and not asked about again.
      expect(fault.requests.filter((path) => path.startsWith('/api/push/'))).toEqual(['/api/push/key']);
    } finally {
      await fault.close();
    }
  });

  it('a platform without a push manager (the Android package, older browsers) says it is not available', async () => {
    // Leaves the property out altogether. The resulting status is 'unsupported', kept apart from
    // 'unavailable', which is the answer when the server lacks pushes.
    const { webPush: _none, ...withoutPush } = createMemoryPlatform();
    setPlatform(withoutPush);
    const ana = await registerMember('Ana');
    const store = await startedWith(ana);
    expect(store.closedNotifications()).toBe('unsupported');
    await store.setClosedNotifications(true);
    expect(await serverCopies(ana)).toEqual([]);
  });
});

describe('the notification sound', () => {
  it('follows the notification sound switch into the worker', async () => {
    const ana = await registerMember('Ana');
    const store = await startedWith(ana);
    // Switched off first, because sound is already on by default and a first step to true would
    // prove nothing.
    await store.setSoundNotifications(false);
    expect(push().sound).toBe(false);
    await store.setSoundNotifications(true);
    expect(push().sound).toBe(true);
  });
});

describe('through a server that pushes', () => {
  it('a message to a member whose app is closed reaches the endpoint their device subscribed with', async () => {
    const pushService = await startPushService();
    const pushing = await startRealServer({ pushContact: CONTACT });
    try {
      // Set before the members register, so that their accounts exist on the pushing server and
      // not on the world's.
      ApiConfig.setRoot(pushing.root);
      // Has to precede the subscription, since the endpoint made then must point at the local push
      // service.
      push().endpointOrigin = pushService.origin;
      const ana = await registerMember('Ana');
      const ben = await registerMember('Ben');
      await pushing.befriend(ana.id);
      // The memory platform opens no socket: Ana's app counts as closed.
      const store = await startedWith(ana);
      await store.setClosedNotifications(true);

      await sendText(ben.api, ana.id, 'Are you coming tonight?');
      // The push can still be under way when the message request returns, so it is awaited before
      // the received list is read.
      await pushing.app.pushesSettled();
      // Expects exactly one delivery, at the path of Ana's own endpoint; `aes128gcm` is the
      // content encoding of an encrypted Web Push payload.
      expect(pushService.received.map(({ path, headers }) => [path, headers['content-encoding']])).toEqual([
        [new URL(push().subscription?.endpoint ?? '').pathname, 'aes128gcm'],
      ]);
    } finally {
      ApiConfig.setRoot(world.server.root);
      await pushing.close();
      await pushService.close();
    }
  });
});
