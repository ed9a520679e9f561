/*
 * Implements the clock with the global timer functions, wrapping each timer id in a handle that is
 * later passed back to cancel it.
 */
import type { Clock, TimerHandle } from './platform';

interface SystemTimer {
  readonly id: ReturnType<typeof globalThis.setTimeout>;
}

/** The host's own timers. */
export const systemClock: Clock = {
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return { id: globalThis.setTimeout(callback, ms) } satisfies SystemTimer;
  },
  setInterval(callback: () => void, ms: number): TimerHandle {
    return { id: globalThis.setInterval(callback, ms) } satisfies SystemTimer;
  },
  clear(handle: TimerHandle): void {
    // Either kind of timer stops with either call.
    globalThis.clearTimeout((handle as SystemTimer).id);
  },
  // Counts from the page's or process's own start and ignores changes to the wall clock, so only
  // differences between two readings mean something.
  elapsedMs(): number {
    return performance.now();
  },
};
