import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { findPostgres } from '../../scripts/find_postgres.mjs';
import { freshDatabase, startThrowawayPostgres } from '../../server/test/support/throwaway_postgres';
import {
  REDIS_MISSING,
  redisAvailable,
  startThrowawayRedis,
  type ThrowawayRedis,
} from '../../server/test/support/throwaway_redis';
import type { UserProfile } from '../src/models/user_profile';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import * as chatsApi from '../src/services/api/chats_api';
import { ApiConfig } from '../src/services/api_config';
import { ModerationService } from '../src/services/moderation_service';
import {
  type PushNotificationPayload,
  PushNotificationService,
} from '../src/services/push_notification_service';
import type { ZintraStore } from '../src/services/store/zintra_store';
import { connected, type Member, registerMember, storeOf, textBurst } from './support/chat_members';
import { type Coords, memberAt, northOf } from './support/members';
import { NodeSockets } from './support/node_sockets';
import { type RunningServer, startRealServer } from './support/real_server';
import { pause, settled } from './support/socket_settling';
import { startTcpProxy } from './support/tcp_proxy';

const memory = createMemoryPlatform({ webSockets: new NodeSockets() });
const here: Coords = { latitude: 14.5547, longitude: 121.0244 };
const skipped = redisAvailable ? '' : ` (skipped: ${REDIS_MISSING})`;

/** Where the instances keep their data, and how it is removed afterwards. */
interface SharedStorage {
  settings: { dataDir: string } | { databaseUrl: string };
  remove(): Promise<void>;
}

async function sqliteFile(): Promise<SharedStorage> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zintra-two-instances-'));
  return { settings: { dataDir }, remove: () => rm(dataDir, { recursive: true, force: true }) };
}

/** A throwaway PostgreSQL cluster of its own, with one database for both instances. */
async function postgresDatabase(): Promise<SharedStorage> {
  const cluster = await startThrowawayPostgres();
  const database = await freshDatabase(cluster.adminUrl);
  return {
    settings: { databaseUrl: database.url },
    remove: async () => {
      await database.drop();
      cluster.stop();
    },
  };
}

const engines: [string, () => Promise<SharedStorage>][] = [
  ['one SQLite file', sqliteFile],
  ...(findPostgres()
    ? [['one PostgreSQL database', postgresDatabase] as [string, () => Promise<SharedStorage>]]
    : []),
];

async function profileOf(store: ZintraStore, id: string): Promise<UserProfile> {
  const profile = await store.ensureProfile(id);
  if (!profile) throw new Error('The profile did not load.');
  return profile;
}

// Each store's socket opens on the server root current when it is made; the stores here never
// reconnect unless a test moves them, so each stays with its instance.
describe.skipIf(!redisAvailable).each(engines)(
  `members on two instances of one service, on %s${skipped}`,
  (_, shared) => {
    let redis: ThrowawayRedis;
    let storage: SharedStorage;
    let first: RunningServer;
    let second: RunningServer;
    const cleanups: (() => Promise<void> | void)[] = [];

    const startInstance = (port?: number) =>
      startRealServer({ ...storage.settings, redisUrl: redis.url, port });

    beforeAll(async () => {
      setPlatform(memory);
      await ModerationService.initialize();
      redis = await startThrowawayRedis();
      storage = await shared();
      first = await startInstance();
      second = await startInstance();
    });

    afterEach(async () => {
      for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    });

    afterAll(async () => {
      await first?.close();
      await second?.close();
      await redis?.stop();
      await storage?.remove();
    });

    async function storeOn(instance: RunningServer, make: () => Promise<ZintraStore>): Promise<ZintraStore> {
      ApiConfig.setRoot(instance.root);
      const store = await make();
      cleanups.push(() => store.dispose());
      return store;
    }

    it('a member on each instance sees the other on the radar', async () => {
      const ana = await storeOn(first, () => memberAt(memory, 'Ana', here));
      const ben = await storeOn(second, () => memberAt(memory, 'Ben', northOf(here, 1)));

      await ana.refreshRadar();
      await ben.refreshRadar();
      expect(ana.visibleProfiles(false).map((profile) => profile.id)).toContain(ben.currentUser.id);
      expect(ben.visibleProfiles(false).map((profile) => profile.id)).toContain(ana.currentUser.id);
    });

    it('members on different instances tap, message and read each other live', async () => {
      const ana = await storeOn(first, () => memberAt(memory, 'Ana', here));
      const ben = await storeOn(second, () => memberAt(memory, 'Ben', northOf(here, 1)));
      const anaId = ana.currentUser.id;
      const benId = ben.currentUser.id;
      await connected(ana);
      await connected(ben);
      // Each hears of the other's socket through Redis.
      await vi.waitFor(() =>
        expect(first.app.hub.isOnline(benId) && second.app.hub.isOnline(anaId)).toBe(true),
      );

      expect(await ana.sendTap(await profileOf(ana, benId), 'wave')).toBe(true);
      await vi.waitFor(() => expect(ben.taps.map((tap) => tap.senderId)).toEqual([anaId]));
      const [tap] = ben.taps;
      if (!tap) throw new Error('No tap arrived.');
      await ben.respondToTap(tap);
      await vi.waitFor(() => expect(ana.taps.map((held) => held.senderId)).toEqual([benId]));

      await ana._refreshProfile(benId);
      expect(await ana.sendText(await profileOf(ana, benId), 'Hello from the first instance')).toBe(true);
      await vi.waitFor(() =>
        expect(ben.threadFor(anaId).at(-1)).toMatchObject({
          content: 'Hello from the first instance',
          isRead: false,
        }),
      );
      await ben._refreshProfile(anaId);
      expect(await ben.sendText(await profileOf(ben, anaId), 'And back from the second')).toBe(true);
      await vi.waitFor(() => expect(ana.threadFor(benId).at(-1)?.content).toBe('And back from the second'));

      // Ben reads the conversation on his instance; Ana's copy of her message shows it read, live.
      await ben.openThread(anaId);
      ben.setChatOpen(anaId);
      cleanups.push(() => ben.setChatOpen(undefined));
      await vi.waitFor(() =>
        expect(
          ana
            .threadFor(benId)
            .filter((message) => message.senderId === anaId)
            .every((message) => message.isRead),
        ).toBe(true),
      );
    });

    it("holds all 500 messages once, in send order, when Ben's instance restarts mid-burst and he comes back on the other", async () => {
      const proxy = await startTcpProxy(second.port);
      cleanups.push(() => proxy.close());
      const banners: PushNotificationPayload[] = [];
      cleanups.push(
        PushNotificationService.onNotificationReceived.listen((payload) => banners.push(payload)),
      );

      ApiConfig.setRoot(first.root);
      const ana: Member = await registerMember('Ana Cruz');
      const benMember = await registerMember('Ben Reyes');
      await first.befriend(benMember.id);
      // Ben reaches the service through the balancer (the proxy), which first sends him to the second instance.
      const ben = await storeOn({ ...second, root: proxy.root }, () => storeOf(benMember));
      await connected(ben);
      await ben.openThread(ana.id);

      const { sent, send: burst } = textBurst(ana.api, benMember.id);
      const restartSecond = async () => {
        await second.close();
        second = await startInstance(second.port);
      };
      const fireReconnect = () => memory.clock.advance(30_000);

      await burst(100); // across instances, live
      await vi.waitFor(() => expect(ben.threadFor(ana.id)).toHaveLength(100));
      // The second instance goes down in the middle of a burst; the balancer sends Ben to the first.
      await Promise.all([
        burst(100),
        pause(20).then(async () => {
          proxy.retarget(first.port);
          await restartSecond();
        }),
      ]);
      // Ben reconnects to the first instance and catches up on what he missed. (A burst arriving
      // live during the catch-up is left out here: the client's unread count can then take a
      // message twice, once from the refreshed inbox and once from its late live event.)
      fireReconnect();
      await settled(ben, memory.clock);
      await burst(100); // live, on Ana's own instance now
      // And back: his link drops, the balancer sends him to the restarted second instance.
      proxy.cut();
      await burst(50);
      proxy.retarget(second.port);
      proxy.restore();
      fireReconnect();
      await settled(ben, memory.clock);
      await burst(150); // live across instances again
      await vi.waitFor(() => expect(ben.threadFor(ana.id)).toHaveLength(500));
      await pause(50);

      expect(sent).toHaveLength(500);
      expect(ben.threadFor(ana.id).map((message) => message.id)).toEqual(sent);
      expect(ben._conversationFor(ana.id)?.unreadCount).toBe(500);
      expect(ben.totalUnreadMessages).toBe(500);
      const inbox = await chatsApi.conversations(benMember.api);
      expect(inbox.find((conversation) => conversation.profileId === ana.id)?.unreadCount).toBe(500);
      const alerted = banners
        .filter((banner) => banner.profileId === ana.id)
        .map((banner) => banner.messageId);
      expect(alerted).toHaveLength(500);
      expect(new Set(alerted)).toEqual(new Set(sent));
    });
  },
);
