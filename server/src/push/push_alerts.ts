import type { FastifyInstance } from 'fastify';
import { SESSION_IDLE_DAYS } from '../accounts/session_store';
import type { MessageRow } from '../chat/chat_store';
import { messagePreview } from '../chat/message_preview';
import type { PushMessage } from './push_delivery';
import type { PushOutbox } from './push_outbox';
import type { PushSubscriptionStore } from './push_subscription_store';

/** What the service worker shows: the in-app alert's title and line, and where a tap on it leads. */
export interface PushPayload {
  type: 'message' | 'tap' | 'collision' | 'albumRequest';
  title: string;
  body: string;
  /** The member the alert is about: the conversation or profile it opens. */
  profileId: string;
  /** The message to show, for a message; null otherwise. */
  messageId: string | null;
}

const SESSION_IDLE_MS = SESSION_IDLE_DAYS * 86_400_000;
/** A push service keeps a push for an offline device this long. */
const TTL_SECONDS = 86_400;

/** The kinds of tap an alert names, as the app's own alerts do; others are OTHER_TAP_LABEL. */
const TAP_LABELS: Readonly<Record<string, string>> = {
  flame: '🔥 Hot Flame',
  wave: '👋 Friendly Wave',
  looking: '👀 Looking',
  thunder: '⚡ Instant Spark',
};
const OTHER_TAP_LABEL = '⚡ Tap';

/**
 * The longest line a push carries, in code points: push services take about 4 KB of payload, and a
 * text message may hold 2000 code points of up to 4 bytes each.
 */
export const MAX_PUSH_LINE = 300;

/** The line as it is, or cut to MAX_PUSH_LINE code points with an ellipsis. */
function fitted(line: string): string {
  const codePoints = [...line];
  return codePoints.length <= MAX_PUSH_LINE ? line : `${codePoints.slice(0, MAX_PUSH_LINE).join('')}…`;
}

const pushTexts = {
  messageTitle: (name: string) => `${name} sent you a message`,
  tapTitle: (name: string) => `${name} sent you a tap!`,
  tapBody: (tapType: string) =>
    `${Object.hasOwn(TAP_LABELS, tapType) ? TAP_LABELS[tapType] : OTHER_TAP_LABEL} • Tap to view profile or reply`,
  collisionBody: (place: string) => `Also here at ${place}`,
  albumRequestTitle: (name: string) => `${name} asked to see your private album`,
  albumRequestBody: 'Tap to view their profile.',
};

/**
 * Alerts for members whose app is closed: what happened reaches them as a push to each of their
 * subscriptions, but only when they have no socket open on any instance (an open app shows its
 * own alert), and never from a member they are separated from by a block or who is suspended.
 * Nothing here holds up the request that caused the alert. Without an outbox (no VAPID contact
 * configured) nothing is pushed.
 */
export class PushAlerts {
  constructor(
    private readonly _app: FastifyInstance,
    private readonly _subscriptions: PushSubscriptionStore,
    private readonly _outbox: PushOutbox | undefined,
  ) {}

  /** A message stored for its receiver: a tap's message or any other kind. */
  message(row: MessageRow): void {
    this._alert(row.receiver_id, row.sender_id, row.type === 'tap' ? 'normal' : 'high', (name) =>
      row.type === 'tap'
        ? {
            type: 'tap',
            title: pushTexts.tapTitle(name),
            body: pushTexts.tapBody(row.tap_type ?? 'flame'),
            profileId: row.sender_id,
            messageId: null,
          }
        : {
            type: 'message',
            title: pushTexts.messageTitle(name),
            body: fitted(messagePreview(row)),
            profileId: row.sender_id,
            messageId: row.id,
          },
    );
  }

  /** The member checked in where the receiver is checked in. */
  collision(receiverId: string, memberId: string, place: string): void {
    this._alert(receiverId, memberId, 'normal', (name) => ({
      type: 'collision',
      title: name,
      body: pushTexts.collisionBody(place),
      profileId: memberId,
      messageId: null,
    }));
  }

  /** The requester asked to see the owner's private albums. */
  albumRequest(ownerId: string, requesterId: string): void {
    this._alert(ownerId, requesterId, 'normal', (name) => ({
      type: 'albumRequest',
      title: pushTexts.albumRequestTitle(name),
      body: pushTexts.albumRequestBody,
      profileId: requesterId,
      messageId: null,
    }));
  }

  private _alert(
    receiverId: string,
    causeId: string,
    urgency: PushMessage['urgency'],
    payloadFor: (causeName: string) => PushPayload,
  ): void {
    const outbox = this._outbox;
    if (!outbox || this._app.hub.isOnline(receiverId)) return;
    outbox.track(
      (async () => {
        // `gone` answers for a suspended (or deleted) cause, `blocked` for a block either way.
        if ((await this._app.blocks.reach(receiverId, causeId)) !== 'open') return;
        const [subscriptions, cause] = await Promise.all([
          this._subscriptions.of(
            receiverId,
            new Date(this._app.now().getTime() - SESSION_IDLE_MS).toISOString(),
          ),
          this._app.users.byId(causeId),
        ]);
        if (!cause || subscriptions.length === 0) return;
        const message = { payload: JSON.stringify(payloadFor(cause.name)), ttlSeconds: TTL_SECONDS, urgency };
        for (const subscription of subscriptions) outbox.post(subscription, message);
      })(),
    );
  }
}
