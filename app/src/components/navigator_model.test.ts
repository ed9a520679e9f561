/*
 * Drives the navigator model with a history whose steps back wait until the test lets them land,
 * to check that a route opened in between still gets its own entry. `go` only queues a step;
 * `arrive` moves the index and reports the new state to the model, which then writes what it held
 * back.
 */
import { describe, expect, it } from 'vitest';
import { type HistoryLike, historyDepth, NavigatorModel } from './navigator_model';

/**
 * A session history whose steps back arrive later and are taken from wherever the
 * history stands when they arrive, as browsers do.
 */
class LateHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  private pending: number[] = [];

  constructor(private readonly moved: (state: unknown) => void) {}

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }

  go(delta: number): void {
    this.pending.push(delta);
  }

  arrive(): void {
    // `splice(0)` empties the queue first, so a step asked for while the model reacts waits for
    // the next `arrive`.
    for (const delta of this.pending.splice(0)) {
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.moved(this.state);
    }
  }
}

describe('the navigator and the session history', () => {
  it('a push made while a step back is on its way is written after the step, not stepped off', async () => {
    let model: NavigatorModel | undefined;
    const history = new LateHistory((state) => model?.historyMoved(state));
    model = new NavigatorModel(history);

    model.open('page', () => 'one');
    model.open('page', () => 'two');
    model.popUntilFirst();
    const three = model.open('page', () => 'three');
    // The queued step of -2 moves the index from 2 to 0; the model then writes the entry for
    // 'three' at index 1.
    history.arrive();

    expect(model.snapshot.routes.map((route) => route.content)).toEqual(['three']);
    expect(historyDepth(history.state)).toBe(1);
    expect(history.index).toBe(1);

    history.go(-1);
    history.arrive();
    await expect(three).resolves.toBeUndefined();
    expect(model.snapshot.routes).toEqual([]);
  });
});
