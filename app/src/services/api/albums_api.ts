// The album endpoints: the member's own albums and their photos, and asking another member
// for access to theirs.

import { AlbumPhoto, albumPhotosFromJson, albumsFromJson, PrivateAlbum } from '../../models/album';
import { JsonFormatError } from '../../models/json';
import * as strings from '../../strings/strings';
import { ApiException } from '../api_exception';
import type { ZintraApi } from '../zintra_api';

const text = strings.api;

/**
 * Reads the list from the answer's `albums` field. Parsing happens outside _readAnswer, so an
 * error thrown by albumsFromJson reaches the caller unchanged.
 */
export async function myAlbums(api: ZintraApi): Promise<PrivateAlbum[]> {
  return albumsFromJson((await api._get('/api/albums', { failure: text.albumsFailure })).albums);
}

/**
 * The photos come from the album's own path, under the answer's `photos` field.
 */
export async function albumPhotos(api: ZintraApi, albumId: string): Promise<AlbumPhoto[]> {
  return albumPhotosFromJson((await api._get(_albumPath(albumId), { failure: text.albumFailure })).photos);
}

/**
 * The album is read from the top level of the answer, not from a nested field, and is returned so
 * that the caller gets the server's record.
 */
export async function createAlbum(api: ZintraApi, name: string): Promise<PrivateAlbum> {
  const failure = text.albumCreateFailure;
  const answer = await api._post('/api/albums', { name }, { failure });
  return _readAnswer(() => PrivateAlbum.fromJson(answer), failure);
}

/**
 * The server's answer is dropped, so a caller that holds the album must change its own copy.
 */
export async function renameAlbum(api: ZintraApi, albumId: string, name: string): Promise<void> {
  await api._patch(_albumPath(albumId), { name }, text.albumRenameFailure);
}

export async function deleteAlbum(api: ZintraApi, albumId: string): Promise<void> {
  await api._delete(_albumPath(albumId), text.albumDeleteFailure);
}

/** Adds a photo already uploaded through the media upload, by its address. */
export async function addAlbumPhoto(api: ZintraApi, albumId: string, url: string): Promise<AlbumPhoto> {
  const failure = text.photoFailure;
  const answer = await api._post(`${_albumPath(albumId)}/photos`, { url }, { failure });
  return _readAnswer(() => AlbumPhoto.fromJson(answer), failure);
}

/**
 * Both ids are encoded separately, so a slash inside one cannot add a path segment: `a/b` becomes
 * `a%2Fb`.
 */
export async function removeAlbumPhoto(api: ZintraApi, albumId: string, photoId: string): Promise<void> {
  await api._delete(`${_albumPath(albumId)}/photos/${encodeURIComponent(photoId)}`, text.photoRemovalFailure);
}

/**
 * `userId` is the member whose albums are wanted, not the one asking.
 */
export async function requestAlbum(api: ZintraApi, userId: string): Promise<void> {
  await api._post(
    `/api/profiles/${encodeURIComponent(userId)}/album-request`,
    {},
    { failure: text.albumRequestFailure },
  );
}

function _albumPath(albumId: string): string {
  return `/api/albums/${encodeURIComponent(albumId)}`;
}

/** A success answer that does not hold the record counts as the operation failing. */
function _readAnswer<T>(read: () => T, failure: string): T {
  // The parser arrives as a function so that it runs inside this try; an already parsed value
  // would have thrown before the call.
  try {
    return read();
  } catch (error) {
    // Only a malformed record takes on the operation's failure sentence; other errors pass through
    // unchanged.
    if (error instanceof JsonFormatError) throw new ApiException(failure);
    throw error;
  }
}
