import { HttpError } from '../http/http_error';
import type { AlbumRow, AlbumStore } from './album_store';

export const ALBUM_GONE = 'This album no longer exists.';
export const ALBUM_PRIVATE = 'This album is private.';

/** Reading shows the photos; changing renames, deletes, adds or removes photos. */
export type AlbumAction = 'read' | 'change';

/**
 * The album, when the member may do `action` on it: 404 when there is no such album, 403 when
 * it is someone else's. Every album route asks here, so that who may see an album is decided
 * in one place: the owner may do anything with it; a member it was shared with in a chat may
 * read it until the owner locks it again.
 */
export async function albumFor(
  albums: AlbumStore,
  memberId: string,
  albumId: string,
  action: AlbumAction,
): Promise<AlbumRow> {
  const album = await albums.byId(albumId);
  if (!album) throw new HttpError(404, ALBUM_GONE);
  if (album.owner_id === memberId) return album;
  if (action === 'read' && (await albums.isOpenTo(album.id, memberId))) return album;
  throw new HttpError(403, ALBUM_PRIVATE);
}
