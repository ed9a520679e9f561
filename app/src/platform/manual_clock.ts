import type { Clock, TimerHandle } from './platform';

interface ManualTimer {
  readonly callback: () => void;
  readonly delayMs: number;
  /** Set for periodic timers. */
  readonly periodMs: number | undefined;
  dueAt: number;
}

/** A clock that stands still until the test moves it on with `advance`. */
export class ManualClock implements Clock {
  /** Milliseconds moved on since the start. */
  now = 0;
  private readonly timers = new Set<ManualTimer>();

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.start(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.start(callback, ms, ms);
  }

  clear(handle: TimerHandle): void {
    this.timers.delete(handle as ManualTimer);
  }

  elapsedMs(): number {
    return this.now;
  }

  /** The timers waiting, in the order they were started. */
  get pending(): readonly { readonly delayMs: number; readonly periodic: boolean }[] {
    return [...this.timers].map((timer) => ({
      delayMs: timer.delayMs,
      periodic: timer.periodMs !== undefined,
    }));
  }

  /** Moves time on, running every timer that falls due on the way, earliest first. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (let timer = this.nextDue(until); timer; timer = this.nextDue(until)) {
      this.now = timer.dueAt;
      if (timer.periodMs === undefined) this.timers.delete(timer);
      else timer.dueAt += Math.max(timer.periodMs, 1);
      timer.callback();
    }
    this.now = until;
  }

  private start(callback: () => void, ms: number, periodMs: number | undefined): ManualTimer {
    const timer = { callback, delayMs: ms, periodMs, dueAt: this.now + Math.max(ms, 0) };
    this.timers.add(timer);
    return timer;
  }

  private nextDue(until: number): ManualTimer | undefined {
    let next: ManualTimer | undefined;
    for (const timer of this.timers) {
      if (timer.dueAt <= until && (!next || timer.dueAt < next.dueAt)) next = timer;
    }
    return next;
  }
}
