/*
 * Draws one form that either signs in or registers; a single mode flag decides which fields
 * appear, which rules apply and which session call is made. A submit turns the field strings into
 * one input object and runs it through the local rules. Only a clean result reaches the session,
 * and a step that throws there keeps the later ones from running. Local rules and failed runs
 * write the same error state, so one line under the form shows whichever came last. A remembered
 * login is loaded after the first draw and fills the fields.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useNavigator } from '../components/navigator';
import { useZintraStore } from '../components/store_context';
import { useAction } from '../components/use_action';
import {
  normalizeProfileName,
  profileNameMaxCodePoints,
  validateProfileName,
} from '../models/profile_limits';
import { enterAccount } from '../services/account_flow';
import type { AuthSession } from '../services/auth_session';
import * as strings from '../strings/strings';
import { Button } from '../ui/button';
import { TextField } from '../ui/text_field';
import { ForgotPasswordDialog } from './forgot_password_dialog';
import { TermsScreen } from './terms_screen';
import './login_screen.css';

const text = strings.signIn;

interface LoginScreenProps {
  session: AuthSession;
  /** A sentence about what just happened (a new password, a deleted account), shown over the form. */
  notice?: string;
}

/** What the form holds, read the way it is sent. */
interface SignInInput {
  email: string;
  password: string;
  name: string;
  age: number | undefined;
}

/**
 * Sign-in and registration in one form: validates locally, signs in or registers,
 * prepares the store for the account, remembers the login when asked, then marks the
 * session signed in, which makes the root show the shell.
 */
export function LoginScreen({ session, notice }: LoginScreenProps) {
  const store = useZintraStore();
  const navigator = useNavigator();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  // Held as typed text, so an empty or half-typed age can stay in the field; it becomes a number
  // only at submit.
  const [age, setAge] = useState('');
  const [registering, setRegistering] = useState(false);
  const [remember, setRemember] = useState(false);
  const [agreedToTerms, setAgreedToTerms] = useState(false);
  // The form's own problem, or the failed sign-in's sentence.
  const [error, setError] = useState<string | undefined>();
  // The failure handler is the same setter the local rules use, so a failed run replaces their
  // sentence instead of adding a second one.
  const signingIn = useAction({ failure: text.signInFailed, onError: setError });
  const busy = signingIn.busy;
  // These refs move the focus when Enter is pressed: name to age, age to email, email to password.
  // The age field exists only while registering, so its ref can be null.
  const ageField = useRef<HTMLInputElement>(null);
  const emailField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  // The two ids join the words beside the checkbox and the link button into one accessible name.
  // The link stands outside the label, so pressing it opens the terms without ticking the box.
  const termsLabelId = useId();
  const termsLinkId = useId();

  useEffect(() => {
    session
      .loadRememberedLogin()
      .then((saved) => {
        // The tick is always taken over, but an empty saved email or password is skipped, so it
        // cannot clear a field.
        setRemember(saved.remember);
        if (saved.email) setEmail(saved.email);
        if (saved.password) setPassword(saved.password);
      })
      // Unreadable storage: the form simply starts empty.
      .catch(() => {});
  }, [session]);

  const submit = async () => {
    // Enter in the password field calls this directly, not through the button, so a second submit
    // has to be stopped here.
    if (busy) return;
    // The email loses its outer spaces, but the password goes out exactly as typed, since a space
    // may belong to it.
    const input: SignInInput = {
      email: email.trim(),
      password,
      name: normalizeProfileName(name),
      age: wholeNumber(age.trim()),
    };
    const problem = firstProblem(input, registering, agreedToTerms);
    // Set even when there is no problem, which clears the sentence left by the previous attempt.
    setError(problem);
    if (problem) return;
    await signingIn.run(async () => {
      // The age is certain to be present when registering, because firstProblem has already
      // refused an undefined one. Both calls give the snapshot that enterAccount needs.
      const snapshot = registering
        ? await session.register(input.name, input.age!, input.email, input.password)
        : await session.signIn(input.email, input.password);
      await enterAccount(store, session, snapshot);
      // Called with the tick off as well, so the session also learns that the login is not to be
      // remembered.
      await session.saveRememberedLogin(input.email, input.password, remember);
      // Must stay last: it swaps this form for the shell, so the store has to be prepared by then.
      session.finishSignIn();
    });
  };

  const switchMode = () => {
    // Email and password are kept for the other mode. The error goes, since it may name a rule
    // that does not apply there.
    setRegistering((held) => !held);
    setError(undefined);
  };

  const openTerms = () => {
    navigator.push(() => <TermsScreen />);
  };

  const forgotPassword = () => {
    // The dialog starts from the email typed so far, untrimmed.
    void navigator.showDialog((close) => (
      <ForgotPasswordDialog session={session} email={email} close={close} />
    ));
  };

  return (
    <div className="login-screen">
      {/* A form so browsers offer their saved passwords; Enter is handled per field, never as a submit. */}
      <form className="login-screen__column" noValidate onSubmit={(event) => event.preventDefault()}>
        <img
          className="login-screen__icon"
          src={`${import.meta.env.BASE_URL}assets/zintra_icon.svg`}
          alt={text.appIcon}
        />
        <h1 className="login-screen__title">{text.appName}</h1>
        <p className="login-screen__subtitle">{registering ? text.createYourAccount : text.signInSubtitle}</p>
        {notice && (
          <p className="login-screen__notice" role="status">
            {notice}
          </p>
        )}

        {registering && (
          <>
            <TextField
              label={text.name}
              value={name}
              onChange={(typed) => setName(firstCodePoints(typed, profileNameMaxCodePoints))}
              onEnter={() => ageField.current?.focus()}
              enterKeyHint="next"
              counter={`${[...name].length}/${profileNameMaxCodePoints}`}
            />
            <TextField
              label={text.age}
              value={age}
              onChange={setAge}
              onEnter={() => emailField.current?.focus()}
              enterKeyHint="next"
              inputMode="numeric"
              inputRef={ageField}
            />
          </>
        )}
        <TextField
          label={text.email}
          value={email}
          onChange={setEmail}
          onEnter={() => passwordField.current?.focus()}
          enterKeyHint="next"
          type="email"
          inputMode="email"
          autoComplete="email"
          inputRef={emailField}
        />
        <TextField
          label={text.password}
          value={password}
          onChange={setPassword}
          onEnter={submit}
          enterKeyHint="done"
          type="password"
          autoComplete={registering ? 'new-password' : 'current-password'}
          inputRef={passwordField}
        />
        {!registering && (
          <button
            type="button"
            className="login-screen__switch login-screen__forgot"
            disabled={busy}
            onClick={forgotPassword}
          >
            {text.forgotPassword}
          </button>
        )}

        <label className="login-screen__check">
          <input
            type="checkbox"
            checked={remember}
            disabled={busy}
            onChange={(event) => setRemember(event.target.checked)}
          />
          <span>{text.rememberLogin}</span>
        </label>
        {registering && (
          <div className="login-screen__check">
            <label className="login-screen__check">
              <input
                type="checkbox"
                checked={agreedToTerms}
                disabled={busy}
                aria-labelledby={`${termsLabelId} ${termsLinkId}`}
                onChange={(event) => setAgreedToTerms(event.target.checked)}
              />
              <span id={termsLabelId}>{text.agreeToThe}</span>
            </label>
            <button
              type="button"
              id={termsLinkId}
              className="login-screen__terms-link"
              disabled={busy}
              onClick={openTerms}
            >
              {text.termsAndConditions}
            </button>
          </div>
        )}

        {/* Always drawn, one line high when empty, so a failure does not move the form. */}
        <p className="login-screen__error" role="alert">
          {error}
        </p>

        <Button wide busy={busy} className="login-screen__submit" onClick={submit}>
          {registering ? text.createAccount : text.signIn}
        </Button>
        <button type="button" className="login-screen__switch" disabled={busy} onClick={switchMode}>
          {registering ? text.haveAccount : text.newHere}
        </button>
      </form>
    </div>
  );
}

const shortestPassword = 6;
const youngestAge = 18;
const oldestAge = 99;

/** The first failed rule of the form, as the sentence to show, or none when it may be sent. */
function firstProblem(input: SignInInput, registering: boolean, agreedToTerms: boolean): string | undefined {
  // Tests only for the sign itself, so "a@" passes here and goes on to the session call.
  if (!input.email.includes('@')) return text.invalidEmail;
  if (input.password.length < shortestPassword) return text.shortPassword(shortestPassword);
  // Signing in stops here. Name, age and terms have no fields in that mode, so testing them would
  // block it with a sentence the user could not act on.
  if (!registering) return undefined;
  const nameProblem = validateProfileName(input.name);
  if (nameProblem) return nameProblem;
  // Both bounds are allowed: 17 and 100 fail, 18 and 99 pass. An empty field or "18.5" arrives as
  // undefined and gets the same sentence.
  if (input.age === undefined || input.age < youngestAge || input.age > oldestAge) {
    return text.ageOutOfRange(youngestAge, oldestAge);
  }
  if (!agreedToTerms) return text.agreeToTerms;
  return undefined;
}

/** The whole number a text spells, or none when it spells something else. */
function wholeNumber(text: string): number | undefined {
  // The pattern must match the whole text, because parseInt alone would read "25 years" as 25.
  // "+25" gives 25, and "-5" gives -5, which the age range then refuses.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** The text cut after `count` code points, so an emoji is never split. */
function firstCodePoints(text: string, count: number): string {
  // Spreading splits by code point, while length counts UTF-16 units: "a😀" has two points but
  // length 3. With a count of 1 it is cut to "a".
  const points = [...text];
  return points.length > count ? points.slice(0, count).join('') : text;
}
