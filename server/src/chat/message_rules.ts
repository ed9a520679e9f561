import { HttpError } from '../http/http_error';
import { type MediaStore, mediaIdFromUrl, mediaUrl } from '../media/media_store';
import type { NewMessage } from './chat_store';
import { CLIENT_ID_PROPERTY } from './client_id';

export const SENTENCES = {
  empty: 'Write a message first.',
  tooLong: 'A message can be at most 2000 characters.',
  photoNotUploaded: 'Upload the photo before sending it.',
  voiceNotUploaded: 'Upload the voice note before sending it.',
  voiceLength: 'A voice note can be 1 to 10 seconds long.',
  location: 'A location needs a latitude and a longitude on the map.',
  locationText: 'The place name or map link of this location is too long.',
  mapLink: 'A map link must be a web address starting with http:// or https://.',
  kind: 'This kind of message cannot be sent.',
} as const;

const MAX_TEXT = 2000;
const MAX_LABEL = 100;

/** The send body; the schema has checked the types of what is present. */
export interface SendBody {
  type?: string;
  content: string;
  expiringMedia?: Record<string, unknown>;
  locationData?: Record<string, unknown>;
  audioDurationSec?: number;
  replyToId?: string;
  clientId?: string;
}

export const SEND_BODY_SCHEMA = {
  type: 'object',
  required: ['content'],
  properties: {
    type: { type: 'string', maxLength: 32 },
    content: { type: 'string' },
    expiringMedia: { type: 'object' },
    locationData: { type: 'object' },
    audioDurationSec: { type: 'number' },
    replyToId: { type: 'string', maxLength: 64 },
    clientId: CLIENT_ID_PROPERTY,
  },
} as const;

/**
 * Checks one message the member sends and answers what to store: only the entries the kind uses,
 * media only when the sender uploaded them, and nothing the receiver's app could be misled by.
 */
export async function checkedMessage(
  body: SendBody,
  senderId: string,
  receiverId: string,
  media: MediaStore,
): Promise<Omit<NewMessage, 'replyTo'>> {
  const type = body.type ?? 'text';
  const base = {
    senderId,
    receiverId,
    type,
    content: checkedContent(body.content, type === 'text' ? MAX_TEXT : MAX_LABEL),
  };
  switch (type) {
    case 'text':
      return base;
    case 'image': {
      const mediaId = await ownMedia(body.expiringMedia?.imageUrl, senderId, 'image/', media);
      return { ...base, mediaId, expiringMedia: { imageUrl: mediaUrl(mediaId) } };
    }
    case 'expiringImage': {
      const mediaId = await ownMedia(body.expiringMedia?.imageUrl, senderId, 'image/', media);
      return {
        ...base,
        mediaId,
        expiringMedia: {
          imageUrl: mediaUrl(mediaId),
          viewDurationSec: viewDuration(body.expiringMedia?.viewDurationSec),
          hasBeenViewed: false,
        },
      };
    }
    case 'location':
      return { ...base, locationData: checkedLocation(body.locationData ?? {}) };
    case 'audio': {
      const mediaId = await ownMedia(body.expiringMedia?.audioUrl, senderId, 'audio/', media);
      return {
        ...base,
        audioDurationSec: voiceLength(body.audioDurationSec),
        mediaId,
        expiringMedia: { audioUrl: mediaUrl(mediaId) },
      };
    }
    default:
      throw new HttpError(400, SENTENCES.kind);
  }
}

function checkedContent(content: string, max: number): string {
  if (content.trim() === '') throw new HttpError(400, SENTENCES.empty);
  if ([...content].length > max) throw new HttpError(400, SENTENCES.tooLong);
  return content;
}

/**
 * The id of a medium the sender uploaded, of the expected kind, whatever root the client sent it
 * against; the message then carries only the server's own plain address of it, never the address
 * as sent.
 */
async function ownMedia(
  url: unknown,
  senderId: string,
  typePrefix: string,
  media: MediaStore,
): Promise<string> {
  const refusal = typePrefix === 'audio/' ? SENTENCES.voiceNotUploaded : SENTENCES.photoNotUploaded;
  const id = typeof url === 'string' ? mediaIdFromUrl(url) : undefined;
  const meta = id === undefined ? undefined : await media.metaOf(id);
  if (!meta || meta.ownerId !== senderId || !meta.contentType.startsWith(typePrefix))
    throw new HttpError(400, refusal);
  return id as string;
}

function viewDuration(value: unknown): number {
  return typeof value === 'number' && value >= 1 && value <= 60 ? Math.round(value) : 5;
}

function voiceLength(value: number | undefined): number {
  if (value === undefined || !Number.isInteger(value) || value < 1 || value > 10) {
    throw new HttpError(400, SENTENCES.voiceLength);
  }
  return value;
}

function checkedLocation(data: Record<string, unknown>): Record<string, unknown> {
  const { latitude, longitude } = data;
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw new HttpError(400, SENTENCES.location);
  }
  const text = (key: string, max: number): string => {
    const value = data[key];
    if (value === undefined) return '';
    if (typeof value !== 'string' || [...value].length > max)
      throw new HttpError(400, SENTENCES.locationText);
    return value;
  };
  const mapUrl = text('mapUrl', 500);
  if (mapUrl !== '' && !/^https?:\/\//i.test(mapUrl)) throw new HttpError(400, SENTENCES.mapLink);
  return {
    latitude,
    longitude,
    address: text('address', 200),
    distanceText: text('distanceText', 40),
    mapUrl,
  };
}
