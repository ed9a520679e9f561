/*
 * Registers the HTTP routes through which members keep private photo albums and ask to see another
 * member's. Each route runs `app.requireMember` first, and the handlers then work with
 * `request.memberId`. Routes that name an album get it through `albumFor`, which throws 404 or 403
 * before anything is read from it or written to it. The handlers leave counting, limits and
 * duplicate detection to `AlbumStore`, and turn its false or undefined answers into `HttpError`s.
 * Rows become replies through the view functions, which sign each photo address for the member
 * asking.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ERROR_REPLY, SIGN_IN_AGAIN } from '../http/error_replies';
import { HttpError } from '../http/http_error';
import { newId } from '../ids';
import { mediaIdFromUrl } from '../media/media_store';
import { albumFor } from './album_access';
import { type AlbumPhotoRow, AlbumStore, type AlbumSummary } from './album_store';

/**
 * Limits are handed to the store, which compares them with the count already held: with 3 albums
 * kept, a fourth is refused. The sentences below are built from the same constants, so changing a
 * limit changes its message too.
 */
export const MAX_ALBUMS = 3;
export const MAX_ALBUM_PHOTOS = 5;
export const MAX_ALBUM_NAME = 40;

export const ALBUM_LIMIT = `You can keep up to ${MAX_ALBUMS} albums.`;
export const ALBUM_FULL = `An album can hold ${MAX_ALBUM_PHOTOS} photos.`;
export const ALBUM_NAME_EMPTY = 'Give the album a name.';
export const ALBUM_NAME_LONG = `An album name can be up to ${MAX_ALBUM_NAME} characters.`;
export const PHOTO_NOT_UPLOADED = 'Upload the photo before adding it to an album.';
export const PHOTO_GONE = 'This photo is no longer in the album.';
export const MEMBER_GONE = 'This member is no longer here.';
export const OWN_ALBUM_REQUEST = 'Your own albums are always open to you.';

declare module 'fastify' {
  interface FastifyInstance {
    albums: AlbumStore;
  }
}

const STRING = { type: 'string' } as const;
const ID = { type: 'string', minLength: 1, maxLength: 64 } as const;
const OK_REPLY = { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } } as const;
/**
 * `coverUrl` is left out of `required` because an album without photos has none. Fastify
 * serialises replies by this schema, so a field added to `albumView` must be added here as well or
 * it is dropped.
 */
const ALBUM_REPLY = {
  type: 'object',
  required: ['id', 'name', 'photoCount'],
  properties: { id: STRING, name: STRING, photoCount: { type: 'integer' }, coverUrl: STRING },
} as const;
const PHOTO_REPLY = {
  type: 'object',
  required: ['id', 'url'],
  properties: { id: STRING, url: STRING },
} as const;
const NAME_BODY = { type: 'object', required: ['name'], properties: { name: STRING } } as const;
const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: ID } } as const;
const PHOTO_PARAMS = {
  type: 'object',
  required: ['id', 'photoId'],
  properties: { id: ID, photoId: ID },
} as const;

function replies(ok: object) {
  return { 200: ok, '4xx': ERROR_REPLY, '5xx': ERROR_REPLY };
}

const NAME_FIELD_ERRORS = { name: ALBUM_NAME_EMPTY };

interface IdParams {
  id: string;
}
interface PhotoParams extends IdParams {
  photoId: string;
}

/** A trimmed album name, or the sentence that refuses it. */
function checkedName(name: string): string {
  // Trimming comes first, so a name of spaces counts as empty and outer spaces don't use up the 40
  // characters.
  const trimmed = name.trim();
  if (trimmed === '') throw new HttpError(400, ALBUM_NAME_EMPTY);
  // Spreading counts code points, not UTF-16 units: 40 emoji such as 😀 pass although their
  // `length` is 80.
  if ([...trimmed].length > MAX_ALBUM_NAME) throw new HttpError(400, ALBUM_NAME_LONG);
  return trimmed;
}

/** Album photos are private: their addresses are signed for the member they are handed to. */
type SignedPath = (mediaId: string) => string;

/**
 * A null cover becomes undefined, which JSON leaves out, so clients see no `coverUrl` rather than
 * null.
 */
function albumView(album: AlbumSummary, signed: SignedPath) {
  return {
    id: album.id,
    name: album.name,
    photoCount: album.photo_count,
    coverUrl: album.cover_media_id === null ? undefined : signed(album.cover_media_id),
  };
}

function photoView(photo: AlbumPhotoRow, signed: SignedPath) {
  return { id: photo.id, url: signed(photo.media_id) };
}

/** The member's private albums and requests to see someone else's. */
export function registerAlbumRoutes(app: FastifyInstance): void {
  // `app.db` is read right here, so it must be in place before this function runs; the other
  // services are looked up while a request is handled.
  app.decorate('albums', new AlbumStore(app.db));
  const { albums } = app;
  // Binds the signature to the member making the request, not to the album's owner, so one shared
  // album yields different addresses for each viewer.
  const signedFor =
    (request: FastifyRequest): SignedPath =>
    (mediaId) =>
      app.mediaSigner.signedPath(mediaId, request.memberId);

  app.get(
    '/api/albums',
    {
      onRequest: app.requireMember,
      schema: {
        response: replies({
          type: 'object',
          required: ['albums'],
          properties: { albums: { type: 'array', items: ALBUM_REPLY } },
        }),
      },
    },
    async (request) => ({
      albums: (await albums.summariesOf(request.memberId)).map((album) =>
        albumView(album, signedFor(request)),
      ),
    }),
  );

  app.post<{ Body: { name: string } }>(
    '/api/albums',
    {
      onRequest: app.requireMember,
      schema: { body: NAME_BODY, response: replies(ALBUM_REPLY) },
      config: { fieldErrors: NAME_FIELD_ERRORS },
    },
    async (request) => {
      // A bad name throws here, before the store is asked, so it gets 400 even when the member is
      // also at the limit.
      const album = { id: newId(), owner_id: request.memberId, name: checkedName(request.body.name) };
      if (!(await albums.create(album, app.now().toISOString(), MAX_ALBUMS)))
        throw new HttpError(409, ALBUM_LIMIT);
      return { id: album.id, name: album.name, photoCount: 0 };
    },
  );

  app.get<{ Params: IdParams }>(
    '/api/albums/:id',
    {
      onRequest: app.requireMember,
      schema: {
        params: ID_PARAMS,
        response: replies({
          type: 'object',
          required: ['photos'],
          properties: { photos: { type: 'array', items: PHOTO_REPLY } },
        }),
      },
    },
    async (request) => {
      // 'read' also admits a member the album is shared with; the routes that alter an album pass
      // 'change', which leaves only the owner.
      const album = await albumFor(albums, request.memberId, request.params.id, 'read');
      return {
        photos: (await albums.photosOf(album.id)).map((photo) => photoView(photo, signedFor(request))),
      };
    },
  );

  app.patch<{ Params: IdParams; Body: { name: string } }>(
    '/api/albums/:id',
    {
      onRequest: app.requireMember,
      schema: { params: ID_PARAMS, body: NAME_BODY, response: replies(ALBUM_REPLY) },
      config: { fieldErrors: NAME_FIELD_ERRORS },
    },
    async (request) => {
      const album = await albumFor(albums, request.memberId, request.params.id, 'change');
      await albums.rename(album.id, checkedName(request.body.name));
      // Read back after the rename, so the reply carries the new name together with the photo
      // count and cover.
      return albumView((await albums.summary(album.id)) as AlbumSummary, signedFor(request));
    },
  );

  app.delete<{ Params: IdParams }>(
    '/api/albums/:id',
    { onRequest: app.requireMember, schema: { params: ID_PARAMS, response: replies(OK_REPLY) } },
    async (request) => {
      const album = await albumFor(albums, request.memberId, request.params.id, 'change');
      // The media ids must be collected before the delete, because the photo entries go with the
      // album and could not be listed afterwards.
      const mediaIds = (await albums.photosOf(album.id)).map((photo) => photo.media_id);
      await albums.delete(album.id);
      await app.mediaAccess.releaseUnused(mediaIds);
      return { ok: true };
    },
  );

  app.post<{ Params: IdParams; Body: { url: string } }>(
    '/api/albums/:id/photos',
    {
      onRequest: app.requireMember,
      schema: {
        params: ID_PARAMS,
        body: { type: 'object', required: ['url'], properties: { url: { type: 'string', maxLength: 2048 } } },
        response: replies(PHOTO_REPLY),
      },
      config: { fieldErrors: { url: PHOTO_NOT_UPLOADED } },
    },
    async (request) => {
      const album = await albumFor(albums, request.memberId, request.params.id, 'change');
      const mediaId = mediaIdFromUrl(request.body.url);
      const media = mediaId === undefined ? undefined : await app.media.metaOf(mediaId);
      // Only the member's own uploaded photos: never someone else's, never a voice note or a foreign address.
      if (!mediaId || media?.ownerId !== request.memberId || !media.contentType.startsWith('image/')) {
        // An unreadable address, an unknown medium, someone else's and a non-image all get the
        // same answer, so the reply doesn't reveal that another member's medium exists.
        throw new HttpError(400, PHOTO_NOT_UPLOADED);
      }
      // The entry has its own id, separate from the medium's; removing a photo takes this id.
      const photo = { id: newId(), media_id: mediaId };
      if (!(await albums.addPhoto(album.id, photo, app.now().toISOString(), MAX_ALBUM_PHOTOS))) {
        throw new HttpError(409, ALBUM_FULL);
      }
      return photoView(photo, signedFor(request));
    },
  );

  app.delete<{ Params: PhotoParams }>(
    '/api/albums/:id/photos/:photoId',
    { onRequest: app.requireMember, schema: { params: PHOTO_PARAMS, response: replies(OK_REPLY) } },
    async (request) => {
      const album = await albumFor(albums, request.memberId, request.params.id, 'change');
      // The store matches photo and album together, so a photo id from a different album removes
      // nothing and ends in 404, as does a repeated delete.
      const removed = await albums.removePhoto(album.id, request.params.photoId);
      if (removed === undefined) throw new HttpError(404, PHOTO_GONE);
      await app.mediaAccess.releaseUnused([removed]);
      return { ok: true };
    },
  );

  app.post<{ Params: IdParams }>(
    '/api/profiles/:id/album-request',
    {
      onRequest: app.requireMember,
      schema: { params: ID_PARAMS, body: { type: 'object' }, response: replies(OK_REPLY) },
    },
    async (request) => {
      // Here `:id` is a member, not an album.
      const ownerId = request.params.id;
      if (ownerId === request.memberId) throw new HttpError(400, OWN_ALBUM_REQUEST);
      // The row is needed for the name shown to the owner; a requester without one gets 401.
      const requester = await app.users.byId(request.memberId);
      if (!requester) throw new HttpError(401, SIGN_IN_AGAIN);
      // Awaited before the request is stored, so a refusal here leaves no request and alerts
      // nobody.
      await app.blocks.requireOpen(requester.id, ownerId, MEMBER_GONE);
      // One stored request per pair: a repeated request neither piles up nor alerts the owner again.
      if (await albums.addRequest(ownerId, requester.id, app.now().toISOString())) {
        app.hub.send(ownerId, { type: 'albumRequest', fromUserId: requester.id, fromName: requester.name });
        app.pushAlerts.albumRequest(ownerId, requester.id);
      }
      // The same reply follows a new and a repeated request, so the requester can't tell them
      // apart.
      return { ok: true };
    },
  );
}
