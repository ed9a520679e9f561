import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory_platform';
import { setPlatform } from '../../src/platform/platform';
import { ApiConfig } from '../../src/services/api_config';
import { ModerationService } from '../../src/services/moderation_service';
import type { ZintraStore } from '../../src/services/store/zintra_store';
import { type RunningServer, startRealServer } from './real_server';

export interface StoreWorld {
  /** The real server, one for the whole file. */
  readonly server: RunningServer;
  /** A fresh memory platform for each test. */
  readonly platform: MemoryPlatform;
  /** Stores a test made; each is disposed after it. */
  readonly stores: ZintraStore[];
}

/**
 * What store tests against the real server start from: the server for the file (started with
 * `serverOptions`), and for each test a fresh memory platform, an empty block list, the client on
 * the server with its usual time-outs.
 */
export function storeWorld(serverOptions: Parameters<typeof startRealServer>[0] = {}): StoreWorld {
  const world = { stores: [] as ZintraStore[] } as {
    server: RunningServer;
    platform: MemoryPlatform;
    stores: ZintraStore[];
  };
  beforeAll(async () => {
    world.server = await startRealServer(serverOptions);
  });
  afterAll(() => world.server.close());
  beforeEach(async () => {
    world.platform = createMemoryPlatform();
    setPlatform(world.platform);
    await ModerationService.initialize();
    ApiConfig.setRoot(world.server.root);
    ApiConfig.setTimeouts({});
    world.stores = [];
  });
  afterEach(() => {
    for (const store of world.stores) store.dispose();
  });
  return world;
}
