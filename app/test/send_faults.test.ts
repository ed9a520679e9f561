/*
 * Runs two chat stores against a real server, breaks the network between them, and checks that
 * each text ends up stored and shown exactly once. `chat` builds the server, the members and their
 * stores; whatever needs closing goes onto the shared `cleanups`, which is emptied after each
 * test. One test loses the answer to a single send and lets the outbox repeat it, the other cuts a
 * TCP link during a long burst. Both then compare the thread the server keeps with the threads the
 * stores hold. The API root is shared state, so the moment it changes decides which link later
 * stores and clients use.
 */
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../src/models/chat_message';
import type { UserProfile } from '../src/models/user_profile';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import * as chatsApi from '../src/services/api/chats_api';
import { ApiConfig } from '../src/services/api_config';
import type { ZintraStore } from '../src/services/store/zintra_store';
import { apiFor, connected, type Member, registerMember, storeOf } from './support/chat_members';
import { startHoldingProxy } from './support/holding_proxy';
import { NodeSockets } from './support/node_sockets';
import { type RunningServer, startRealServer } from './support/real_server';
import { pause, settled } from './support/socket_settling';
import { startTcpProxy, type TcpProxy } from './support/tcp_proxy';

const sockets = new NodeSockets();
const memory = createMemoryPlatform({ webSockets: sockets });
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(() => setPlatform(memory));

afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so no cleanup runs again after the
  // next test. In reverse order the server, pushed first, closes last, after the stores that talk
  // to it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Chat {
  server: RunningServer;
  ana: Member;
  ben: Member;
  anaStore: ZintraStore;
  benStore: ZintraStore;
  /** Ben as Ana's store holds him. */
  benProfile: UserProfile;
}

/** Ana and Ben may chat; each has a signed-in store on `root` (the server's own unless given). */
async function chat(root?: (server: RunningServer) => Promise<string>): Promise<Chat> {
  const server = await startRealServer();
  // Pushed at once, so the server is closed even when a later step of the setup throws.
  cleanups.push(() => server.close());
  ApiConfig.setRoot(server.root);
  const ana = await registerMember('Ana Cruz');
  const ben = await registerMember('Ben Reyes');
  await server.befriend(ana.id);
  // Registration and befriending are done by now, straight on the server; only the stores created
  // below start out on the other root.
  if (root) ApiConfig.setRoot(await root(server));
  const anaStore = await storeOf(ana);
  const benStore = await storeOf(ben);
  cleanups.push(
    () => anaStore.dispose(),
    () => benStore.dispose(),
  );
  await connected(anaStore);
  await connected(benStore);
  await benStore.openThread(ana.id);
  const benProfile = await anaStore.ensureProfile(ben.id);
  if (!benProfile) throw new Error('Ana’s store has no profile of Ben');
  return { server, ana, ben, anaStore, benStore, benProfile };
}

/** The ids of the texts in the thread as the server keeps it, oldest first. */
async function storedTexts(reader: Member, partner: Member): Promise<ChatMessage[]> {
  const thread: ChatMessage[] = [];
  // Reads the newest page first (no `before`), then steps back from the oldest message of each
  // page. With pages [4, 5, 6] and [1, 2, 3], `unshift` builds 1 to 6.
  for (let before: string | undefined, more = true; more; ) {
    const page = await chatsApi.messages(reader.api, partner.id, before);
    thread.unshift(...page.messages);
    more = page.hasMore;
    before = page.messages[0]?.id;
  }
  // Filtered only after paging, because the oldest message of a page sets the next `before`
  // whatever its type.
  return thread.filter((message) => message.type === 'text');
}

/** The message events the member's sockets heard, by message id. */
function messageEventsHeardBy(member: Member): string[] {
  // A member's sockets are recognised by the token in their URL, so reconnects under the same
  // token count too. Repeated ids are kept: that is how a message announced twice would show.
  return sockets.connections
    .filter((connection) => connection.url.includes(encodeURIComponent(member.token)))
    .flatMap((connection) => connection.log)
    .filter((entry) => entry.startsWith('frame '))
    .map((entry) => JSON.parse(entry.slice('frame '.length)))
    .filter((event) => event.type === 'message')
    .map((event) => event.message.id);
}

it('a send whose answer was cut after the server stored it, sent again by the outbox, is one message everywhere', async () => {
  const { server, ana, ben, anaStore, benStore, benProfile } = await chat();
  let holding = true;
  // The proxy asks this on each request and `holding` is read at that moment, so clearing the flag
  // later lets the same proxy pass the retry.
  const proxy = await startHoldingProxy(server.root, (path) => holding && path.endsWith('/messages'));
  cleanups.push(() => proxy.close());
  // Ana's requests go through the link that loses the answer; her socket stays on the server.
  ApiConfig.setRoot(proxy.root);
  anaStore.sessionState.api = apiFor(ana.token);

  // Not awaited here: the send is meant to hang on the held answer until the proxy drops it.
  const sending = anaStore.sendText(benProfile, 'Hello Ben');
  // The copy is in the thread before any answer has come; its id is taken now to look up the send
  // state afterwards.
  const [copy] = anaStore.threadFor(ben.id);
  // Dropping before anything is held would lose nothing, and the test would no longer cover a send
  // the server had already taken in.
  await proxy.heldCount(1);
  proxy.dropHeld();
  await sending;
  expect(anaStore.sendStateOf(copy.id)?.state).toBe('notSent');
  // Must come before the retry, or the second request would be held as well and the await below
  // would not finish.
  holding = false;
  await anaStore._retryOutbox();

  const stored = await storedTexts(ben, ana);
  expect(stored.map((message) => message.content)).toEqual(['Hello Ben']);
  const [{ id }] = stored;
  // A local copy left beside the stored message would make this list longer than one.
  expect(anaStore.threadFor(ben.id).map((message) => message.id)).toEqual([id]);
  expect(anaStore._accountSends()).toEqual([]);
  await vi.waitFor(() => expect(benStore.threadFor(ana.id).map((message) => message.id)).toEqual([id]));
  // Leaves time for a second event; without the pause a late duplicate would go unnoticed.
  await pause(50);
  expect(messageEventsHeardBy(ben)).toEqual([id]);
});

/** Cuts every connection through the proxy now and then, at random moments, until stopped. */
function cutAtRandom(cut: () => void, everyMs: { min: number; max: number }): () => void {
  // Replaced on every round, so the stop function clears whichever wait is current.
  let timer: NodeJS.Timeout;
  const next = () => {
    timer = setTimeout(
      () => {
        cut();
        next();
      },
      everyMs.min + Math.random() * (everyMs.max - everyMs.min),
    );
  };
  next();
  return () => clearTimeout(timer);
}

/** How a thread of numbered texts compares with what was sent: each number should be there once, in order. */
function tally(sentCount: number, contents: readonly string[]) {
  // For `sentCount` 4 and texts 1, 3, 2, 2: stored 4, lost 1 (the 4), doubled 1, out of order 1.
  // The second 2 equals its neighbour, so it counts as doubled but not as out of order.
  const numbers = contents.map((content) => Number(content.replace('Message ', '')));
  const seen = new Set(numbers);
  const outOfOrder = numbers.filter((number, index) => index > 0 && number < numbers[index - 1]).length;
  return {
    stored: numbers.length,
    lost: Array.from({ length: sentCount }, (_, index) => index + 1).filter((number) => !seen.has(number))
      .length,
    doubled: numbers.length - seen.size,
    outOfOrder,
  };
}

it('a burst of texts through a link cut at random moments arrives whole, once each, in order', async () => {
  const count = 2000;
  let proxy: TcpProxy | undefined;
  const { ana, ben, anaStore, benStore, benProfile } = await chat(async (server) => {
    proxy = await startTcpProxy(server.port);
    cleanups.push(() => proxy?.close());
    return proxy.root;
  });
  const link = proxy as TcpProxy;
  // Restored at once: what was on its way is lost, the next connection gets through.
  let cuts = 0;
  const stopCutting = cutAtRandom(
    () => {
      cuts += 1;
      link.cut();
      link.restore();
    },
    { min: 50, max: 250 },
  );
  cleanups.push(stopCutting);
  // The stores' timers (reconnects, the outbox's retry when back) run on the test's clock.
  const ticking = setInterval(() => memory.clock.advance(1000), 20);
  cleanups.push(() => clearInterval(ticking));

  // Sends after which the outbox held some, not sent: the retries the cuts caused.
  let leftWaiting = 0;
  for (let number = 1; number <= count; number += 1) {
    // Settles even when the text did not get through; the text then waits in the outbox while the
    // next one is sent.
    await anaStore.sendText(benProfile, `Message ${number}`);
    if (anaStore._accountSends().length > 0) leftWaiting += 1;
  }
  // The cuts go on while the outbox drains, so one retry may not be enough. Rounds 0 to 200 may
  // retry; after that the test gives up instead of hanging.
  for (let round = 0; anaStore._accountSends().length > 0; round += 1) {
    if (round > 200) throw new Error('The outbox never emptied.');
    await anaStore._retryOutbox();
    await pause(50);
  }
  // From here the link stays whole, so the receiving store can catch up on what the cuts kept from
  // it.
  stopCutting();
  clearInterval(ticking);
  await settled(benStore, memory.clock);
  await pause(100);

  const stored = await storedTexts(ben, ana);
  const server = tally(
    count,
    stored.map((message) => message.content),
  );
  const received = tally(
    count,
    benStore.threadFor(ana.id).map((message) => message.content),
  );
  console.log(
    `burst through a cut link: sent ${count}, stored ${server.stored}, lost ${server.lost}, ` +
      `doubled ${server.doubled}, out of order ${server.outOfOrder}; in the receiver's thread ` +
      `${received.stored}, lost ${received.lost}, doubled ${received.doubled}, out of order ${received.outOfOrder}; ` +
      `${cuts} cuts, ${leftWaiting} sends left the outbox waiting`,
  );
  // Without this a run in which no cut hit a send would pass without having tested a retry.
  expect(leftWaiting).toBeGreaterThan(0);
  expect(server).toEqual({ stored: count, lost: 0, doubled: 0, outOfOrder: 0 });
  expect(received).toEqual(server);
  // The tallies compare only the numbers in the texts; the ids show that both stores hold the very
  // messages the server stored, in its order.
  expect(benStore.threadFor(ana.id).map((message) => message.id)).toEqual(
    stored.map((message) => message.id),
  );
  expect(anaStore.threadFor(ben.id).map((message) => message.id)).toEqual(
    stored.map((message) => message.id),
  );
}, 120_000);
