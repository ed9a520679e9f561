/*
 * Takes a new password and confirms it with the session, using the token it was given. A local
 * length check comes first, then the request; only a successful one leads on to the sign-in with a
 * notice.
 */
import { useState } from 'react';
import { useAction } from '../components/use_action';
import type { AuthSession } from '../services/auth_session';
import * as strings from '../strings/strings';
import { Button } from '../ui/button';
import { TextField } from '../ui/text_field';
import './login_screen.css';

const text = strings.signIn;
/**
 * Counted in UTF-16 units by length: five letters are refused, six go to the server.
 */
const shortestPassword = 6;

interface ResetPasswordScreenProps {
  session: AuthSession;
  /** The token of the mailed link the page was opened with. */
  token: string;
  /** Leads to the sign-in, with the sentence to show there (none when the member went back). */
  onDone: (notice?: string) => void;
}

/** The page a reset link opens: the new password, then the sign-in with it. */
export function ResetPasswordScreen({ session, token, onDone }: ResetPasswordScreenProps) {
  const [password, setPassword] = useState('');
  // Shared by the length check and the failed request, so either sentence appears at the password
  // field.
  const [problem, setProblem] = useState<string | undefined>();
  const saving = useAction({ failure: strings.session.resetFailed, onError: setProblem });

  // Run by both the Enter key and the button. The form's own submit is prevented, as it would
  // reload the page.
  const save = async () => {
    const local = password.length < shortestPassword ? text.shortPassword(shortestPassword) : undefined;
    // Set even when undefined, which clears the sentence of an earlier attempt before the new
    // request starts.
    setProblem(local);
    if (local) return;
    // A falsy result from run keeps the member on the page with the password still typed.
    if (await saving.run(() => session.confirmPasswordReset(token, password))) onDone(text.passwordReset);
  };

  return (
    <div className="login-screen">
      <form className="login-screen__column" noValidate onSubmit={(event) => event.preventDefault()}>
        <img className="login-screen__icon" src="assets/zintra_icon.svg" alt={text.appIcon} />
        <h1 className="login-screen__title">{text.newPasswordTitle}</h1>
        <p className="login-screen__subtitle">{text.newPasswordSubtitle}</p>
        <TextField
          label={text.newPassword}
          value={password}
          onChange={setPassword}
          onEnter={save}
          enterKeyHint="done"
          type="password"
          autoComplete="new-password"
          autoFocus
          error={problem}
        />
        <Button wide busy={saving.busy} className="login-screen__submit" onClick={save}>
          {text.saveNewPassword}
        </Button>
        <button
          type="button"
          className="login-screen__switch"
          disabled={saving.busy}
          onClick={() => onDone()}
        >
          {text.backToSignIn}
        </button>
      </form>
    </div>
  );
}
