/*
 * Sends messages, photos, locations and albums through a member's store and compares three views:
 * the thread, the inbox's last message and what the server keeps. Most tests start from `pair`,
 * which registers two members who tapped each other and signs each into a store of their own.
 * Failures are produced by pointing one store's client at a refusing address, a fault server or a
 * holding proxy, then back at the real server. The platform, the API root and the real server are
 * shared by the whole process, so the hooks restore the root and the picked file before each test
 * and dispose of the stores after it. Sends are often left unawaited on purpose, to look at the
 * local copy first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrivateAlbum } from '../src/models/album';
import type { ChatMessage } from '../src/models/chat_message';
import type { JsonMap } from '../src/models/json';
import { UserProfile } from '../src/models/user_profile';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import * as chatsApi from '../src/services/api/chats_api';
import { ApiConfig } from '../src/services/api_config';
import { ApiException } from '../src/services/api_exception';
import { LocationService } from '../src/services/location_service';
import { ZintraStore } from '../src/services/store/zintra_store';
import { apiFor, connected, type Member, registerMember, sendText, storeOf } from './support/chat_members';
import { answerJson, type FaultServer, refusingRoot, startFaultServer } from './support/fault_server';
import { startHoldingProxy } from './support/holding_proxy';
import { moveTo } from './support/members';
import { NodeSockets } from './support/node_sockets';
import { type RunningServer, startRealServer } from './support/real_server';

// The smallest valid PNG: one transparent pixel.
const onePixelPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
);
/**
 * The key under which the memory platform finds the picture. A path not entered there counts as a
 * file that cannot be read.
 */
const picked = 'picked:1/dot.png';
/**
 * Used in two roles: as the sentence a fault server answers with, and as the notice the store
 * gives by itself when it refuses to send.
 */
const notRevealed = 'Tap each other before sending messages.';

// Stores find their platform through one process-wide choice, so both members share this one.
const memory = createMemoryPlatform({ webSockets: new NodeSockets() });
let server: RunningServer;
let fault: FaultServer | undefined;
let stores: ZintraStore[];

beforeAll(async () => {
  // The platform has to be chosen before the first store is made, since stores look it up through
  // that choice.
  setPlatform(memory);
  server = await startRealServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Tests move the root to failing servers, and it is process-wide, so without this the next test
  // would register its members there.
  ApiConfig.setRoot(server.root);
  ApiConfig.setTimeouts({});
  memory.files.files.set(picked, new Blob([onePixelPng], { type: 'image/png' }));
  stores = [];
});

afterEach(async () => {
  // Stores go first, so none is still at work when the server it was pointed at closes. Most tests
  // start no fault server, hence the optional call.
  for (const store of stores) store.dispose();
  await fault?.close();
  fault = undefined;
});

interface Side {
  member: Member;
  store: ZintraStore;
  /** The other side's profile as this side's store holds it. */
  other: UserProfile;
}

/**
 * Taps in one direction through the member's own client, bypassing the store. Two members are
 * revealed to each other only after a tap each way.
 */
async function tap(from: Member, to: Member): Promise<void> {
  await from.api._post('/api/taps', { receiverId: to.id, tapType: 'wave' });
}

/**
 * Also enters the store in the list that is disposed of after the test, so a store made any other
 * way has to be added by hand.
 */
async function signedIn(member: Member): Promise<ZintraStore> {
  const store = await storeOf(member);
  stores.push(store);
  return store;
}

async function profileIn(store: ZintraStore, member: Member): Promise<UserProfile> {
  const profile = await store.ensureProfile(member.id);
  // Stops the test during its setup, with the member's id, instead of letting a missing profile
  // surface later as a confusing failure.
  if (!profile) throw new Error(`no profile of ${member.id}`);
  return profile;
}

/** Two members who tapped each other, each with a signed-in store holding the other's profile. */
async function pair(): Promise<[Side, Side]> {
  // Both taps are made before either store signs in and loads a profile, so each side holds the
  // other as already revealed.
  const ana = await registerMember('Ana Cruz');
  const ben = await registerMember('Ben Reyes');
  await tap(ana, ben);
  await tap(ben, ana);
  const anaStore = await signedIn(ana);
  const benStore = await signedIn(ben);
  return [
    { member: ana, store: anaStore, other: await profileIn(anaStore, ben) },
    { member: ben, store: benStore, other: await profileIn(benStore, ana) },
  ];
}

/** Points the store's REST client at another root, keeping its session. */
function pointAt(side: Side, root: string): void {
  // The root is changed before the new client is made, and the member's token goes into that
  // client, so requests continue as the same member at the other address.
  ApiConfig.setRoot(root);
  side.store.sessionState.api = apiFor(side.member.token);
}

async function recordingFault(): Promise<FaultServer> {
  // Kept in the shared variable so that the hook closes it. A second call in the same test would
  // lose the first server without closing it.
  fault = await startFaultServer();
  return fault;
}

/**
 * Reads through the member's plain client rather than a store, so the result is what the server
 * holds and not what a store believes.
 */
async function serverThread(reader: Member, partner: Member): Promise<ChatMessage[]> {
  return (await chatsApi.messages(reader.api, partner.id)).messages;
}

/** The texts of the thread as the server keeps it (the taps that opened the chat left out). */
async function serverTexts(reader: Member, partner: Member): Promise<string[]> {
  return (await serverThread(reader, partner))
    .filter((message) => message.type === 'text')
    .map((message) => message.content);
}

/**
 * Copies made by a store carry an id with this prefix until the server's message, with its own id,
 * takes their place.
 */
function isLocal(message: ChatMessage): boolean {
  return message.id.startsWith('local_');
}

describe('a sent text', () => {
  it('shows a local copy at once, then the stored message in its place in thread and inbox', async () => {
    const [ana, ben] = await pair();
    // Without an open socket the receiver's store would not get the message live, which the last
    // check of this test waits for.
    await connected(ben.store);

    // Not awaited: the copy has to be in the thread as soon as the call returns, before the server
    // has answered.
    const sending = ana.store.sendText(ana.other, 'Hello Ben');
    const [copy] = ana.store.threadFor(ben.member.id);
    expect(copy).toMatchObject({
      senderId: ana.member.id,
      receiverId: ben.member.id,
      type: 'text',
      content: 'Hello Ben',
      timestamp: 'Just now',
      isRead: false,
      unsent: false,
      replyTo: undefined,
    });
    expect(copy.id).toMatch(/^local_\d+$/);
    // Compared by identity: the inbox and the thread show the same object, so they cannot disagree
    // about the message.
    expect(ana.store._conversationFor(ben.member.id)?.lastMessage).toBe(copy);

    await sending;
    const thread = ana.store.threadFor(ben.member.id);
    // A length of one shows that the stored message replaced the copy instead of being added after
    // it.
    expect(thread).toHaveLength(1);
    const [stored] = thread;
    expect(isLocal(stored)).toBe(false);
    expect(stored.content).toBe('Hello Ben');
    expect(ana.store._conversationFor(ben.member.id)?.lastMessage).toBe(stored);
    expect(ana.store.conversations).toHaveLength(1);
    expect(ana.store.chatNotice).toBeUndefined();
    // The same message reached the server and, live, the receiver.
    expect((await serverThread(ben.member, ana.member)).at(-1)?.id).toBe(stored.id);
    await vi.waitFor(() => expect(ben.store.threadFor(ana.member.id).at(-1)?.id).toBe(stored.id));
  });

  it('several in flight, answered in reverse order, each replace only their own copy', async () => {
    const [ana, ben] = await pair();
    // Holds back only the requests to message paths and lets the test decide when each is
    // answered.
    const proxy = await startHoldingProxy(server.root, (path) => path.endsWith('/messages'));
    try {
      pointAt(ana, proxy.root);
      const contents = ['one', 'two', 'three'];
      const sends = contents.map((content) => ana.store.sendText(ana.other, content));
      const copies = ana.store.threadFor(ben.member.id).map((message) => message.id);
      expect(new Set(copies).size).toBe(3);
      // All three have to be waiting before the first is released; otherwise there would be no
      // order to reverse.
      await proxy.heldCount(3);

      // The list is copied because `reverse` works in place. `released` runs 0, 1, 2, so after the
      // first answer one message is stored and after the third all three are.
      for (const [released, answer] of [...proxy.held].reverse().entries()) {
        answer();
        await vi.waitFor(() =>
          expect(ana.store.threadFor(ben.member.id).filter((message) => !isLocal(message))).toHaveLength(
            released + 1,
          ),
        );
        // Every slot still holds its own text, stored or not.
        expect(ana.store.threadFor(ben.member.id).map((message) => message.content)).toEqual(contents);
      }
      await Promise.all(sends);
      const stored = ana.store.threadFor(ben.member.id);
      // Ids are sorted on both sides because only the set has to match here; the order in the
      // thread was checked in the loop.
      expect(stored.map((message) => message.id).sort()).toEqual(
        (await serverThread(ana.member, ben.member))
          .filter((message) => message.type === 'text')
          .map((message) => message.id)
          .sort(),
      );
      // The last slot holds 'three', whose answer came first. An inbox that followed the order of
      // the answers would show 'one' instead.
      expect(ana.store._conversationFor(ben.member.id)?.lastMessage).toBe(stored.at(-1));
    } finally {
      await proxy.close();
    }
  });
});

describe('a failed send', () => {
  // No connection and a bare 500 leave the message 'notSent', which can be tried again. A 403 that
  // gives a reason makes it 'refused', and that reason is kept with the message.
  it.each([
    {
      failure: 'a refused connection',
      expected: 'Message was not saved. Check the connection.',
      state: 'notSent',
    },
    { failure: 'a 500 without a sentence', expected: 'Message was not saved.', state: 'notSent' },
    { failure: 'a 403 with a sentence', expected: notRevealed, state: 'refused' },
  ])(
    'text lost: a first message, through $failure, stays on screen ($state) with its sentence',
    async ({ failure, expected, state }) => {
      const [ana, ben] = await pair();
      if (failure === 'a refused connection') {
        pointAt(ana, await refusingRoot());
      } else {
        const recording = await recordingFault();
        recording.handle = failure.startsWith('a 500')
          ? answerJson(500, {})
          : answerJson(403, { error: notRevealed });
        pointAt(ana, recording.root);
      }

      // The call answers true even though the send failed: the message has been kept on screen, so
      // its text is not lost.
      expect(await ana.store.sendText(ana.other, 'Hello')).toBe(true);

      const [kept] = ana.store.threadFor(ben.member.id);
      expect(kept).toMatchObject({ content: 'Hello' });
      expect(isLocal(kept)).toBe(true);
      expect(ana.store._conversationFor(ben.member.id)?.lastMessage).toBe(kept);
      // The sentence is stored with the message only when it was refused; the chat notice below
      // carries one in all three cases.
      expect(ana.store.sendStateOf(kept.id)).toMatchObject({
        state,
        sentence: state === 'refused' ? expected : undefined,
      });
      expect(ana.store.chatNotice).toBe(expected);
    },
  );

  it('of a later message keeps it, not sent, after the earlier one', async () => {
    const [ana, ben] = await pair();
    await ana.store.sendText(ana.other, 'First');
    const [first] = ana.store.threadFor(ben.member.id);
    pointAt(ana, await refusingRoot());

    await ana.store.sendText(ana.other, 'Second');

    const [held, second] = ana.store.threadFor(ben.member.id);
    // Compared by identity: the failure of the second message must leave the stored first one
    // untouched.
    expect(held).toBe(first);
    expect(second.content).toBe('Second');
    expect(ana.store.sendStateOf(second.id)?.state).toBe('notSent');
    expect(ana.store._conversationFor(ben.member.id)?.lastMessage).toBe(second);
  });

  it('made while an earlier one waits for the connection is sent after it, not before', async () => {
    const [ana, ben] = await pair();
    pointAt(ana, await refusingRoot());
    await ana.store.sendText(ana.other, 'First');
    // Only the address is put right and nothing is retried here, so 'First' is still waiting when
    // the next send begins. That send has to deliver it before its own text.
    pointAt(ana, server.root);

    await ana.store.sendText(ana.other, 'Second');

    expect(await serverTexts(ben.member, ana.member)).toEqual(['First', 'Second']);
    expect(ana.store.threadFor(ben.member.id).map((message) => [message.content, isLocal(message)])).toEqual([
      ['First', false],
      ['Second', false],
    ]);
    expect(ana.store._accountSends()).toEqual([]);
  });

  it('carries a client id, the same one each time it is sent again', async () => {
    const [ana, ben] = await pair();
    const recording = await recordingFault();
    const bodies: JsonMap[] = [];
    // The body arrives in chunks and is complete only at the end event, so it is parsed there. The
    // 500 then leaves the message waiting, which lets the test send it again.
    recording.handle = (request, response) => {
      let text = '';
      request.on('data', (chunk) => {
        text += chunk;
      });
      request.on('end', () => {
        bodies.push(JSON.parse(text) as JsonMap);
        answerJson(500, {})(request, response);
      });
    };
    pointAt(ana, recording.root);
    await ana.store.sendText(ana.other, 'Hello');
    const [copy] = ana.store.threadFor(ben.member.id);
    await ana.store.retrySend(copy.id);

    expect(bodies).toHaveLength(2);
    // The shape of a random UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(bodies[0].clientId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The whole body is compared, so neither the id nor the text may change between the attempts.
    expect(bodies[1]).toEqual(bodies[0]);
  });
});

describe('a message not sent', () => {
  it('a tap on it sends it again: the stored message takes its place, and the outbox is empty', async () => {
    const [ana, ben] = await pair();
    pointAt(ana, await refusingRoot());
    await ana.store.sendText(ana.other, 'Hello');
    const [copy] = ana.store.threadFor(ben.member.id);
    pointAt(ana, server.root);

    await ana.store.retrySend(copy.id);

    const [stored] = ana.store.threadFor(ben.member.id);
    expect(isLocal(stored)).toBe(false);
    expect(stored.content).toBe('Hello');
    // The state is looked up by the copy's local id, which no longer means anything once the
    // stored message has replaced it.
    expect(ana.store.sendStateOf(copy.id)).toBeUndefined();
    expect(ana.store._accountSends()).toEqual([]);
    // A single entry also shows that the failed first attempt and the retry did not produce two
    // messages.
    expect(await serverTexts(ben.member, ana.member)).toEqual(['Hello']);
  });

  it('goes by itself, in order, once the socket is back', async () => {
    const [ana, ben] = await pair();
    pointAt(ana, await refusingRoot());
    await ana.store.sendText(ana.other, 'One');
    await ana.store.sendText(ana.other, 'Two');
    pointAt(ana, server.root);

    // Runs the store's retry directly instead of reconnecting a socket, so the test can await the
    // whole pass.
    await ana.store._retryOutbox();

    expect(ana.store.threadFor(ben.member.id).map((message) => [message.content, isLocal(message)])).toEqual([
      ['One', false],
      ['Two', false],
    ]);
    expect(await serverTexts(ben.member, ana.member)).toEqual(['One', 'Two']);
  });

  it('refused by the server stays until the member deletes it', async () => {
    const [ana, ben] = await pair();
    const recording = await recordingFault();
    recording.handle = answerJson(403, { error: notRevealed });
    pointAt(ana, recording.root);
    await ana.store.sendText(ana.other, 'Hello');
    const [copy] = ana.store.threadFor(ben.member.id);

    await ana.store._retryOutbox();
    // Still the one request from the first attempt: a retry pass skips refused messages, as the
    // server has already given its decision.
    expect(recording.requests).toHaveLength(1);

    await ana.store.deleteUnsent(copy.id);
    expect(ana.store.threadFor(ben.member.id)).toEqual([]);
    expect(ana.store.sendStateOf(copy.id)).toBeUndefined();
  });

  it('is still there after a reload, and then sent', async () => {
    const [ana, ben] = await pair();
    pointAt(ana, await refusingRoot());
    await ana.store.sendText(ana.other, 'Before the reload');
    // The root alone is enough here, because the store signed in next gets a client of its own.
    ApiConfig.setRoot(server.root);

    // A second store for the same member plays the part of the page after a reload. It can know
    // the unsent text only from what the first store saved on the shared platform.
    const reloaded = await signedIn(ana.member);
    const [copy] = reloaded.threadFor(ben.member.id);
    expect(copy?.content).toBe('Before the reload');
    expect(reloaded.sendStateOf(copy.id)?.state).toBe('notSent');
    // Connecting is what sets the waiting message off; until then it was shown but not sent.
    await connected(reloaded);

    await vi.waitFor(async () =>
      expect(await serverTexts(ben.member, ana.member)).toEqual(['Before the reload']),
    );
    // Waited for separately: the server has the message a moment before its answer reaches the
    // store and clears the outbox.
    await vi.waitFor(() => expect(reloaded._accountSends()).toEqual([]));
  });
});

describe('a member not revealed', () => {
  const sends: [string, (store: ZintraStore, profile: UserProfile) => Promise<unknown>][] = [
    ['a text', (store, profile) => store.sendText(profile, 'Hi')],
    ['a photo', (store, profile) => store.sendPhoto(profile, false, `${server.root}media/x`)],
    ['a view-once photo', (store, profile) => store.sendPhoto(profile, true, `${server.root}media/x`)],
    ['a location', (store, profile) => store.sendLocation(profile)],
    [
      'an album',
      (store, profile) =>
        store.shareAlbum(
          profile,
          new PrivateAlbum({ id: 'a1', name: 'Beach', photoCount: 1, coverUrl: undefined }),
        ),
    ],
  ];

  it.each(sends)('gets no %s: the notice, nothing shown and no request', async (_kind, send) => {
    const ana = await registerMember('Ana Cruz');
    const cara = await registerMember('Cara Lim');
    // One side tapped: not enough.
    await tap(ana, cara);
    // The profile from registration only fills the field, since a side needs its store before that
    // store can be asked for the profile it holds.
    const side: Side = { member: ana, store: await signedIn(ana), other: cara.account.profile };
    side.other = await profileIn(side.store, cara);
    // Guards the setup: had the single tap revealed the member, the sends below would be allowed
    // and the test would prove nothing.
    expect(side.other.revealed).toBe(false);
    const recording = await recordingFault();
    // Switched over after sign-in and profile loading, so the recorded list can contain only
    // requests made by the send itself.
    pointAt(side, recording.root);

    await send(side.store, side.other);

    expect(side.store.chatNotice).toBe(notRevealed);
    expect(side.store.threadFor(cara.id)).toEqual([]);
    expect(side.store.conversations).toEqual([]);
    expect(recording.requests).toEqual([]);
  });
});

describe('a reply', () => {
  it('to a stored message carries its id; the server answers the snapshot', async () => {
    const [ana, ben] = await pair();
    // Sent through Ben's client, so Ana's store learns of it when the thread is opened on the next
    // line and holds it with its server id.
    await sendText(ben.member.api, ana.member.id, 'Drinks tonight?');
    await ana.store.openThread(ben.member.id);
    const question = ana.store.threadFor(ben.member.id).at(-1) as ChatMessage;

    const sending = ana.store.sendText(ana.other, 'Yes!', question);
    const snapshot = { id: question.id, senderId: ben.member.id, type: 'text', content: 'Drinks tonight?' };
    // Entries are compared instead of the objects because that also checks the order of the keys
    // and would show a key set to undefined, which `toEqual` on objects ignores.
    expect(Object.entries(ana.store.threadFor(ben.member.id).at(-1)?.replyTo ?? {})).toEqual(
      Object.entries(snapshot),
    );
    await sending;

    const stored = ana.store.threadFor(ben.member.id).at(-1);
    expect(stored && isLocal(stored)).toBe(false);
    expect(stored?.replyTo).toMatchObject({ id: question.id, senderId: ben.member.id });
  });

  it('to a local copy keeps the snapshot on the copy but sends no reference', async () => {
    const [ana, ben] = await pair();
    // Left unawaited so that the message being replied to still has a local id, which the server
    // does not know.
    const firstSend = ana.store.sendText(ana.other, 'Guess what');
    const [unstored] = ana.store.threadFor(ben.member.id);

    const replySend = ana.store.sendText(ana.other, 'I am here', unstored);
    const replyCopy = ana.store.threadFor(ben.member.id)[1];
    expect(replyCopy.replyTo).toEqual({
      id: unstored.id,
      senderId: ana.member.id,
      type: 'text',
      content: 'Guess what',
    });
    await Promise.all([firstSend, replySend]);

    const reply = ana.store.threadFor(ben.member.id)[1];
    // The server's version replaces the copy. As no reference was sent, the quoted text seen on
    // the copy is gone from the stored reply.
    expect(reply).toMatchObject({ content: 'I am here', replyTo: undefined });
    expect(ana.store.chatNotice).toBeUndefined();
    const onServer = (await serverThread(ana.member, ben.member)).find((message) => message.id === reply.id);
    expect(onServer?.replyTo).toBeUndefined();
  });
});

describe('unsending', () => {
  it('another member’s message does nothing, here or on the server', async () => {
    const [ana, ben] = await pair();
    await sendText(ben.member.api, ana.member.id, 'Mine to keep');
    await ana.store.openThread(ben.member.id);
    const theirs = ana.store.threadFor(ben.member.id).at(-1) as ChatMessage;
    // Noted beforehand so that an unchanged value afterwards shows that the store announced no
    // change at all.
    const revision = ana.store.chatRevision.value;

    await ana.store.unsendMessage(theirs);

    expect(ana.store.threadFor(ben.member.id).at(-1)).toBe(theirs);
    expect(ana.store.chatRevision.value).toBe(revision);
    expect(ana.store.chatNotice).toBeUndefined();
    expect((await serverThread(ben.member, ana.member)).at(-1)).toMatchObject({
      id: theirs.id,
      unsent: false,
    });
  });

  it('a local copy asks to wait and keeps the copy', async () => {
    const [ana, ben] = await pair();
    const sending = ana.store.sendText(ana.other, 'Oops');
    const [copy] = ana.store.threadFor(ben.member.id);

    // Called while the send is still under way: there is no server id yet to unsend by, so the
    // member is asked to wait and the send runs on to its end.
    await ana.store.unsendMessage(copy);

    expect(ana.store.chatNotice).toBe('Wait a moment, then try unsending again.');
    expect(ana.store.threadFor(ben.member.id)).toEqual([copy]);
    await sending;
    expect(ana.store.threadFor(ben.member.id)[0].unsent).toBe(false);
  });

  it('a stored photo clears it for both sides and deletes the file', async () => {
    const [ana, ben] = await pair();
    await connected(ben.store);
    await ana.store.sharePhotoFile(ana.other, picked, false);
    const photo = ana.store.threadFor(ben.member.id).at(-1) as ChatMessage;
    expect(photo).toMatchObject({ type: 'image', content: 'Photo' });
    const imageUrl = ApiConfig.mediaUrl(String(photo.expiringMedia?.imageUrl));
    // Shows that the file was there to begin with, so that the 404 at the end means deletion and
    // not a wrong address.
    expect((await fetch(imageUrl)).status).toBe(200);
    // Ben's store must hold the photo before it is unsent; only then does the later check show the
    // change reaching a message already on his side.
    await vi.waitFor(() => expect(ben.store.threadFor(ana.member.id).at(-1)?.id).toBe(photo.id));

    await ana.store.unsendMessage(photo);

    const footprint = ana.store.threadFor(ben.member.id).at(-1);
    expect(footprint).toMatchObject({ id: photo.id, unsent: true });
    // Accepts a missing URL as well as an empty one: what matters is that the footprint no longer
    // leads to the picture.
    expect(footprint?.expiringMedia?.imageUrl ?? '').toBe('');
    expect(ana.store._conversationFor(ben.member.id)?.lastMessage).toBe(footprint);
    await vi.waitFor(() => expect(ben.store.threadFor(ana.member.id).at(-1)?.unsent).toBe(true));
    expect((await fetch(imageUrl)).status).toBe(404);
  });
});

describe('a photo file', () => {
  it('that cannot be read reports "Photo was not saved." and shows nothing', async () => {
    const [ana, ben] = await pair();
    // This path was not entered in the memory platform, so reading fails before a copy is made and
    // the thread stays empty.
    await ana.store.sharePhotoFile(ana.other, 'picked:9/missing.png', true);
    expect(ana.store.chatNotice).toBe('Photo was not saved.');
    expect(ana.store.threadFor(ben.member.id)).toEqual([]);
  });

  it('sent view-once carries the view rules on copy and stored message', async () => {
    const [ana, ben] = await pair();
    const sharing = ana.store.sharePhotoFile(ana.other, picked, true);
    // A photo's copy does not appear as soon as the call returns, as a text's does, so the test
    // waits for it while the share is still running.
    await vi.waitFor(() => expect(ana.store.threadFor(ben.member.id)).toHaveLength(1));
    const [copy] = ana.store.threadFor(ben.member.id);
    expect(copy).toMatchObject({ type: 'expiringImage', content: 'View-once photo' });
    expect(copy.expiringMedia).toMatchObject({ viewDurationSec: 5, hasBeenViewed: false });
    await sharing;
    const [stored] = ana.store.threadFor(ben.member.id);
    expect(isLocal(stored)).toBe(false);
    // The stored message must keep the image URL of the copy, so the picture stays the same when
    // one replaces the other.
    expect(stored.expiringMedia).toMatchObject({
      imageUrl: copy.expiringMedia?.imageUrl,
      hasBeenViewed: false,
    });
  });
});

describe('a location pin', () => {
  it.each([
    { distanceText: '0.3 mi', sent: '0.3 mi' },
    { distanceText: undefined, sent: 'Nearby' },
  ])('to a member with distance $distanceText says "$sent"', async ({ distanceText, sent }) => {
    const [ana, ben] = await pair();
    await moveTo(memory, ana.store, { latitude: 14.5547, longitude: 121.0244 });
    // Read back from the store, because the label is worked out there and not given by the test.
    const { latitude, longitude, label } = ana.store.place;
    const expected: JsonMap = {
      latitude,
      longitude,
      address: label,
      distanceText: sent,
      mapUrl: LocationService.mapUrl(latitude, longitude),
    };

    // The spread comes first so that the case's distance replaces Ben's own, including when it is
    // undefined; then the pin says 'Nearby'.
    const sending = ana.store.sendLocation(new UserProfile({ ...ana.other, distanceText }));
    const [copy] = ana.store.threadFor(ben.member.id);
    expect(copy).toMatchObject({ type: 'location', content: 'Shared Location Pin' });
    expect(Object.entries(copy.locationData ?? {})).toEqual(Object.entries(expected));
    await sending;

    const [stored] = ana.store.threadFor(ben.member.id);
    expect(isLocal(stored)).toBe(false);
    // After the trip through the server only the contents have to match, whereas the copy was also
    // checked for the order of its keys.
    expect(stored.locationData).toEqual(expected);
  });
});

describe('an album in the chat', () => {
  it('shared opens it to the other member; locked again closes it on both sides', async () => {
    const [ana, ben] = await pair();
    await connected(ben.store);
    const created = await ana.store.createAlbum('Beach');
    await ana.store.addAlbumPhoto(created.id, picked);
    // Loaded again after the photo was added, so the shared album is the one the server describes
    // and not the object from its creation.
    const [album] = await ana.store.loadMyAlbums();

    const sharing = ana.store.shareAlbum(ana.other, album);
    // No local copy while the share runs.
    expect(ana.store.threadFor(ben.member.id)).toEqual([]);
    await sharing;
    const shared = ana.store.threadFor(ben.member.id).at(-1);
    expect(shared).toMatchObject({ type: 'album' });
    expect(shared?.expiringMedia).toMatchObject({ albumId: album.id, albumName: 'Beach', locked: false });
    // Ben can open the album while it is shared. That makes his rejected load further down the
    // effect of the lock.
    expect(await ben.store.loadAlbum(album.id)).toHaveLength(1);
    await vi.waitFor(() => expect(ben.store.threadFor(ana.member.id).at(-1)?.id).toBe(shared?.id));

    await ana.store.unshareAlbum(ben.member.id, album.id);

    expect(ana.store.threadFor(ben.member.id).at(-1)?.expiringMedia?.locked).toBe(true);
    await expect(ben.store.loadAlbum(album.id)).rejects.toBeInstanceOf(ApiException);
    await vi.waitFor(() =>
      expect(ben.store.threadFor(ana.member.id).at(-1)?.expiringMedia?.locked).toBe(true),
    );
  });

  it('locking fails towards the caller with the server’s sentence or its own', async () => {
    const [ana] = await pair();
    const recording = await recordingFault();
    recording.handle = answerJson(500, {});
    pointAt(ana, recording.root);
    // The empty 500 has no sentence of its own, so the store's is used. It is thrown to the caller
    // and the chat notice stays unset, so the failure is not reported twice.
    await expect(ana.store.unshareAlbum(ana.other.id, 'a1')).rejects.toThrow('Album could not be locked.');
    expect(ana.store.chatNotice).toBeUndefined();
  });

  it('unshareAlbum signed out resolved as if locked: it fails with its sentence', async () => {
    const store = new ZintraStore();
    // Made without `signedIn`, so it is added by hand to be disposed of with the others.
    stores.push(store);
    await expect(store.unshareAlbum('someone', 'a1')).rejects.toThrow(
      new ApiException('Album could not be locked.'),
    );
  });
});

describe('while signed out', () => {
  it.each([
    [
      'sharing a photo',
      (side: Side) => side.store.sharePhotoFile(side.other, picked, false),
      'Sign in to share a photo.',
    ],
    [
      'sharing an album',
      (side: Side) =>
        side.store.shareAlbum(
          side.other,
          new PrivateAlbum({ id: 'a1', name: 'Beach', photoCount: 0, coverUrl: undefined }),
        ),
      'Sign in to share your album.',
    ],
  ])('%s reports that signing in is needed', async (_action, act, notice) => {
    const [ana] = await pair();
    // Removing the client is what signs the store out here; its profiles and threads stay in
    // memory.
    ana.store.sessionState.api = undefined;
    // `act` is the action from the table above, called with Ana's side.
    await act(ana);
    expect(ana.store.chatNotice).toBe(notice);
    expect(ana.store.threadFor(ana.other.id)).toEqual([]);
  });

  it('a text stays as its local copy, and unsending leaves only a footprint', async () => {
    const [ana, ben] = await pair();
    // Sent while still signed in, so that there is a stored message with a server id to unsend
    // later.
    await ana.store.sharePhotoFile(ana.other, picked, false);
    const photo = ana.store.threadFor(ben.member.id)[0];
    ana.store.sessionState.api = undefined;

    await ana.store.sendText(ana.other, 'Offline');
    await ana.store.unsendMessage(photo);

    // The footprint keeps the photo's place at the front, ahead of the text sent after it.
    const [footprint, text] = ana.store.threadFor(ben.member.id);
    expect(isLocal(text) && text.content === 'Offline').toBe(true);
    // Id, type and timestamp stay, so the entry keeps its identity and its time, while the
    // content, the media and any quoted reply are cleared.
    expect(footprint).toMatchObject({
      id: photo.id,
      type: 'image',
      content: 'Message unsent',
      unsent: true,
      expiringMedia: undefined,
      replyTo: undefined,
      timestamp: photo.timestamp,
    });
    expect(ana.store.chatNotice).toBeUndefined();
  });
});
