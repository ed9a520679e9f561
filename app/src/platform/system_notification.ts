// System notifications for alerts raised while the application is in the background.

import type { NotificationChannel } from './platform';
import { platform } from './platform';

const channelDescription = 'Alerts for incoming chat messages and taps.';

export const alertsChannel: NotificationChannel = {
  id: 'zintra_alerts_v2',
  name: 'Zintra Messages & Taps',
  description: channelDescription,
  sound: 'zintra_notify',
};

export const tapsChannel: NotificationChannel = {
  id: 'zintra_taps_v2',
  name: 'Zintra Taps',
  description: channelDescription,
  sound: 'zintra_tap',
};

const defaultIcon = '@mipmap/ic_launcher';
const notificationIdRange = 100000;

/**
 * Sets up the facility once at start-up; a failure here ends the loading sequence. A tap on a
 * notification, also the one that launched the app, reaches `onOpened` with its payload text.
 */
export async function configureSystemNotifications(onOpened: (payload: string) => void): Promise<void> {
  const notifications = platform().notifications;
  const onTap = (payload: string) => {
    if (payload !== '') onOpened(payload);
  };
  await notifications.initialize({ defaultIcon, onTap });
  const launchPayload = await notifications.launchPayload();
  if (launchPayload !== undefined) onTap(launchPayload);
  await notifications.createChannel(alertsChannel);
  await notifications.createChannel(tapsChannel);
  // A refusal only means that notifications do not appear.
  await notifications.requestPermission();
}

/** Shows one notification; a failure is dropped. */
export async function showSystemNotification(
  body: string,
  isTap: boolean,
  payload: string,
  playSound: boolean,
  title: string,
): Promise<void> {
  try {
    await platform().notifications.show({
      id: Date.now() % notificationIdRange,
      title,
      body,
      channel: isTap ? tapsChannel : alertsChannel,
      playSound,
      payload,
    });
  } catch {
    // Not shown; nothing to tell the user.
  }
}
