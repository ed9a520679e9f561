/*
 * Tests the long-press hook through a button that counts long presses and clicks separately, so a
 * test can tell which of the two a gesture became. Time is faked and moves only through `wait`,
 * while the in-memory platform records the haptic ticks. The helpers play one pointer, id 1, on
 * that button, and the counters, clock and platform are renewed before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { setPlatform } from '../platform/platform';
import { longPressMs, longPressSlopPx, useLongPress } from './use_long_press';

let memory: MemoryPlatform;
let pressed: number;
let clicked: number;

beforeEach(() => {
  // The fake clock has to be in place before a press starts its timer, or `wait` could not reach
  // it.
  vi.useFakeTimers();
  memory = createMemoryPlatform();
  setPlatform(memory);
  pressed = 0;
  clicked = 0;
});
afterEach(() => {
  // Unmounts while the clock is still fake, so the hook's cleanup clears its timer on the clock
  // that started it.
  cleanup();
  vi.useRealTimers();
});

function Row({ withCallback = true }: { withCallback?: boolean }) {
  // Passing undefined still calls the hook and spreads its handlers, which is the case the last
  // test needs.
  const press = useLongPress(withCallback ? () => (pressed += 1) : undefined);
  return (
    <button type="button" onClick={() => (clicked += 1)} {...press}>
      Ana
    </button>
  );
}

const row = () => screen.getByRole('button', { name: 'Ana' });
/**
 * Starts at 100, 100, the point from which the hook measures movement; button 0 is the main one.
 */
const down = (pointerType: string, button = 0) =>
  fireEvent.pointerDown(row(), { pointerId: 1, pointerType, button, clientX: 100, clientY: 100 });
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * `fireEvent` raises only the event it is asked for, so the click a browser would send after the
 * release is sent by hand.
 */
const up = () => {
  fireEvent.pointerUp(row(), { pointerId: 1, clientX: 100, clientY: 100 });
  fireEvent.click(row());
};

describe('the long press', () => {
  it.each(['touch', 'pen', 'mouse'])(
    'a %s held still ticks once at the time and runs on release, its click dropped',
    (kind) => {
      render(<Row />);
      down(kind);
      // Stopping 1 ms short and then adding it pins the tick to exactly `longPressMs`: none at
      // 499, one at 500.
      wait(longPressMs - 1);
      expect(memory.haptics.performed).toEqual([]);
      wait(1);
      expect(memory.haptics.performed).toEqual(['selection']);
      // Reaching the time only ticks; the callback waits for the release.
      expect(pressed).toBe(0);
      up();
      expect([pressed, clicked]).toEqual([1, 0]);
    },
  );

  it('a quick press is a tap: no long press, the click goes through', () => {
    render(<Row />);
    down('touch');
    wait(longPressMs / 2);
    up();
    expect([pressed, clicked]).toEqual([0, 1]);
    expect(memory.haptics.performed).toEqual([]);
  });

  // With a slop of 8, a move of 9 pixels ends the press and one of 7 leaves it running. The move
  // is purely vertical, so its distance is the number given.
  it.each([
    ['moved past the slop', longPressSlopPx + 1, 0],
    ['moved within the slop', longPressSlopPx - 1, 1],
  ])('a press %s before the time', (_case, distance, expected) => {
    render(<Row />);
    down('touch');
    fireEvent.pointerMove(row(), { pointerId: 1, clientX: 100, clientY: 100 + distance });
    wait(longPressMs);
    fireEvent.pointerUp(row(), { pointerId: 1 });
    expect(pressed).toBe(expected);
  });

  it('a press the browser cancels (a scroll took it) does nothing', () => {
    render(<Row />);
    down('touch');
    fireEvent.pointerCancel(row(), { pointerId: 1 });
    // Waiting out the full time shows that the cancel stopped the timer too, since a tick would be
    // recorded otherwise.
    wait(longPressMs);
    fireEvent.pointerUp(row(), { pointerId: 1 });
    expect(pressed).toBe(0);
    expect(memory.haptics.performed).toEqual([]);
  });

  it('a secondary mouse button starts no long press', () => {
    render(<Row />);
    down('mouse', 2);
    wait(longPressMs);
    fireEvent.pointerUp(row(), { pointerId: 1 });
    expect(pressed).toBe(0);
  });

  it('the context menu (a right click, the menu key) runs it at once and keeps the browser menu away', () => {
    render(<Row />);
    // Built by hand and cancelable, so that `defaultPrevented` can be read afterwards.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    row().dispatchEvent(event);
    expect(pressed).toBe(1);
    expect(event.defaultPrevented).toBe(true);
  });

  it('the context menu a held finger raises does not run it a second time', () => {
    render(<Row />);
    down('touch');
    wait(longPressMs);
    // The press is still recorded until the release, so this event only has its default prevented
    // and `up` accounts for the single run.
    fireEvent.contextMenu(row());
    up();
    expect(pressed).toBe(1);
  });

  it('only the one click after a long press is dropped', () => {
    render(<Row />);
    down('touch');
    wait(longPressMs);
    up();
    // No time has passed since the release, so this click gets through because the first one used
    // up the block, not because the block expired.
    fireEvent.click(row());
    expect([pressed, clicked]).toEqual([1, 1]);
  });

  it('without a callback it leaves presses and the browser menu alone', () => {
    render(<Row withCallback={false} />);
    down('touch');
    wait(longPressMs);
    up();
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    row().dispatchEvent(event);
    // Even after a full hold the click counts, as no press was ever recorded.
    expect([pressed, clicked, event.defaultPrevented]).toEqual([0, 1, false]);
    expect(memory.haptics.performed).toEqual([]);
  });
});
