/*
 * Renders a titled section whose heading button shows or hides the content below it. One boolean
 * drives `aria-expanded` on the button and the presence of the body, so the two cannot disagree.
 * `AnimatePresence` holds a closing body in the page until its height has shrunk to 0, then
 * removes it.
 */
import { ChevronDown } from 'lucide-react';
import { AnimatePresence, m } from 'motion/react';
import { type ReactNode, useId, useState } from 'react';
import './foldable_group.css';

interface FoldableGroupProps {
  title: string;
  subtitle?: string;
  /** Drawn before the title. */
  icon?: ReactNode;
  /** Starts folded unless told otherwise. */
  initiallyOpen?: boolean;
  /**
   * Unmounted once folded, so state held inside these children is lost and starts afresh at the
   * next opening.
   */
  children: ReactNode;
}

/** A heading that opens and closes the group under it, growing from the top over 200 ms. */
export function FoldableGroup({
  title,
  subtitle,
  icon,
  initiallyOpen = false,
  children,
}: FoldableGroupProps) {
  // `initiallyOpen` counts at mount alone; changing the prop later neither opens nor folds the
  // group.
  const [open, setOpen] = useState(initiallyOpen);
  // Ties the button's `aria-controls` to the body, and stays distinct when several groups share a
  // page.
  const id = useId();
  return (
    <section className="ui-foldable-group">
      <h2 className="ui-foldable-group__heading">
        <button
          type="button"
          className="ui-foldable-group__toggle"
          aria-expanded={open}
          aria-controls={id}
          onClick={() => setOpen((held) => !held)}
        >
          {icon && <span className="ui-foldable-group__icon">{icon}</span>}
          <span className="ui-foldable-group__text">
            <span className="ui-foldable-group__title">{title}</span>
            {subtitle && <span className="ui-foldable-group__subtitle">{subtitle}</span>}
          </span>
          <ChevronDown size={20} aria-hidden className="ui-foldable-group__chevron" />
        </button>
      </h2>
      <AnimatePresence initial={false}>
        {open && (
          <m.div
            id={id}
            className="ui-foldable-group__body"
            initial={{ height: 0 }}
            animate={{ height: 'auto' }}
            exit={{ height: 0 }}
            transition={{ duration: 0.2, ease: 'easeOut' }}
          >
            {children}
          </m.div>
        )}
      </AnimatePresence>
    </section>
  );
}
