import { m } from 'motion/react';
import { type ReactNode, useRef } from 'react';
import { useHeadingName } from './use_heading_name';
import { useTakenFocus } from './use_taken_focus';
import './dialog.css';

/** The card every dialog sits on, scaled in over the scrim; it holds the focus while open. */
export function DialogSurface({ children }: { children: ReactNode }) {
  const surface = useRef<HTMLDivElement>(null);
  useHeadingName(surface);
  useTakenFocus(surface);
  return (
    <m.div
      ref={surface}
      className="ui-dialog"
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      initial={{ scale: 0.92, opacity: 0 }}
      animate={{ scale: 1, opacity: 1 }}
      transition={{ duration: 0.15, ease: 'easeOut' }}
    >
      {children}
    </m.div>
  );
}
