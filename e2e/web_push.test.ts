/*
 * Runs a phone-sized page against a server of its own and follows web push from both ends. The
 * first group turns the Profile tab's switch on and off and compares the page's subscription with
 * the rows read straight from the server's database. The second group skips subscribing: it
 * delivers payloads to the service worker over the DevTools protocol, then checks the
 * notifications shown and where a click leads. The tests share one server, so rows are looked up
 * by member. Functions that patch the page must be installed before signing in loads it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { pair } from './support/conversation';
import { expect, test } from './support/csp_guard';
import { type OwnServer, startOwnServer } from './support/demo_server';
import { post, type RestMember, signInThroughScreen } from './support/members';
import { clickNotification } from './support/notification_click';
import { themes } from './support/themes';

/**
 * The trailing slash matters: the screenshot paths below are made by appending a file name
 * directly to this string.
 */
const screenshots = fileURLToPath(new URL('./screenshots/', import.meta.url));
mkdirSync(screenshots, { recursive: true });

test.use({ viewport: { width: 412, height: 915 }, permissions: ['geolocation', 'notifications'] });

/**
 * Assigned in beforeAll, so it may be read only inside tests and the helpers they call, not while
 * the file loads.
 */
let server: OwnServer;
// Only a server with a push contact answers its key, so only there can the switch be turned on.
test.beforeAll(async () => {
  server = await startOwnServer({ args: ['--push-contact', 'mailto:push@zintra.test'] });
});
test.afterAll(() => server.stop());

/**
 * One selected row. The field names must match the columns in the SELECT below, because the cast
 * there checks nothing at run time.
 */
interface ServerCopy {
  member_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The subscriptions the server keeps for the member, read from its database. */
function serverCopies(member: RestMember): ServerCopy[] {
  // Opened read-only beside the running server, and anew on each call, so a polling test sees rows
  // written since the last look. A wrong path throws instead of passing for an empty table.
  const db = new Database(join(server.dataDir, 'zintra.db'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT member_id, endpoint, p256dh, auth FROM push_subscriptions WHERE member_id = ?')
      .all(member.userId) as ServerCopy[];
  } finally {
    db.close();
  }
}

/**
 * The browser as a member meets it the first time: notifications not decided yet (though the
 * context has them granted, so the prompt's answer is "granted"), each prompt recorded with
 * whether a tap was under way. Chromium here has no push service, so its push manager is played
 * by a stand-in that makes subscriptions with real P-256 keys, kept across reloads like the
 * browser's own.
 */
function pushManagerStandIn() {
  // The whole function is sent to the page as source text, so it can use only what it declares
  // itself and browser globals. Both keys live in localStorage, which is what carries the state
  // over a reload; permissionAsks reads the second one by the same literal name.
  const held = 'test_push_subscription';
  const asked = 'test_permission_asks';
  const asks = (): boolean[] => JSON.parse(localStorage.getItem(asked) ?? '[]');
  // The URL-safe alphabet without padding: the bytes FB FF give "+/8=" from btoa and "-_8" here.
  const base64url = (bytes: Uint8Array) =>
    btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  // Reverses base64url. The padding need not be put back, since atob accepts text without it.
  const bytesOf = (text: string) =>
    Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (character) => character.charCodeAt(0));
  // Taken before the replacement below, which calls it; looking it up at call time would make the
  // replacement call itself.
  const request = Notification.requestPermission.bind(Notification);
  Object.defineProperty(Notification, 'permission', {
    get: () => (asks().length > 0 ? 'granted' : 'default'),
  });
  Notification.requestPermission = async () => {
    // Whether a tap is under way is read at the moment of the call, before anything is awaited,
    // because that activation expires with time.
    localStorage.setItem(asked, JSON.stringify([...asks(), navigator.userActivation.isActive]));
    return request();
  };
  type Record = { endpoint: string; p256dh: string; auth: string; serverKey: string };
  // JSON keeps no functions or buffers, so the subscription object is rebuilt from its stored
  // strings each time. The server key is stored too, so that options still reports it after a
  // reload.
  const subscriptionOf = (record: Record) => ({
    endpoint: record.endpoint,
    options: { userVisibleOnly: true, applicationServerKey: bytesOf(record.serverKey).buffer },
    getKey: (name: 'p256dh' | 'auth') => bytesOf(record[name]).buffer,
    unsubscribe: async () => {
      // With the entry gone, getSubscription answers null from then on, also after a reload.
      localStorage.removeItem(held);
      return true;
    },
  });
  PushManager.prototype.getSubscription = async () => {
    const record = localStorage.getItem(held);
    return record ? (subscriptionOf(JSON.parse(record)) as unknown as PushSubscription) : null;
  };
  PushManager.prototype.subscribe = async (options) => {
    // The raw export of the public key is the 65-byte uncompressed point, 87 characters once
    // encoded. The private key is dropped, so nothing encrypted to this subscription could be
    // read.
    const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
    const record = {
      endpoint: `https://push.zintra.test/send/${crypto.randomUUID()}`,
      p256dh: base64url(new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey))),
      auth: base64url(crypto.getRandomValues(new Uint8Array(16))),
      serverKey: base64url(new Uint8Array(options?.applicationServerKey as ArrayBuffer)),
    };
    // Each call makes a new endpoint and keys and overwrites the held record, so at most one
    // subscription exists per origin.
    localStorage.setItem(held, JSON.stringify(record));
    return subscriptionOf(record) as unknown as PushSubscription;
  };
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const closedSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Notifications when Zintra is closed' });

async function openSounds(page: Page): Promise<void> {
  await nav(page)
    .getByRole('button', { name: /Profile$/ })
    .click();
  const toggle = page.getByRole('button', { name: /^Sounds/ });
  // Clicked only while collapsed, since a click on an open group would close it and hide the
  // switch.
  if ((await toggle.getAttribute('aria-expanded')) === 'false') await toggle.click();
  await expect(closedSwitch(page)).toBeVisible();
}

const permissionAsks = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('test_permission_asks') ?? '[]'));

test.describe('the switch on the Profile tab', () => {
  test('asks for the permission only from its tap, gives the server the subscription, and takes it back when turned off', async ({
    page,
  }) => {
    // Must come before the first navigation. It runs again on every page load, so the reload below
    // gets the same overrides over the stored state.
    await page.addInitScript(pushManagerStandIn);
    const [ana] = await pair(server.baseURL);
    await signInThroughScreen(page, ana, server.baseURL);
    await openSounds(page);
    await expect(closedSwitch(page)).not.toBeChecked();
    // Still empty here, which proves that signing in and opening the group ask for nothing.
    expect(await permissionAsks(page)).toEqual([]);

    await closedSwitch(page).click();
    await expect(closedSwitch(page)).toBeChecked();
    // One prompt, while the member's tap was under way.
    expect(await permissionAsks(page)).toEqual([true]);
    const browser = await page.evaluate(async () => {
      const subscription = await (await navigator.serviceWorker.ready).pushManager.getSubscription();
      return subscription?.endpoint;
    });
    // Comparing the full list also proves there is exactly one row, not merely one that matches.
    await expect.poll(() => serverCopies(ana).map((copy) => copy.endpoint)).toEqual([browser]);

    // After a reload the same session and subscription send nothing new, and the switch stays on.
    await page.reload();
    await openSounds(page);
    await expect(closedSwitch(page)).toBeChecked();

    await closedSwitch(page).click();
    await expect(closedSwitch(page)).not.toBeChecked();
    await expect.poll(() => serverCopies(ana)).toEqual([]);
    // Still the single entry from the first tap: neither the reload nor turning off prompted
    // again.
    expect(await permissionAsks(page)).toEqual([true]);
  });

  test('signing out removes the subscription from the server', async ({ page }) => {
    await page.addInitScript(pushManagerStandIn);
    const [ana] = await pair(server.baseURL);
    await signInThroughScreen(page, ana, server.baseURL);
    await openSounds(page);
    await closedSwitch(page).click();
    // Waits for the row to exist first; otherwise the empty list at the end could mean it was
    // never stored.
    await expect.poll(() => serverCopies(ana)).toHaveLength(1);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    // Read once, without polling: the row must already be gone by the time the sign-in button
    // shows.
    expect(serverCopies(ana)).toEqual([]);
  });

  test('where the browser cannot subscribe (no push service here), it says so and stays off', async ({
    page,
  }) => {
    // pushManagerStandIn is left out here, so the tap reaches Chromium's own push manager. The
    // permission is granted by the context, which leaves subscribing as the step that fails.
    const [ana] = await pair(server.baseURL);
    await signInThroughScreen(page, ana, server.baseURL);
    await openSounds(page);
    await closedSwitch(page).click();
    await expect(page.getByText('This browser could not sign up for notifications.')).toBeVisible();
    await expect(closedSwitch(page)).not.toBeChecked();
    expect(serverCopies(ana)).toEqual([]);
  });

  test('the sounds group with the switch at the largest text size, in two themes', async ({ page }) => {
    await page.addInitScript(pushManagerStandIn);
    const [ana] = await pair(server.baseURL);
    await signInThroughScreen(page, ana, server.baseURL);
    await openSounds(page);
    await closedSwitch(page).click();
    await expect(closedSwitch(page)).toBeChecked();
    const sounds = page.locator('.profile-tab__group', { hasText: 'Tap sounds' });
    await page.getByRole('button', { name: /^Display/ }).click();
    for (const theme of themes.filter(({ id }) => id === 'coral' || id === 'emerald')) {
      await page.getByRole('radio', { name: new RegExp(theme.name) }).check();
      await expect(page.locator('.zintra-root')).toHaveAttribute('data-theme', theme.id);
      await page.waitForTimeout(300); // the 200 ms colour change
      await sounds.scrollIntoViewIfNeeded();
      await sounds.screenshot({ path: `${screenshots}settings-sounds-largest-${theme.id}.png` });
    }
  });
});

/**
 * Pushes for the page's service worker through the DevTools protocol, in place of a push service:
 * the session that enabled the ServiceWorker domain learns the registration id and delivers.
 */
async function pushesFor(page: Page, context: BrowserContext): Promise<(payload: object) => Promise<void>> {
  const cdp = await context.newCDPSession(page);
  const found = new Promise<string>((resolve) => {
    // Listening starts before the domain is enabled, so no registration reported on enabling is
    // missed. The first live registration settles the promise and later events change nothing;
    // with none, the caller waits until the test times out.
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((registration) => !registration.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await found;
  return async (payload) => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.baseURL,
      registrationId,
      data: JSON.stringify(payload),
    });
  };
}

function notificationsShown(page: Page) {
  // Notification objects cannot cross from the page to the test, so the compared fields are copied
  // into plain ones.
  return page.evaluate(async () => {
    const shown = await (await navigator.serviceWorker.ready).getNotifications();
    return shown.map(({ title, body, tag, icon, data }) => ({ title, body, tag, icon, data }));
  });
}

test.describe('a push received by the service worker', () => {
  test('is shown with the icon, one notification per member, and its click opens that conversation', async ({
    page,
    context,
  }) => {
    const [ana, ben] = await pair(server.baseURL);
    // Ben's token with Ana's id in the path makes this a message from him to her. Both are posted
    // before she signs in, so the pushes below name messages that already exist.
    const first = await post(server.baseURL, ben.token, `/api/conversations/${ana.userId}/messages`, {
      type: 'text',
      content: 'Hello Ana',
    });
    const second = await post(server.baseURL, ben.token, `/api/conversations/${ana.userId}/messages`, {
      type: 'text',
      content: 'Are you coming tonight?',
    });
    await signInThroughScreen(page, ana, server.baseURL);
    const deliverPush = await pushesFor(page, context);
    const message = (id: unknown, body: string) => ({
      type: 'message',
      title: 'Ben sent you a message',
      body,
      profileId: ben.userId,
      messageId: id,
    });

    await deliverPush(message(first.id, 'Hello Ana'));
    await expect
      .poll(() => notificationsShown(page))
      .toEqual([
        {
          title: 'Ben sent you a message',
          body: 'Hello Ana',
          tag: `zintra-member-${ben.userId}`,
          icon: `${server.baseURL}/assets/zintra_icon.png`,
          data: { payload: `${ben.userId}|${first.id}` },
        },
      ]);
    // The second message of the same conversation takes the first one's place.
    await deliverPush(message(second.id, 'Are you coming tonight?'));
    // Polled because the old body may still be showing just after delivery; a list of one proves
    // replacement rather than a second notification.
    await expect
      .poll(async () => (await notificationsShown(page)).map(({ body }) => body))
      .toEqual(['Are you coming tonight?']);

    await clickNotification(context);
    await expect(page.getByRole('button', { name: 'Add to chat' })).toBeVisible();
    await expect(page.getByText('Hello Ana')).toBeVisible();
    await expect(page.getByText('Are you coming tonight?')).toBeVisible();
    // The click must also have closed the notification.
    expect(await notificationsShown(page)).toEqual([]);
  });

  test('about an album request opens the member’s profile', async ({ page, context }) => {
    const [ana, ben] = await pair(server.baseURL);
    await signInThroughScreen(page, ana, server.baseURL);
    const deliverPush = await pushesFor(page, context);
    await deliverPush({
      type: 'albumRequest',
      title: 'Ben asked to see your private album',
      body: 'Tap to view their profile.',
      profileId: ben.userId,
      messageId: null,
    });
    // A null message id leaves the middle part of the payload empty, and the third part names the
    // profile: for a member id of 7, "7||profile".
    await expect
      .poll(async () => (await notificationsShown(page)).map(({ data }) => data))
      .toEqual([{ payload: `${ben.userId}||profile` }]);

    await clickNotification(context);
    await expect(page.getByRole('heading', { name: 'Ben, 30' })).toBeVisible();
  });

  test('a page the click opens (the app was closed) shows the member’s profile', async ({ page }) => {
    const [ana, ben] = await pair(server.baseURL);
    await signInThroughScreen(page, ana, server.baseURL);
    // Starts from the address alone, with no push or click. The bars are escaped, so "7||profile"
    // travels as "7%7C%7Cprofile".
    await page.goto(`${server.baseURL}/?notification=${encodeURIComponent(`${ben.userId}||profile`)}`);
    await expect(page.getByRole('heading', { name: 'Ben, 30' })).toBeVisible();
  });
});
