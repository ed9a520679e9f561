// The Account group's dialogs: changing the password, and deleting the account behind the password.

import { useState } from 'react';
import { useZintraStore } from '../../components/store_context';
import { useAction } from '../../components/use_action';
import * as strings from '../../strings/strings';
import { Button } from '../../ui/button';
import { Dialog } from '../../ui/dialog';
import { TextField } from '../../ui/text_field';
import './account_dialogs.css';

const text = strings.settings;
/**
 * The minimum is counted on the untrimmed text with `length`. The check in `save`, its error
 * sentence and the hint under the field all read this one number, so changing it here keeps the
 * three in step.
 */
const shortestPassword = 6;

/** Asks for the current and the new password; closes with true once the server took the new one. */
export function ChangePasswordDialog({ close }: { close: (changed?: boolean) => void }) {
  const store = useZintraStore();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [problem, setProblem] = useState<string | undefined>();
  // Failures of the store call go to `setProblem`, the same state the local checks write to, so
  // either kind of message shows under the new password field.
  const saving = useAction({ failure: strings.api.passwordChangeFailure, onError: setProblem });

  const save = async () => {
    // The checks run in order and only the first failure shows: with both fields empty the user is
    // asked for the current password. After that, a new password of five characters, or none,
    // stops here, while one of six goes to the store.
    const local =
      current === ''
        ? text.enterCurrentPassword
        : next.length < shortestPassword
          ? text.newPasswordShort(shortestPassword)
          : undefined;
    // Set even when `local` is undefined, which clears the message of the previous attempt before
    // the request starts.
    setProblem(local);
    if (local) return;
    // A falsy result from `run` leaves the dialog open with both typed passwords in place, ready
    // for another try. Cancel calls `close` without a value, so `true` reaches the caller only
    // from here.
    if (await saving.run(() => store.changePassword(current, next))) close(true);
  };

  return (
    <Dialog
      title={text.changePassword}
      actions={
        <>
          <Button variant="text" className="ui-button--plain" disabled={saving.busy} onClick={() => close()}>
            {strings.common.cancel}
          </Button>
          <Button variant="text" busy={saving.busy} onClick={save}>
            {text.savePassword}
          </Button>
        </>
      }
    >
      <div className="account-dialog__fields">
        <TextField
          label={text.currentPassword}
          value={current}
          onChange={setCurrent}
          type="password"
          autoComplete="current-password"
          autoFocus
          enterKeyHint="next"
        />
        <TextField
          label={text.newPassword}
          value={next}
          onChange={setNext}
          onEnter={save}
          type="password"
          autoComplete="new-password"
          enterKeyHint="done"
          hint={text.newPasswordHint(shortestPassword)}
          error={problem}
        />
      </div>
    </Dialog>
  );
}

/**
 * Says what deleting the account removes and asks for the password; closes with true once the
 * server deleted it.
 */
export function DeleteAccountDialog({ close }: { close: (deleted?: boolean) => void }) {
  const store = useZintraStore();
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | undefined>();
  const deleting = useAction({ failure: strings.api.deleteAccountFailure, onError: setProblem });

  const confirm = async () => {
    // Only an empty field is caught here. The minimum length for new passwords is deliberately not
    // applied, so a single character or a space is sent on, and the store call decides whether it
    // is right.
    const local = password === '' ? text.enterPassword : undefined;
    setProblem(local);
    if (local) return;
    // The caller signs the user out on `true`, so it must be passed only after the deletion went
    // through. When `run` yields a falsy result, the dialog stays open and the message appears
    // under the password field.
    if (await deleting.run(() => store.deleteAccount(password))) close(true);
  };

  return (
    <Dialog
      title={text.deleteAccountTitle}
      message={text.deleteAccountMessage}
      actions={
        <>
          <Button
            variant="text"
            className="ui-button--plain"
            disabled={deleting.busy}
            onClick={() => close()}
          >
            {strings.common.cancel}
          </Button>
          <Button variant="destructive" busy={deleting.busy} onClick={confirm}>
            {text.deleteAccountConfirm}
          </Button>
        </>
      }
    >
      <ul className="account-dialog__list">
        {text.deleteAccountWhat.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>
      <div className="account-dialog__fields">
        <TextField
          label={text.deleteAccountPassword}
          value={password}
          onChange={setPassword}
          onEnter={confirm}
          type="password"
          autoComplete="current-password"
          enterKeyHint="done"
          error={problem}
        />
      </div>
    </Dialog>
  );
}
