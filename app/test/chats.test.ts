/*
 * Drives the chat functions of several ZintraStore instances in one process against a server
 * started for each test, and checks inboxes, threads, unread counts, notices and alerts. The usual
 * path is member, then send, which writes to the server without telling the receiving store; the
 * test then either hands that store a frame through pushed or has it fetch. What a store holds and
 * what the server holds can therefore differ on purpose, and most cases check how the two are
 * brought together. Alerts from all stores land in one shared array, which deliveredAlerts
 * empties. Cases about failures, timing or request counts put a local proxy between one store and
 * the server.
 */
import { request as forward } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage, type Conversation } from '../src/models/chat_message';
import type { JsonMap } from '../src/models/json';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import * as chatsApi from '../src/services/api/chats_api';
import { ApiConfig } from '../src/services/api_config';
import { HttpClient } from '../src/services/http_client';
import { ModerationService } from '../src/services/moderation_service';
import {
  type PushNotificationPayload,
  PushNotificationService,
} from '../src/services/push_notification_service';
import type { ZintraStore } from '../src/services/store/zintra_store';
import { ZintraApi } from '../src/services/zintra_api';
import { answerJson, type FaultHandler, type FaultServer, startFaultServer } from './support/fault_server';
import { startHoldingProxy } from './support/holding_proxy';
import { memberAt } from './support/members';
import { type RunningServer, startRealServer } from './support/real_server';

/**
 * One position for every member, so distance between members plays no part in these tests.
 */
const street = { latitude: 14.5547, longitude: 121.0244 };

/**
 * These five are shared by the helpers and replaced before each test, so no test may rely on what
 * an earlier one left in them.
 */
let platform: MemoryPlatform;
let server: RunningServer;
let stores: ZintraStore[];
let alerts: PushNotificationPayload[];
let stopListening: () => void;

beforeEach(async () => {
  // No socket facility: nothing arrives live unless a test hands the store a frame, so each
  // test decides what the store has seen.
  platform = createMemoryPlatform();
  setPlatform(platform);
  ApiConfig.setTimeouts({});
  await ModerationService.initialize();
  server = await startRealServer();
  // The root is known only once the server has started, and it has to be set before the first
  // member is created, because stores made afterwards talk to this address.
  ApiConfig.setRoot(server.root);
  stores = [];
  alerts = [];
  // The closure reads the variable alerts at the time of each event, not the array that was
  // current when it was registered. A listener left over from an earlier test would thus push into
  // the next test's array and every alert would show up twice.
  stopListening = PushNotificationService.onNotificationReceived.listen((payload) => alerts.push(payload));
});

afterEach(async () => {
  // Listening ends first and the stores are disposed while the server still runs, so nothing of
  // theirs outlives the address it talks to.
  stopListening();
  for (const store of stores) store.dispose();
  await server.close();
});

async function member(name: string): Promise<ZintraStore> {
  const store = await memberAt(platform, name, street);
  await server.befriend(store.currentUser.id);
  // Registering the store here is what gets it disposed in afterEach; a store created without this
  // helper would have to be disposed by its test.
  stores.push(store);
  return store;
}

function idOf(store: ZintraStore): string {
  return store.currentUser.id;
}

/** Sends text messages one after another through the REST endpoint; answers the stored messages. */
async function send(from: ZintraStore, to: ZintraStore, ...contents: string[]): Promise<JsonMap[]> {
  const sent: JsonMap[] = [];
  // Each post is awaited before the next, so the server stores the messages in argument order and
  // the result lines up with contents. Posting them in parallel would leave the order to chance,
  // and most expectations here depend on it.
  for (const content of contents) {
    sent.push(await apiOf(from)._post(`/api/conversations/${idOf(to)}/messages`, { type: 'text', content }));
  }
  return sent;
}

/**
 * Both ends are included: numbered('m', 6, 70) has length 70 - 6 + 1 = 65 and runs from 'm 6' to
 * 'm 70'.
 */
function numbered(prefix: string, from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, index) => `${prefix} ${from + index}`);
}

function apiOf(store: ZintraStore): ZintraApi {
  if (!store.api) throw new Error('signed out');
  return store.api;
}

/** Hands the store a message as the socket would push it. */
async function pushed(store: ZintraStore, message: JsonMap): Promise<void> {
  await store._onSocketEvent(JSON.stringify({ type: 'message', message }));
}

/**
 * Keeps the thread's own order and any duplicates, so comparing the result with toEqual checks
 * order and uniqueness as well as presence.
 */
function contentsOf(store: ZintraStore, other: ZintraStore): string[] {
  return store.threadFor(idOf(other)).map((message) => message.content);
}

function conversationWith(store: ZintraStore, other: ZintraStore): Conversation | undefined {
  return store._conversationFor(idOf(other));
}

/** Hub events arrive after the current step of the event loop. */
async function deliveredAlerts(): Promise<PushNotificationPayload[]> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  // splice(0) empties the array in place and returns what was in it, so each call reports only the
  // alerts since the previous one. Tests call it once before the step under test to throw away
  // alerts from their setup.
  return alerts.splice(0);
}

/**
 * For effects that the store starts without handing back a promise, such as the read mark sent by
 * setChatOpen. The condition is tried at least once, then again every 10 ms; the deadline is
 * looked at only after a false answer.
 */
async function waitFor(condition: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('syncChats', () => {
  it('fills the inbox newest first, the unread total and the badge, and fetches the partners’ profiles', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    const cleo = await member('Cleo');
    await send(ana, ben, 'one', 'two', 'three');
    await send(cleo, ben, 'hi', 'there');

    await ben.syncChats();

    // Cleo wrote after Ana, so her conversation comes first. The total below is the sum of both
    // rows: 2 + 3 = 5.
    expect(ben.conversations.map((c) => [c.profileId, c.unreadCount, c.lastMessage.content])).toEqual([
      [idOf(cleo), 2, 'there'],
      [idOf(ana), 3, 'three'],
    ]);
    expect(ben.totalUnreadMessages).toBe(5);
    expect(PushNotificationService.unreadBadgeCount.value).toBe(5);
    // The taps that let them chat: the list comes from the server too.
    expect(ben.taps.map((tap) => tap.senderId).sort()).toEqual([idOf(ana), idOf(cleo)].sort());
    expect(ben.profileById(idOf(ana))?.name).toBe('Ana');
    expect(ben.profileById(idOf(cleo))?.name).toBe('Cleo');
  });

  it('does nothing while signed out', async () => {
    const ben = await member('Ben');
    ben.disconnectChats();
    // chatRevision changes with each chat notification, so an equal value before and after shows
    // that the call announced nothing.
    const revision = ben.chatRevision.value;
    await ben.syncChats();
    expect(ben.chatRevision.value).toBe(revision);
  });

  it('an answer that arrives after sign-out is dropped, not shown to the next account', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    await send(ana, ben, 'for Ben only');
    const proxy = await startHoldingProxy(server.root, (path) => path === '/api/conversations');
    try {
      // The bare token is cut out of the existing header so that the new client keeps Ben's
      // session. The client is built after setRoot, which is how it comes to point at the proxy;
      // the one Ben had before still points at the server.
      const token = String(apiOf(ben).http.options.headers.authorization).slice('Bearer '.length);
      ApiConfig.setRoot(proxy.root);
      ben.sessionState.api = new ZintraApi(ApiConfig.client({ token }));
      const sync = ben.syncChats();
      // The order matters here: wait until the request sits in the proxy, sign out, and only then
      // release it. Signing out sooner could stop the request from being sent at all, and the test
      // would pass without a late answer.
      await proxy.heldCount(1);
      ben.disconnectChats();
      proxy.held[0]();
      await sync;
      expect(ben.conversations).toEqual([]);
      expect(ben.taps).toEqual([]);
    } finally {
      await proxy.close();
    }
  });

  it('leaves members who are blocked out of the unread total', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    const cleo = await member('Cleo');
    await send(ana, ben, 'one', 'two', 'three');
    await send(cleo, ben, 'hi', 'there');
    await ModerationService.blockUser(idOf(cleo));

    await ben.syncChats();

    // Five messages are unread on the server; Cleo's two are left out, which leaves Ana's three in
    // both the total and the badge.
    expect(ben.totalUnreadMessages).toBe(3);
    expect(PushNotificationService.unreadBadgeCount.value).toBe(3);
  });
});

describe('openThread', () => {
  it('puts the newest page first and keeps the held messages it lacks, once each', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    const [, , third] = await send(ana, ben, 'one', 'two', 'three');
    // Only the third message is held before the thread opens. The fetched page contains it as
    // well, so it must be matched with the held copy and not listed twice.
    await pushed(ben, third);
    // A reply of Ben's still on its way to the server.
    const draft = new ChatMessage({
      id: 'local_1',
      senderId: idOf(ben),
      receiverId: idOf(ana),
      type: 'text',
      content: 'sending',
      timestamp: 'Just now',
    });
    ben._appendToThread(idOf(ana), draft);

    // Not awaited at first, because the loading flag has to be up as soon as openThread returns
    // its promise.
    const opening = ben.openThread(idOf(ana));
    expect(ben.isLoadingThread(idOf(ana))).toBe(true);
    await opening;

    expect(contentsOf(ben, ana)).toEqual(['one', 'two', 'three', 'sending']);
    expect(ben.isLoadingThread(idOf(ana))).toBe(false);
    expect(ben.loadedThreads.has(idOf(ana))).toBe(true);
    expect(ben.hasOlderMessages.get(idOf(ana))).toBe(false);
  });

  it('loads a thread once', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    await send(ana, ben, 'one');
    await ben.openThread(idOf(ana));
    // This message reaches the server only. If the second openThread fetched again, 'two' would
    // appear in the thread, so its absence proves that the loaded thread was left alone.
    await send(ana, ben, 'two');

    await ben.openThread(idOf(ana));

    expect(contentsOf(ben, ana)).toEqual(['one']);
  });

  it('leaves a failed thread not loaded, with the server’s sentence, so that it can be tried again', async () => {
    const ben = await member('Ben');

    // The promise resolves although the request fails; the failure is reported through
    // takeChatNotice. Leaving the id out of loadedThreads is what allows a later openThread to try
    // again.
    await ben.openThread('no-such-member');

    expect(ben.takeChatNotice()).toBe('This member is no longer on Zintra.');
    expect(ben.loadedThreads.has('no-such-member')).toBe(false);
    expect(ben.isLoadingThread('no-such-member')).toBe(false);
    expect(ben.threadFor('no-such-member')).toEqual([]);
  });
});

describe('loadOlderMessages', () => {
  it('pages back 40 at a time before the oldest held message, until the thread’s start', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    const all = numbered('m', 1, 85);
    await send(ana, ben, ...all);
    await ben.openThread(idOf(ana));
    // With 85 messages and pages of 40, opening gives 'm 46' to 'm 85', the first older page
    // reaches back to 'm 6', and the second brings the remaining five and ends the paging.
    expect(contentsOf(ben, ana)).toEqual(all.slice(45));
    expect(ben.hasOlderMessages.get(idOf(ana))).toBe(true);

    const loading = ben.loadOlderMessages(idOf(ana));
    expect(ben.isLoadingOlder(idOf(ana))).toBe(true);
    await loading;
    expect(contentsOf(ben, ana)).toEqual(all.slice(5));
    expect(ben.hasOlderMessages.get(idOf(ana))).toBe(true);

    await ben.loadOlderMessages(idOf(ana));
    expect(contentsOf(ben, ana)).toEqual(all);
    expect(ben.hasOlderMessages.get(idOf(ana))).toBe(false);
    expect(ben.isLoadingOlder(idOf(ana))).toBe(false);
  });

  it('keeps a message that arrived while the older page loaded', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    // 45 messages are one page of 40 plus five, so exactly one older page remains after opening.
    await send(ana, ben, ...numbered('m', 1, 45));
    await ben.openThread(idOf(ana));

    // Started but not awaited, so 'late' is sent and pushed before the test waits for the page. A
    // load that put back a copy of the thread taken at its start would lose it.
    const loading = ben.loadOlderMessages(idOf(ana));
    const [late] = await send(ana, ben, 'late');
    await pushed(ben, late);
    await loading;

    expect(contentsOf(ben, ana)).toEqual([...numbered('m', 1, 45), 'late']);
  });

  // Each arrange step runs after a normal openThread and takes away one thing the load needs. The
  // first changes nothing: a single message fits in one page, so there is nothing older.
  it.each([
    ['no older page exists', async (_ben: ZintraStore, _ana: ZintraStore) => {}],
    [
      'the thread was never loaded',
      async (ben: ZintraStore, ana: ZintraStore) => {
        // Both maps are emptied before the push, which leaves a thread holding one live message
        // but no entry saying whether older ones exist.
        ben.chatState.messages = new Map();
        ben.chatState.hasOlderMessages = new Map();
        await pushed(ben, (await send(ana, ben, 'live'))[0]);
      },
    ],
    [
      'no thread is held',
      async (ben: ZintraStore) => {
        ben.chatState.messages = new Map();
      },
    ],
    [
      'signed out',
      async (ben: ZintraStore) => {
        ben.sessionState.api = undefined;
      },
    ],
  ])('sends no request when %s', async (_case, arrange) => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    await send(ana, ben, 'one');
    await ben.openThread(idOf(ana));
    await arrange(ben, ana);
    const held = contentsOf(ben, ana);
    // Taken after arrange, since arranging can itself raise the revision, as a pushed message
    // does.
    const revision = ben.chatRevision.value;

    await ben.loadOlderMessages(idOf(ana));

    // A request would have shown the loading state: one chat notification at least.
    expect(ben.chatRevision.value).toBe(revision);
    expect(contentsOf(ben, ana)).toEqual(held);
  });

  it('ignores another load for the same thread while one runs', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    await send(ana, ben, ...numbered('m', 1, 45));
    await ben.openThread(idOf(ana));

    const first = ben.loadOlderMessages(idOf(ana));
    // This call is awaited while the first is still pending. It has to return without waiting for
    // the first load and without clearing its loading flag, which the next expectation checks.
    await ben.loadOlderMessages(idOf(ana));

    expect(ben.isLoadingOlder(idOf(ana))).toBe(true);
    await first;
    expect(ben.isLoadingOlder(idOf(ana))).toBe(false);
    expect(contentsOf(ben, ana)).toEqual(numbered('m', 1, 45));
  });
});

describe('setChatOpen', () => {
  it('zeroes the unread count, marks the held messages read and tells the server', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    await send(ana, ben, 'one', 'two', 'three');
    await send(ben, ana, 'mine');
    await send(ana, ben, 'four');
    await ben.syncChats();
    await ben.openThread(idOf(ana));
    // Ana's four messages count; Ben's own 'mine' between them does not.
    expect(ben.totalUnreadMessages).toBe(4);

    // Returns nothing to wait for: the local count, total and badge must be zero right away, while
    // the server hears of it later, hence the polling at the end.
    ben.setChatOpen(idOf(ana));

    expect(ben.openChatProfileId).toBe(idOf(ana));
    expect(conversationWith(ben, ana)?.unreadCount).toBe(0);
    expect(ben.totalUnreadMessages).toBe(0);
    expect(PushNotificationService.unreadBadgeCount.value).toBe(0);
    const received = ben.threadFor(idOf(ana)).filter((message) => message.senderId === idOf(ana));
    expect(received.every((message) => message.isRead)).toBe(true);
    // Ben's own message is read only when Ana reads it.
    expect(ben.threadFor(idOf(ana)).find((message) => message.content === 'mine')?.isRead).toBe(false);
    await waitFor(async () => (await chatsApi.conversations(apiOf(ben)))[0]?.unreadCount === 0);
  });

  it('with none only clears the conversation on screen', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    await send(ana, ben, 'one');
    await ben.syncChats();
    ben.setChatOpen(idOf(ana));
    await send(ana, ben, 'two');
    // 'two' is synced while the conversation is on screen, which leaves a count of one. Clearing
    // the screen must not touch that count.
    await ben.syncChats();

    ben.setChatOpen(undefined);

    expect(ben.openChatProfileId).toBeUndefined();
    expect(conversationWith(ben, ana)?.unreadCount).toBe(1);
  });
});

describe('hideConversation', () => {
  it('removes the conversation and forgets its thread, for good', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    await send(ana, ben, 'one');
    await ben.syncChats();
    await ben.openThread(idOf(ana));

    await ben.hideConversation(ana.currentUser);

    expect(ben.conversations).toEqual([]);
    expect(ben.threadFor(idOf(ana))).toEqual([]);
    expect(ben.loadedThreads.has(idOf(ana))).toBe(false);
    expect(ben.hasOlderMessages.has(idOf(ana))).toBe(false);
    expect(ben.takeChatNotice()).toBeUndefined();
    // A fresh sync would bring the conversation back if it had been removed only on this device.
    await ben.syncChats();
    expect(ben.conversations).toEqual([]);
  });

  it.each([
    ['a failure without a sentence', answerJson(500, {}), 'Conversation was not deleted.'],
    ['the server’s sentence', answerJson(409, { error: 'Try again in a moment.' }), 'Try again in a moment.'],
  ])('brings the conversation back after %s, with the notice', async (_case, failure, notice) => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    await send(ana, ben, 'one');
    await ben.syncChats();
    // Only DELETE meets the failure, so the rest of Ben's requests still get real answers. An
    // empty body gives the store's own notice, while a body with an error sentence has that
    // sentence shown.
    const faults = await failingDeletes(server.root, failure);
    try {
      routeThrough(ben, faults.root);
      await ben.hideConversation(ana.currentUser);
    } finally {
      await faults.close();
    }

    expect(ben.takeChatNotice()).toBe(notice);
    expect(ben.conversations.map((c) => c.profileId)).toEqual([idOf(ana)]);
  });
});

describe('catch-up', () => {
  /** Ben holds Ana's loaded thread of one message (on his screen or not), then misses 45 more. */
  async function awayFromLoadedThread(options: { onScreen: boolean }) {
    const ana = await member('Ana');
    const ben = await member('Ben');
    await send(ana, ben, 'one');
    await ben.syncChats();
    if (options.onScreen) ben.setChatOpen(idOf(ana));
    await ben.openThread(idOf(ana));
    // 45 is more than one page of 40, so the newest page alone does not reach back to 'one' and
    // catching up has to fetch an older page too.
    await send(ana, ben, ...numbered('m', 1, 45));
    return { ana, ben };
  }

  it('merges every message a loaded thread missed, once each and in order, without counting them twice', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    await send(ana, ben, ...numbered('m', 1, 5));
    await ben.syncChats();
    await ben.openThread(idOf(ana));
    await deliveredAlerts();

    // Ben is away for 65 messages; the newest reaches him live just before the catch-up.
    const missed = await send(ana, ben, ...numbered('m', 6, 70));
    // This leaves a gap in the held thread, 'm 1' to 'm 5' and then 'm 70'. Stopping at the first
    // message already held, which is the newest one, would leave the gap open.
    await pushed(ben, missed[missed.length - 1]);
    await ben._catchUpThreads();

    expect(contentsOf(ben, ana)).toEqual(numbered('m', 1, 70));
    expect(conversationWith(ben, ana)?.unreadCount).toBe(70);
    expect(conversationWith(ben, ana)?.lastMessage.content).toBe('m 70');
    // 'm 70' alerted when it was pushed, so it comes first and is not repeated; the 64 messages
    // from 'm 6' to 'm 69' follow in order. The unread count is 5 + 65 = 70, with the live message
    // counted once.
    expect((await deliveredAlerts()).map((alert) => alert.body)).toEqual(['m 70', ...numbered('m', 6, 69)]);
    expect(ben.catchingUp).toBe(false);
  });

  it('reads the missed messages at once while their conversation is on screen', async () => {
    const { ana, ben } = await awayFromLoadedThread({ onScreen: true });
    await ben._catchUpThreads();

    expect(contentsOf(ben, ana)).toEqual(['one', ...numbered('m', 1, 45)]);
    expect(ben.threadFor(idOf(ana)).every((message) => message.isRead)).toBe(true);
    expect(conversationWith(ben, ana)?.unreadCount).toBe(0);
    expect(await deliveredAlerts()).toEqual([]);
  });

  it('shows the missed messages of a loaded thread in one change, not one change per message', async () => {
    const { ana, ben } = await awayFromLoadedThread({ onScreen: false });
    const seenLengths: number[] = [];
    // Records the thread's length at every chat notification. One merge of 45 messages into a
    // thread of one must give the single entry 46; adding them one at a time would give 2, 3, 4
    // and so on.
    const stop = ben.chatRevision.subscribe(() => seenLengths.push(ben.threadFor(idOf(ana)).length));
    await ben._mergeLatestPage(idOf(ana));
    stop();

    expect(seenLengths).toEqual([46]);
    expect((await deliveredAlerts()).map((alert) => alert.body)).toEqual(numbered('m', 1, 45));
  });

  it('sends one read mark for the missed messages of the conversation on screen, not one per message', async () => {
    const { ana, ben } = await awayFromLoadedThread({ onScreen: true });
    let readMarks = 0;
    const counting = await forwardingTo(server.root, (incoming) => {
      // Returning false lets the counted request go on to the server, so the messages really do
      // become read.
      if (incoming.url?.endsWith('/read')) readMarks += 1;
      return false;
    });
    try {
      // The store is rerouted only after the setup, so the read mark from opening the chat there
      // does not enter the count.
      routeThrough(ben, counting.root);
      await ben._mergeLatestPage(idOf(ana));
      // Asks from Ana's side, since her messages show as read only once the server has handled
      // Ben's mark. Counting before that could miss the request.
      await waitFor(async () =>
        (await chatsApi.messages(apiOf(ana), idOf(ben))).messages.every((m) => m.isRead),
      );
    } finally {
      await counting.close();
    }

    expect(readMarks).toBe(1);
  });

  it('alerts once for a conversation with a newest message not seen, and not for own or held ones', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    const cleo = await member('Cleo');
    const dan = await member('Dan');
    const eve = await member('Eve');
    // Four conversations cover the cases: Eve's newest message is known from the sync, Ana's ends
    // with Ben's own reply, Cleo's newest was pushed already, and Dan's has two unseen messages.
    // Only Dan's may alert, once, with the newer text.
    await send(eve, ben, 'old news');
    await ben.syncChats();

    await send(ana, ben, 'hello');
    await send(ben, ana, 'answered from the phone');
    const [held] = await send(cleo, ben, 'already here');
    await pushed(ben, held);
    await send(dan, ben, 'first', 'new');
    await deliveredAlerts();

    await ben._catchUpThreads();

    expect((await deliveredAlerts()).map((alert) => [alert.profileId, alert.body])).toEqual([
      [idOf(dan), 'new'],
    ]);
    expect(conversationWith(ben, dan)?.unreadCount).toBe(2);
  });

  // After a server restart the catch-up alerted again for a message the member had already read
  // (on this phone before, or on another): its inbox row held nothing to compare it with.
  it('regression: a catch-up alerts again for a newest message already read', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    const cleo = await member('Cleo');
    await send(ana, ben, 'read on the other phone');
    // Goes straight to the endpoint instead of through Ben's store, as another device would. The
    // read state in the server's answer is then what tells the catch-up to stay silent about Ana.
    await chatsApi.markRead(apiOf(ben), idOf(ana));
    await send(cleo, ben, 'not read yet');
    await deliveredAlerts();

    await ben._catchUpThreads();

    expect((await deliveredAlerts()).map((alert) => [alert.profileId, alert.body])).toEqual([
      [idOf(cleo), 'not read yet'],
    ]);
    expect(conversationWith(ben, ana)?.lastMessage.isRead).toBe(true);
  });

  it('runs one catch-up at a time', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    await send(ana, ben, 'one');
    await ben.syncChats();
    await ben.openThread(idOf(ana));
    await send(ana, ben, 'two');

    const first = ben._catchUpThreads();
    // The second call returns while the first is still running and must leave catchingUp set; only
    // the first one clears it.
    await ben._catchUpThreads();

    expect(ben.catchingUp).toBe(true);
    await first;
    expect(ben.catchingUp).toBe(false);
    expect(contentsOf(ben, ana)).toEqual(['one', 'two']);
  });
});

/** The store's requests go to `root` from now on, with its session and settings. */
function routeThrough(store: ZintraStore, root: string): void {
  // Copying the options keeps the authorization header and the other settings and replaces only
  // baseUrl. ApiConfig is not touched, so the other stores go on talking to the server directly.
  store.sessionState.api = new ZintraApi(new HttpClient({ ...apiOf(store).http.options, baseUrl: root }));
}

/** A root that passes every request on to `target` except DELETE, which meets `failure`. */
function failingDeletes(target: string, failure: FaultHandler): Promise<FaultServer> {
  return forwardingTo(target, (incoming, outgoing) => {
    if (incoming.method !== 'DELETE') return false;
    // The handler writes the whole answer itself, and true then keeps the request from being
    // forwarded and answered a second time.
    failure(incoming, outgoing);
    return true;
  });
}

/** A root that passes every request on to `target`, except those `intercept` answers itself (true). */
async function forwardingTo(
  target: string,
  intercept: (...request: Parameters<FaultHandler>) => boolean,
): Promise<FaultServer> {
  const faults = await startFaultServer();
  // The request function of node:http takes host and port separately, so the target root is split
  // once here. Only these two parts are used; the path comes from each incoming request.
  const { hostname, port } = new URL(target);
  faults.handle = (incoming, outgoing) => {
    if (intercept(incoming, outgoing)) return;
    const upstream = forward(
      { host: hostname, port, path: incoming.url, method: incoming.method, headers: incoming.headers },
      (answer) => {
        // Status and headers have to be written before the body is piped. The fallback is there
        // because statusCode is optional in Node's types.
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // Piping sends the body and also ends the upstream request when the incoming one ends, even if
    // it has no body. Without it the request would stay open and no answer would come back.
    incoming.pipe(upstream);
  };
  return faults;
}
