import { type ReactNode, useId } from 'react';
import './dialog.css';

interface DialogProps {
  title: string;
  /** A sentence under the title. */
  message?: string;
  /** Anything else between the title and the actions. */
  children?: ReactNode;
  /** Buttons, at the end of the last line. */
  actions: ReactNode;
}

/** A dialog's content: title, message or content, then its buttons. */
export function Dialog({ title, message, children, actions }: DialogProps) {
  const titleId = useId();
  return (
    <section className="ui-dialog__content" aria-labelledby={titleId}>
      <h2 id={titleId} className="ui-dialog__title">
        {title}
      </h2>
      {message && <p className="ui-dialog__message">{message}</p>}
      {children}
      <div className="ui-dialog__actions">{actions}</div>
    </section>
  );
}
