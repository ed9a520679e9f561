/*
 * Drives the account actions of the Profile tab in a real browser: changing the password, deleting
 * the account, signing out everywhere, downloading the data and resetting a forgotten password.
 * Each test registers its own member over REST, so no test depends on what another did to an
 * account. Wrong input comes before right input in the same dialog, which shows that a refusal
 * leaves the form usable. The reset tests start a separate server, because they need one that is
 * pointed at a throwaway mail server.
 */
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { resetLinkIn, type ThrowawaySmtp, throwawaySmtp } from '../server/test/support/throwaway_smtp';
import { seriousAxeProblems } from './support/axe';
import { expect, test } from './support/csp_guard';
import { type OwnServer, startOwnServer } from './support/demo_server';
import { password, registerOverRest, signInThroughScreen } from './support/members';
import { themes } from './support/themes';

/**
 * Resolved against this module, so the working directory does not matter. The trailing slash stays
 * in the path, which lets `shot` append a bare file name.
 */
const screenshots = fileURLToPath(new URL('./screenshots/', import.meta.url));
mkdirSync(screenshots, { recursive: true });

test.use({ viewport: { width: 412, height: 915 } });

/**
 * Expects a signed-in page and leaves the Account group open, whichever state it was in before.
 */
async function openAccountGroup(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: /Profile$/ })
    .click();
  const toggle = page.getByRole('button', { name: /^Account/ });
  // The button is a toggle, so clicking it while the group is open would close it. Only an
  // explicit "false" leads to a click.
  if ((await toggle.getAttribute('aria-expanded')) === 'false') await toggle.click();
  await expect(page.getByRole('button', { name: /^Change password/ })).toBeVisible();
}

async function signInWith(page: Page, email: string, secret: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  // Without `exact`, the label would match as a substring, and any other label containing
  // "Password" would make the locator ambiguous.
  await page.getByLabel('Password', { exact: true }).fill(secret);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

async function shot(page: Page, name: string): Promise<void> {
  // A fixed pause for transitions, since a screenshot takes whatever is drawn at that moment.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${screenshots}${name}.png` });
}

test('changing the password: a wrong current one is said in words, then the new one signs in', async ({
  page,
  baseURL,
}) => {
  const me = await registerOverRest(baseURL as string, 'Marco');
  await signInThroughScreen(page, me);
  await openAccountGroup(page);
  await page.getByRole('button', { name: /^Change password/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Change password' });
  await dialog.getByLabel('Current password', { exact: true }).fill('not my password');
  await dialog.getByLabel('New password', { exact: true }).fill('a new passphrase');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByText('That password is not right.')).toBeVisible();
  await expect(seriousAxeProblems(page)).resolves.toEqual([]);

  await dialog.getByLabel('Current password', { exact: true }).fill(password);
  // The refused attempt left the dialog open with the new password still typed in, so only the
  // current one is filled again. Enter covers submitting from the keyboard, where the first
  // attempt used the button.
  await dialog.getByLabel('New password', { exact: true }).press('Enter');
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Your password is changed. Your other devices are signed out.')).toBeVisible();

  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  // The old password has to fail first: a successful login with the new one alone would not show
  // that the old one stopped working.
  await signInWith(page, me.email, password);
  // Waiting for the alert also keeps the second attempt from overwriting the fields while the
  // first is still under way.
  await expect(page.getByRole('alert')).toHaveText('Wrong email or password.');
  await signInWith(page, me.email, 'a new passphrase');
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
});

test('deleting the account says what goes, asks for the password, and the login then refuses it', async ({
  page,
  baseURL,
}) => {
  const me = await registerOverRest(baseURL as string, 'Marco');
  await signInThroughScreen(page, me);
  await openAccountGroup(page);
  await page.getByRole('button', { name: /^Delete account/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
  await expect(dialog.getByText(/leave the inboxes of the people you talked to/u)).toBeVisible();
  // Three attempts follow in order: an empty field, a wrong password, then the right one. The
  // account must survive the first two for the third to mean anything.
  await dialog.getByRole('button', { name: 'Delete for good' }).click();
  await expect(dialog.getByText('Enter your password.')).toBeVisible();
  await dialog.getByLabel('Your password', { exact: true }).fill('not my password');
  await dialog.getByRole('button', { name: 'Delete for good' }).click();
  await expect(dialog.getByText('That password is not right.')).toBeVisible();

  await dialog.getByLabel('Your password', { exact: true }).fill(password);
  await dialog.getByRole('button', { name: 'Delete for good' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Your account is deleted.' })).toBeVisible();
  // The credentials were valid a moment ago, so this refusal comes from the deletion. The login
  // answers with the same words as for a wrong password.
  await signInWith(page, me.email, password);
  await expect(page.getByRole('alert')).toHaveText('Wrong email or password.');
});

// The token from the REST registration plays the other phone, while the browser holds the session
// made through the login screen.
test('signing out on all devices ends the other phone’s session too', async ({ page, baseURL }) => {
  const me = await registerOverRest(baseURL as string, 'Marco');
  await signInThroughScreen(page, me);
  await openAccountGroup(page);
  await page.getByRole('button', { name: /^Sign out on all devices/ }).click();
  await page.getByRole('button', { name: 'Sign out everywhere' }).click();
  // The login screen must be back before the token is tried, or the request could reach the server
  // ahead of the sign-out.
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
  const other = await fetch(new URL('/api/me', baseURL), {
    headers: { authorization: `Bearer ${me.token}` },
  });
  expect(other.status).toBe(401);
});

test('downloading the data saves a zip archive', async ({ page, baseURL }) => {
  const me = await registerOverRest(baseURL as string, 'Marco');
  await signInThroughScreen(page, me);
  await openAccountGroup(page);
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // download that begins at once.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /^Download my data/ }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('zintra-data.zip');
  await expect(page.getByText('Your data is saved as zintra-data.zip.')).toBeVisible();
});

test('the Account group and its dialogs in each theme at the largest text size', async ({
  page,
  baseURL,
}) => {
  // Each theme costs three screenshots with a 400 ms pause each, plus an accessibility scan, which
  // adds up beyond an ordinary test's time.
  test.setTimeout(60_000);
  const me = await registerOverRest(baseURL as string, 'Marco');
  await signInThroughScreen(page, me);
  await openAccountGroup(page);
  const display = page.getByRole('button', { name: /^Display/ });
  await display.click();
  await page.getByText('Large', { exact: true }).click();
  for (const theme of themes) {
    await page.getByRole('radio', { name: new RegExp(theme.name) }).check();
    // The attribute tells that the theme has been applied, so the screenshot cannot show the
    // previous one under the new name.
    await expect(page.locator('.zintra-root')).toHaveAttribute('data-theme', theme.id);
    // Choosing a theme scrolls towards the Display group, so the Account group is brought back
    // into view for its picture.
    await page.getByRole('button', { name: /^Account/ }).scrollIntoViewIfNeeded();
    await shot(page, `account-group-${theme.id}`);
    await page.getByRole('button', { name: /^Delete account/ }).click();
    // Submitting without a password brings up the error text, so the picture and the scan cover
    // the dialog in its error state. Nothing is deleted, and the same member serves the next
    // theme.
    await page
      .getByRole('dialog', { name: 'Delete your account?' })
      .getByRole('button', { name: 'Delete for good' })
      .click();
    await shot(page, `account-delete-dialog-${theme.id}`);
    await expect(seriousAxeProblems(page)).resolves.toEqual([]);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: /^Change password/ }).click();
    await shot(page, `account-password-dialog-${theme.id}`);
    await page.getByRole('button', { name: 'Cancel' }).click();
  }
});

/**
 * Listening on port 0 makes the system pick an unused port. The probe is fully closed before the
 * number is returned, so the server can bind it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

test.describe('a password reset through the mailed link', () => {
  let smtp: ThrowawaySmtp;
  let server: OwnServer;
  // The order matters: the mail server's URL and the port both go into the server's arguments, and
  // the public URL must carry the same port the server listens on.
  test.beforeAll(async () => {
    smtp = await throwawaySmtp();
    const port = await freePort();
    server = await startOwnServer({
      port,
      args: ['--smtp-url', smtp.url, '--public-url', `http://127.0.0.1:${port}`],
    });
  });
  // If the setup fails halfway, one or both variables are still unset, despite their types. The
  // optional calls let the cleanup finish and keep the first error visible.
  test.afterAll(async () => {
    await server?.stop();
    await smtp?.close();
  });

  test('asks for the e-mail, says a link is on its way, and the link sets the password', async ({ page }) => {
    const me = await registerOverRest(server.baseURL, 'Marco');
    await page.goto(`${server.baseURL}/`);
    await page.getByRole('textbox', { name: 'Email' }).fill(me.email);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    const dialog = page.getByRole('dialog', { name: 'Reset your password' });
    // The address typed on the login screen is carried into the dialog, so the member need not
    // enter it twice.
    await expect(dialog.getByRole('textbox', { name: 'Email' })).toHaveValue(me.email);
    await dialog.getByRole('button', { name: 'Send link' }).click();
    await expect(dialog.getByText('If an account uses this address, a link is on its way.')).toBeVisible();
    await shot(page, 'reset-link-sent');
    await dialog.getByRole('button', { name: 'OK' }).click();

    const link = resetLinkIn(await smtp.nextMail());
    await page.goto(link.href);
    await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
    // The token leaves the address bar at once.
    expect(new URL(page.url()).search).toBe('');
    // A refused password must not use up the reset token: the second save below runs on the same
    // page without asking for another link.
    await page.getByLabel('New password', { exact: true }).fill('123456');
    await page.getByRole('button', { name: 'Save password' }).click();
    await expect(
      page.getByText('This password is too common. Choose one that is harder to guess.'),
    ).toBeVisible();
    await expect(seriousAxeProblems(page)).resolves.toEqual([]);
    await shot(page, 'reset-new-password');
    await page.getByLabel('New password', { exact: true }).fill('a fresh passphrase');
    await page.getByRole('button', { name: 'Save password' }).click();
    await expect(
      page.getByRole('status').filter({ hasText: 'Your password is changed. Sign in with it.' }),
    ).toBeVisible();
    // Signing in by hand is part of the check, since the reset itself leaves the member at the
    // login screen.
    await signInWith(page, me.email, 'a fresh passphrase');
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  });
});
