import type { MemoryPlatform } from '../../src/platform/memory_platform';
import { AuthSession } from '../../src/services/auth_session';
import { ZintraStore } from '../../src/services/store/zintra_store';

export interface Coords {
  latitude: number;
  longitude: number;
}

/** Degrees of latitude per mile along a meridian, on the sphere the client measures with. */
const degreesPerMile = 180 / (Math.PI * 3958.8);

/** The point exactly `miles` north of `from`: the client's distance between the two is `miles`. */
export function northOf(from: Coords, miles: number): Coords {
  return { latitude: from.latitude + miles * degreesPerMile, longitude: from.longitude };
}

/**
 * A registered member with their own session and store, standing at `at` (position taken
 * from the memory platform and published). The caller disposes the store.
 */
export async function memberAt(
  platform: MemoryPlatform,
  name: string,
  at: Coords,
  options: { age?: number } = {},
): Promise<ZintraStore> {
  const session = new AuthSession();
  const account = await session.register(
    name,
    options.age ?? 30,
    `${name}.${Math.random()}@zintra.test`,
    'secret1',
  );
  const store = new ZintraStore();
  await store.initialize();
  store.applyAccount(account.profile, account.privacy);
  // biome-ignore lint/correctness/useHookAtTopLevel: a store operation, not a React hook
  store.useApi(session.token ?? '');
  await moveTo(platform, store, at);
  return store;
}

/** Takes a fix at `at` and publishes it, without refreshing the radar. */
export async function moveTo(platform: MemoryPlatform, store: ZintraStore, at: Coords): Promise<void> {
  platform.position.moveTo(at.latitude, at.longitude);
  await store.syncGps(false);
}
