import type { ManualClock } from '../../src/platform/manual_clock';
import type { ZintraStore } from '../../src/services/store/zintra_store';

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Moves the clock on (firing any reconnect waiting) until the store's socket is open and caught up. */
export async function settled(store: ZintraStore, clock: ManualClock): Promise<void> {
  for (let round = 0; round < 100; round += 1) {
    if (store.socketConnected && !store.catchingUp) return;
    clock.advance(30_000);
    await pause(50);
  }
  throw new Error('The store never got its socket back.');
}
