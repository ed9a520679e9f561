/*
 * Runs NavigatorModel without React or a browser, reading its state through `snapshot` after each
 * call. The history test passes the model a fake history whose steps back wait until `arrive`,
 * which then reports the new state to `historyMoved`. The snack bar tests pass no history and use
 * fake timers where a bar's time has to run out.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstPageId, type HistoryLike, historyDepth, NavigatorModel } from './navigator_model';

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
    // The queue is emptied before the loop, so a step requested from inside `moved` waits for the
    // next `arrive`.
    for (const delta of this.pending.splice(0)) {
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.moved(this.state);
    }
  }
}

describe('the navigator and the session history', () => {
  it('a push made while a step back is on its way is written after the step, not stepped off', async () => {
    // The history's callback needs the model and the model needs the history, so the variable is
    // declared first and filled in afterwards.
    let model: NavigatorModel | undefined;
    const history = new LateHistory((state) => model?.historyMoved(state));
    model = new NavigatorModel(history);

    model.open('page', () => 'one');
    model.open('page', () => 'two');
    // Asks for go(-2) from depth 2. Until it arrives the model writes nothing, so 'three' has a
    // route but no entry yet.
    model.popUntilFirst();
    const three = model.open('page', () => 'three');
    // The step lands on index 0, whose null state reads as depth 0; only then is the entry for
    // 'three' pushed, at index 1.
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

describe('snack bars and the pages that raise them', () => {
  const shownText = (model: NavigatorModel) => model.snapshot.snackBar?.text;

  // A failure queued behind another snack bar showed after a later save had succeeded and closed
  // the editor ("Profile was not saved." after saving).
  it('regression: a waiting snack bar of a closed page never shows', () => {
    vi.useFakeTimers();
    const model = new NavigatorModel();
    model.showSnackBar('Photo added.');
    model.open('page', () => 'editor');
    model.showSnackBar('Profile was not saved.');
    // Drops the waiting bar, which the editor owns; 'Photo added.' stays because it is first in
    // the queue.
    model.pop();
    model.showSnackBar('Profile saved.');

    expect(shownText(model)).toBe('Photo added.');
    vi.advanceTimersByTime(4000);
    expect(shownText(model)).toBe('Profile saved.');
    vi.useRealTimers();
  });

  it.each([
    ['the one on screen runs its time', ['page'], 'Raised on the page'],
    ['a sheet closing leaves the waiting ones of its page', ['page', 'sheet'], 'Waiting'],
  ] as const)('%s', (_case, kinds, expected) => {
    vi.useFakeTimers();
    const model = new NavigatorModel();
    for (const kind of kinds) model.open(kind, () => kind);
    model.showSnackBar('Raised on the page');
    model.showSnackBar('Waiting');
    model.pop();
    // Only the sheet case needs the first bar to run out before the waiting one can show.
    if (kinds.length === 2) vi.advanceTimersByTime(4000);
    expect(shownText(model)).toBe(expected);
    vi.useRealTimers();
  });

  it("the snack bar keeps above the top page's bar, and the first page's own once that page closes", () => {
    const model = new NavigatorModel();
    model.setSnackBarClearance(firstPageId, 56);
    model.open('page', () => 'profile');
    const profile = model.snapshot.routes[0]?.id ?? -1;
    expect(model.snapshot.snackBarClearance).toBe(0);
    model.setSnackBarClearance(profile, 72);
    model.open('sheet', () => 'sheet');
    // A sheet is not a page, so the profile's 72 still counts.
    expect(model.snapshot.snackBarClearance).toBe(72);
    model.popUntilFirst();
    expect(model.snapshot.snackBarClearance).toBe(56);
  });
});
