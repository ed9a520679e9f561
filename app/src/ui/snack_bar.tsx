import { m } from 'motion/react';
import './snack_bar.css';

/** A short message floating over the bottom of the page, read out politely. */
export function SnackBar({ text }: { text: string }) {
  return (
    <m.div
      className="ui-snack-bar"
      role="status"
      aria-live="polite"
      initial={{ y: 24, opacity: 0 }}
      animate={{ y: 0, opacity: 1 }}
      transition={{ duration: 0.2, ease: 'easeOut' }}
    >
      {text}
    </m.div>
  );
}
