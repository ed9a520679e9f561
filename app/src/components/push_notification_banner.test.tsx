/*
 * Checks the banner's timing, gestures and avatar on a fake clock, so its 4.5 s stay and 350 ms
 * exit pass only through `advance`. `show` renders it with the mocks that `beforeEach` renews. The
 * tests that expect a dismissal move the clock past the exit, because `onDismiss` comes from a
 * timer started when the card begins to leave.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { PushNotificationPayload } from '../services/push_notification_service';
import { PushNotificationBanner } from './push_notification_banner';

function payload(changes: Partial<PushNotificationPayload> = {}): PushNotificationPayload {
  return {
    id: 'push_msg_1',
    type: 'message',
    profileId: 'u2',
    avatar: '',
    title: 'Marco sent you a message',
    body: 'Hi there',
    messageId: 'm1',
    data: { recipientId: 'u2', action: 'open_chat' },
    createdAt: new Date(),
    ...changes,
  };
}

let onTap: Mock<() => void>;
let onDismiss: Mock<() => void>;

beforeEach(() => {
  vi.useFakeTimers();
  onTap = vi.fn<() => void>();
  onDismiss = vi.fn<() => void>();
});

afterEach(() => {
  // Unmounting comes first, while `clearTimeout` is still the fake one that knows the banner's
  // timers.
  cleanup();
  vi.useRealTimers();
});

function show(shown = payload()) {
  return render(<PushNotificationBanner payload={shown} onTap={onTap} onDismiss={onDismiss} />);
}

function advance(ms: number): void {
  // `act` applies the state changes made by the timers before the test looks at the page.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

const card = () => document.querySelector('.push-banner__card') as HTMLElement;

/** A drag on the card by (dx, dy) in one move, then released. */
function drag(dx: number, dy: number): void {
  const start = { pointerId: 1, buttons: 1, clientX: 100, clientY: 50 };
  const end = { pointerId: 1, buttons: 1, clientX: 100 + dx, clientY: 50 + dy };
  act(() => {
    fireEvent.pointerDown(card(), start);
    // The banner turns pointer capture off, so the gesture library listens for the move and the
    // release on the window, not on the card.
    fireEvent.pointerMove(window, end);
    fireEvent.pointerUp(window, { ...end, buttons: 0 });
  });
}

describe('the banner timer', () => {
  it('starts leaving after 4.5 s and reports the dismissal once it has slid out', () => {
    show();
    // Leaving starts at 4500 ms and the report follows at 4850; this stops at 4849, one
    // millisecond short.
    advance(4500 + 349);
    expect(onDismiss).not.toHaveBeenCalled();
    advance(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a new payload replaces the content without restarting the timer', () => {
    const view = show();
    advance(3000);
    view.rerender(
      <PushNotificationBanner
        payload={payload({ id: 'push_tap_2', type: 'tap', title: 'Ana sent you a tap!' })}
        onTap={onTap}
        onDismiss={onDismiss}
      />,
    );
    expect(screen.getByText('Ana sent you a tap!')).toBeTruthy();
    expect(screen.queryByText('Marco sent you a message')).toBeNull();
    // With the 3000 ms before, this reaches 4850 ms exactly; a timer restarted by the new payload
    // would not report until 7850.
    advance(1500 + 350);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('the banner gestures', () => {
  it.each([
    { swipe: 'up', dx: 0, dy: -20 },
    { swipe: 'left', dx: -30, dy: 0 },
    { swipe: 'right', dx: 30, dy: 2 },
  ])('a swipe $swipe dismisses without opening', ({ dx, dy }) => {
    show();
    drag(dx, dy);
    advance(350);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a small downward drag does nothing', () => {
    show();
    // 12 px is too far for a tap, and downward movement matches neither swipe condition. The
    // second waited for is longer than the exit but well short of the 4.5 s timer.
    drag(0, 12);
    advance(1000);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a tap calls onTap at once, and onDismiss only after the card slid out', () => {
    show();
    drag(1, 1);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();
    advance(350);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // This passes the 4.5 s mark, where the first timer calls `dismiss` again; the leaving flag
    // makes that call return early, so both counts stay at one.
    advance(5000);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('the close button dismisses without opening', () => {
    show();
    const close = screen.getByRole('button', { name: 'Close' });
    act(() => {
      // The button stops this press from reaching the card, where a press without movement would
      // count as a tap and call `onTap`.
      fireEvent.pointerDown(close, { pointerId: 1, buttons: 1, clientX: 300, clientY: 50 });
      fireEvent.pointerUp(window, { pointerId: 1, buttons: 0, clientX: 300, clientY: 50 });
      fireEvent.click(close);
    });
    advance(350);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('the banner avatar', () => {
  it('shows the placeholder when the payload has no avatar', () => {
    show(payload({ avatar: '' }));
    expect(document.querySelector('.zintra-photo-placeholder')).not.toBeNull();
    expect(document.querySelector('.push-banner__photo')).toBeNull();
  });

  it('keeps the placeholder while the photo loads and when it fails, and drops it once loaded', () => {
    show(payload({ avatar: 'https://media.test/a.jpg' }));
    const photo = () => document.querySelector('.push-banner__photo') as HTMLImageElement;
    const placeholder = () => document.querySelector('.zintra-photo-placeholder');
    expect(placeholder()).not.toBeNull();
    fireEvent.load(photo());
    expect(placeholder()).toBeNull();
    // The first banner must go, since `querySelector` returns the first match in the document and
    // would find its photo.
    cleanup();

    show(payload({ avatar: 'https://media.test/broken.jpg' }));
    fireEvent.error(photo());
    expect(placeholder()).not.toBeNull();
    expect(document.querySelector('.push-banner__photo')).toBeNull();
  });
});
