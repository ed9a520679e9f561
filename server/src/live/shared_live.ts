import { RateLimiterRedis } from 'rate-limiter-flexible';
import { inMemoryLimiters, type LimiterFactory } from '../http/abuse_limits';
import type { RelayMaker } from './live_relay';
import type { RedisClient } from './redis_link';
import type { RedisRelayOptions } from './redis_relay';

/** What several instances share: how live events travel, and where the flood counters are kept. */
export interface SharedLive {
  /** The hub's relay: none alone (the hub keeps to its own sockets). */
  relay: RelayMaker | undefined;
  limiters: LimiterFactory;
  /** Resolves when the shared store answers; absent alone, where there is none. */
  ping?: () => Promise<void>;
  /** Closes the connection to the shared store, after the hub has left the relay. */
  close(): Promise<void>;
}

/** Counters in Redis, one key prefix per limit, shared by every instance on the same Redis. */
function redisLimiters(client: RedisClient): LimiterFactory {
  return (name, options) =>
    new RateLimiterRedis({
      storeClient: client,
      useRedisPackage: true,
      keyPrefix: `zintra:limit:${name}`,
      ...options,
    });
}

/**
 * One instance alone without `redisUrl` (nothing leaves the process); with it, events and counters
 * through that Redis.
 */
export async function sharedLive(
  redisUrl: string | undefined,
  relayOptions: RedisRelayOptions,
): Promise<SharedLive> {
  if (!redisUrl) return { relay: undefined, limiters: inMemoryLimiters, close: async () => {} };
  // Loaded only here, so an instance alone never loads the Redis client.
  const [{ connectRedis }, { RedisRelay }] = await Promise.all([
    import('./redis_link'),
    import('./redis_relay'),
  ]);
  const client = await connectRedis(redisUrl, relayOptions.onError ?? (() => {}));
  return {
    relay: (peer) => new RedisRelay(client, peer, relayOptions),
    limiters: redisLimiters(client),
    // While the client reconnects a command would wait for it: not connected is an answer at once.
    ping: async () => {
      if (!client.isReady) throw new Error('not connected');
      await client.ping();
    },
    close: async () => {
      await client.quit();
    },
  };
}
