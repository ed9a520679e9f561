import type { NotificationChannel, NotificationFacility, SystemNotificationRequest } from './platform';

/** Records what was shown and lets tests tap it, or launch the application from one. */
export class MemoryNotifications implements NotificationFacility {
  /** Current notifications by id: a later one with the same id replaces the earlier. */
  readonly shown = new Map<number, SystemNotificationRequest>();
  readonly channels = new Map<string, NotificationChannel>();
  defaultIcon: string | undefined;
  permissionRequests = 0;
  permissionGranted = true;
  /** The payload text of the notification that launched the application, if one did. */
  launchedBy: string | undefined;
  private onTap: ((payload: string) => void) | undefined;

  async initialize(options: { defaultIcon: string; onTap: (payload: string) => void }): Promise<void> {
    this.defaultIcon = options.defaultIcon;
    this.onTap = options.onTap;
  }

  async launchPayload(): Promise<string | undefined> {
    return this.launchedBy;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permissionGranted;
  }

  async show(notification: SystemNotificationRequest): Promise<void> {
    this.shown.set(notification.id, notification);
  }

  /** The user taps a shown notification: it disappears and its payload goes to the callback. */
  tap(id: number): void {
    const notification = this.shown.get(id);
    if (!notification) throw new Error(`No notification ${id} is shown.`);
    this.shown.delete(id);
    this.onTap?.(notification.payload);
  }
}
