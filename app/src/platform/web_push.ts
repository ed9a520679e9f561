// Pushes while the application is closed: the browser's push manager, through the service worker
// (public/sw.js), which shows what a push carries and tells open pages when the browser replaced
// the subscription.

import { isJsonMap } from '../models/json';
import { base64url, bytesOf } from './base64url';
import type { PushPermission, PushSubscriptionRecord, WebPush } from './platform';

/** The message the worker posts to the open pages after it subscribed again by itself. */
export const pushChangedMessage = 'zintra-push-changed';
/** Where the worker reads whether a notification shown from a push makes a sound. */
export const deviceCache = 'zintra-device';
export const notificationSoundKey = '/zintra-device/notification-sound';

const base = import.meta.env.BASE_URL;

/** The browser's push manager; only made where the browser has one and service workers. */
export class BrowserWebPush implements WebPush {
  static supported(): boolean {
    return (
      'serviceWorker' in navigator &&
      typeof PushManager !== 'undefined' &&
      typeof Notification !== 'undefined'
    );
  }

  permission(): PushPermission {
    return permissionOf(Notification.permission);
  }

  async requestPermission(): Promise<PushPermission> {
    if (Notification.permission !== 'default') return this.permission();
    return permissionOf(await Notification.requestPermission());
  }

  async current(): Promise<PushSubscriptionRecord | undefined> {
    const subscription = await (await pushManager()).getSubscription();
    return subscription ? recordOf(subscription) : undefined;
  }

  async subscribe(serverKey: string): Promise<PushSubscriptionRecord> {
    const subscription = await (await pushManager()).subscribe({
      userVisibleOnly: true,
      applicationServerKey: bytesOf(serverKey),
    });
    return recordOf(subscription);
  }

  async unsubscribe(): Promise<void> {
    await (await (await pushManager()).getSubscription())?.unsubscribe();
  }

  async setSound(on: boolean): Promise<void> {
    const cache = await caches.open(deviceCache);
    await cache.put(notificationSoundKey, new Response(on ? 'on' : 'off'));
  }

  watchChanges(onChange: () => void): () => void {
    const listener = (event: MessageEvent<unknown>) => {
      if (isJsonMap(event.data) && event.data.type === pushChangedMessage) onChange();
    };
    navigator.serviceWorker.addEventListener('message', listener);
    return () => navigator.serviceWorker.removeEventListener('message', listener);
  }
}

/** The worker's push manager, once the worker the notifications registered is ready. */
async function pushManager(): Promise<PushManager> {
  await navigator.serviceWorker.register(`${base}sw.js`);
  return (await navigator.serviceWorker.ready).pushManager;
}

function permissionOf(permission: NotificationPermission): PushPermission {
  return permission === 'default' ? 'prompt' : permission;
}

function recordOf(subscription: PushSubscription): PushSubscriptionRecord {
  const key = subscription.options.applicationServerKey;
  return {
    endpoint: subscription.endpoint,
    p256dh: base64url(subscription.getKey('p256dh')),
    auth: base64url(subscription.getKey('auth')),
    serverKey: key ? base64url(key) : undefined,
  };
}
