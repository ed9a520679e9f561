import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ERROR_REPLY } from '../http/error_replies';
import { HttpError } from '../http/http_error';
import { newId } from '../ids';
import { sendByteRanges } from './byte_ranges';
import { cleanAudio } from './clean_audio';
import { cleanImage } from './clean_image';
import type { MediaSignature } from './media_signer';
import type { StoredMedia } from './media_store';
import { servedWidth } from './sized_media';
import { sniffMedia } from './sniff_media';

const MEGABYTE = 1024 * 1024;
export const MAX_IMAGE_BYTES = 10 * MEGABYTE;
export const MAX_AUDIO_BYTES = 2 * MEGABYTE;

export const UPLOAD_TOO_LARGE =
  'This file is too large: photos can be up to 10 MB and voice notes up to 2 MB.';
export const UPLOAD_NOT_MEDIA = 'Only photos (JPEG, PNG, WebP, GIF or HEIF) and voice notes can be uploaded.';
export const UPLOAD_MISSING = 'Choose a photo or voice note to upload.';
export const MEDIA_GONE = 'This photo or voice note is no longer available.';

/** Limits for the multipart parser: one file, at most the larger of the two size limits. */
export const MULTIPART_LIMITS = { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024 };

export const MEDIA_PRIVATE = 'This photo or voice note is private.';

// A year for media anyone may load: a stored medium never changes under its id. Signed addresses
// are not kept, so a photo or voice note is gone from the device once access to it ends.
const PUBLIC_CACHE = 'private, max-age=31536000, immutable';
const SIGNED_CACHE = 'private, no-store';

/** The bytes and declared type of the form's "photo" file. */
export async function readPhotoPart(
  request: FastifyRequest,
): Promise<{ bytes: Buffer; declaredType: string }> {
  if (!request.isMultipart()) throw new HttpError(415, UPLOAD_MISSING);
  const part = await request.file();
  if (part?.fieldname !== 'photo') throw new HttpError(400, UPLOAD_MISSING);
  try {
    return { bytes: await part.toBuffer(), declaredType: part.mimetype ?? '' };
  } catch (error) {
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new HttpError(413, UPLOAD_TOO_LARGE);
    throw error;
  }
}

/** Turns an upload into what is stored: photos re-encoded, voice notes checked and their metadata blanked. */
async function storableMedia(bytes: Buffer, declaredType: string): Promise<StoredMedia> {
  const sniffed = sniffMedia(bytes, declaredType);
  if (!sniffed) throw new HttpError(415, UPLOAD_NOT_MEDIA);
  if (sniffed.kind === 'image') return cleanImage(bytes);
  if (bytes.length > MAX_AUDIO_BYTES) throw new HttpError(413, UPLOAD_TOO_LARGE);
  return { bytes: cleanAudio(bytes, sniffed.contentType), contentType: sniffed.contentType };
}

/** The photo no wider than `w` (rounded up to a served width); anything else as stored. */
async function atRequestedWidth(
  app: FastifyInstance,
  id: string,
  stored: StoredMedia,
  w: number | undefined,
): Promise<StoredMedia> {
  if (w === undefined || !stored.contentType.startsWith('image/')) return stored;
  const width = servedWidth(w);
  if (width === undefined) return stored;
  return (await app.sizedMedia.atWidth(id, width, stored)) ?? stored;
}

/** Upload of photos and voice notes, and serving them by their address. */
export function registerMediaRoutes(app: FastifyInstance): void {
  app.post(
    '/api/media',
    {
      onRequest: app.requireMember,
      schema: {
        consumes: ['multipart/form-data'],
        response: {
          200: { type: 'object', required: ['url'], properties: { url: { type: 'string' } } },
          '4xx': ERROR_REPLY,
          '5xx': ERROR_REPLY,
        },
      },
    },
    async (request) => {
      const { bytes, declaredType } = await readPhotoPart(request);
      const media = await storableMedia(bytes, declaredType);
      const id = newId();
      await app.media.add(id, request.memberId, media, app.now().toISOString());
      // Signed: until it is sent or added, the upload is the uploader's alone.
      return { url: app.mediaSigner.signedPath(id, request.memberId) };
    },
  );

  app.get<{ Params: { id: string }; Querystring: MediaSignature & { w?: number } }>(
    '/media/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', maxLength: 64 } },
        },
        querystring: {
          type: 'object',
          properties: {
            for: { type: 'string', maxLength: 64 },
            exp: { type: 'string', maxLength: 16 },
            sig: { type: 'string', maxLength: 64 },
            w: { type: 'integer', minimum: 1, maximum: 100_000 },
          },
        },
        response: { '4xx': ERROR_REPLY, '5xx': ERROR_REPLY },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const member = app.mediaSigner.signedMember(id, request.query);
      if (member === false) throw new HttpError(403, MEDIA_PRIVATE);
      if (!(await app.media.metaOf(id))) throw new HttpError(404, MEDIA_GONE);
      // The file is still kept (others may see it), but not for this reader, or no longer.
      if (!(await app.mediaAccess.mayLoad(id, member))) throw new HttpError(403, MEDIA_PRIVATE);
      const stored = await app.media.byId(id);
      if (!stored) throw new HttpError(404, MEDIA_GONE);
      const media = await atRequestedWidth(app, id, stored, request.query.w);
      reply
        .type(media.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', member === undefined ? PUBLIC_CACHE : SIGNED_CACHE);
      return sendByteRanges(reply, request.headers.range, media.bytes);
    },
  );
}
