import { type RefObject, useId, useLayoutEffect } from 'react';

/**
 * Names a dialog or sheet after the first heading inside it (aria-labelledby), so that a
 * screen reader announces its title, whatever content the caller put in it.
 */
export function useHeadingName(surface: RefObject<HTMLElement | null>): void {
  const fallbackId = useId();
  useLayoutEffect(() => {
    const element = surface.current;
    const heading = element?.querySelector('h1, h2, h3');
    if (!element || !heading) return;
    if (!heading.id) heading.id = fallbackId;
    element.setAttribute('aria-labelledby', heading.id);
  });
}
