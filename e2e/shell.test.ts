/*
 * Takes the app shell through its main paths: registering and signing in with a remembered login,
 * alerts from a second member, catching up after being hidden, and a change of theme. The alert
 * tests sign one member in on the page while the other acts over REST, so what shows up reached
 * the page from the server. recordSounds has to run before the page is opened, because it patches
 * the page ahead of its scripts; setVisible works on a page already open.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './support/csp_guard';
import { chatsTab, password, post, registerOverRest, signInThroughScreen } from './support/members';

const screenshots = fileURLToPath(new URL('./screenshots/', import.meta.url));
mkdirSync(screenshots, { recursive: true });

test.use({ viewport: { width: 412, height: 915 } });

declare global {
  interface Window {
    playedSounds: string[];
  }
}

/** Records every sound the page asks to play. */
async function recordSounds(page: Page): Promise<void> {
  // Runs ahead of the page's scripts in each new document, so a reload starts with an empty list.
  await page.addInitScript(() => {
    window.playedSounds = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      window.playedSounds.push(this.src);
      // The source is noted before playing, so a sound the browser refuses still counts; the catch
      // keeps that refusal from surfacing as an unhandled rejection.
      return play.call(this).catch(() => undefined);
    };
  });
}

/** Saves what the page shows once its transitions (the 450 ms cross-fade at most) have settled. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${screenshots}${name}.png` });
}

test('a new member registers, lands on the shell, signs out and signs in again with the remembered login', async ({
  page,
}) => {
  // The time in the address keeps repeated runs from registering the same account twice.
  const email = `new.${Date.now()}@zintra.test`;
  // The page draws the splash itself, before its script: the shot is taken counting from there.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByText('Zintra', { exact: true })).toBeVisible();
  // With the 600 ms inside shot() this makes 1200 ms, just past the end of the intro.
  await page.waitForTimeout(600); // the intro runs 1100 ms
  await shot(page, 'splash');

  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible({ timeout: 10_000 });
  await shot(page, 'login');

  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill('Marco');
  await page.getByRole('textbox', { name: 'Age' }).fill('31');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Remember email and password').check();
  await shot(page, 'registration');

  await page.getByRole('button', { name: 'Terms and Conditions' }).click();
  await expect(page.getByText('Please read these terms before you create an account.')).toBeVisible();
  await shot(page, 'terms');
  await page.goBack();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(email);

  await page.getByRole('checkbox', { name: /I agree to the/ }).check();
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await shot(page, 'shell');

  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: /Profile$/ })
    .click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  // Nothing is typed from here on: the sign-in below works only if the remembered values are the
  // right ones.
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(email);
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue(password);
  await expect(page.getByLabel('Remember email and password')).toBeChecked();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
});

test.describe('alerts from another member', () => {
  test('a tap and a message show the banner with their sounds and the Chats badge; the banner opens the chat', async ({
    page,
    baseURL,
  }) => {
    const origin = baseURL as string;
    const me = await registerOverRest(origin, 'Marco');
    const other = await registerOverRest(origin, 'Ana');
    await recordSounds(page);
    await signInThroughScreen(page, me);

    await post(origin, other.token, '/api/taps', { receiverId: me.userId, tapType: 'flame' });
    await expect(page.getByRole('status').filter({ hasText: 'Ana' })).toBeVisible();
    await expect(chatsTab(page)).toContainText('1');
    // src reads back as an absolute address, so the file name is matched as a part of it.
    await expect
      .poll(() => page.evaluate(() => window.playedSounds))
      .toContainEqual(expect.stringContaining('tap.wav'));

    // Tapping back from another device of mine opens the chat for Ana.
    await post(origin, me.token, '/api/taps', { receiverId: other.userId, tapType: 'wave' });
    // The path names the receiver, while the token says who is writing.
    await post(origin, other.token, `/api/conversations/${me.userId}/messages`, {
      type: 'text',
      content: 'Hi there',
    });
    const banner = page.getByRole('status').filter({ hasText: 'Hi there' });
    await expect(banner).toBeVisible();
    await expect(chatsTab(page)).toContainText('2');
    await expect
      .poll(() => page.evaluate(() => window.playedSounds))
      .toContainEqual(expect.stringContaining('notify.wav'));

    await banner.getByText('Hi there').click();
    // The conversation opens over the shell, on the Chats tab.
    await expect(page.getByText('Ana').first()).toBeVisible();
    await page.goBack();
    await expect(chatsTab(page)).toHaveAttribute('aria-current', 'page');
  });

  test('a message sent while the app was hidden comes in by catch-up when it is shown again', async ({
    page,
    context,
    baseURL,
  }) => {
    const origin = baseURL as string;
    const me = await registerOverRest(origin, 'Marco');
    const other = await registerOverRest(origin, 'Ana');
    // Taps both ways let the second member write later, and leave the badge at 1 before the page
    // is hidden.
    await post(origin, me.token, '/api/taps', { receiverId: other.userId, tapType: 'wave' });
    await post(origin, other.token, '/api/taps', { receiverId: me.userId, tapType: 'wave' });
    await signInThroughScreen(page, me);
    await expect(chatsTab(page)).toContainText('1');

    await setVisible(page, false);
    // Offline applies to the browser context; post() is given no page, so the message still
    // reaches the server.
    await context.setOffline(true);
    await post(origin, other.token, `/api/conversations/${me.userId}/messages`, {
      type: 'text',
      content: 'Missed you',
    });
    await page.waitForTimeout(300);
    // The network returns before the page is shown: the catch-up starts on being shown and would
    // find no connection the other way round.
    await context.setOffline(false);
    await setVisible(page, true);

    await expect(chatsTab(page)).toContainText('2');
  });
});

test('a theme change recolours the shell', async ({ page, baseURL }) => {
  const me = await registerOverRest(baseURL as string, 'Marco');
  await signInThroughScreen(page, me);
  const selected = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /Profile$/ });
  await selected.click();
  await expect(selected).toHaveAttribute('aria-current', 'page');
  // Read once the tab is current, so that both readings are of the selected state and differ by
  // theme alone.
  const gold = await selected.evaluate((element) => getComputedStyle(element).color);

  await page.getByRole('button', { name: /^Display/ }).click();
  await page.getByRole('radio', { name: /Cyber Cyan/ }).check();

  await expect.poll(() => selected.evaluate((element) => getComputedStyle(element).color)).not.toBe(gold);
  expect(await selected.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(0, 210, 255)');
});

/** Hides or shows the page the way the browser reports it (Page Visibility). */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  // The function runs in the page and cannot see `visible`; it is handed over as `shown`.
  await page.evaluate((shown) => {
    // Own properties on document hide the inherited getters. Without configurable, the second
    // call, which shows the page again, would throw on redefining them.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    // Sent last, because listeners read the state as soon as the event fires. It does not bubble,
    // so an ordinary listener on window would miss it.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}
