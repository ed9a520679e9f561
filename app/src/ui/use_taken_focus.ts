import { type RefObject, useEffect, useState } from 'react';
import { afterNextPaint } from './after_next_paint';

/**
 * Moves the focus into the element once its first frame is drawn (onto the element itself, which
 * needs a `tabIndex` of -1, unless something inside took it already) and gives it back to whatever had
 * it before when the element goes, or once `held` turns false (a surface that stays drawn while
 * it slides away), so keyboard and screen-reader users carry on where they were.
 */
export function useTakenFocus(element: RefObject<HTMLElement | null>, held = true): void {
  // Read while drawing: once the element is there, what lies under it is inert and may have lost focus.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));

  // Not while the element is drawn: focusing it then forces a layout of the new screen before the
  // frame that answers the tap.
  useEffect(() => {
    if (!held) return;
    return afterNextPaint(() => {
      const surface = element.current;
      if (surface && !surface.contains(document.activeElement)) surface.focus({ preventScroll: true });
    });
  }, [element, held]);

  // After the commit that removed the element (or let it go), when what it covered is no longer inert.
  useEffect(() => {
    const giveBack = () => {
      const surface = element.current;
      const active = document.activeElement;
      // Focus the member moved elsewhere in the meantime stays there.
      const lost =
        active === null ||
        active === document.body ||
        !active.isConnected ||
        (surface?.contains(active) ?? false);
      if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
    if (!held) {
      giveBack();
      return;
    }
    return giveBack;
  }, [opener, held, element]);
}
