// The records the chat works with: messages, inbox entries and received taps, their JSON
// forms, the tap kinds and the one-line preview of a message.

import * as strings from '../strings/strings';
import type { JsonMap } from './json';
import {
  flagIfPresent,
  integerIfPresent,
  isJsonMap,
  mapIfPresent,
  optionalFlag,
  optionalText,
  optionalTruncated,
  requiredString,
  requiredText,
  requireMap,
  textForm,
} from './json';
import type { UserProfile } from './user_profile';

/** The kind of a message. The value is also its name on the wire. */
export type MessageType = 'text' | 'image' | 'expiringImage' | 'location' | 'tap' | 'audio' | 'album';

export const messageTypes: readonly MessageType[] = Object.freeze([
  'text',
  'image',
  'expiringImage',
  'location',
  'tap',
  'audio',
  'album',
]);

/** A kind of tap: its key in "tapType", and how screens and previews show it. */
export interface TapKind {
  readonly tapType: string;
  readonly emoji: string;
  readonly label: string;
}

/** The four kinds the tap pickers offer, in their order. */
export const tapKinds: readonly TapKind[] = Object.freeze([
  { tapType: 'flame', emoji: '🔥', label: 'Flame' },
  { tapType: 'devil', emoji: '😈', label: 'Devil' },
  { tapType: 'wave', emoji: '👋', label: 'Wave' },
  { tapType: 'star', emoji: '⭐', label: 'Star' },
]);

/** The named kind with this key; any other key, or none, shows as a generic "✨" "Tap". */
export function tapKindOf(tapType: string | undefined): TapKind {
  return (
    tapKinds.find((kind) => kind.tapType === tapType) ?? { tapType: tapType ?? '', emoji: '✨', label: 'Tap' }
  );
}

export interface ChatMessageValues {
  /** The server's id, or "local_" and the microseconds since the epoch until the server confirms it. */
  id: string;
  senderId: string;
  receiverId: string;
  type: MessageType;
  /** The typed text, or the fixed label of a kind without text ("Photo", "Voice note" …). */
  content: string;
  /** The server's display text, shown unchanged; "Just now" for a message made on this device. */
  timestamp: string;
  isRead: boolean;
  unsent: boolean;
  tapType: string | undefined;
  /** "latitude", "longitude", "address", "distanceText", "mapUrl". */
  locationData: Readonly<JsonMap> | undefined;
  /** "imageUrl", "viewDurationSec", "hasBeenViewed", "audioUrl", or an album's "albumId", "albumName", "coverUrl", "locked". */
  expiringMedia: Readonly<JsonMap> | undefined;
  /** The answered message: "id", "senderId", "type", "content" (its preview). */
  replyTo: Readonly<JsonMap> | undefined;
  audioDurationSec: number | undefined;
}

type RequiredValue = 'id' | 'senderId' | 'receiverId' | 'type' | 'content' | 'timestamp';

/** What a message is made from: the required values, and any others that differ from their defaults. */
export type ChatMessageInit = Pick<ChatMessageValues, RequiredValue> &
  Partial<Omit<ChatMessageValues, RequiredValue>>;

/** One message between the signed-in user and one other member. */
export class ChatMessage implements ChatMessageValues {
  readonly id: string;
  readonly senderId: string;
  readonly receiverId: string;
  readonly type: MessageType;
  readonly content: string;
  readonly timestamp: string;
  readonly isRead: boolean;
  readonly unsent: boolean;
  readonly tapType: string | undefined;
  readonly locationData: Readonly<JsonMap> | undefined;
  readonly expiringMedia: Readonly<JsonMap> | undefined;
  readonly replyTo: Readonly<JsonMap> | undefined;
  readonly audioDurationSec: number | undefined;

  constructor(values: ChatMessageInit) {
    this.id = values.id;
    this.senderId = values.senderId;
    this.receiverId = values.receiverId;
    this.type = values.type;
    this.content = values.content;
    this.timestamp = values.timestamp;
    this.isRead = values.isRead ?? false;
    this.unsent = values.unsent ?? false;
    this.tapType = values.tapType;
    this.locationData = values.locationData;
    this.expiringMedia = values.expiringMedia;
    this.replyTo = values.replyTo;
    this.audioDurationSec = values.audioDurationSec;
  }

  /**
   * Rejects the message (JsonFormatError) when an id, "content" or "timestamp" is not a text, "isRead"
   * is not a flag, "locationData" or "expiringMedia" is not an object, or "audioDurationSec" is not a
   * whole number. An unknown "type" reads as text; only the JSON value true makes a message unsent.
   */
  static fromJson(value: unknown): ChatMessage {
    const map = requireMap(value, 'A message');
    return new ChatMessage({
      id: requiredString(map, 'id'),
      senderId: requiredString(map, 'senderId'),
      receiverId: requiredString(map, 'receiverId'),
      type: messageTypes.find((type) => type === map.type) ?? 'text',
      content: requiredString(map, 'content'),
      timestamp: requiredString(map, 'timestamp'),
      isRead: flagIfPresent(map, 'isRead'),
      unsent: optionalFlag(map, 'unsent'),
      tapType: optionalText(map, 'tapType'),
      locationData: mapIfPresent(map, 'locationData'),
      expiringMedia: mapIfPresent(map, 'expiringMedia'),
      replyTo: _copyIfMap(map.replyTo),
      audioDurationSec: integerIfPresent(map, 'audioDurationSec'),
    });
  }

  /** Every field under its own name, in declaration order; absent values as null. */
  toJson(): JsonMap {
    return {
      id: this.id,
      senderId: this.senderId,
      receiverId: this.receiverId,
      type: this.type,
      content: this.content,
      timestamp: this.timestamp,
      isRead: this.isRead,
      unsent: this.unsent,
      tapType: this.tapType ?? null,
      locationData: _copyIfMap(this.locationData) ?? null,
      expiringMedia: _copyIfMap(this.expiringMedia) ?? null,
      replyTo: _copyIfMap(this.replyTo) ?? null,
      audioDurationSec: this.audioDurationSec ?? null,
    };
  }
}

/** What the id of a message made on this device starts with, until the server's copy replaces it. */
export const localIdPrefix = 'local_';

/** A message made on this device that the server has not confirmed: its id is never sent. */
export function isLocalCopy(message: { readonly id: string }): boolean {
  return message.id.startsWith(localIdPrefix);
}

function _copyIfMap(value: unknown): JsonMap | undefined {
  return isJsonMap(value) ? { ...value } : undefined;
}

/** Rounds halves away from zero (Math.round rounds -4.5 up to -4). */
function _roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/**
 * Reads a message as the server sends it, in an answer or a socket event: ids may be numbers, and
 * a voice note's length may be a real number. The given map is left as it was (fromJson copies the
 * nested maps it keeps).
 */
export function messageFrom(value: unknown): ChatMessage {
  const map = { ...requireMap(value, 'A message') };
  for (const key of ['id', 'senderId', 'receiverId']) {
    const id = optionalText(map, key);
    if (id !== undefined) map[key] = id;
  }
  const duration = map.audioDurationSec;
  if (typeof duration === 'number') map.audioDurationSec = _roundHalfAway(duration);
  return ChatMessage.fromJson(map);
}

function _hasUrl(media: JsonMap | undefined, key: string): boolean {
  return textForm(media?.[key]) !== '';
}

/** The one-line text that stands for a message in the inbox, in notifications and in reply snapshots. */
export function messagePreview(message: ChatMessage): string {
  const text = strings.records;
  if (message.unsent) return text.unsentPreview;
  const media = message.expiringMedia;
  switch (message.type) {
    case 'album':
      return media?.locked === true ? text.albumLockedPreview : text.albumPreview;
    case 'audio':
      return _hasUrl(media, 'audioUrl') ? text.voiceNotePreview : text.voiceNotePlayedPreview;
    case 'tap':
      return text.tapPreview(tapKindOf(message.tapType).emoji, message.content);
    case 'location':
      return text.locationPreview;
    case 'expiringImage':
      return _hasUrl(media, 'imageUrl') ? text.viewOncePreview : text.viewOnceViewedPreview;
    case 'image':
      return text.photoPreview;
    case 'text':
      return message.content;
  }
}

export interface ConversationValues {
  /** The server's id; "conv_" and the other member's id for an entry made on this device. */
  id: string;
  /** The other member's id, which also keys the conversation's thread. */
  profileId: string;
  lastMessage: ChatMessage;
  unreadCount: number;
  /** The server's display text of the last change; "Just now" after a change made on this device. */
  updatedAt: string;
  isPinned: boolean;
}

/** One inbox entry: the conversation of the signed-in user with one other member. */
export class Conversation implements ConversationValues {
  readonly id: string;
  readonly profileId: string;
  readonly lastMessage: ChatMessage;
  readonly unreadCount: number;
  readonly updatedAt: string;
  readonly isPinned: boolean;

  constructor(values: ConversationValues) {
    this.id = values.id;
    this.profileId = values.profileId;
    this.lastMessage = values.lastMessage;
    this.unreadCount = values.unreadCount;
    this.updatedAt = values.updatedAt;
    this.isPinned = values.isPinned;
  }

  /** Rejects the entry (JsonFormatError) without a readable "lastMessage", an "id" or a "profileId". */
  static fromJson(value: unknown): Conversation {
    const map = requireMap(value, 'A conversation');
    return new Conversation({
      lastMessage: messageFrom(map.lastMessage),
      id: requiredText(map, 'id'),
      profileId: requiredText(map, 'profileId'),
      unreadCount: optionalTruncated(map, 'unreadCount') ?? 0,
      updatedAt: optionalText(map, 'updatedAt') ?? strings.records.justNow,
      isPinned: optionalFlag(map, 'isPinned') ?? false,
    });
  }
}

export interface TapActivityValues {
  id: string;
  senderId: string;
  tapType: string;
  /** The server's display text; "Just now" when it sent none. */
  timestamp: string;
  responded: boolean;
}

/** A tap received from another member. */
export class TapActivity implements TapActivityValues {
  readonly id: string;
  readonly senderId: string;
  readonly tapType: string;
  readonly timestamp: string;
  readonly responded: boolean;

  constructor(values: TapActivityValues) {
    this.id = values.id;
    this.senderId = values.senderId;
    this.tapType = values.tapType;
    this.timestamp = values.timestamp;
    this.responded = values.responded;
  }

  /** An entry of the taps answer. Only a value that is not an object is rejected. */
  static fromJson(value: unknown): TapActivity {
    const map = requireMap(value, 'A tap');
    return new TapActivity({
      id: textForm(map.id),
      senderId: textForm(map.senderId),
      tapType: textForm(map.tapType),
      timestamp: optionalText(map, 'timestamp') ?? strings.records.justNow,
      responded: optionalFlag(map, 'responded') ?? false,
    });
  }
}

/** The first profile in the list with this id. */
export function findProfile(profiles: readonly UserProfile[], id: string): UserProfile | undefined {
  return profiles.find((profile) => profile.id === id);
}
