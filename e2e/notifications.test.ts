/*
 * Drives alerts in a real page: the service worker gets registered, a background message becomes a
 * system notification, and a click or a launch address hands the payload back. The harness source
 * is bundled in beforeAll, openHarness loads it into a page, and the tests then call
 * window.harness through page.evaluate. There start has to run before messageInBackground, since
 * it sets the platform and the listener that fills opened.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/csp_guard';
import { bundleHarness, loadHarness } from './support/harness';
import { clickNotification } from './support/notification_click';

test.use({ permissions: ['geolocation', 'notifications'] });

// The alert hub over the web platform, bundled from the client's sources for a page whose own
// client script is kept out, so that this copy is the only one listening to the worker.
const harnessSource = `
  import { UserProfile } from './models/user_profile';
  import { setPlatform } from './platform/platform';
  import { createWebPlatform } from './platform/web_platform';
  import { PushNotificationService } from './services/push_notification_service';

  window.harness = {
    opened: [],
    async start() {
      setPlatform(createWebPlatform());
      await PushNotificationService.initialize();
      PushNotificationService.onNotificationOpened.listen((opened) => window.harness.opened.push(opened));
      return PushNotificationService.pendingOpened;
    },
    messageInBackground() {
      const maya = new UserProfile({ id: 'u7', name: 'Maya', age: 29, latitude: 0, longitude: 0, avatar: '' });
      const inBackground = { appInBackground: true, openChatProfileId: undefined };
      PushNotificationService.simulateIncomingMessage('m42', 'See you there', maya, inBackground);
    },
  };
`;

interface Harness {
  opened: unknown[];
  /** Sets up the hub; answers the opened notification it kept from the launch details. */
  start(): Promise<unknown>;
  messageInBackground(): void;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

let harness: string;

test.beforeAll(async () => {
  harness = await bundleHarness(harnessSource);
});

async function openHarness(page: Page, path = '/'): Promise<unknown> {
  await loadHarness(page, harness, path);
  return page.evaluate(() => window.harness.start());
}

/**
 * Waits for an active worker, then copies four plain fields out of each notification, because
 * page.evaluate brings only serialisable values back to the test.
 */
function notificationsShown(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map(({ title, body, tag, data }) => ({ title, body, tag, data }));
  });
}

test.describe('system notifications in the browser', () => {
  test('the client registers its service worker while it starts', async ({ page }) => {
    await page.goto('/');
    const script = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(new URL(script ?? '').pathname).toBe('/sw.js');
  });

  test('a background alert is shown by the worker, and its click brings the payload back', async ({
    page,
    context,
  }) => {
    // The address carries no notification here, so start has no launch details to answer.
    expect(await openHarness(page)).toBeUndefined();
    await page.evaluate(() => window.harness.messageInBackground());

    // The harness call gives nothing to wait on, so the list is polled. The payload joins profile
    // id and message id with a bar; the tag is only held to digits.
    await expect
      .poll(() => notificationsShown(page))
      .toEqual([
        {
          title: 'Maya sent you a message',
          body: 'See you there',
          tag: expect.stringMatching(/^\d+$/),
          data: { payload: 'u7|m42' },
        },
      ]);

    await clickNotification(context);

    await expect
      .poll(() => page.evaluate(() => window.harness.opened))
      .toEqual([{ profileId: 'u7', messageId: 'm42' }]);
    // The click must also have taken the notification off the list.
    expect(await notificationsShown(page)).toEqual([]);
  });

  test('a page opened by a notification click takes its payload once as the launch details', async ({
    page,
  }) => {
    // %7C is an encoded bar, so the parameter reads u7|m42, the same form of payload as in the
    // test above.
    expect(await openHarness(page, '/?notification=u7%7Cm42')).toEqual({ profileId: 'u7', messageId: 'm42' });
    // The parameter has left the address, so a reload would not bring the same payload again.
    expect(new URL(page.url()).search).toBe('');
  });
});
