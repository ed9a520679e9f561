import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';
import { platform } from '../platform/platform';

/** Held this long without moving, a press is a long press. */
export const longPressMs = 500;
/** A press that moves further than this is a scroll or a drag, not a long press. */
export const longPressSlopPx = 8;
/** How long after a long press a click is still taken for the one its release raised. */
const clickAfterPressMs = 600;

/** The handlers to spread on the element that takes the long press. */
export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onContextMenu(event: MouseEvent): void;
}

type Press = { pointerId: number; x: number; y: number; held: boolean };

/**
 * A press held still for `longPressMs` by a finger, pen or mouse ticks the haptics once the time
 * is reached and runs `onLongPress` when it is let go; the click the release raises is dropped.
 * Opening on release keeps what opens (a sheet, a dialog, and the scrim behind it) from catching
 * the lifting finger. A right click or the context-menu key runs it at once. Without a callback
 * the handlers do nothing, so the hook can be called for every element alike.
 */
export function useLongPress(onLongPress: (() => void) | undefined): LongPressHandlers {
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const press = useRef<Press | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const handlers = useRef<LongPressHandlers | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  handlers.current ??= {
    onPointerDown(event) {
      clearTimeout(timer.current);
      press.current = undefined;
      if (!callback.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
      const started: Press = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, held: false };
      press.current = started;
      timer.current = setTimeout(() => {
        started.held = true;
        platform().haptics.perform('selection');
      }, longPressMs);
    },
    onPointerMove(event) {
      const current = press.current;
      if (!current || current.pointerId !== event.pointerId || current.held) return;
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > longPressSlopPx) {
        clearTimeout(timer.current);
        press.current = undefined;
      }
    },
    onPointerUp(event) {
      const current = press.current;
      if (!current || current.pointerId !== event.pointerId) return;
      clearTimeout(timer.current);
      press.current = undefined;
      if (!current.held) return;
      swallowNextClick();
      callback.current?.();
    },
    onPointerCancel(event) {
      if (press.current?.pointerId !== event.pointerId) return;
      clearTimeout(timer.current);
      press.current = undefined;
    },
    onContextMenu(event) {
      if (!callback.current) return;
      event.preventDefault();
      // A finger or pen held down raises this too; its release runs the long press instead.
      if (press.current) return;
      callback.current();
    },
  };
  return handlers.current;
}

/**
 * The browser may raise a click for the lifting finger, aimed at whatever lies under it by then:
 * the opened sheet's scrim, which would close it at once. That one click is dropped.
 */
function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), clickAfterPressMs);
}
