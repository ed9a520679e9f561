/*
 * Runs the store's tap handling against a real in-process server: sending, counting unseen taps,
 * remembering which were seen, and answering. Two members each get a store with an open socket,
 * one taps the other, and the checks read what each store then holds. Taps reach the receiver
 * through an explicit refresh or live over the socket, so results that land later are polled for.
 * The platform, server and store list are shared module variables, replaced before each test, and
 * helpers add their stores to the list for disposal. A few tests write store state or call
 * underscore methods directly to reach cases that are hard to provoke.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TapActivity } from '../src/models/chat_message';
import type { UserProfile } from '../src/models/user_profile';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import * as tapsApi from '../src/services/api/taps_api';
import { ApiConfig } from '../src/services/api_config';
import { ModerationService } from '../src/services/moderation_service';
import { PreferenceKeys } from '../src/services/preference_keys';
import { type ShellTab, tabIndexOf } from '../src/services/store/view';
import { ZintraStore } from '../src/services/store/zintra_store';
import { connected, registerMember, storeOf } from './support/chat_members';
import { NodeSockets } from './support/node_sockets';
import { type RunningServer, startRealServer } from './support/real_server';

let platform: MemoryPlatform;
let server: RunningServer;
let stores: ZintraStore[];

beforeEach(async () => {
  // The memory platform gets real sockets here, because the live tests depend on the server
  // pushing taps to the other member's store.
  platform = createMemoryPlatform({ webSockets: new NodeSockets() });
  setPlatform(platform);
  await ModerationService.initialize();
  server = await startRealServer();
  // The root can only be set once the server is listening, since its port is picked at start.
  ApiConfig.setRoot(server.root);
  stores = [];
});

afterEach(async () => {
  // Stores go first, so that none is still in use when its server closes.
  for (const store of stores) store.dispose();
  await server.close();
});

/**
 * The store joins the list before the wait for its socket, so it is disposed even when connecting
 * fails.
 */
async function member(name: string): Promise<ZintraStore> {
  const store = await storeOf(await registerMember(name));
  stores.push(store);
  await connected(store);
  return store;
}

/** The other member's profile as the store holds it. */
async function profileOf(store: ZintraStore, other: ZintraStore): Promise<UserProfile> {
  const profile = await store.ensureProfile(other.currentUser.id);
  if (!profile) throw new Error('The profile did not load.');
  return profile;
}

function storedSeenTaps(): unknown {
  // Reads the saved preference, not the store's memory, so it shows what a restart would find.
  // Saving finishes after the in-memory change, which is why callers poll this value.
  return platform.preferences.values.get(PreferenceKeys.seenTaps);
}

describe('sending a tap', () => {
  it.each([
    { kind: 'wave', content: 'Sent a Wave tap 👋' },
    { kind: 'sparkle', content: 'Sent a Tap tap ✨' },
  ])(
    'a $kind tap shows "$content" at once and is replaced by the stored message',
    async ({ kind, content }) => {
      const ana = await member('Ana Cruz');
      const ben = await member('Ben Reyes');
      const benId = ben.currentUser.id;

      // Only the profile is awaited, not the sending: the local copy must already be in the thread
      // when sendTap hands back its promise. Awaiting the result here would skip past the copy the
      // next lines look at.
      const sending = ana.sendTap(await profileOf(ana, ben), kind);
      const [localCopy] = ana.threadFor(benId);
      expect(localCopy).toMatchObject({ type: 'tap', content, tapType: kind, timestamp: 'Just now' });
      expect(localCopy.id).toMatch(/^local_/);

      expect(await sending).toBe(true);
      const [stored] = ana.threadFor(benId);
      expect(stored.id).not.toMatch(/^local_/);
      expect(stored).toMatchObject({ type: 'tap', content, tapType: kind, senderId: ana.currentUser.id });
      // Compares by identity: the conversation must point at the very message object in the
      // thread, so a leftover local copy or a duplicate would fail.
      expect(ana._conversationFor(benId)?.lastMessage).toBe(stored);
      // The refreshed profile tells that Ana tapped, but not yet that they may chat.
      expect(ana.profileById(benId)).toMatchObject({ tappedByMe: true, revealed: false });
    },
  );

  it('a refused tap removes its copy and the conversation, and names the reason', async () => {
    const ana = await member('Ana Cruz');

    // Tapping oneself provokes a refusal. It comes back as false, not as an exception, and the
    // reason waits in the chat notice.
    expect(await ana.sendTap(ana.currentUser, 'flame')).toBe(false);

    expect(ana.threadFor(ana.currentUser.id)).toEqual([]);
    expect(ana.conversations).toEqual([]);
    expect(ana.takeChatNotice()).toBe('You cannot tap yourself.');
  });
});

describe('unseen taps', () => {
  it('count for the receiver until the sender’s conversation opens; other senders stay unseen', async () => {
    const ana = await member('Ana Cruz');
    const cleo = await member('Cleo Tan');
    const ben = await member('Ben Reyes');
    await ana.sendTap(await profileOf(ana, ben), 'flame');
    await cleo.sendTap(await profileOf(cleo, ben), 'star');

    // Both taps may also arrive live; the refresh makes the list complete whatever the socket's
    // timing. Both id lists are sorted below, so the order of the two taps is left open.
    await ben.refreshTaps();
    expect(ben.taps.map((tap) => tap.senderId).sort()).toEqual(
      [ana.currentUser.id, cleo.currentUser.id].sort(),
    );
    expect(ben.unreadTaps).toBe(2);
    // Senders' profiles are fetched with the list.
    expect(ben.profileById(ana.currentUser.id)?.name).toBe('Ana Cruz');
    // The sender's own list holds nothing: the tap counts only for its receiver.
    await ana.refreshTaps();
    expect(ana.taps).toEqual([]);
    expect(ana.unreadTaps).toBe(0);

    // Opening a conversation marks only that sender's taps as seen, so the count goes from 2 to 1
    // and Cleo's tap stays unseen.
    ben.setChatOpen(ana.currentUser.id);

    const anasTap = ben.taps.find((tap) => tap.senderId === ana.currentUser.id) as TapActivity;
    const cleosTap = ben.taps.find((tap) => tap.senderId === cleo.currentUser.id) as TapActivity;
    expect(ben.tapSeen(anasTap.id)).toBe(true);
    expect(ben.tapSeen(cleosTap.id)).toBe(false);
    expect(ben.unreadTaps).toBe(1);
    await vi.waitFor(() => expect(storedSeenTaps()).toEqual([anasTap.id]));

    // Marks whatever is still unseen. Cleo's id is appended after Ana's, so the saved list stays
    // in the order the taps were seen.
    ben.markTapsSeen();
    expect(ben.unreadTaps).toBe(0);
    await vi.waitFor(() => expect(storedSeenTaps()).toEqual([anasTap.id, cleosTap.id]));
  });

  // A tap is seen on arrival in two situations: the Taps tab is selected, or the sender's
  // conversation is open. The middle row uses the chats tab, so there only the open conversation
  // can explain the 0.
  it.each([
    { place: 'the Taps tab selected', tab: 'taps', chatOpen: false, unread: 0 },
    { place: 'the sender’s conversation open', tab: 'chats', chatOpen: true, unread: 0 },
    { place: 'another tab selected', tab: 'radar', chatOpen: false, unread: 1 },
  ])('a tap arriving live with $place counts unread: $unread', async ({ tab, chatOpen, unread }) => {
    const ana = await member('Ana Cruz');
    const ben = await member('Ben Reyes');
    // The tab and conversation are set before the tap is sent, because the state at the moment of
    // arrival decides whether it counts.
    ben.setActiveTabIndex(tabIndexOf(tab as ShellTab));
    if (chatOpen) ben.setChatOpen(ana.currentUser.id);

    await ana.sendTap(await profileOf(ana, ben), 'devil');

    // Nothing in this test refreshes Ben's list, so the tap can only have come over the socket.
    await vi.waitFor(() => expect(ben.taps).toHaveLength(1));
    const [tap] = ben.taps;
    expect(tap).toMatchObject({ senderId: ana.currentUser.id, tapType: 'devil', responded: false });
    expect(ben.unreadTaps).toBe(unread);
    expect(ben.tapSeen(tap.id)).toBe(unread === 0);
    // The sender's profile is fetched for the inbox, and the tap message joins the thread.
    await vi.waitFor(() => expect(ben.profileById(ana.currentUser.id)?.name).toBe('Ana Cruz'));
    expect(ben.threadFor(ana.currentUser.id).map((message) => message.type)).toEqual(['tap']);
    if (unread === 0) await vi.waitFor(() => expect(storedSeenTaps()).toEqual([tap.id]));
  });

  // Feeds raw payloads straight in, without a server. The second t1 changes nothing, so the tap
  // keeps the default type flame and does not become star. Ben's own tap, the empty id and the one
  // without a sender are dropped.
  it('socket taps: defaults filled in, repeats, own taps and ones without ids ignored', async () => {
    const ben = await member('Ben Reyes');
    ben._rememberTap({ id: 't1', senderId: 'someone' });
    ben._rememberTap({ id: 't1', senderId: 'someone', tapType: 'star' });
    ben._rememberTap({ id: 't2', senderId: ben.currentUser.id });
    ben._rememberTap({ id: '', senderId: 'someone' });
    ben._rememberTap({ id: 't3' });
    // Numeric ids become strings, while the text 'true' does not count as answered: only the
    // values' meaning after conversion reaches the list. This tap comes first below because newer
    // taps go in front.
    ben._rememberTap({ id: 4, senderId: 5, tapType: 'wave', timestamp: '9:05 PM', responded: 'true' });

    expect(ben.taps.map((tap) => ({ ...tap }))).toEqual([
      { id: '4', senderId: '5', tapType: 'wave', timestamp: '9:05 PM', responded: false },
      { id: 't1', senderId: 'someone', tapType: 'flame', timestamp: 'Just now', responded: false },
    ]);
  });

  it('taps from a blocked member do not count', async () => {
    const ana = await member('Ana Cruz');
    const ben = await member('Ben Reyes');
    await ana.sendTap(await profileOf(ana, ben), 'flame');
    await ben.refreshTaps();
    expect(ben.unreadTaps).toBe(1);

    await ben.blockUser(await profileOf(ben, ana));

    // The tap counted a moment ago and the test refreshes nothing itself, so blocking alone must
    // bring the count down.
    expect(ben.unreadTaps).toBe(0);
  });
});

// A tap back used to leave the tapper's copy of the profile unrevealed until something else
// refreshed it, so an open profile page kept saying "Waiting for them to tap back".
describe('regression: a tap back leaves the profile unrevealed', () => {
  it('a tap arriving from a held profile refreshes its tap and reveal flags', async () => {
    const ana = await member('Ana Cruz');
    const ben = await member('Ben Reyes');
    const benId = ben.currentUser.id;
    await ana.sendTap(await profileOf(ana, ben), 'flame');
    expect(ana.profileById(benId)).toMatchObject({ tappedByMe: true, revealed: false });

    // The tap back reaches Ana over the socket, and her store already holds Ben's profile. She
    // makes no call of her own before the flags are checked.
    await ben.sendTap(await profileOf(ben, ana), 'wave');

    await vi.waitFor(() => expect(ana.profileById(benId)?.revealed).toBe(true));
    // The count belongs to Ben's profile: the one tap he received is Ana's.
    expect(ana.profileById(benId)?.tapsReceivedCount).toBe(1);
  });
});

describe('the seen list', () => {
  it('keeps the 400 most recently seen ids, oldest first, and reads them back at start', async () => {
    const store = new ZintraStore();
    stores.push(store);
    await store.initialize();
    // The list is written directly, as 401 taps are one more than the seen list keeps and no
    // members are needed for this.
    store.tapState.taps = Array.from(
      { length: 401 },
      (_, index) =>
        new TapActivity({
          id: `tap${index}`,
          senderId: 'someone',
          tapType: 'flame',
          timestamp: 'Just now',
          responded: false,
        }),
    );

    store.markTapsSeen();

    // With 401 taps marked in order, tap0 is the oldest and falls out, leaving tap1 to tap400.
    const kept = Array.from({ length: 400 }, (_, index) => `tap${index + 1}`);
    await vi.waitFor(() => expect(storedSeenTaps()).toEqual(kept));
    expect([...store.seenTapIds]).toEqual(kept);
    expect(store.tapSeen('tap0')).toBe(false);
    // A forgotten id counts as unseen again, so tap0 alone makes the count 1.
    expect(store.unreadTaps).toBe(1);

    // The second store shares the first one's platform and so its preferences. The poll above has
    // to succeed first, or this store could start before the list was saved.
    const restarted = new ZintraStore();
    stores.push(restarted);
    await restarted.initialize();
    expect([...restarted.seenTapIds]).toEqual(kept);
  });
});

describe('answering a tap', () => {
  it('sends a flame back, marks the tap answered and lets both chat', async () => {
    const ana = await member('Ana Cruz');
    const ben = await member('Ben Reyes');
    const anaId = ana.currentUser.id;
    await ana.sendTap(await profileOf(ana, ben), 'wave');
    await ben.refreshTaps();
    const [tap] = ben.taps;

    // Not awaited, so that the next line sees the tap marked answered while the request is still
    // under way. The tap is looked up by id because the list may hold another object for it by
    // then.
    const answering = ben.respondToTap(tap);
    expect(ben.taps.find((held) => held.id === tap.id)?.responded).toBe(true);
    await answering;

    // The answer is a flame although Ana sent a wave. The last message is read because the thread
    // can also hold Ana's tap.
    expect(ben.threadFor(anaId).at(-1)).toMatchObject({
      type: 'tap',
      tapType: 'flame',
      content: 'Sent a Flame tap 🔥',
      senderId: ben.currentUser.id,
    });
    // The refreshed list holds the server's record of the answer.
    expect(ben.taps.map((held) => [held.id, held.responded])).toEqual([[tap.id, true]]);
    expect(ben.profileById(anaId)).toMatchObject({ revealed: true, tappedByMe: true });
    // Ana is told live, with the tap to answer in her own list.
    await vi.waitFor(() => expect(ana.taps.map((held) => held.senderId)).toEqual([ben.currentUser.id]));
    // An explicit refresh keeps the reveal check from depending on when the live update lands.
    await ana._refreshProfile(ben.currentUser.id);
    expect(ana.profileById(ben.currentUser.id)?.revealed).toBe(true);
  });

  it('a refused answer returns the tap to unanswered with the server’s sentence', async () => {
    const ana = await member('Ana Cruz');
    const ben = await member('Ben Reyes');
    const anaId = ana.currentUser.id;
    await ana.sendTap(await profileOf(ana, ben), 'wave');
    // Ana's tap message has to be in the thread before the refusal, because the last thread check
    // expects exactly that one message. Without the wait it could still be missing.
    await vi.waitFor(() => expect(ben.threadFor(anaId)).toHaveLength(1));
    await ben.refreshTaps();
    const [real] = ben.taps;
    // A copy of the real tap under an id the server does not know, so the answer is refused while
    // the real tap remains to prove nothing was answered.
    const gone = new TapActivity({ ...real, id: 'no-such-tap' });

    await ben.respondToTap(gone);

    expect(gone.responded).toBe(false);
    expect(ben.takeChatNotice()).toBe('This tap is no longer here.');
    // Only Ana's message is left, so no local copy of the refused flame stays behind.
    expect(ben.threadFor(anaId).map((message) => message.senderId)).toEqual([anaId]);
    // Nothing was answered on the server.
    expect((await tapsApi.taps(ben.api as NonNullable<typeof ben.api>)).map((tap) => tap.responded)).toEqual([
      false,
    ]);
  });
});
