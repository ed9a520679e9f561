import { type ReactNode, useId } from 'react';
import './sheet_frame.css';

interface SheetFrameProps {
  title: string;
  /** Controls at the end of the title line, like "Reset". */
  titleAction?: ReactNode;
  children: ReactNode;
  /** Kept under the scrolling content, like the apply button. */
  footer?: ReactNode;
}

/**
 * A sheet that takes the screen from 72 pixels below the top inset down to the keyboard or the
 * bottom: title line, scrolling content and a footer that stays in view.
 */
export function SheetFrame({ title, titleAction, children, footer }: SheetFrameProps) {
  const titleId = useId();
  return (
    <section className="ui-sheet-frame" aria-labelledby={titleId}>
      <div className="ui-sheet-frame__title-line">
        <h2 id={titleId} className="ui-sheet-frame__title">
          {title}
        </h2>
        {titleAction}
      </div>
      <div className="ui-sheet-frame__content">{children}</div>
      {footer && <div className="ui-sheet-frame__footer">{footer}</div>}
    </section>
  );
}
