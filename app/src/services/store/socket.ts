import { type ChatMessage, messageFrom, messagePreview } from '../../models/chat_message';
import { isJsonMap, type JsonMap, optionalText, textForm } from '../../models/json';
import type { UserProfile } from '../../models/user_profile';
import type { TimerHandle, WebSocketChannel } from '../../platform/platform';
import { platform } from '../../platform/platform';
import * as strings from '../../strings/strings';
import * as chatsApi from '../api/chats_api';
import { ApiConfig } from '../api_config';
import { AppSounds } from '../app_sounds';
import { ModerationService } from '../moderation_service';
import { PushNotificationService } from '../push_notification_service';
import { ZintraApi } from '../zintra_api';
import { AreaState } from './area_state';
import { changed } from './copy_on_write';
import type { ZintraStore } from './zintra_store';

const heartbeatMs = 20_000;
/** How long sends that found no connection wait before they go again, unless the socket connects first. */
export const sendRetryMs = 15_000;
const longestReconnectSeconds = 30;
const pingFrame = JSON.stringify({ type: 'ping' });

/** The signed-in session's REST client and its live socket. */
export class SessionState extends AreaState {
  /** The REST client of the signed-in session; none while signed out. */
  api: ZintraApi | undefined;
  socket: WebSocketChannel | undefined;
  heartbeatTimer: TimerHandle | undefined;
  reconnectTimer: TimerHandle | undefined;
  /** The next try of sends that found no connection, for one that came back without the socket noticing. */
  sendRetryTimer: TimerHandle | undefined;
  /** Moves on with every socket opened and at sign-out: callbacks of older sockets do nothing. */
  socketGeneration = 0;
  reconnectDelaySeconds = 1;
  socketToken: string | undefined;
  socketConnected = false;
  /** Per thread, the last incoming message still waiting for its sender's profile to be appended. */
  _arrivals = new Map<string, Promise<void>>();

  override reset(): void {
    // The generation only moves on, so that no callback of a socket of the last account matches again.
    const generation = this.socketGeneration;
    super.reset();
    this.socketGeneration = generation + 1;
  }
}

/**
 * The session and its live socket: one open while signed in, a heartbeat, reconnects with
 * growing delays, and every event it pushes handed to the areas' operations.
 */
export class SocketOperations {
  /** Takes the REST client of a signed-in session and opens its socket. */
  useApi(this: ZintraStore, token: string): void {
    this.sessionState.api = new ZintraApi(ApiConfig.client({ token }));
    this._restoreOutbox();
    this._listenForUnsends(token);
    this._ignore(this._sendSafety());
    this._ignore(this._keepPushInStep());
  }

  /** Opens the socket unless it is open or opening; with `catchUp`, what was missed follows. */
  ensureChatSocket(this: ZintraStore, options: { catchUp?: boolean } = {}): void {
    const token = this.socketToken;
    if (this.disposed || token === undefined) return;
    const opening = this.socket !== undefined && this.reconnectTimer === undefined;
    if (this.socketConnected || opening) {
      if (options.catchUp) this._ignore(this._catchUpThreads());
      return;
    }
    this._cancelReconnect();
    this._listenForUnsends(token, options);
  }

  /** Opens a new socket for the token, replacing any socket held. */
  _listenForUnsends(this: ZintraStore, token: string, options: { catchUp?: boolean } = {}): void {
    const session = this.sessionState;
    session.socketToken = token;
    this._cancelReconnect();
    session.socketGeneration += 1;
    const generation = session.socketGeneration;
    this._cancelHeartbeat();
    session.socketConnected = false;
    this._closeSocket();

    const current = () => generation === this.socketGeneration;
    let channel: WebSocketChannel | undefined;
    const drop = () => {
      if (current() && channel) this._dropSocket(channel);
    };
    try {
      channel = platform().webSockets.connect(socketAddress(token), {
        onOpen: () => {
          if (!current() || this.disposed) return;
          session.socketConnected = true;
          session.reconnectDelaySeconds = 1;
          this._startHeartbeat(generation);
          if (options.catchUp) this._ignore(this._catchUpThreads());
          this._connectionBack();
        },
        onFrame: (text) => {
          if (current() && !this.disposed) this._ignore(this._onSocketEvent(text));
        },
        onError: drop,
        onEnd: drop,
      });
    } catch {
      this._scheduleReconnect();
      return;
    }
    session.socket = channel;
  }

  /** The connection is back: messages not sent, and blocks and reports made meanwhile, go now. */
  _connectionBack(this: ZintraStore): void {
    this._cancelSendRetry();
    this._ignore(this._retryOutbox());
    this._ignore(this._sendSafety());
  }

  /** A send found no connection: all that waits goes again after `sendRetryMs`, unless the socket connects first. */
  _retryWhenBack(this: ZintraStore): void {
    const session = this.sessionState;
    if (this.disposed || this.api === undefined || session.sendRetryTimer !== undefined) return;
    session.sendRetryTimer = platform().clock.setTimeout(() => {
      session.sendRetryTimer = undefined;
      this._connectionBack();
    }, sendRetryMs);
  }

  _cancelSendRetry(this: ZintraStore): void {
    if (this.sessionState.sendRetryTimer !== undefined)
      platform().clock.clear(this.sessionState.sendRetryTimer);
    this.sessionState.sendRetryTimer = undefined;
  }

  _startHeartbeat(this: ZintraStore, generation: number): void {
    this._cancelHeartbeat();
    this.sessionState.heartbeatTimer = platform().clock.setInterval(() => {
      const socket = this.socket;
      if (generation !== this.socketGeneration || !this.socketConnected || !socket) return;
      try {
        socket.send(pingFrame);
      } catch {
        this._dropSocket(socket);
      }
    }, heartbeatMs);
  }

  _dropSocket(this: ZintraStore, channel: WebSocketChannel): void {
    this.sessionState.socketConnected = false;
    this._cancelHeartbeat();
    if (this.socket === channel) this.sessionState.socket = undefined;
    this._scheduleReconnect();
  }

  /**
   * Waits up to 1, 2, 4, 8, 16 and then 30 seconds after consecutive failures, a random part of it
   * (full jitter): members who lost one server together do not all come back in the same moment.
   */
  _scheduleReconnect(this: ZintraStore): void {
    if (this.disposed || this.socketToken === undefined || this.reconnectTimer !== undefined) return;
    const session = this.sessionState;
    const delay = session.reconnectDelaySeconds;
    session.reconnectDelaySeconds = delay < 16 ? delay * 2 : longestReconnectSeconds;
    const waitMs = Math.round(Math.random() * delay * 1000);
    session.reconnectTimer = platform().clock.setTimeout(() => {
      session.reconnectTimer = undefined;
      const token = this.socketToken;
      if (token !== undefined && !this.disposed) this._listenForUnsends(token, { catchUp: true });
    }, waitMs);
  }

  /**
   * Sign-out: the socket and the client go, and every area forgets the account, so that nothing
   * of it is held when the next one signs in. The device's settings and block list stay.
   */
  disconnectChats(this: ZintraStore): void {
    const socket = this.socket;
    this._cancelReconnect();
    this._cancelHeartbeat();
    this._cancelSendRetry();
    // Forgotten before it closes, so that its closing finds no token to reconnect with.
    for (const state of this.accountStates) state.reset();
    closeQuietly(socket);
    this._notify({ chat: true });
  }

  /** Closes the socket's sending side and stops its timers; for the store's `dispose`. */
  _releaseSocket(this: ZintraStore): void {
    this._cancelReconnect();
    this._cancelHeartbeat();
    this._cancelSendRetry();
    this._closeSocket();
  }

  /** Applies one frame; frames that are not a JSON object, or of an unknown type, are ignored. */
  async _onSocketEvent(this: ZintraStore, frame: string): Promise<void> {
    const event = decodeFrame(frame);
    if (!event) return;
    const type = textForm(event.type);
    if (Object.hasOwn(socketEventHandlers, type)) await socketEventHandlers[type](this, event, type);
  }

  _onCollision(this: ZintraStore, event: JsonMap): void {
    const profileId = textForm(event.profileId);
    const avatar = optionalText(event, 'avatar') ?? this.profileById(profileId)?.avatar ?? '';
    PushNotificationService.simulateIncomingCollision(
      textForm(event.place),
      avatar,
      profileId,
      optionalText(event, 'name') ?? strings.store.someone,
      this.viewState,
    );
    this._refreshRadarAndScene();
  }

  _refreshRadarAndScene(this: ZintraStore): void {
    this._ignore(this.refreshRadar());
    this._ignore(this.refreshScene());
  }

  /**
   * Appends a message pushed by the server to its thread. While the profile of a sender is
   * being fetched, later messages of that thread wait behind it, so arrival order is kept.
   */
  async _receiveRemoteMessage(this: ZintraStore, map: JsonMap): Promise<void> {
    const message = messageFrom(map);
    const threadId = this._threadOf(message);
    if (this._threadHolds(threadId, message.id)) return;
    const own = message.senderId === this.currentUser.id;
    const arrivals = this.sessionState._arrivals;
    const before = arrivals.get(threadId);
    if (!before && (own || this.profileById(message.senderId))) {
      this._placeRemote(threadId, message);
      return;
    }
    const api = this.api;
    const arrival = (async () => {
      await before;
      if (!own && !this.profileById(message.senderId)) await this.ensureProfile(message.senderId);
      // Signed out, or in as someone else, while it waited: it belongs to no thread held now.
      if (this.disposed || this.api !== api) return;
      this._placeRemote(threadId, message);
    })().catch(() => {});
    arrivals.set(threadId, arrival);
    await arrival;
    if (arrivals.get(threadId) === arrival) arrivals.delete(threadId);
  }

  /** The last steps of `_receiveRemoteMessage`, once the sender's profile is held or given up on. */
  _placeRemote(this: ZintraStore, threadId: string, message: ChatMessage): void {
    if (this._threadHolds(threadId, message.id)) return;
    if (message.senderId === this.currentUser.id) {
      this._appendToThread(threadId, message);
      this._upsertConversation(threadId, message, 0);
      this._notifyChat();
      return;
    }
    const profile = this.profileById(message.senderId);
    if (profile) {
      this._appendIncoming(profile, message);
      return;
    }
    // Without a profile there is nobody to name in a notification; the sound still plays.
    if (this._countIncoming(threadId, message) === 'heard') this._playArrivalSound(message);
    this._notifyChat();
  }

  _appendIncoming(this: ZintraStore, profile: UserProfile, message: ChatMessage): void {
    const arrival = this._countIncoming(profile.id, message);
    this._announceArrival(profile, message, arrival);
    this._notifyChat();
  }

  /**
   * Appends an incoming message: read at once when its conversation is on screen in the
   * foreground (then only its sound is heard), else counted unread and announced. A blocked
   * member's message is kept silently: no alert, no sound, no unread count.
   */
  _countIncoming(this: ZintraStore, userId: string, message: ChatMessage): Arrival {
    const arrival = this._arrivalFor(userId);
    const held = heldAs(message, arrival);
    if (arrival === 'heard') this._sendReadMark(userId);
    this._appendToThread(userId, held);
    this._upsertConversation(userId, held, arrival === 'announced' ? 1 : 0);
    return arrival;
  }

  /** How a message from this member lands now; the same for every message until the screen changes. */
  _arrivalFor(this: ZintraStore, userId: string): Arrival {
    if (ModerationService.isBlocked(userId)) return 'silent';
    return this._alertsFor(userId) ? 'announced' : 'heard';
  }

  _sendReadMark(this: ZintraStore, userId: string): void {
    if (this.api) this._ignore(chatsApi.markRead(this.api, userId));
  }

  /** The alert of an announced message, or the sound of one read at once. */
  _announceArrival(this: ZintraStore, profile: UserProfile, message: ChatMessage, arrival: Arrival): void {
    if (arrival === 'announced') {
      if (message.type === 'tap') {
        PushNotificationService.simulateIncomingTap(profile, message.tapType ?? 'flame', this.viewState);
      } else {
        PushNotificationService.simulateIncomingMessage(
          message.id,
          messagePreview(message),
          profile,
          this.viewState,
        );
      }
    } else if (arrival === 'heard') {
      this._playArrivalSound(message);
    }
  }

  _playArrivalSound(this: ZintraStore, message: ChatMessage): void {
    void (message.type === 'tap' ? AppSounds.playTap() : AppSounds.playMessage());
  }

  _cancelReconnect(this: ZintraStore): void {
    if (this.reconnectTimer !== undefined) platform().clock.clear(this.reconnectTimer);
    this.sessionState.reconnectTimer = undefined;
  }

  _cancelHeartbeat(this: ZintraStore): void {
    if (this.heartbeatTimer !== undefined) platform().clock.clear(this.heartbeatTimer);
    this.sessionState.heartbeatTimer = undefined;
  }

  /** Closes the socket's sending side and forgets it. */
  _closeSocket(this: ZintraStore): void {
    const socket = this.socket;
    this.sessionState.socket = undefined;
    closeQuietly(socket);
  }
}

/** Announced: counted unread with an alert; heard: read at once with a sound; silent: a blocked member's. */
export type Arrival = 'announced' | 'heard' | 'silent';

/** The copy a thread holds: read already when it arrived on screen. */
export function heldAs(message: ChatMessage, arrival: Arrival): ChatMessage {
  return arrival === 'heard' ? changed(message, { isRead: true }) : message;
}

type SocketEventHandler = (store: ZintraStore, event: JsonMap, type: string) => void | Promise<void>;

/** What the store does with each kind of event the server pushes. */
const socketEventHandlers: Readonly<Record<string, SocketEventHandler>> = {
  message: receiveMessage,
  tap: receiveMessage,
  unsend: replaceMessage,
  voicePlayed: replaceMessage,
  photoViewed: replaceMessage,
  albumLocked: replaceMessage,
  read: (store, event) => {
    const profileId = textForm(event.profileId);
    if (profileId !== '') store._applyReadReceipt(profileId);
  },
  collision: (store, event) => store._onCollision(event),
  collisionLeft: (store, event) => {
    const profileId = textForm(event.profileId);
    if (profileId !== '') store._leaveCollision(profileId);
    store._refreshRadarAndScene();
  },
  goingOutSame: (store, event) => {
    store._leaveNotice(strings.store.saidSame(optionalText(event, 'name') ?? strings.store.someone));
    store._notifyChat();
    void AppSounds.playNotification();
    store._ignore(store.refreshScene());
  },
};

/** A new message or tap: the message joins its thread, then the tap its list. */
async function receiveMessage(store: ZintraStore, event: JsonMap): Promise<void> {
  if (!isJsonMap(event.message)) return;
  await store._receiveRemoteMessage(event.message);
  if (isJsonMap(event.tap)) store._rememberTap(event.tap);
}

/** A changed copy of a message already sent takes its place. */
function replaceMessage(store: ZintraStore, event: JsonMap, type: string): void {
  if (!isJsonMap(event.message)) return;
  const message = messageFrom(event.message);
  store._replaceMessage(store._threadOf(message), message.id, message);
  if (type === 'unsend' && message.type === 'tap') store._ignore(store.refreshTaps());
  store._notifyChat();
}

/** Closes the socket's sending side; a failure while closing changes nothing. */
function closeQuietly(socket: WebSocketChannel | undefined): void {
  try {
    socket?.close();
  } catch {
    // Already gone.
  }
}

function socketAddress(token: string): string {
  return `${ApiConfig.webSocketUrl}/ws?token=${encodeURIComponent(token)}`;
}

function decodeFrame(frame: string): JsonMap | undefined {
  try {
    const value: unknown = JSON.parse(frame);
    return isJsonMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
