import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { ApiConfig } from '../src/services/api_config';
import type { ZintraStore } from '../src/services/store/zintra_store';
import { connected, registerMember, sendText, storeOf, textBurst } from './support/chat_members';
import { NodeSockets } from './support/node_sockets';
import { type RunningServer, startRealServer } from './support/real_server';
import { pause, settled } from './support/socket_settling';
import { startTcpProxy } from './support/tcp_proxy';

// What a flaky link must not do to a thread: leave a gap, turn a read message back to sent, or
// count one message unread twice.
const memory = createMemoryPlatform({ webSockets: new NodeSockets() });
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(() => setPlatform(memory));

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function serverForTest(): Promise<RunningServer> {
  const server = await startRealServer();
  cleanups.push(() => server.close());
  ApiConfig.setRoot(server.root);
  return server;
}

function kept(store: ZintraStore): ZintraStore {
  cleanups.push(() => store.dispose());
  return store;
}

describe('the catch-up', () => {
  it('gap after a failed catch-up: live messages that followed do not hide the missed ones', async () => {
    const server = await serverForTest();
    const proxy = await startTcpProxy(server.port);
    cleanups.push(() => proxy.close());
    const ana = await registerMember('Ana Cruz');
    const benMember = await registerMember('Ben Reyes');
    await server.befriend(benMember.id);
    ApiConfig.setRoot(proxy.root);
    const ben = kept(await storeOf(benMember));
    await connected(ben);
    const { sent, send: burst } = textBurst(ana.api, benMember.id);

    await burst(5);
    await ben.openThread(ana.id);
    proxy.cut();
    await burst(60); // missed: more than a page
    // The link comes back for the socket only, so its catch-up waits…
    proxy.restore();
    proxy.holdRequests();
    memory.clock.advance(30_000);
    await connected(ben);
    await burst(45); // …while these arrive live, filling the newest page,
    await vi.waitFor(() => expect(ben.threadFor(ana.id)).toHaveLength(50));
    proxy.cut(); // …and then fails.
    proxy.release();
    await pause(50);
    expect(ben.threadFor(ana.id)).toHaveLength(50);

    proxy.restore();
    await settled(ben, memory.clock);
    await pause(50);

    expect(ben.threadFor(ana.id).map((message) => message.id)).toEqual(sent);
  });
});

describe('read state and unread counts never go back', () => {
  it('a read mark that arrives before the send answer leaves the message read', async () => {
    const server = await serverForTest();
    const anaMember = await registerMember('Ana Cruz');
    const benMember = await registerMember('Ben Reyes');
    await server.befriend(benMember.id);
    const ana = kept(await storeOf(anaMember));
    await connected(ana);
    const ben = await ana.ensureProfile(benMember.id);
    if (!ben) throw new Error("Ben's profile did not load.");

    const sending = ana.sendText(ben, 'Are you near?');
    // Ben reads the thread while the answer is still on its way: his "read" lands first.
    await ana._onSocketEvent(JSON.stringify({ type: 'read', profileId: benMember.id }));
    expect(ana.threadFor(benMember.id).at(-1)?.isRead).toBe(true);
    expect(await sending).toBe(true);

    const last = ana.threadFor(benMember.id).at(-1);
    expect(last?.id.startsWith('local_')).toBe(false);
    expect(last?.isRead).toBe(true);
    expect(ana._conversationFor(benMember.id)?.lastMessage.isRead).toBe(true);
  });

  it('a live message the inbox answer already counted is not counted again', async () => {
    const server = await serverForTest();
    const anaMember = await registerMember('Ana Cruz');
    const benMember = await registerMember('Ben Reyes');
    await server.befriend(benMember.id);
    const ana = kept(await storeOf(anaMember));
    const message = await sendText(benMember.api, anaMember.id, 'Hello');
    await ana.syncChats();
    expect(ana.totalUnreadMessages).toBe(1);

    // Its live event comes after the inbox answer, as it may on another connection.
    await ana._onSocketEvent(JSON.stringify({ type: 'message', message }));

    expect(ana.threadFor(benMember.id)).toHaveLength(1);
    expect(ana.totalUnreadMessages).toBe(1);
  });
});
