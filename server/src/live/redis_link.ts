import { createClient } from 'redis';

export type RedisClient = ReturnType<typeof createClient>;

/** The address as it may be shown: any user name and password are left out. */
export function redactedRedisUrl(url: string): string {
  if (!URL.canParse(url)) return 'the Redis address';
  const shown = new URL(url);
  shown.username = '';
  shown.password = '';
  return shown.toString();
}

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
