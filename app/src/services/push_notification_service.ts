// The hub for alerts about things that happened elsewhere: in the foreground an alert
// plays its sound and goes to the shell as a banner, in the background it becomes a
// system notification; taps on system notifications come back as opened events.

import type { UserProfile } from '../models/user_profile';
import { configureSystemNotifications, showSystemNotification } from '../platform/system_notification';
import { AppSounds } from './app_sounds';
import { EventStream } from './event_stream';
import { ObservableValue } from './listenable';

export type PushNotificationType = 'message' | 'tap' | 'collision';

export interface PushNotificationPayload {
  readonly id: string;
  readonly type: PushNotificationType;
  readonly profileId: string;
  /** Avatar URL, or empty for none. */
  readonly avatar: string;
  readonly title: string;
  readonly body: string;
  readonly messageId: string | undefined;
  readonly data: Readonly<Record<string, unknown>>;
  readonly createdAt: Date;
}

export interface OpenedNotification {
  readonly profileId: string;
  readonly messageId: string | undefined;
}

const tapLabels: Readonly<Record<string, string>> = {
  flame: '🔥 Hot Flame',
  wave: '👋 Friendly Wave',
  looking: '👀 Looking',
  thunder: '⚡ Instant Spark',
};
const otherTapLabel = '⚡ Tap';

const idPrefixes: Readonly<Record<PushNotificationType, string>> = {
  message: 'push_msg_',
  tap: 'push_tap_',
  collision: 'push_checkin_',
};

const logPrefix = '[PushNotificationService]';

type PayloadContent = Omit<PushNotificationPayload, 'id' | 'createdAt'>;

const unreadBadgeCount = new ObservableValue(0);
let appInBackground = false;
let activeTabIndex = 0;
let openChatProfileId: string | undefined;
let pendingOpened: OpenedNotification | undefined;
const received = new EventStream<PushNotificationPayload>();
const opened = new EventStream<OpenedNotification>();

function dispatchNew(content: PayloadContent): void {
  const createdAt = new Date();
  PushNotificationService.dispatchNotification({
    ...content,
    id: `${idPrefixes[content.type]}${createdAt.getTime()}`,
    createdAt,
  });
}

/** The process-wide alert hub. */
export const PushNotificationService = {
  /** Set by the store to its unread total on every notification. */
  unreadBadgeCount,
  /** Payloads for the shell to show as banners; lost while nobody listens. */
  onNotificationReceived: received,
  onNotificationOpened: opened,

  /** The shell reports the lifecycle through `setAppInBackground`, which also logs it. */
  get appInBackground(): boolean {
    return appInBackground;
  },
  set appInBackground(inBackground: boolean) {
    appInBackground = inBackground;
  },
  /** Set by the shell when it starts; tab 1 is Chats, tab 2 is Taps. */
  get activeTabIndex(): number {
    return activeTabIndex;
  },
  /** The partner of the conversation on screen. */
  get openChatProfileId(): string | undefined {
    return openChatProfileId;
  },
  set openChatProfileId(profileId: string | undefined) {
    openChatProfileId = profileId;
  },
  /** An opened notification kept until the shell listens; the shell takes and clears it. */
  get pendingOpened(): OpenedNotification | undefined {
    return pendingOpened;
  },
  set pendingOpened(notification: OpenedNotification | undefined) {
    pendingOpened = notification;
  },

  /** Sets up system notifications; their taps come back to `_onSystemNotificationTap`. */
  async initialize(): Promise<void> {
    await configureSystemNotifications((payload) =>
      PushNotificationService._onSystemNotificationTap(payload),
    );
  },

  setActiveTabIndex(index: number): void {
    activeTabIndex = index;
    console.debug(`${logPrefix} Active tab set to index: ${index}`);
  },

  setAppInBackground(inBackground: boolean): void {
    appInBackground = inBackground;
    console.debug(`${logPrefix} App lifecycle state updated: ${inBackground ? 'BACKGROUND' : 'FOREGROUND'}`);
  },

  /** False only while the user looks at this partner's conversation in the foreground. */
  shouldTriggerPushAlert(profileId: string): boolean {
    return appInBackground || openChatProfileId !== profileId;
  },

  simulateIncomingMessage(messageId: string, preview: string, profile: UserProfile): void {
    dispatchNew({
      type: 'message',
      profileId: profile.id,
      avatar: profile.avatar,
      title: `${profile.name} sent you a message`,
      body: preview,
      messageId,
      data: { recipientId: profile.id, action: 'open_chat' },
    });
  },

  simulateIncomingTap(profile: UserProfile, tapType: string): void {
    const label = Object.hasOwn(tapLabels, tapType) ? tapLabels[tapType] : otherTapLabel;
    dispatchNew({
      type: 'tap',
      profileId: profile.id,
      avatar: profile.avatar,
      title: `${profile.name} sent you a tap!`,
      body: `${label} • Tap to view profile or reply`,
      messageId: undefined,
      data: { recipientId: profile.id, action: 'open_chat', tapType },
    });
  },

  /** Someone checked in where the user is; `extraCount` counts the others there too. */
  simulateIncomingCollision(
    place: string,
    avatar: string,
    profileId: string,
    name: string,
    { extraCount = 0 }: { extraCount?: number } = {},
  ): void {
    const count = extraCount < 1 ? 'Also here' : `${extraCount + 1} here`;
    dispatchNew({
      type: 'collision',
      profileId,
      avatar,
      title: name,
      body: place === '' ? count : `${count} at ${place}`,
      messageId: undefined,
      data: { action: 'open_collision', place },
    });
  },

  /** In the background a system notification; in the foreground a sound and a banner. */
  dispatchNotification(payload: PushNotificationPayload): void {
    console.debug(
      `${logPrefix} 🔔 PUSH ALERT RECEIVED [${payload.type.toUpperCase()}]: ${payload.title} - ${payload.body}`,
    );
    const isTap = payload.type === 'tap';
    if (appInBackground) {
      void showSystemNotification(
        payload.body,
        isTap,
        `${payload.profileId}|${payload.messageId ?? ''}`,
        AppSounds.notificationsOn,
        payload.title,
      );
      return;
    }
    void (isTap ? AppSounds.playTap() : AppSounds.playNotification());
    received.add(payload);
  },

  /** A tap on a system notification, with its payload text "{profileId}|{messageId}". */
  _onSystemNotificationTap(payload: string): void {
    const [profileId, messageId] = payload.split('|');
    if (!profileId) return;
    PushNotificationService._emitOpened({ profileId, messageId: messageId || undefined });
  },

  _emitOpened(notification: OpenedNotification): void {
    if (opened.hasListener) opened.add(notification);
    else pendingOpened = notification;
  },
};
