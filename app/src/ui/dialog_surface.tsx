import { m } from 'motion/react';
import type { ReactNode } from 'react';
import './dialog.css';

/** The card every dialog sits on, scaled in over the scrim. */
export function DialogSurface({ children }: { children: ReactNode }) {
  return (
    <m.div
      className="ui-dialog"
      role="dialog"
      aria-modal="true"
      initial={{ scale: 0.92, opacity: 0 }}
      animate={{ scale: 1, opacity: 1 }}
      transition={{ duration: 0.15, ease: 'easeOut' }}
    >
      {children}
    </m.div>
  );
}
