/*
 * Plays one long fault scenario against a real server and counts what survives it. Ana's texts go
 * straight to the server over REST, while Ben's store connects through a TCP proxy that the test
 * cuts and restores between bursts and server restarts. The ids gathered while sending are the
 * reference: Ben's thread, his unread counts, the server's inbox and the collected banners are all
 * compared with them at the end. Reconnects are driven by advancing the memory platform's clock.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import * as chatsApi from '../src/services/api/chats_api';
import { ApiConfig } from '../src/services/api_config';
import {
  type PushNotificationPayload,
  PushNotificationService,
} from '../src/services/push_notification_service';
import { connected, registerMember, storeOf, textBurst } from './support/chat_members';
import { NodeSockets } from './support/node_sockets';
import { type RunningServer, startRealServer } from './support/real_server';
import { pause, settled } from './support/socket_settling';
import { startTcpProxy } from './support/tcp_proxy';

const memory = createMemoryPlatform({ webSockets: new NodeSockets() });
/**
 * Run last-in, first-out, so the server closes before its data directory is deleted. Taking them
 * out with splice leaves the list empty for the next run.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(() => setPlatform(memory));

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it('after a cut link and three server restarts, the loaded thread holds all 500 messages once, in send order', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'zintra-socket-faults-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  let server: RunningServer = await startRealServer({ dataDir });
  // Reads the variable at cleanup time, so it closes the server from the latest restart, not the
  // first one.
  cleanups.push(() => server.close());
  const { port } = server;
  const proxy = await startTcpProxy(port);
  cleanups.push(() => proxy.close());
  const banners: PushNotificationPayload[] = [];
  cleanups.push(PushNotificationService.onNotificationReceived.listen((payload) => banners.push(payload)));

  ApiConfig.setRoot(server.root);
  const ana = await registerMember('Ana Cruz');
  const benMember = await registerMember('Ben Reyes');
  await server.befriend(benMember.id);
  // Ben reaches the server only through the link the test can cut.
  ApiConfig.setRoot(proxy.root);
  const ben = await storeOf(benMember);
  cleanups.push(() => ben.dispose());
  await connected(ben);
  await ben.openThread(ana.id);
  expect(ben.loadedThreads.has(ana.id)).toBe(true);

  const { sent, send: burst } = textBurst(ana.api, benMember.id);
  const restart = async () => {
    await server.close();
    // The same directory keeps the accounts and messages, and the same port keeps the proxy's
    // target and Ana's root valid.
    server = await startRealServer({ dataDir, port });
    // Ana's first request after a restart may meet a pooled connection the old server closed.
    await ana.api._get('/api/conversations').catch(() => {});
  };
  const fireReconnect = () => memory.clock.advance(30_000);

  await burst(60); // live
  proxy.cut();
  await burst(100); // missed: more than two pages
  await restart();
  await burst(40);
  proxy.restore();
  fireReconnect(); // the catch-up runs while the next burst arrives live
  await burst(100);
  await restart(); // Ben's socket ends with the server
  await burst(100);
  proxy.cut();
  await restart();
  fireReconnect(); // fails: the link is still cut
  await burst(100);
  proxy.restore();
  await settled(ben, memory.clock);
  // A duplicate that arrives late still has time to land before the counts are checked.
  await pause(50);

  // 60 + 100 + 40 + 100 + 100 + 100 = 500.
  expect(sent).toHaveLength(500);
  // Comparing whole lists catches a missing, repeated or swapped message alike.
  expect(ben.threadFor(ana.id).map((message) => message.id)).toEqual(sent);
  expect(ben._conversationFor(ana.id)?.unreadCount).toBe(500);
  expect(ben.totalUnreadMessages).toBe(500);
  const inbox = await chatsApi.conversations(benMember.api);
  expect(inbox.find((conversation) => conversation.profileId === ana.id)?.unreadCount).toBe(500);
  const alerted = banners.filter((banner) => banner.profileId === ana.id).map((banner) => banner.messageId);
  expect(alerted).toHaveLength(500);
  // With 500 alerts above and 500 distinct ids here, no message alerted twice. The order of alerts
  // is left open.
  expect(new Set(alerted)).toEqual(new Set(sent));
});
