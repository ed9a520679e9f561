// What screens rely on when they sit on the store: changed records are new objects and the others
// keep their identity, nobody the user deals with vanishes from a list, and what must stay quiet does.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Place } from '../src/models/scene';
import type { UserProfile } from '../src/models/user_profile';
import type { MemoryAudioPlayer } from '../src/platform/memory_audio';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import * as chatsApi from '../src/services/api/chats_api';
import { ApiConfig } from '../src/services/api_config';
import { ModerationService } from '../src/services/moderation_service';
import {
  type PushNotificationPayload,
  PushNotificationService,
} from '../src/services/push_notification_service';
import type { ZintraStore } from '../src/services/store/zintra_store';
import { connected, sendText } from './support/chat_members';
import { memberAt, northOf } from './support/members';
import { NodeSockets } from './support/node_sockets';
import { type RunningServer, startRealServer } from './support/real_server';

const street = { latitude: 14.5547, longitude: 121.0244 };

let memory: MemoryPlatform;
let server: RunningServer;
let stores: ZintraStore[];
let banners: PushNotificationPayload[];
let stopListening: () => void;

// One platform and one server serve all the tests below, so whatever they hold outlasts a single
// test unless it is reset before the next.
beforeAll(async () => {
  memory = createMemoryPlatform({ webSockets: new NodeSockets() });
  setPlatform(memory);
  server = await startRealServer();
});
afterAll(() => server.close());

// The root, the timeouts and the shown notifications are shared state, so they are set again
// before each test instead of relying on what the last one left.
beforeEach(async () => {
  ApiConfig.setRoot(server.root);
  ApiConfig.setTimeouts({});
  await ModerationService.initialize();
  memory.notifications.shown.clear();
  stores = [];
  banners = [];
  // The callback looks up the variable on each event, so banners land in the array made for this
  // test.
  stopListening = PushNotificationService.onNotificationReceived.listen((payload) => banners.push(payload));
});

afterEach(() => {
  // Listening ends before the stores are disposed, so nothing raised during disposal is collected.
  stopListening();
  for (const store of stores) store.dispose();
});

/**
 * Answers a store whose socket is already connected, so a test can expect live delivery at once.
 * Without a position the member stands on the shared street.
 */
async function member(name: string, at = street): Promise<ZintraStore> {
  const store = await memberAt(memory, name, at);
  await server.befriend(store.currentUser.id);
  // Listed before the wait for the socket, so the store is disposed even when that wait fails.
  stores.push(store);
  await connected(store);
  return store;
}

const idOf = (store: ZintraStore) => store.currentUser.id;

/**
 * Posts with the sender's REST client rather than through a store operation, and resolves once the
 * server has answered. The receiving store may not have the message yet, so callers wait or sync.
 */
function say(from: ZintraStore, to: ZintraStore, content: string) {
  if (!from.api) throw new Error('signed out');
  return sendText(from.api, idOf(to), content);
}

/** The profile as the store holds it, fetched when it holds none. */
async function profileIn(store: ZintraStore, other: ZintraStore): Promise<UserProfile> {
  const profile = await store.ensureProfile(idOf(other));
  if (!profile) throw new Error('no profile');
  return profile;
}

/** Hub events arrive after the current step of the event loop. */
async function deliveredBanners(): Promise<PushNotificationPayload[]> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Empties the list as it answers, so a second call would give only the banners that came after
  // the first.
  return banners.splice(0);
}

function soundPlayer(): MemoryAudioPlayer {
  const [player] = memory.audio.players;
  if (!player) throw new Error('no player yet');
  return player;
}

describe('copy-on-write', () => {
  it('a new message gives its thread and its conversation new objects; the others keep theirs', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    const cleo = await member('Cleo');
    await say(ben, ana, 'Hi Ana');
    await say(cleo, ana, 'Hey');
    await ana.syncChats();
    await ana.openThread(idOf(ben));
    await ana.openThread(idOf(cleo));
    // Holds references, not copies: the toBe checks below compare object identity against them.
    const before = {
      benThread: ana.threadFor(idOf(ben)),
      cleoThread: ana.threadFor(idOf(cleo)),
      benConversation: ana._conversationFor(idOf(ben)),
      cleoConversation: ana._conversationFor(idOf(cleo)),
      cleoProfile: ana.profileById(idOf(cleo)),
      messages: ana.messages,
    };

    const again = await say(ben, ana, 'Still there?');
    // The send resolves on Ben's side, so the test polls until the message has reached Ana's open
    // thread.
    await vi.waitFor(() => expect(ana.threadFor(idOf(ben)).at(-1)?.id).toBe(again.id));

    const benThread = ana.threadFor(idOf(ben));
    expect(benThread).not.toBe(before.benThread);
    // The list is new, but the message already in it is carried over as the same object.
    expect(benThread[0]).toBe(before.benThread[0]);
    expect(ana.messages).not.toBe(before.messages);
    const benConversation = ana._conversationFor(idOf(ben));
    expect(benConversation).not.toBe(before.benConversation);
    // The inbox row and the thread share one message object, so the two cannot disagree about it.
    expect(benConversation?.lastMessage).toBe(benThread.at(-1));
    // Had the store changed the old conversation in place, this would now read 'Still there?'.
    expect(before.benConversation?.lastMessage.content).toBe('Hi Ana');
    expect(ana.threadFor(idOf(cleo))).toBe(before.cleoThread);
    expect(ana._conversationFor(idOf(cleo))).toBe(before.cleoConversation);
    expect(ana.profileById(idOf(cleo))).toBe(before.cleoProfile);
  });

  it('a read mark and a star replace only the records they change', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    const cleo = await member('Cleo');
    await say(ana, ben, 'One');
    await say(ana, ben, 'Two');
    await ana.syncChats();
    await ana.openThread(idOf(ben));
    // Kept from before the read mark, to show below that the old list and its messages stay as
    // they were.
    const thread = ana.threadFor(idOf(ben));
    const cleoSeen = await profileIn(ana, cleo);

    // Ben opening the chat is what marks Ana's two messages read; her store learns of it a little
    // later, hence the polling.
    ben.setChatOpen(idOf(ana));
    await vi.waitFor(() => expect(ana.threadFor(idOf(ben)).every((message) => message.isRead)).toBe(true));
    // The messages in the old list are still unread, so the marks were put on new objects.
    expect(thread.every((message) => !message.isRead)).toBe(true);

    await ana.toggleFavorite(await profileIn(ana, ben));
    expect(ana.profileById(idOf(ben))?.isFavorite).toBe(true);
    // Neither the read mark nor Ben's star concerns Cleo, so her profile must be the very same
    // object.
    expect(ana.profileById(idOf(cleo))).toBe(cleoSeen);
  });
});

describe('known profiles', () => {
  it('chat partners vanished at every radar refresh: one beyond the radius keeps the inbox row and open thread, off the radar', async () => {
    const ana = await member('Ana');
    // Only the distance north differs: 300 puts Farid outside the radius, while 1 keeps Nina
    // inside it.
    const far = await member('Farid', northOf(street, 300));
    const near = await member('Nina', northOf(street, 1));
    await say(far, ana, 'Hello from far away');
    await ana.syncChats();
    ana.setChatOpen(idOf(far));
    await ana.openThread(idOf(far));
    // Taken before any refresh, to show at the end that Farid was off the radar from the start.
    const radarsBefore = ana.visibleProfiles(false).map((profile) => profile.name);

    // Two refreshes in a row also catch a profile that would survive just one round.
    await ana.refreshRadar();
    await ana.refreshRadar();

    expect(ana.profileById(idOf(far))?.name).toBe('Farid');
    expect(ana.conversations.map((conversation) => conversation.profileId)).toContain(idOf(far));
    expect(ana.threadFor(idOf(far)).map((message) => message.content)).toEqual(['Hello from far away']);
    for (const list of [ana.visibleProfiles(false), ana.visibleProfiles(true)]) {
      expect(list.map((profile) => profile.id)).not.toContain(idOf(far));
    }
    // Nina's presence shows that Farid is missing because of the distance and not because the list
    // is empty.
    expect(ana.visibleProfiles(false).map((profile) => profile.id)).toContain(idOf(near));
    expect(radarsBefore).not.toContain('Farid');
    ana.setChatOpen(undefined);
  });

  it('a tap sender beyond the radius keeps their tap row across radar refreshes', async () => {
    const ana = await member('Ana');
    const far = await member('Farid', northOf(street, 300));
    // The tap needs Ana's profile as Farid's own store holds it, so it is fetched there first.
    await far.sendTap(await profileIn(far, ana), 'wave');
    await vi.waitFor(() => expect(ana.taps.map((tap) => tap.senderId)).toEqual([idOf(far)]));
    await ana.refreshTaps();

    await ana.refreshRadar();

    expect(ana.profileById(idOf(far))?.name).toBe('Farid');
    expect(ana.visibleProfiles(false).map((profile) => profile.id)).not.toContain(idOf(far));
  });

  it('sign-out forgets them', async () => {
    const ana = await member('Ana');
    const far = await member('Farid', northOf(street, 300));
    // Loaded first, so that finding nothing after the sign-out means forgotten, not never known.
    await profileIn(ana, far);
    ana.disconnectChats();
    expect(ana.profileById(idOf(far))).toBeUndefined();
  });
});

describe('a blocked member', () => {
  // Each row gives the words that fill %s in the title and the flag passed to setAppInBackground.
  it.each([
    ['in the foreground', false],
    ['in the background', true],
  ])(
    'blocked members still alerted: %s their message and tap raise no alert, no sound, no unread count',
    async (_case, background) => {
      const ana = await member('Ana');
      const ben = await member('Ben');
      // Ana's store knows Ben before the block, so the silence below cannot come from an unknown
      // sender.
      await profileIn(ana, ben);
      // Blocked on the device alone, as with a server that has no blocks and still delivers: the
      // device's block must keep the member quiet by itself.
      await ModerationService.blockUser(idOf(ben));
      ana.setAppInBackground(background);
      // Drops what the player recorded during the set-up.
      soundPlayer().events.length = 0;

      const message = await say(ben, ana, 'Can you hear me?');
      await ben.sendTap(await profileIn(ben, ana), 'flame');
      await vi.waitFor(() => expect(ana.taps).toHaveLength(1));
      // The text and the tap each add an entry, which makes two. Waiting for both matters: the
      // checks for silence below would also pass if nothing had arrived yet.
      await vi.waitFor(() => expect(ana.threadFor(idOf(ben))).toHaveLength(2));

      expect(ana.threadFor(idOf(ben))[0].id).toBe(message.id);
      expect(await deliveredBanners()).toEqual([]);
      expect(memory.notifications.shown.size).toBe(0);
      expect(soundPlayer().played).toEqual([]);
      // A missing conversation would give undefined and fail here, so the row must exist and count
      // nothing.
      expect(ana._conversationFor(idOf(ben))?.unreadCount).toBe(0);
      expect(ana.totalUnreadMessages).toBe(0);
      expect(ana.unreadTaps).toBe(0);
      expect(PushNotificationService.unreadBadgeCount.value).toBe(0);
    },
  );

  // The counterpart of the blocked cases: the same text does count and alert, so the quiet there
  // comes from the block.
  it('the same message from someone not blocked still alerts', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    await profileIn(ana, ben);
    await say(ben, ana, 'Can you hear me?');
    await vi.waitFor(() => expect(ana.totalUnreadMessages).toBe(1));
    expect((await deliveredBanners()).map((banner) => banner.type)).toEqual(['message']);
  });
});

describe('a location pin', () => {
  it('sendLocation sent a pin in the ocean: without a fix nothing is sent and the sentence says why', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    const benSeen = await profileIn(ana, ben);
    // Replaces the street position that the member was created with, after Ben's profile has been
    // fetched.
    ana.radarState.place = Place.startup();

    await ana.sendLocation(benSeen);

    expect(ana.takeChatNotice()).toBe('Your location is not known yet. Turn on location, then try again.');
    // Ana's own store must show no trace either, neither an entry in the thread nor an inbox row.
    expect(ana.threadFor(idOf(ben))).toEqual([]);
    expect(ana.conversations).toEqual([]);
    if (!ben.api) throw new Error('Ben is signed out.');
    // Asks the server as Ben, so a pin that was sent but not shown on Ana's side would still be
    // found.
    expect(await chatsApi.conversations(ben.api)).toEqual([]);
  });
});
