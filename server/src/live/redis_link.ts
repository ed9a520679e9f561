import { createClient } from 'redis';
import { redactedRedisUrl } from '../command_line';

export type RedisClient = ReturnType<typeof createClient>;

/**
 * A connected client of the Redis at `url`; fails with a sentence naming the address without its
 * password when Redis cannot be reached. Later connection errors go to `onError` while the client
 * reconnects on its own.
 */
export async function connectRedis(url: string, onError: (error: Error) => void): Promise<RedisClient> {
  let connected = false;
  const client = createClient({
    url,
    socket: {
      // A first connection that fails ends the start; a lost one is tried again, at most every 2 s.
      reconnectStrategy: (retries, cause) => (connected ? Math.min(50 * 2 ** retries, 2000) : cause),
    },
  });
  let cause: Error | undefined;
  client.on('error', (error: Error) => {
    if (connected) onError(error);
    else cause = error;
  });
  try {
    await client.connect();
    connected = true;
  } catch (error) {
    const reason = (cause ?? (error as Error)).message;
    throw new Error(`Could not reach Redis at ${redactedRedisUrl(url)}: ${reason}`);
  }
  return client;
}
