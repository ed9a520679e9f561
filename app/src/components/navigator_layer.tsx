import type { ReactNode } from 'react';

interface LayerProps {
  hidden: boolean;
  inert: boolean;
  /** Hidden from screen readers without taking the taps away (a closing sheet's scrim swallows them). */
  unread?: boolean;
  children: ReactNode;
}

/** Hides a page covered by another page and takes input away from anything covered. */
export function Layer({ hidden, inert, unread = false, children }: LayerProps) {
  return (
    <div className="zintra-layer" hidden={hidden} inert={inert} aria-hidden={inert || unread || undefined}>
      {children}
    </div>
  );
}
