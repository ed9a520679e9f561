/*
 * Drives the login screen in a test DOM against a real server, with a second server for answers
 * the real one would not give. Each test starts on a new in-memory platform, renders the screen
 * over its own session and store, types into fields found by label, and then judges the result by
 * the error line, the session and the store. The real server and its accounts last for the whole
 * run, so new accounts take a fresh e-mail and member counts are compared before and after instead
 * of with fixed numbers.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorProvider } from '../src/components/navigator';
import { StoreProvider } from '../src/components/store_context';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { LoginScreen } from '../src/screens/login_screen';
import { ApiConfig } from '../src/services/api_config';
import { AuthSession } from '../src/services/auth_session';
import { ZintraStore } from '../src/services/store/zintra_store';
import { answerJson, type FaultServer, refusingRoot, startFaultServer } from './support/fault_server';
import { startHoldingProxy } from './support/holding_proxy';
import { type RunningServer, startRealServer } from './support/real_server';

let server: RunningServer;
/**
 * Its handler is replaced by the test that needs a particular answer; the other tests leave it
 * alone.
 */
let fault: FaultServer;
/**
 * Holds the stores shown by the running test, so that they can be disposed together when it ends.
 */
let stores: ZintraStore[];
/**
 * Not reset between tests, because the accounts stay in the shared database: the first call gives
 * login1, the next login2, and no address is registered twice.
 */
let emails = 0;

const nextEmail = () => `login${++emails}@zintra.test`;

beforeAll(async () => {
  server = await startRealServer();
  fault = await startFaultServer();
});
afterAll(async () => {
  await server.close();
  await fault.close();
});

// The platform is replaced so that nothing kept on it passes from one test to the next. The root
// is set back because some tests point it at a proxy or at the fault server.
beforeEach(() => {
  setPlatform(createMemoryPlatform());
  ApiConfig.setRoot(server.root);
  ApiConfig.setTimeouts({});
  stores = [];
});

// The screens are unmounted first, so none is still rendered on a store that is being disposed.
afterEach(() => {
  cleanup();
  for (const store of stores) store.dispose();
});

/** A login screen on its own session and store, once its remembered login has been read. */
async function showLogin(): Promise<{ session: AuthSession; store: ZintraStore }> {
  const session = new AuthSession();
  const store = new ZintraStore();
  // Recorded before rendering, so the store is disposed even when the render throws.
  stores.push(store);
  render(
    <StoreProvider store={store}>
      <NavigatorProvider>
        <LoginScreen session={session} />
      </NavigatorProvider>
    </StoreProvider>,
  );
  // The empty act lets promises already under way settle and applies the state they set. Without
  // it a test could type into fields that the remembered login then fills.
  await act(async () => {});
  return { session, store };
}

/** A member registered straight through the session, to sign in with on the screen. */
async function existingMember(name = 'Marco'): Promise<{ email: string; password: string }> {
  // The registration goes to whatever root is set at the time, so call this before pointing the
  // root at a server that refuses or misanswers. It uses a session of its own, which leaves the
  // one behind the screen signed out.
  const email = nextEmail();
  const password = 'secret1';
  await new AuthSession().register(name, 30, email, password);
  return { email, password };
}

type FieldLabel = 'Name' | 'Age' | 'Email' | 'Password';

/**
 * The lookup throws when no field, or more than one, has the label, so using it also checks that
 * the field is there. A test for a missing field has to use the query form instead.
 */
const field = (label: FieldLabel) => screen.getByLabelText(label) as HTMLInputElement;
const checkbox = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name });
// The error line is always drawn (empty while there is none), so the form never moves.
const shownError = () => screen.queryByRole('alert')?.textContent || undefined;
/**
 * Reads the server's database directly, so a new account shows up even if the screen says nothing
 * about it.
 */
const memberCount = async () =>
  (await server.app.db.get<{ count: number }>('SELECT COUNT(*) AS count FROM users'))?.count;

/**
 * Sets each value in one change event. Fields left out keep what they hold, which lets a case fill
 * just the part it is about.
 */
function fill(fields: Partial<Record<FieldLabel, string>>): void {
  for (const [label, value] of Object.entries(fields)) {
    fireEvent.change(field(label as FieldLabel), { target: { value } });
  }
}

const remember = 'Remember email and password';
const agree = 'I agree to the Terms and Conditions';
const toRegistration = () => fireEvent.click(button('New here? Create an account'));

async function signedIn(session: AuthSession): Promise<void> {
  // Registration hashes the password and the first sync reads radar and scene: on a busy machine
  // that takes longer than the one second waitFor gives by default.
  await waitFor(() => expect(session.signedIn).toBe(true), { timeout: 5000 });
}

describe('validation', () => {
  // Complete except for the terms box, which is not a text field. A case spreads this and spoils
  // one value; the case that spoils nothing is stopped by the unticked box.
  const valid = { Name: 'Ana', Age: '25', Email: 'ana@zintra.test', Password: 'secret1' };

  // The rows also fix the order of the checks: with e-mail and password both empty the e-mail is
  // reported, and so it is when Name and Age are empty too. The limits are tried from just
  // outside: five characters for a password, 17 and 100 for an age.
  it.each([
    { mode: 'sign in', fields: { Email: '', Password: '' }, sentence: 'Enter a valid email.' },
    {
      mode: 'sign in',
      fields: { Email: 'marco.zintra.test', Password: 'secret1' },
      sentence: 'Enter a valid email.',
    },
    { mode: 'sign in', fields: { Email: '  ', Password: 'secret1' }, sentence: 'Enter a valid email.' },
    {
      mode: 'sign in',
      fields: { Email: 'marco@zintra.test', Password: '12345' },
      sentence: 'Password must be at least 6 characters.',
    },
    { mode: 'register', fields: { Email: 'no-at-sign' }, sentence: 'Enter a valid email.' },
    {
      mode: 'register',
      fields: { ...valid, Password: '12345' },
      sentence: 'Password must be at least 6 characters.',
    },
    { mode: 'register', fields: { ...valid, Name: '' }, sentence: 'Enter a name.' },
    { mode: 'register', fields: { ...valid, Name: '    ' }, sentence: 'Enter a name.' },
    { mode: 'register', fields: { ...valid, Age: '' }, sentence: 'Age must be between 18 and 99.' },
    { mode: 'register', fields: { ...valid, Age: '17' }, sentence: 'Age must be between 18 and 99.' },
    { mode: 'register', fields: { ...valid, Age: '100' }, sentence: 'Age must be between 18 and 99.' },
    { mode: 'register', fields: { ...valid, Age: 'twenty' }, sentence: 'Age must be between 18 and 99.' },
    { mode: 'register', fields: { ...valid, Age: '25.5' }, sentence: 'Age must be between 18 and 99.' },
    {
      mode: 'register',
      fields: valid,
      sentence: 'Agree to the Terms and Conditions to create an account.',
    },
  ])('$mode with $fields: $sentence, and no request', async ({ mode, fields, sentence }) => {
    const { session } = await showLogin();
    const members = await memberCount();
    if (mode === 'register') toRegistration();
    fill(fields);

    fireEvent.click(button(mode === 'register' ? 'Create account' : 'Sign in'));

    // Read straight after the click without waiting, so the refusal has to come in the same turn,
    // before any server could answer.
    expect(shownError()).toBe(sentence);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => {});
    expect(session.token).toBeUndefined();
    expect(await memberCount()).toBe(members);
  });

  // The typed text is 13 letters and an emoji. The first 12 letters are kept, so the value ends in
  // a single s and the counter reads 12/12.
  it('the Name field takes at most 12 characters and counts them', async () => {
    await showLogin();
    toRegistration();
    expect(screen.getByText('0/12')).toBeTruthy();
    fill({ Name: 'Maximilianoss😀' });
    expect(field('Name').value).toBe('Maximilianos');
    expect(screen.getByText('12/12')).toBeTruthy();
  });

  // These are the accepted edges: ages 18 and 99, and passwords of exactly six characters, one of
  // them with a space inside. Outer spaces are dropped from name, age and e-mail, and the double
  // space within the first name becomes one.
  it.each([
    { name: 'Ana  Maria', age: '18', password: 'abcdef', shownName: 'Ana Maria', shownAge: 18 },
    { name: ' Bo ', age: ' 99 ', password: 'six ch', shownName: 'Bo', shownAge: 99 },
  ])('registers $name aged $age with password "$password"', async ({ name, age, password, ...expected }) => {
    const { session, store } = await showLogin();
    toRegistration();
    fill({ Name: name, Age: age, Email: ` ${nextEmail()} `, Password: password });
    fireEvent.click(checkbox(agree));
    fireEvent.click(button('Create account'));

    await signedIn(session);
    expect(store.currentUser.name).toBe(expected.shownName);
    expect(store.currentUser.age).toBe(expected.shownAge);
    expect(store.api).toBeDefined();
    expect(shownError()).toBeUndefined();
  });
});

describe('signing in', () => {
  it('prepares the store with the account, then finishes the sign-in', async () => {
    const member = await existingMember('Marco');
    const { session, store } = await showLogin();
    const heard: string[] = [];
    // Notes whose account the store holds at the moment the session notifies. A single 'Marco'
    // proves two things: the session notified once, and the store was prepared by then. Notifying
    // first would record the signed-out user's name.
    session.subscribe(() => heard.push(store.currentUser.name));
    fill({ Email: `  ${member.email} `, Password: member.password });

    fireEvent.click(button('Sign in'));

    await signedIn(session);
    expect(heard).toEqual(['Marco']);
    expect(store.api).toBeDefined();
  });

  it('while a submission runs, neither the button nor Enter in the password field starts another', async () => {
    const member = await existingMember();
    // Login requests are held until the test releases them, so the busy state lasts as long as the
    // checks need, however fast the server is.
    const proxy = await startHoldingProxy(server.root, (path) => path.startsWith('/api/auth/login'));
    try {
      ApiConfig.setRoot(proxy.root);
      const { session } = await showLogin();
      fill({ Email: member.email, Password: member.password });

      const submit = button('Sign in');
      act(() => {
        // Both clicks and the Enter land before the screen re-renders as busy.
        submit.click();
        submit.click();
        fireEvent.keyDown(field('Password'), { key: 'Enter' });
      });
      // The first login request has now reached the proxy and waits there, so the screen must show
      // itself busy.
      await proxy.heldCount(1);
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(submit).toHaveProperty('disabled', true);
      expect(checkbox(remember).disabled).toBe(true);
      expect(button('New here? Create an account')).toHaveProperty('disabled', true);
      // The second round meets the busy screen. A disabled button swallows its click, but the key
      // event still reaches the password field, so the screen itself has to ignore Enter.
      fireEvent.click(submit);
      fireEvent.keyDown(field('Password'), { key: 'Enter' });

      await act(async () => proxy.held[0]?.());
      await signedIn(session);
      // A released request stays in the list, so its length counts the login requests held during
      // the whole test, including one that slipped through in the first or second round.
      expect(proxy.held).toHaveLength(1);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(button('Sign in')).toHaveProperty('disabled', false);
    } finally {
      // Runs even when an expectation above fails, so the proxy does not outlive the test.
      await proxy.close();
    }
  });

  it('Enter in the password field submits; Enter in the e-mail field moves on', async () => {
    const member = await existingMember();
    const { session } = await showLogin();
    fill({ Email: member.email, Password: member.password });

    // Enter here moves the focus and submits nothing, although both fields are already filled in
    // correctly.
    fireEvent.keyDown(field('Email'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('Password'));
    expect(screen.queryByRole('progressbar')).toBeNull();

    fireEvent.keyDown(field('Password'), { key: 'Enter' });
    await signedIn(session);
  });

  // Each root is a function because this table is built while the tests are being collected,
  // before the servers have started. It is called inside the test, when they exist.
  it.each([
    {
      failure: 'a wrong password',
      root: async () => server.root,
      sentence: 'Wrong email or password.',
    },
    {
      failure: 'an unreachable server',
      root: refusingRoot,
      sentence: 'Cannot reach the server. Check that you are on the same Wi-Fi.',
    },
    {
      failure: 'an account answer without a profile',
      root: async () => {
        // Every answer has status 200, so the failure lies in the content: the login yields a
        // token and a user id, while any path outside /api/auth yields an empty object with no
        // profile in it.
        fault.handle = (request, response) =>
          answerJson(200, request.url?.startsWith('/api/auth') ? { token: 't', userId: 'u1' } : {})(
            request,
            response,
          );
        return fault.root;
      },
      sentence: 'Sign in failed. Try again.',
    },
  ])('$failure shows $sentence and keeps the fields', async ({ root, sentence }) => {
    // Registered while the root is still the real server; with the refusing root the registration
    // itself would fail.
    const member = await existingMember();
    ApiConfig.setRoot(await root());
    const { session } = await showLogin();
    fill({ Email: member.email, Password: 'not-the-password' });

    fireEvent.click(button('Sign in'));

    await waitFor(() => expect(shownError()).toBe(sentence));
    expect(field('Email').value).toBe(member.email);
    expect(field('Password').value).toBe('not-the-password');
    expect(button('Sign in')).toHaveProperty('disabled', false);
    expect(session.signedIn).toBe(false);
  });
});

describe('the remembered login', () => {
  // Three screens in turn share one platform, and each gets a new session and store. What the
  // second screen shows can therefore come only from the remembered login.
  it('fills the next screen when ticked and leaves it empty once unticked', async () => {
    const member = await existingMember();
    const first = await showLogin();
    fill({ Email: member.email, Password: member.password });
    fireEvent.click(checkbox(remember));
    fireEvent.click(button('Sign in'));
    await signedIn(first.session);
    cleanup();

    const second = await showLogin();
    expect(field('Email').value).toBe(member.email);
    expect(field('Password').value).toBe(member.password);
    expect(checkbox(remember).checked).toBe(true);
    fireEvent.click(checkbox(remember));
    // Nothing is typed on this screen: the sign-in uses the remembered e-mail and password, and
    // going through with the box unticked is what forgets them.
    fireEvent.click(button('Sign in'));
    await signedIn(second.session);
    cleanup();

    await showLogin();
    expect(field('Email').value).toBe('');
    expect(field('Password').value).toBe('');
    expect(checkbox(remember).checked).toBe(false);
  });
});

describe('the form', () => {
  it('switching modes clears the error and keeps the e-mail and password', async () => {
    await showLogin();
    // The address has no @, so both modes stop at the e-mail check and no request is made. That
    // keeps the test to the form alone.
    fill({ Email: 'nobody', Password: 'pass12' });
    fireEvent.click(button('Sign in'));
    expect(shownError()).toBe('Enter a valid email.');

    toRegistration();
    expect(shownError()).toBeUndefined();
    expect(screen.getByText('Create your account')).toBeTruthy();
    expect(field('Name')).toBeTruthy();
    expect(field('Age')).toBeTruthy();
    expect(checkbox(agree).checked).toBe(false);
    expect(field('Email').value).toBe('nobody');
    expect(field('Password').value).toBe('pass12');

    fireEvent.click(button('Create account'));
    expect(shownError()).toBe('Enter a valid email.');
    fireEvent.click(button('Already have an account? Sign in'));
    expect(shownError()).toBeUndefined();
    expect(screen.getByText('Sign in to see who is nearby')).toBeTruthy();
    expect(screen.queryByLabelText('Name')).toBeNull();
    expect(checkbox(remember)).toBeTruthy();
    expect(field('Email').value).toBe('nobody');
    expect(field('Password').value).toBe('pass12');
  });

  // "I agree to the" stood beside the check box without being part of its label.
  it('regression: a tap on "I agree to the" leaves the check box alone', async () => {
    await showLogin();
    toRegistration();
    fireEvent.click(screen.getByText('I agree to the'));
    expect(checkbox(agree).checked).toBe(true);
  });

  // The leading slash matters: a relative assets/ path on a page at /a/b would be looked up under
  // /a/.
  it('draws the icon from the root, whatever the page address', async () => {
    await showLogin();
    expect(screen.getByRole('img', { name: /icon/i }).getAttribute('src')).toBe('/assets/zintra_icon.svg');
  });

  it('the eye button shows and hides the password', async () => {
    await showLogin();
    fill({ Password: 'secret1' });
    expect(field('Password').type).toBe('password');

    fireEvent.click(button('Show password'));
    expect(field('Password').type).toBe('text');
    fireEvent.click(button('Hide password'));
    expect(field('Password').type).toBe('password');
  });
});

describe('the terms', () => {
  // The expected headings in page order; the comparison fails on a missing, extra or moved
  // section.
  const titles = [
    'Using Zintra',
    'Age',
    'Your account',
    'Location',
    'Messages and media',
    'How to treat people',
    'Selling prohibited items',
    'Blocking and reports',
    'The service',
  ];

  it('the link opens nine titled sections in order, and going back keeps what was typed', async () => {
    await showLogin();
    toRegistration();
    const typed = { Name: 'Ana', Age: '25', Email: 'ana@zintra.test', Password: 'secret1' };
    fill(typed);
    fireEvent.click(checkbox(remember));

    fireEvent.click(button('Terms and Conditions'));

    expect(screen.getByRole('heading', { level: 1, name: 'Terms and Conditions' })).toBeTruthy();
    const introduction = screen.getByText('Please read these terms before you create an account.');
    const sections = screen.getAllByRole('heading', { level: 2 });
    expect(sections.map((heading) => heading.textContent)).toEqual(titles);
    // The result describes where the first section stands relative to the introduction. Equality
    // with the single flag means that it comes later and is not nested inside, since nesting would
    // set a further bit.
    expect(introduction.compareDocumentPosition(sections[0] as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(screen.getByText(/^You must be 18 or older\./)).toBeTruthy();
    expect(screen.getByText(/If you choose “Remember email and password” on this device/)).toBeTruthy();
    expect(screen.getByText(/Do not use someone else’s photos/)).toBeTruthy();

    fireEvent.click(button('Back'));

    // The terms page may stay in the document for a while after the click, so the form is checked
    // only once it has gone.
    await waitFor(() =>
      expect(screen.queryByText('Please read these terms before you create an account.')).toBeNull(),
    );
    for (const [label, value] of Object.entries(typed)) expect(field(label as FieldLabel).value).toBe(value);
    expect(checkbox(remember).checked).toBe(true);
    // Opening and reading the terms does not count as agreeing to them.
    expect(checkbox(agree).checked).toBe(false);
    expect(button('Create account')).toBeTruthy();
  });
});
