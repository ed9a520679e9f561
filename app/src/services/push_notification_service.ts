// The hub for alerts about things that happened elsewhere: in the foreground an alert
// plays its sound and goes to the shell as a banner, in the background it becomes a
// system notification; taps on system notifications come back as opened events.

import type { UserProfile } from '../models/user_profile';
import { configureSystemNotifications, showSystemNotification } from '../platform/system_notification';
import * as strings from '../strings/strings';
import { AppSounds } from './app_sounds';
import { EventStream } from './event_stream';
import { ObservableValue } from './listenable';

const text = strings.alerts;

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

/** What the member is looking at, as far as the alert rules care (the store's view of the screen). */
export interface AlertView {
  readonly appInBackground: boolean;
  /** The partner of the conversation on screen. */
  readonly openChatProfileId: string | undefined;
}

export interface OpenedNotification {
  readonly profileId: string;
  readonly messageId: string | undefined;
  /** The member's profile page instead of the conversation (a push about them, not from a chat). */
  readonly opensProfile?: boolean;
}

const idPrefixes: Readonly<Record<PushNotificationType, string>> = {
  message: 'push_msg_',
  tap: 'push_tap_',
  collision: 'push_checkin_',
};

const logPrefix = '[PushNotificationService]';

type PayloadContent = Omit<PushNotificationPayload, 'id' | 'createdAt'>;

const unreadBadgeCount = new ObservableValue(0);
let pendingOpened: OpenedNotification | undefined;
const received = new EventStream<PushNotificationPayload>();
const opened = new EventStream<OpenedNotification>();

function dispatchNew(content: PayloadContent, view: AlertView): void {
  const createdAt = new Date();
  PushNotificationService.dispatchNotification(
    { ...content, id: `${idPrefixes[content.type]}${createdAt.getTime()}`, createdAt },
    view,
  );
}

/** The process-wide alert hub. */
export const PushNotificationService = {
  /** Set by the store to its unread total on every notification. */
  unreadBadgeCount,
  /** Payloads for the shell to show as banners; lost while nobody listens. */
  onNotificationReceived: received,
  onNotificationOpened: opened,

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

  /** A line of the hub's debug log on the developer console. */
  debug(line: string): void {
    console.debug(`${logPrefix} ${line}`);
  },

  /** False only while the user looks at this partner's conversation in the foreground. */
  shouldTriggerPushAlert(profileId: string, view: AlertView): boolean {
    return view.appInBackground || view.openChatProfileId !== profileId;
  },

  simulateIncomingMessage(messageId: string, preview: string, profile: UserProfile, view: AlertView): void {
    dispatchNew(
      {
        type: 'message',
        profileId: profile.id,
        avatar: profile.avatar,
        title: text.messageTitle(profile.name),
        body: preview,
        messageId,
        data: { recipientId: profile.id, action: 'open_chat' },
      },
      view,
    );
  },

  simulateIncomingTap(profile: UserProfile, tapType: string, view: AlertView): void {
    const label = Object.hasOwn(text.tapLabels, tapType) ? text.tapLabels[tapType] : text.otherTapLabel;
    dispatchNew(
      {
        type: 'tap',
        profileId: profile.id,
        avatar: profile.avatar,
        title: text.tapTitle(profile.name),
        body: text.tapBody(label),
        messageId: undefined,
        data: { recipientId: profile.id, action: 'open_chat', tapType },
      },
      view,
    );
  },

  /** Someone checked in where the user is; `extraCount` counts the others there too. */
  simulateIncomingCollision(
    place: string,
    avatar: string,
    profileId: string,
    name: string,
    view: AlertView,
    { extraCount = 0 }: { extraCount?: number } = {},
  ): void {
    dispatchNew(
      {
        type: 'collision',
        profileId,
        avatar,
        title: name,
        body: text.collisionBody(extraCount + 1, place),
        messageId: undefined,
        data: { action: 'open_collision', place },
      },
      view,
    );
  },

  /** In the background a system notification; in the foreground a sound and a banner. */
  dispatchNotification(payload: PushNotificationPayload, view: AlertView): void {
    PushNotificationService.debug(
      `🔔 PUSH ALERT RECEIVED [${payload.type.toUpperCase()}]: ${payload.title} - ${payload.body}`,
    );
    const isTap = payload.type === 'tap';
    if (view.appInBackground) {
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

  /**
   * A tap on a system notification, with its payload text "{profileId}|{messageId}"; a push about
   * a member adds "|profile" (public/sw.js).
   */
  _onSystemNotificationTap(payload: string): void {
    const [profileId, messageId, target] = payload.split('|');
    if (!profileId) return;
    PushNotificationService._emitOpened({
      profileId,
      messageId: messageId || undefined,
      ...(target === 'profile' ? { opensProfile: true } : {}),
    });
  },

  _emitOpened(notification: OpenedNotification): void {
    if (opened.hasListener) opened.add(notification);
    else pendingOpened = notification;
  },
};
