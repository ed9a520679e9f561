import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationChannel, NotificationFacility, SystemNotificationRequest } from './platform';

/** Heads-up notifications with sound, shown in full on the lock screen. */
const highImportance = 5;
const publicVisibility = 1;

/**
 * The system's notifications through the local-notifications plugin. A tap that launched the
 * application is held by the plugin until a listener is there, so it arrives through `onTap`
 * like any other tap and `launchPayload` has nothing of its own.
 */
export class NativeNotifications implements NotificationFacility {
  /** The small icon is the plugin's setting (capacitor.config.json), not a call's. */
  async initialize(options: { defaultIcon: string; onTap: (payload: string) => void }): Promise<void> {
    await LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      const payload: unknown = notification.extra?.payload;
      options.onTap(typeof payload === 'string' ? payload : '');
    });
  }

  async launchPayload(): Promise<string | undefined> {
    return undefined;
  }

  /** The channel's sound is a raw resource of the package ("zintra_notify" → res/raw/zintra_notify.wav). */
  async createChannel(channel: NotificationChannel): Promise<void> {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      sound: `${channel.sound}.wav`,
      importance: highImportance,
      visibility: publicVisibility,
      vibration: true,
    });
  }

  async requestPermission(): Promise<boolean> {
    const { display } = await LocalNotifications.requestPermissions();
    return display === 'granted';
  }

  /** On Android the channel decides the sound; `playSound` only matters where there are no channels. */
  async show(notification: SystemNotificationRequest): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channel.id,
          silent: !notification.playSound,
          extra: { payload: notification.payload },
        },
      ],
    });
  }
}
