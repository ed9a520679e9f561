import { Eye, EyeOff } from 'lucide-react';
import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { useNavigator } from '../components/navigator';
import { useZintraStore } from '../components/store_context';
import {
  normalizeProfileName,
  profileNameMaxCodePoints,
  validateProfileName,
} from '../models/profile_limits';
import { enterAccount } from '../services/account_flow';
import { AuthException } from '../services/api_exception';
import type { AuthSession } from '../services/auth_session';
import { TermsScreen } from './terms_screen';
import './login_screen.css';

interface LoginScreenProps {
  session: AuthSession;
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
export function LoginScreen({ session }: LoginScreenProps) {
  const store = useZintraStore();
  const navigator = useNavigator();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [age, setAge] = useState('');
  const [registering, setRegistering] = useState(false);
  const [busy, setBusy] = useState(false);
  const [hidePassword, setHidePassword] = useState(true);
  const [remember, setRemember] = useState(false);
  const [agreedToTerms, setAgreedToTerms] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Read by the handlers, so a second Enter or click before the next render cannot start a second run.
  const running = useRef(false);
  const shown = useRef(true);
  const ageField = useRef<HTMLInputElement>(null);
  const emailField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const termsLabelId = useId();
  const termsLinkId = useId();

  useEffect(() => {
    shown.current = true;
    session
      .loadRememberedLogin()
      .then((saved) => {
        if (!shown.current) return;
        setRemember(saved.remember);
        if (saved.email) setEmail(saved.email);
        if (saved.password) setPassword(saved.password);
      })
      // Unreadable storage: the form simply starts empty.
      .catch(() => {});
    return () => {
      shown.current = false;
    };
  }, [session]);

  const submit = async () => {
    if (running.current) return;
    const input: SignInInput = {
      email: email.trim(),
      password,
      name: normalizeProfileName(name),
      age: wholeNumber(age.trim()),
    };
    const problem = firstProblem(input, registering, agreedToTerms);
    if (problem) {
      setError(problem);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      const snapshot = registering
        ? await session.register(input.name, input.age!, input.email, input.password)
        : await session.signIn(input.email, input.password);
      if (!shown.current) return;
      await enterAccount(store, session, snapshot);
      if (!shown.current) return;
      await session.saveRememberedLogin(input.email, input.password, remember);
      if (!shown.current) return;
      session.finishSignIn();
    } catch (failure) {
      if (!shown.current) return;
      setError(failure instanceof AuthException ? failure.message : 'Sign in failed. Try again.');
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const switchMode = () => {
    setRegistering((held) => !held);
    setError(undefined);
  };

  const openTerms = () => {
    navigator.push(() => <TermsScreen />);
  };

  return (
    <div className="login-screen">
      {/* A form so browsers offer their saved passwords; Enter is handled per field, never as a submit. */}
      <form className="login-screen__column" noValidate onSubmit={(event) => event.preventDefault()}>
        <img className="login-screen__icon" src="assets/zintra_icon.png" alt="Zintra icon" />
        <h1 className="login-screen__title">Zintra</h1>
        <p className="login-screen__subtitle">
          {registering ? 'Create your account' : 'Sign in to see who is nearby'}
        </p>

        {registering && (
          <>
            <LoginField
              label="Name"
              value={name}
              onChange={(text) => setName(firstCodePoints(text, profileNameMaxCodePoints))}
              onEnter={() => ageField.current?.focus()}
              enterKeyHint="next"
              counter={`${[...name].length}/${profileNameMaxCodePoints}`}
            />
            <LoginField
              label="Age"
              value={age}
              onChange={setAge}
              onEnter={() => emailField.current?.focus()}
              enterKeyHint="next"
              inputMode="numeric"
              inputRef={ageField}
            />
          </>
        )}
        <LoginField
          label="Email"
          value={email}
          onChange={setEmail}
          onEnter={() => passwordField.current?.focus()}
          enterKeyHint="next"
          type="email"
          inputMode="email"
          autoComplete="email"
          inputRef={emailField}
        />
        <LoginField
          label="Password"
          value={password}
          onChange={setPassword}
          onEnter={submit}
          enterKeyHint="done"
          type={hidePassword ? 'password' : 'text'}
          autoComplete={registering ? 'new-password' : 'current-password'}
          inputRef={passwordField}
          trailing={
            <button
              type="button"
              className="login-field__eye"
              aria-label={hidePassword ? 'Show password' : 'Hide password'}
              onClick={() => setHidePassword((held) => !held)}
            >
              {hidePassword ? <EyeOff size={20} aria-hidden /> : <Eye size={20} aria-hidden />}
            </button>
          }
        />

        <label className="login-screen__check">
          <input
            type="checkbox"
            checked={remember}
            disabled={busy}
            onChange={(event) => setRemember(event.target.checked)}
          />
          <span>Remember email and password</span>
        </label>
        {registering && (
          <div className="login-screen__check">
            <input
              type="checkbox"
              checked={agreedToTerms}
              disabled={busy}
              aria-labelledby={`${termsLabelId} ${termsLinkId}`}
              onChange={(event) => setAgreedToTerms(event.target.checked)}
            />
            <span id={termsLabelId}>I agree to the </span>
            <button
              type="button"
              id={termsLinkId}
              className="login-screen__terms-link"
              disabled={busy}
              onClick={openTerms}
            >
              Terms and Conditions
            </button>
          </div>
        )}

        {error && (
          <p className="login-screen__error" role="alert">
            {error}
          </p>
        )}

        <button type="button" className="zintra-button login-screen__submit" disabled={busy} onClick={submit}>
          {busy ? (
            <span className="login-screen__progress" role="progressbar" aria-label="Working" />
          ) : registering ? (
            'Create account'
          ) : (
            'Sign in'
          )}
        </button>
        <button type="button" className="login-screen__switch" disabled={busy} onClick={switchMode}>
          {registering ? 'Already have an account? Sign in' : 'New here? Create an account'}
        </button>
      </form>
    </div>
  );
}

/** The first failed rule of the form, as the sentence to show, or none when it may be sent. */
function firstProblem(input: SignInInput, registering: boolean, agreedToTerms: boolean): string | undefined {
  if (!input.email.includes('@')) return 'Enter a valid email.';
  if (input.password.length < 6) return 'Password must be at least 6 characters.';
  if (!registering) return undefined;
  const nameProblem = validateProfileName(input.name);
  if (nameProblem) return nameProblem;
  if (input.age === undefined || input.age < 18 || input.age > 99) return 'Age must be between 18 and 99.';
  if (!agreedToTerms) return 'Agree to the Terms and Conditions to create an account.';
  return undefined;
}

/** The whole number a text spells, or none when it spells something else. */
function wholeNumber(text: string): number | undefined {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** The text cut after `count` code points, so an emoji is never split. */
function firstCodePoints(text: string, count: number): string {
  const points = [...text];
  return points.length > count ? points.slice(0, count).join('') : text;
}

interface LoginFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The keyboard's action key (Enter). */
  onEnter: () => void;
  enterKeyHint: 'next' | 'done';
  type?: 'text' | 'email' | 'password';
  inputMode?: 'text' | 'email' | 'numeric';
  autoComplete?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** Shown under the field at its end, like a character count. */
  counter?: string;
  /** A control drawn inside the field at its end. */
  trailing?: ReactNode;
}

/** One filled, single-line field with a floating label. */
function LoginField({
  label,
  value,
  onChange,
  onEnter,
  enterKeyHint,
  type = 'text',
  inputMode,
  autoComplete = 'off',
  inputRef,
  counter,
  trailing,
}: LoginFieldProps) {
  const id = useId();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onEnter();
  };
  return (
    <div className="login-field">
      <div className="login-field__box">
        <input
          id={id}
          ref={inputRef}
          className="login-field__input"
          type={type}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          autoComplete={autoComplete}
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          placeholder=" "
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <label className="login-field__label" htmlFor={id}>
          {label}
        </label>
        {trailing}
      </div>
      {counter && <span className="login-field__counter">{counter}</span>}
    </div>
  );
}
