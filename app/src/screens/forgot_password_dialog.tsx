/*
 * Runs the password reset request in a dialog with two faces: a form for the e-mail, then a
 * confirmation once the request went through. A local check and a failed request write to the same
 * `problem` state, shown under the field.
 */
import { useState } from 'react';
import { useAction } from '../components/use_action';
import type { AuthSession } from '../services/auth_session';
import * as strings from '../strings/strings';
import { Button } from '../ui/button';
import { Dialog } from '../ui/dialog';
import { TextField } from '../ui/text_field';

const text = strings.signIn;

/**
 * Asks for the account's e-mail and sends the reset link; then says, whatever the address, that a
 * link is on its way if an account uses it.
 */
export function ForgotPasswordDialog({
  session,
  email: typed,
  close,
}: {
  session: AuthSession;
  /** What the sign-in form holds, to start from. */
  email: string;
  close: () => void;
}) {
  // The passed e-mail is only the starting value; edits stay in this dialog and are not handed
  // back.
  const [email, setEmail] = useState(typed);
  const [sent, setSent] = useState(false);
  const [problem, setProblem] = useState<string | undefined>();
  const sending = useAction({ failure: strings.session.resetRequestFailed, onError: setProblem });

  const send = async () => {
    // Only a missing "@" is caught here: "anna" stops with the message, while "anna@" goes on to
    // the request.
    const local = email.includes('@') ? undefined : text.invalidEmail;
    // Set on either outcome, so an earlier error disappears before a new attempt starts.
    setProblem(local);
    if (local) return;
    // The dialog moves on only when `run` gives a truthy result; otherwise the form stays with the
    // typed address for another try.
    if (await sending.run(() => session.requestPasswordReset(email))) setSent(true);
  };

  // Nothing sets `sent` back, so from here the dialog can only be closed.
  if (sent) {
    return (
      <Dialog
        title={text.resetTitle}
        message={text.resetLinkSent}
        actions={
          <Button variant="text" autoFocus onClick={close}>
            {strings.common.ok}
          </Button>
        }
      >
        <p className="ui-dialog__message" role="status">
          {text.resetLinkSentHint}
        </p>
      </Dialog>
    );
  }
  return (
    <Dialog
      title={text.resetTitle}
      message={text.resetMessage}
      actions={
        <>
          <Button variant="text" className="ui-button--plain" disabled={sending.busy} onClick={close}>
            {strings.common.cancel}
          </Button>
          <Button variant="text" busy={sending.busy} onClick={send}>
            {text.sendResetLink}
          </Button>
        </>
      }
    >
      <TextField
        label={text.email}
        value={email}
        onChange={setEmail}
        onEnter={send}
        type="email"
        inputMode="email"
        autoComplete="email"
        enterKeyHint="send"
        autoFocus
        error={problem}
      />
    </Dialog>
  );
}
