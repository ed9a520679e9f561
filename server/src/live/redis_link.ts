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
  const client = createClient({ url });
  client.on('error', onError);
  try {
    await client.connect();
  } catch (error) {
    client.destroy();
    throw new Error(`Could not reach Redis at ${redactedRedisUrl(url)}: ${(error as Error).message}`);
  }
  return client;
}
