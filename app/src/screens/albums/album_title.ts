import type { ChatMessage } from '../../models/chat_message';
import * as strings from '../../strings/strings';

export interface AlbumTitleFacts {
  /** The album is the signed-in member's own. */
  mine: boolean;
  /** The album's name from the member's own album list, once loaded. */
  ownName?: string;
  /** The name the album message in the chat carries. */
  sharedName?: string;
  /** The owner's profile name, when the owner is known. */
  ownerName?: string;
}

/**
 * The viewer's title: the album's own name where it is known (the owner's list, else the album
 * message), otherwise "Your album" for one's own and "{owner} album" or "Private album" for another's.
 */
export function albumTitle({ mine, ownName, sharedName, ownerName }: AlbumTitleFacts): string {
  const known = [ownName, sharedName].find((name) => name !== undefined && name !== '');
  if (known !== undefined) return known;
  if (mine) return strings.albums.yourAlbum;
  return ownerName ? strings.albums.ownersAlbum(ownerName) : strings.albums.privateAlbum;
}

/** The name carried by the newest album message of the thread that shows this album. */
export function sharedAlbumName(thread: readonly ChatMessage[], albumId: string): string | undefined {
  for (let index = thread.length - 1; index >= 0; index -= 1) {
    const media = thread[index].expiringMedia;
    if (thread[index].type === 'album' && media && String(media.albumId ?? '') === albumId) {
      const name = media.albumName;
      return typeof name === 'string' ? name : undefined;
    }
  }
  return undefined;
}
