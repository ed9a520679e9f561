/*
 * Checks that start-up asks the host to protect the window but waits for it only up to a limit.
 * The tests use a memory platform whose clock they advance by hand, with an update host installed
 * through setPlatform. No test has to sit through the real second.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { hookWaitMs, protectScreen, runStartUpHooks } from './host_hooks';
import { createMemoryPlatform, type MemoryPlatform } from './memory_platform';
import { MemoryUpdateHost } from './memory_update_host';
import { setPlatform } from './platform';

let platform: MemoryPlatform;
let host: MemoryUpdateHost;

beforeEach(() => {
  host = new MemoryUpdateHost();
  platform = createMemoryPlatform();
  setPlatform({ ...platform, updateHost: host });
});

/** Whether the promise has settled once the promises already released have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(() => {
    done = true;
  });
  // A real zero-delay timer runs after the queued promise callbacks, so a chain with nothing left
  // to wait for has finished by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('the start-up hooks', () => {
  it('ask the host to protect the window and go on as soon as it answers', async () => {
    expect(await settled(runStartUpHooks())).toBe(true);
    expect(host.protectCalls).toBe(1);
  });

  it('regression: start-up hung on a host that never answers; now it goes on after a second', async () => {
    host.neverAnswerProtect();
    const start = runStartUpHooks();
    // At 999 ms start-up still waits; one more millisecond reaches the limit and releases it.
    platform.clock.advance(hookWaitMs - 1);
    expect(await settled(start)).toBe(false);
    platform.clock.advance(1);
    expect(await settled(start)).toBe(true);
  });

  it('drop a host that refuses, and do nothing without a host', async () => {
    class RefusingHost extends MemoryUpdateHost {
      override async protectScreen(): Promise<void> {
        throw new Error('protectScreen is not implemented.');
      }
    }
    setPlatform({ ...platform, updateHost: new RefusingHost() });
    await expect(protectScreen()).resolves.toBeUndefined();
    // The plain platform has no update host, so the optional call is skipped.
    setPlatform(platform);
    expect(await settled(runStartUpHooks())).toBe(true);
  });
});
