// Notifications through the service worker (public/sw.js). The worker answers a click by
// posting the payload text to an open window, or by opening the application with the
// payload text in the launch parameter, which the page reads once.

import { isJsonMap } from '../models/json';
import type { NotificationChannel, NotificationFacility, SystemNotificationRequest } from './platform';

/** The message the worker posts to a window when a notification was clicked. */
export const notificationTapMessage = 'zintra-notification-tap';
/** The URL parameter carrying the payload text of the notification that opened the page. */
export const notificationLaunchParameter = 'notification';

const base = import.meta.env.BASE_URL;
const iconUrl = `${base}assets/zintra_icon.png`;

export class WebNotifications implements NotificationFacility {
  private launchRead = false;

  /** The browser's icon is the application icon; the native small icon does not apply here. */
  async initialize(options: { defaultIcon: string; onTap: (payload: string) => void }): Promise<void> {
    const workers = serviceWorkers();
    if (!workers) return;
    workers.addEventListener('message', (event: MessageEvent<unknown>) => {
      const message = event.data;
      if (
        isJsonMap(message) &&
        message.type === notificationTapMessage &&
        typeof message.payload === 'string'
      ) {
        options.onTap(message.payload);
      }
    });
    workers.startMessages();
    await workers.register(`${base}sw.js`);
  }

  async launchPayload(): Promise<string | undefined> {
    if (this.launchRead) return undefined;
    this.launchRead = true;
    const url = new URL(window.location.href);
    const payload = url.searchParams.get(notificationLaunchParameter) ?? undefined;
    if (payload !== undefined) {
      url.searchParams.delete(notificationLaunchParameter);
      window.history.replaceState(window.history.state, '', url);
    }
    return payload;
  }

  /** Browsers have no channels. */
  async createChannel(_channel: NotificationChannel): Promise<void> {}

  /**
   * Answers the permission without asking: browsers ask only from the member's own tap (the
   * Profile tab's "Notifications when Zintra is closed"), never while the application starts.
   */
  async requestPermission(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async show(notification: SystemNotificationRequest): Promise<void> {
    const workers = serviceWorkers();
    if (!workers) throw new Error('This browser has no service workers.');
    const registration = await workers.ready;
    await registration.showNotification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      icon: iconUrl,
      silent: !notification.playSound,
      data: { payload: notification.payload },
    });
  }
}

/** Service workers exist only in secure contexts (https or localhost). */
function serviceWorkers(): ServiceWorkerContainer | undefined {
  return 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}
