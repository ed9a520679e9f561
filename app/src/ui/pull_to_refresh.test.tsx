/*
 * Simulates touches and button clicks on `PullToRefresh` around an empty list, with refreshes
 * whose end the test controls. Holding the promise open lets a test look at the indicator midway,
 * then settle it and look again. Both resolving and rejecting must remove the indicator.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EmptyState } from './empty_state';
import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

/** A refresh the test ends when it likes, counting how often it was started. */
function heldRefresh() {
  // One shared object, so a test that took `held` before the refresh began still sees the current
  // count and the resolver put in later.
  const held = { calls: 0, finish: () => {} };
  const onRefresh = () =>
    new Promise<void>((resolve) => {
      held.calls += 1;
      held.finish = resolve;
    });
  return { held, onRefresh };
}

function renderEmptyList(onRefresh: () => Promise<unknown>) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <EmptyState message="No conversations yet" />
    </PullToRefresh>,
  );
}

/**
 * `distance` is finger travel, which the component halves: 200 becomes 100, past the threshold of
 * 64, while 60 becomes 30 and falls short. `fireEvent` lets React render between events, which the
 * touch end needs because it reads the pull from the latest render.
 */
function pull(distance: number) {
  const target = screen.getByText('No conversations yet');
  fireEvent.touchStart(target, { touches: [{ clientX: 100, clientY: 10 }] });
  fireEvent.touchMove(target, { touches: [{ clientX: 100, clientY: 10 + distance / 2 }] });
  fireEvent.touchMove(target, { touches: [{ clientX: 100, clientY: 10 + distance }] });
  fireEvent.touchEnd(target, { touches: [] });
}

/**
 * `queryByRole` gives null when nothing matches, so absence can be asserted without a throw.
 */
const indicator = () => screen.queryByRole('progressbar', { name: 'Refreshing' });

describe('pull to refresh', () => {
  it('an empty list pulled far enough refreshes, with the indicator until the refresh ends', async () => {
    const { held, onRefresh } = heldRefresh();
    renderEmptyList(onRefresh);
    pull(200);
    expect(held.calls).toBe(1);
    expect(indicator()).toBeTruthy();

    // A second pull while the first runs starts nothing.
    pull(200);
    expect(held.calls).toBe(1);

    // The async `act` waits for the code after the awaited promise, where the indicator is
    // switched off; without it the check would come too early.
    await act(async () => held.finish());
    expect(indicator()).toBeNull();
  });

  it('a short pull lets go without refreshing', () => {
    const { held, onRefresh } = heldRefresh();
    renderEmptyList(onRefresh);
    pull(60);
    expect(held.calls).toBe(0);
    expect(indicator()).toBeNull();
  });

  it('the refresh button does the same for a mouse, and a failed refresh still ends the indicator', async () => {
    // Replaced by the real reject function once the click starts the refresh, so it must not be
    // called before then.
    let fail: (reason: Error) => void = () => {};
    renderEmptyList(
      () =>
        new Promise((_resolve, reject) => {
          fail = reject;
        }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(indicator()).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh' })).toHaveProperty('disabled', true);
    // The component catches this rejection, so it does not surface as an unhandled error in the
    // test.
    await act(async () => fail(new Error('offline')));
    expect(indicator()).toBeNull();
  });
});
