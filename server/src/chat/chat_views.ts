/*
 * Shapes stored rows into the JSON that clients receive, and declares the schemas that serialise
 * it. An inbox entry wraps the view of its last message, so both forms share one message format.
 * Nothing here reads the database or the clock: the caller passes in the time, the zone and the
 * function that signs media addresses for the viewer. Views and schemas have to change together,
 * because Fastify leaves undeclared properties out of the reply.
 */
import type { ConversationEntry, MessageRow } from './chat_store';
import { displayTime } from './display_time';

/** Turns a stored plain media address into the one handed to the member who sees the message. */
export type MediaAddress = (url: string) => string;

/** The media entry holding a private medium, by message kind: it is handed out signed. */
const PRIVATE_MEDIA_KEY: Readonly<Record<string, string>> = {
  expiringImage: 'imageUrl',
  audio: 'audioUrl',
  album: 'coverUrl',
};

/** The JSON form of a message; keys without a value are left out. */
export function messageView(row: MessageRow, now: Date, timeZone: string, mediaAddress: MediaAddress) {
  // A message is read once the receiver's mark reaches its seq: with the mark at 12, message 12 is
  // read and 13 is not. The mark is the receiver's whoever is looking, so both members see the
  // same state.
  return {
    id: row.id,
    senderId: row.sender_id,
    receiverId: row.receiver_id,
    type: row.type,
    content: row.content,
    timestamp: displayTime(new Date(row.created_at), now, timeZone),
    isRead: row.seq <= row.receiver_read_upto,
    unsent: row.unsent === 1,
    ...(row.tap_type === null ? {} : { tapType: row.tap_type }),
    ...parsedMap('locationData', row.location_data),
    ...mediaView(row, mediaAddress),
    ...parsedMap('replyTo', row.reply_to),
    ...(row.audio_duration_sec === null ? {} : { audioDurationSec: row.audio_duration_sec }),
  };
}

/**
 * The entry's unread count and other member are relative to the asker, so mediaAddress must sign
 * for that same member.
 */
export function conversationView(
  entry: ConversationEntry,
  now: Date,
  timeZone: string,
  mediaAddress: MediaAddress,
) {
  const lastMessage = messageView(entry.lastMessage, now, timeZone, mediaAddress);
  return {
    id: entry.conversationId,
    profileId: entry.otherId,
    lastMessage,
    unreadCount: entry.unreadCount,
    // The conversation was last updated by its last message: the same display time.
    updatedAt: lastMessage.timestamp,
    isPinned: false,
  };
}

function mediaView(row: MessageRow, mediaAddress: MediaAddress): Record<string, unknown> {
  if (row.expiring_media === null) return {};
  // Parsing gives a fresh object on each call, so the address written below never reaches the row,
  // which may be viewed again for the other member.
  const entries = JSON.parse(row.expiring_media) as Record<string, unknown>;
  const key = PRIVATE_MEDIA_KEY[row.type];
  // Kinds missing from the table have no key, and their entries go out as stored.
  const url = key === undefined ? undefined : entries[key];
  if (typeof url === 'string') entries[key] = mediaAddress(url);
  return { expiringMedia: entries };
}

/**
 * The empty object adds nothing when spread, so a null column leaves its key out of the message.
 */
function parsedMap(key: string, json: string | null): Record<string, unknown> {
  return json === null ? {} : { [key]: JSON.parse(json) };
}

/**
 * Without additionalProperties the serialiser would drop the contents of these maps, as none of
 * their keys are declared.
 */
const FREE_MAP = { type: 'object', additionalProperties: true } as const;

/**
 * The keys that messageView may leave out are declared but not required, since a missing required
 * key makes serialisation fail.
 */
export const MESSAGE_SCHEMA = {
  type: 'object',
  required: ['id', 'senderId', 'receiverId', 'type', 'content', 'timestamp', 'isRead', 'unsent'],
  properties: {
    id: { type: 'string' },
    senderId: { type: 'string' },
    receiverId: { type: 'string' },
    type: { type: 'string' },
    content: { type: 'string' },
    timestamp: { type: 'string' },
    isRead: { type: 'boolean' },
    unsent: { type: 'boolean' },
    tapType: { type: 'string' },
    locationData: FREE_MAP,
    expiringMedia: FREE_MAP,
    replyTo: FREE_MAP,
    audioDurationSec: { type: 'integer' },
  },
} as const;

export const CONVERSATION_SCHEMA = {
  type: 'object',
  required: ['id', 'profileId', 'lastMessage', 'unreadCount', 'updatedAt', 'isPinned'],
  properties: {
    id: { type: 'string' },
    profileId: { type: 'string' },
    lastMessage: MESSAGE_SCHEMA,
    unreadCount: { type: 'integer' },
    updatedAt: { type: 'string' },
    isPinned: { type: 'boolean' },
  },
} as const;
