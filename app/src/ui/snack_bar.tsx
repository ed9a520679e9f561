import { m } from 'motion/react';
import type { CSSProperties } from 'react';
import './snack_bar.css';

interface SnackBarProps {
  text: string;
  /** The height of a bar at the bottom of the page that the snack bar keeps above. */
  clearance?: number;
}

/** A short message floating over the bottom of the page, read out politely. */
export function SnackBar({ text, clearance = 0 }: SnackBarProps) {
  return (
    <m.div
      className="ui-snack-bar"
      role="status"
      aria-live="polite"
      data-clearance={clearance > 0 || undefined}
      style={{ '--snack-bar-clearance': `${clearance}px` } as CSSProperties}
      initial={{ y: 24, opacity: 0 }}
      animate={{ y: 0, opacity: 1 }}
      transition={{ duration: 0.2, ease: 'easeOut' }}
    >
      {text}
    </m.div>
  );
}
