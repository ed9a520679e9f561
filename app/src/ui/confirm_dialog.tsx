/*
 * Draws a yes-or-no question from an options object and hands the answer to `close`; it keeps no
 * state and does not take itself off the screen.
 */
import * as strings from '../strings/strings';
import { Button } from './button';
import { Dialog } from './dialog';

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmLabel: string;
  /**
   * Only null or undefined falls back to the shared cancel text.
   */
  cancelLabel?: string;
  destructive?: boolean;
}

/** A yes-or-no dialog; only its confirm button answers true. */
export function ConfirmDialog({
  options,
  close,
}: {
  options: ConfirmOptions;
  /**
   * Cancelling passes false; the argument is optional, so treat undefined as not confirmed.
   */
  close: (answer?: boolean) => void;
}) {
  return (
    <Dialog
      title={options.title}
      message={options.message}
      actions={
        <>
          <Button variant="text" className="ui-button--plain" onClick={() => close(false)}>
            {options.cancelLabel ?? strings.common.cancel}
          </Button>
          <Button variant={options.destructive ? 'destructive' : 'text'} onClick={() => close(true)}>
            {options.confirmLabel}
          </Button>
        </>
      }
    />
  );
}
