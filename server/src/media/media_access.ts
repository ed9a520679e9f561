import type { Database } from 'better-sqlite3';
import { type MediaStore, mediaIdFromUrl } from './media_store';

/**
 * Who may load a stored medium, and when a medium is no longer used. The one place that knows every
 * way a medium is referred to:
 * - its uploader may always load it;
 * - anyone may load a profile photo of its uploader, or a photo sent in a chat (kept, not unsent);
 * - a view-once photo or voice note: its sender and receiver, until it is consumed or unsent
 *   (both clear the message's `media_id`);
 * - an album photo: members the album is shared with and not locked again.
 * A medium none of these refer to is deleted when its last reference goes, and an upload never
 * used is deleted a day after it arrived.
 */
export class MediaAccess {
  private readonly _profileOf;
  private readonly _keptPhoto;
  private readonly _privateMessage;
  private readonly _openAlbum;
  private readonly _anyMessage;
  private readonly _anyAlbum;
  private readonly _unclaimedBefore;

  constructor(
    db: Database,
    private readonly _media: MediaStore,
  ) {
    this._profileOf = db.prepare<[string], { avatar: string; photos: string }>(
      'SELECT avatar, photos FROM users WHERE id = ?',
    );
    this._keptPhoto = db.prepare<[string]>(
      "SELECT 1 FROM messages WHERE media_id = ? AND type = 'image' LIMIT 1",
    );
    this._privateMessage = db.prepare<[string, string, string]>(
      `SELECT 1 FROM messages WHERE media_id = ? AND type IN ('expiringImage', 'audio')
          AND (sender_id = ? OR receiver_id = ?) LIMIT 1`,
    );
    this._openAlbum = db.prepare<[string, string]>(
      `SELECT 1 FROM album_photos p JOIN album_grants g ON g.album_id = p.album_id
        WHERE p.media_id = ? AND g.member_id = ? AND g.locked = 0 LIMIT 1`,
    );
    this._anyMessage = db.prepare<[string]>('SELECT 1 FROM messages WHERE media_id = ? LIMIT 1');
    this._anyAlbum = db.prepare<[string]>('SELECT 1 FROM album_photos WHERE media_id = ? LIMIT 1');
    this._unclaimedBefore = db
      .prepare<[string], string>(
        `SELECT id FROM media m WHERE created_at < ?
            AND NOT EXISTS (SELECT 1 FROM messages WHERE media_id = m.id)
            AND NOT EXISTS (SELECT 1 FROM album_photos WHERE media_id = m.id)`,
      )
      .pluck();
  }

  /** Whether the member (undefined: someone without a signed address) may load the medium now. */
  mayLoad(mediaId: string, memberId: string | undefined): boolean {
    const meta = this._media.metaOf(mediaId);
    if (!meta) return false;
    if (memberId === meta.ownerId) return true;
    if (this._isProfilePhoto(mediaId, meta.ownerId) || this._keptPhoto.get(mediaId)) return true;
    if (memberId === undefined) return false;
    return (
      this._privateMessage.get(mediaId, memberId, memberId) !== undefined ||
      this._openAlbum.get(mediaId, memberId) !== undefined
    );
  }

  /** Deletes each of the media that nothing refers to any more; call after a reference went. */
  releaseUnused(mediaIds: Iterable<string>): void {
    for (const id of mediaIds) {
      const meta = this._media.metaOf(id);
      if (!meta || this._anyMessage.get(id) || this._anyAlbum.get(id)) continue;
      if (this._isProfilePhoto(id, meta.ownerId)) continue;
      this._media.delete(id);
    }
  }

  /**
   * Deletes uploads from before `before` that were never sent, added or made a profile photo (an
   * upload whose message then failed, say): nothing will refer to them any more.
   */
  sweepAbandoned(before: Date): void {
    this.releaseUnused(this._unclaimedBefore.all(before.toISOString()));
  }

  /** Media are only ever profile photos of the member who uploaded them. */
  private _isProfilePhoto(mediaId: string, ownerId: string): boolean {
    const profile = this._profileOf.get(ownerId);
    if (!profile) return false;
    const urls = [profile.avatar, ...(JSON.parse(profile.photos) as string[])];
    return urls.some((url) => url !== '' && mediaIdFromUrl(url) === mediaId);
  }
}

/** The media ids of a list of stored addresses, skipping empty and foreign ones. */
export function mediaIdsOf(urls: readonly string[]): string[] {
  return urls.flatMap((url) => {
    const id = url === '' ? undefined : mediaIdFromUrl(url);
    return id === undefined ? [] : [id];
  });
}
