/*
 * Drives stores over real sockets against a real server and checks what each event does to
 * threads, unread counts, sounds, banners and timers. Sockets, server and proxy run in real time,
 * while the stores' timers run on the memory platform's clock, which moves only when a test
 * advances it. Tests therefore poll for what the network brings and call `advance` for waits and
 * heartbeats. Server, stores and banners are renewed for each test, but the platform and its list
 * of connections live on, so connection counts are taken relative to an earlier reading.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../src/models/json';
import type { MemoryAudioPlayer } from '../src/platform/memory_audio';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import * as chatsApi from '../src/services/api/chats_api';
import { ApiConfig } from '../src/services/api_config';
import { AuthSession } from '../src/services/auth_session';
import {
  type PushNotificationPayload,
  PushNotificationService,
} from '../src/services/push_notification_service';
import type { ZintraStore } from '../src/services/store/zintra_store';
import {
  apiFor,
  connected,
  type Member,
  password,
  registerMember,
  sendText,
  storeOf,
} from './support/chat_members';
import { type NodeConnection, NodeSockets } from './support/node_sockets';
import { type RunningServer, startRealServer } from './support/real_server';
import { startTcpProxy, type TcpProxy } from './support/tcp_proxy';

// Sounds and the alert hub are process-wide, so one platform serves the whole file.
const sockets = new NodeSockets();
const memory = createMemoryPlatform({ webSockets: sockets });
/**
 * Set by `signedIn`. It is the platform's first player, shared by all stores, so its sounds are
 * not tied to one member.
 */
let player: MemoryAudioPlayer;
let server: RunningServer;
let stores: ZintraStore[];
let banners: PushNotificationPayload[];
let stopListening: () => void;

beforeAll(() => setPlatform(memory));

beforeEach(async () => {
  server = await startRealServer();
  ApiConfig.setRoot(server.root);
  stores = [];
  banners = [];
  // The platform outlives each test, so notifications of the previous one would still be listed.
  memory.notifications.shown.clear();
  // The alert hub is shared, so this collects the banners raised for any store in the test, not
  // just the receiver's.
  stopListening = PushNotificationService.onNotificationReceived.listen((payload) => banners.push(payload));
});

afterEach(async () => {
  stopListening();
  // The stores go before the server, so none is left to react to its closing.
  for (const store of stores) store.dispose();
  await server.close();
});

interface Signed {
  member: Member;
  store: ZintraStore;
  /** The store's first socket. */
  connection: NodeConnection;
}

async function signedIn(name: string): Promise<Signed> {
  const member = await registerMember(name);
  await server.befriend(member.id);
  const store = await storeOf(member);
  stores.push(store);
  // Read right after the store is made, before anything else can open a socket; a later read could
  // return another member's connection.
  const connection = sockets.last;
  await connected(store);
  player = memory.audio.players[0];
  // Drops sounds from earlier tests and from signing in. Each further sign-in empties it again, so
  // sign everyone in before the action whose sounds are checked.
  player.events.length = 0;
  return { member, store, connection };
}

function framesOn(connection: NodeConnection): string[] {
  // Keeps only what the server sent: `slice(6)` cuts off "frame ", and entries such as "send …",
  // "error" and "end" fall out.
  return connection.log.filter((entry) => entry.startsWith('frame ')).map((entry) => entry.slice(6));
}

/**
 * Gives undefined when the server lists no conversation with the partner, which is not the same as
 * 0 unread.
 */
async function unreadOnServer(reader: Member, partnerId: string): Promise<number | undefined> {
  const inbox = await chatsApi.conversations(reader.api);
  return inbox.find((conversation) => conversation.profileId === partnerId)?.unreadCount;
}

/** Lets hub events, sounds and notifications that are on their way arrive. */
function settle(): Promise<void> {
  // Real time, not the memory clock, because the sockets do not run on that clock.
  return new Promise((resolve) => setTimeout(resolve, 20));
}

describe('an incoming message', () => {
  // The third case has the conversation open but the app in the background, and shows that the
  // background wins: the message stays unread.
  it.each([
    { app: 'foreground', onScreen: true },
    { app: 'foreground', onScreen: false },
    { app: 'background', onScreen: true },
  ])('in the $app, conversation on screen: $onScreen', async ({ app, onScreen }) => {
    const ana = await signedIn('Ana Cruz');
    const ben = await signedIn('Ben Reyes');
    ben.store.setAppInBackground(app === 'background');
    if (onScreen) ben.store.setChatOpen(ana.member.id);

    const sent = await sendText(ana.member.api, ben.member.id, 'Hello there');
    await vi.waitFor(() => expect(ben.store.threadFor(ana.member.id)).toHaveLength(1));
    await settle();

    const [message] = ben.store.threadFor(ana.member.id);
    const conversation = ben.store._conversationFor(ana.member.id);
    expect(message.id).toBe(sent.id);
    // `toBe` asks for the same object, not an equal one: the conversation refers to the message
    // held in the thread.
    expect(conversation?.lastMessage).toBe(message);
    const shown = [...memory.notifications.shown.values()];
    // Only a conversation in view reads the message at once, with the soft message sound and no
    // alert. Otherwise it stays unread and is announced in one way: a banner with the notification
    // sound in the foreground, a silent system notification in the background.
    if (app === 'foreground' && onScreen) {
      expect(message.isRead).toBe(true);
      expect(conversation?.unreadCount).toBe(0);
      expect(player.played).toEqual(['sounds/message.wav']);
      expect(banners).toEqual([]);
      expect(shown).toEqual([]);
      // The mark-read request reached the server.
      await vi.waitFor(async () => expect(await unreadOnServer(ben.member, ana.member.id)).toBe(0));
      return;
    }
    expect(message.isRead).toBe(false);
    expect(conversation?.unreadCount).toBe(1);
    expect(ben.store.totalUnreadMessages).toBe(1);
    expect(PushNotificationService.unreadBadgeCount.value).toBe(1);
    // The server must still count it as unread too, so no mark-read request may have gone out.
    expect(await unreadOnServer(ben.member, ana.member.id)).toBe(1);
    const alert = { title: 'Ana Cruz sent you a message', body: 'Hello there' };
    if (app === 'foreground') {
      expect(banners).toMatchObject([
        { type: 'message', profileId: ana.member.id, messageId: sent.id, ...alert },
      ]);
      expect(player.played).toEqual(['sounds/notify.wav']);
      expect(shown).toEqual([]);
    } else {
      expect(shown).toMatchObject([
        { ...alert, channel: { id: 'zintra_alerts_v2' }, payload: `${ana.member.id}|${sent.id}` },
      ]);
      expect(banners).toEqual([]);
      expect(player.played).toEqual([]);
    }
  });

  it('a frame repeating a held message changes nothing', async () => {
    const ana = await signedIn('Ana Cruz');
    const ben = await signedIn('Ben Reyes');
    const sent = await sendText(ana.member.api, ben.member.id, 'Only once');
    await vi.waitFor(() => expect(ben.store.threadFor(ana.member.id)).toHaveLength(1));

    // Goes straight through the hub, so the server stores nothing new and Ben's socket simply gets
    // the same message again.
    server.app.hub.send(ben.member.id, { type: 'message', message: sent });
    // One frame from the real send and one from the repeat. Waiting for the second matters, since
    // the checks below would also hold before it arrived.
    await vi.waitFor(() => expect(framesOn(ben.connection)).toHaveLength(2));
    await settle();

    expect(ben.store.threadFor(ana.member.id).map((message) => message.id)).toEqual([sent.id]);
    expect(ben.store._conversationFor(ana.member.id)?.unreadCount).toBe(1);
    expect(banners).toHaveLength(1);
  });

  it('hostile frames are dropped and the socket stays open', async () => {
    const ana = await signedIn('Ana Cruz');
    const ben = await signedIn('Ben Reyes');
    // Compared at the end to show that dropped frames do not even tell listeners of a change.
    const revision = ben.store.chatRevision.value;
    // Goes from values that are no objects, through unknown or absent types, to known types whose
    // required parts are missing or of the wrong kind.
    const hostile: unknown[] = [
      'just text',
      [1, 2],
      42,
      null,
      { type: 'party' },
      { noType: true },
      { type: 'message' },
      { type: 'message', message: 'not an object' },
      { type: 'message', message: { id: 'm1', senderId: ana.member.id } },
      { type: 'unsend' },
      { type: 'read', profileId: ana.member.id },
    ];
    for (const event of hostile) server.app.hub.send(ben.member.id, event as { type: string });
    // Broken JSON is handed directly to the connection's handler, because the hub sends whole
    // events. This call bypasses the log, so the 11 hub events alone make up the count below.
    ben.connection.events.onFrame('{"type":"message",');
    await vi.waitFor(() => expect(framesOn(ben.connection)).toHaveLength(hostile.length));
    await settle();

    expect(ben.store.messages.size).toBe(0);
    expect(ben.store.conversations).toEqual([]);
    expect(ben.store.chatRevision.value).toBe(revision);
    expect(ben.store.socketConnected).toBe(true);
    expect(ben.connection.log).not.toContain('end');

    // An ordinary message afterwards proves that the store still handles frames, not just that the
    // socket is open.
    const sent = await sendText(ana.member.api, ben.member.id, 'Still there?');
    await vi.waitFor(() =>
      expect(ben.store.threadFor(ana.member.id).map((message) => message.id)).toEqual([sent.id]),
    );
  });

  it('read receipts mark only the own messages of a held thread read', async () => {
    const ana = await signedIn('Ana Cruz');
    const ben = await signedIn('Ben Reyes');
    const cleo = await signedIn('Cleo Tan');
    const first = await sendText(ana.member.api, ben.member.id, 'One');
    const second = await sendText(ana.member.api, ben.member.id, 'Two');
    const reply = await sendText(ben.member.api, ana.member.id, 'Hi');
    await sendText(ana.member.api, cleo.member.id, 'Hey Cleo');
    await ana.store.openThread(ben.member.id);
    const thread = ana.store.threadFor(ben.member.id);
    expect(thread.map((message) => [message.id, message.isRead])).toEqual([
      [first.id, false],
      [second.id, false],
      [reply.id, false],
    ]);

    // Read after the thread is loaded, so that only the receipt can account for the rise checked
    // below.
    const revision = ana.store.chatRevision.value;
    ben.store.setChatOpen(ana.member.id);
    // Looks the thread up afresh on each poll; `thread` above stays as the picture from before the
    // receipt.
    const held = () => ana.store.threadFor(ben.member.id);
    await vi.waitFor(() =>
      expect(
        held()
          .slice(0, 2)
          .every((message) => message.isRead),
      ).toBe(true),
    );
    // Ben wrote this one, so his receipt does not concern it; it must remain the very same object,
    // still unread.
    expect(held()[2]).toBe(thread[2]);
    expect(held()[2].isRead).toBe(false);
    // Two messages turn read, but listeners are told once: the revision rises by 1, not 2.
    expect(ana.store.chatRevision.value).toBe(revision + 1);

    // A receipt for a thread that is not held leaves the threads alone.
    cleo.store.setChatOpen(ana.member.id);
    // The first "read" frame is Ben's and the second Cleo's. Until the second has come, the
    // absence checked below would prove nothing.
    await vi.waitFor(() =>
      expect(framesOn(ana.connection).filter((frame) => frame.includes('"read"'))).toHaveLength(2),
    );
    expect(ana.store.messages.has(cleo.member.id)).toBe(false);
  });
});

describe('other events', () => {
  it('a withdrawn message keeps its place and takes the copy the server sent', async () => {
    const ana = await signedIn('Ana Cruz');
    const ben = await signedIn('Ben Reyes');
    const first = await sendText(ana.member.api, ben.member.id, 'First');
    const second = await sendText(ana.member.api, ben.member.id, 'Second');
    await vi.waitFor(() => expect(ben.store.threadFor(ana.member.id)).toHaveLength(2));

    // Only the event is made up; the server's own message is not withdrawn. The emptied content
    // has to come from this copy.
    server.app.hub.send(ben.member.id, { type: 'unsend', message: { ...first, unsent: true, content: '' } });
    await vi.waitFor(() => expect(ben.store.threadFor(ana.member.id)[0].unsent).toBe(true));
    expect(ben.store.threadFor(ana.member.id).map((message) => [message.id, message.content])).toEqual([
      [first.id, ''],
      [second.id, 'Second'],
    ]);
  });

  it('"goingOutSame" without a name tells of someone, with the notification sound', async () => {
    const ben = await signedIn('Ben Reyes');
    server.app.hub.send(ben.member.id, { type: 'goingOutSame' });
    await vi.waitFor(() => expect(ben.store.takeChatNotice()).toBe('Someone said same on your going-out'));
    await settle();
    expect(player.played).toEqual(['sounds/notify.wav']);
  });

  it('"collision" without an avatar takes the held profile\'s; "collisionLeft" drops that member', async () => {
    const ana = await signedIn('Ana Cruz');
    const ben = await signedIn('Ben Reyes');
    await sendText(ana.member.api, ben.member.id, 'Hi');
    await vi.waitFor(() => expect(ben.store.profileById(ana.member.id)).toBeDefined());
    const held = ben.store.profileById(ana.member.id);
    // Put in place by hand so that "collisionLeft" has an entry to remove.
    ben.store.sceneState.collisions = held ? [held] : [];
    // The "Hi" above raised a banner of its own.
    banners.length = 0;

    // Carries neither name nor avatar. The avatar is filled in from the held profile, but the
    // title stays "Someone" even though that profile is held.
    server.app.hub.send(ben.member.id, { type: 'collision', profileId: ana.member.id, place: 'Blue Bar' });
    await vi.waitFor(() =>
      expect(banners).toMatchObject([
        { type: 'collision', profileId: ana.member.id, avatar: held?.avatar, title: 'Someone' },
      ]),
    );
    server.app.hub.send(ben.member.id, { type: 'collisionLeft', profileId: ana.member.id });
    await vi.waitFor(() => expect(ben.store.collisions).toEqual([]));
  });
});

describe('arrival order', () => {
  let proxy: TcpProxy;
  // Runs after the file's own `beforeEach`, so `server` is already the one started for this test.
  beforeEach(async () => {
    proxy = await startTcpProxy(server.port);
  });
  afterEach(() => proxy.close());

  it('messages of a thread wait behind one whose sender profile is still being fetched', async () => {
    const ana = await signedIn('Ana Cruz');
    const benMember = await registerMember('Ben Reyes');
    await server.befriend(benMember.id);
    // Ben's other device, straight to the server.
    const benPhone = new AuthSession();
    await benPhone.signIn(benMember.email, password);
    const phone = apiFor(benPhone.token ?? '');
    // Switched only now: Ana's client and Ben's phone were made on the server's root and keep
    // working while the proxy holds requests. Only Ben's store goes through the proxy.
    ApiConfig.setRoot(proxy.root);
    const ben = await storeOf(benMember);
    stores.push(ben);
    const connection = sockets.last;
    await connected(ben);

    // Requests stop here but socket frames still come through, so messages arrive while the
    // profile of their sender cannot be fetched.
    proxy.holdRequests();
    const first = await sendText(ana.member.api, benMember.id, 'First');
    // Ben's own message from another device needs no fetched sender, which makes it the one that
    // could overtake the first.
    const own = await sendText(phone, ana.member.id, 'From my phone');
    const third = await sendText(ana.member.api, benMember.id, 'Third');
    await vi.waitFor(() => expect(framesOn(connection)).toHaveLength(3));
    await settle();
    // All three frames are in, yet nothing shows: the later two wait for the first instead of
    // passing it.
    expect(ben.threadFor(ana.member.id)).toEqual([]);

    proxy.release();
    await vi.waitFor(() => expect(ben.threadFor(ana.member.id)).toHaveLength(3));
    await settle();
    expect(ben.threadFor(ana.member.id).map((message) => message.id)).toEqual([first.id, own.id, third.id]);
    // Three messages arrived, one of them Ben's own, which leaves 2 unread.
    expect(ben._conversationFor(ana.member.id)?.unreadCount).toBe(2);
    // Ana's own store is told about the phone's message; Ben's alerts name Ana.
    const aboutAna = banners.filter((banner) => banner.profileId === ana.member.id);
    expect(aboutAna.map((banner) => banner.messageId)).toEqual([first.id, third.id]);
  });
});

describe('the socket life', () => {
  let proxy: TcpProxy;
  let member: Member;
  beforeEach(async () => {
    proxy = await startTcpProxy(server.port);
    member = await registerMember('Dana Lim');
    await server.befriend(member.id);
    // Set after registration, so the cuts hit only what the store opens later.
    ApiConfig.setRoot(proxy.root);
    // Each reconnect waits a random part of its cap; half of it here, so the waits can be read.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await proxy.close();
  });

  // Takes any one-shot timer for a reconnect and any periodic one for a heartbeat, so a new kind
  // of store timer would show up in these lists.
  const reconnects = () =>
    memory.clock.pending.filter((timer) => !timer.periodic).map((timer) => timer.delayMs);
  const heartbeats = () =>
    memory.clock.pending.filter((timer) => timer.periodic).map((timer) => timer.delayMs);

  async function newStore(): Promise<ZintraStore> {
    const store = await storeOf(member);
    stores.push(store);
    return store;
  }

  /** Waits until the newest connection has ended (error and end both told). */
  async function lastEnded(count: number): Promise<void> {
    // `count` is the total since the file began, as connections of earlier tests stay in the list.
    await vi.waitFor(() => {
      expect(sockets.connections).toHaveLength(count);
      expect(sockets.last.log.at(-1)).toBe('end');
    });
  }

  it('waits a random part of 1, 2, 4 and 8 s after failed connects, and of 1 s again after a handshake', async () => {
    // Cut before the store exists, so its very first connect fails.
    proxy.cut();
    const before = sockets.connections.length;
    const store = await newStore();
    for (const [attempt, delay] of [1000, 2000, 4000, 8000].entries()) {
      await lastEnded(before + attempt + 1);
      // The log holds nothing else, so no handshake and no frame came before the failure.
      expect(sockets.last.log).toEqual(['error', 'end']);
      // The error and the end of the same stream schedule one reconnect.
      expect(reconnects()).toEqual([delay / 2]);
      expect(store.socketConnected).toBe(false);
      // With the random part fixed at one half, the first wait is 500 ms, so advancing the full
      // 1000 fires it. The new connect then fails in real time, which is why the loop waits for
      // its end before reading the next timer.
      memory.clock.advance(delay);
    }
    await lastEnded(before + 5);

    proxy.restore();
    // The last cap read was 8 s; even doubled, half of it is 8 s, well within this step.
    memory.clock.advance(16_000);
    await connected(store);
    // Five failed connects and the one that got through.
    expect(sockets.connections).toHaveLength(before + 6);
    expect(reconnects()).toEqual([]);
    expect(heartbeats()).toEqual([20_000]);
    expect(store.reconnectDelaySeconds).toBe(1);

    // One heartbeat period: the ping leaves on the memory clock, the pong comes back in real time.
    memory.clock.advance(20_000);
    await vi.waitFor(() => expect(sockets.last.log).toContain('frame {"type":"pong"}'));
    expect(sockets.last.log).toContain('send {"type":"ping"}');

    proxy.cut();
    await lastEnded(before + 6);
    // Half of 1 s again: the handshake put the cap back to its start, otherwise the wait would
    // have gone on growing.
    expect(reconnects()).toEqual([500]);
    // The heartbeat must end with its socket, or each reconnect would add another one.
    expect(heartbeats()).toEqual([]);
  });

  it('coming back to the foreground catches up on an open socket and reconnects at once without one', async () => {
    const store = await newStore();
    await connected(store);
    const count = sockets.connections.length;
    // On an open socket the catch-up starts within the call itself, and no second connection is
    // made.
    store.ensureChatSocket({ catchUp: true });
    expect(store.catchingUp).toBe(true);
    expect(sockets.connections).toHaveLength(count);
    await vi.waitFor(() => expect(store.catchingUp).toBe(false));

    proxy.cut();
    await lastEnded(count);
    expect(reconnects()).toEqual([500]);
    proxy.restore();
    const catchingUpWhenTold: boolean[] = [];
    // The catch-up may be over between two polls, so its state is noted at each change instead of
    // being polled.
    store.chatRevision.subscribe(() => catchingUpWhenTold.push(store.catchingUp));
    store.ensureChatSocket({ catchUp: true });
    // The new connection opens within the call and the 500 ms wait is gone; left pending, it would
    // open a second socket later.
    expect(sockets.connections).toHaveLength(count + 1);
    expect(reconnects()).toEqual([]);
    expect(store.catchingUp).toBe(false);
    await connected(store);
    // The catch-up follows the handshake.
    await vi.waitFor(() => expect(catchingUpWhenTold).toContain(true));
  });

  it('after sign-out nothing reconnects and a late frame of the old socket changes nothing', async () => {
    const ana = await registerMember('Ana Cruz');
    await server.befriend(ana.id);
    const store = await newStore();
    await connected(store);
    // Kept because its handlers are called by hand after sign-out.
    const old = sockets.last;
    const sent = await sendText(ana.api, member.id, 'Are you there?');
    await vi.waitFor(() => expect(store.threadFor(ana.id)).toHaveLength(1));

    store.disconnectChats();
    expect(store.messages.size).toBe(0);
    expect(store.api).toBeUndefined();
    await vi.waitFor(() => expect(old.log.at(-1)).toBe('end'));
    // Neither a heartbeat nor a reconnect may be left, although the socket has just ended.
    expect(memory.clock.pending).toEqual([]);
    const count = sockets.connections.length;
    memory.clock.advance(60_000);
    expect(sockets.connections).toHaveLength(count);

    const revision = store.chatRevision.value;
    const late: JsonMap = { type: 'message', message: sent };
    // Called directly, since the closed socket can deliver nothing more. The message is a real one
    // the store accepted before, so only the sign-out can be the reason it is ignored.
    old.events.onFrame(JSON.stringify(late));
    // A second end, told late, must not schedule a reconnect either.
    old.events.onEnd();
    await settle();
    expect(store.messages.size).toBe(0);
    expect(store.chatRevision.value).toBe(revision);
    expect(memory.clock.pending).toEqual([]);
  });

  it('signing out while a reconnect waits cancels it', async () => {
    proxy.cut();
    const store = await newStore();
    // The store has already opened its connection, so the current total is right and only the end
    // is awaited.
    await lastEnded(sockets.connections.length);
    expect(reconnects()).toEqual([500]);
    const count = sockets.connections.length;
    store.disconnectChats();
    expect(memory.clock.pending).toEqual([]);
    // The link works again before the clock moves, so a reconnect that survived sign-out would get
    // through and raise the count.
    proxy.restore();
    memory.clock.advance(60_000);
    await settle();
    expect(sockets.connections).toHaveLength(count);
  });
});
