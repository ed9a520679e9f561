import type { SqlDatabase, SqlStatements } from '../db/sql_database';
import { eitherBlocked } from '../safety/block_store';
import { type MediaStore, mediaIdFromUrl } from './media_store';

/**
 * Who may load a stored medium, and when a medium is no longer used. The one place that knows every
 * way a medium is referred to:
 * - its uploader may always load it;
 * - anyone may load a profile photo of its uploader, or a photo sent in a chat (kept, not unsent);
 * - a view-once photo or voice note: its sender and receiver, until it is consumed or unsent
 *   (both clear the message's `media_id`), and not while either blocked the other;
 * - an album photo: members the album is shared with and not locked again, and not while a
 *   block stands between them and its owner.
 * A medium none of these refer to is deleted when its last reference goes, and an upload never
 * used is deleted a day after it arrived.
 */
const KEPT_PHOTO = "SELECT 1 AS found FROM messages WHERE media_id = ? AND type = 'image' LIMIT 1";
const PRIVATE_MESSAGE = `SELECT 1 AS found FROM messages WHERE media_id = ? AND type IN ('expiringImage', 'audio')
  AND (sender_id = ? OR receiver_id = ?)
  AND NOT ${eitherBlocked('messages.sender_id', 'messages.receiver_id')} LIMIT 1`;
const OPEN_ALBUM = `SELECT 1 AS found FROM album_photos p JOIN album_grants g ON g.album_id = p.album_id
  JOIN albums a ON a.id = p.album_id
  WHERE p.media_id = ? AND g.member_id = ? AND g.locked = 0 AND NOT ${eitherBlocked('a.owner_id', 'g.member_id')} LIMIT 1`;
const ANY_MESSAGE = 'SELECT 1 AS found FROM messages WHERE media_id = ? LIMIT 1';
const ANY_ALBUM = 'SELECT 1 AS found FROM album_photos WHERE media_id = ? LIMIT 1';

export class MediaAccess {
  constructor(
    private readonly _db: SqlDatabase,
    private readonly _media: MediaStore,
  ) {}

  /** Whether the member (undefined: someone without a signed address) may load the medium now. */
  async mayLoad(mediaId: string, memberId: string | undefined): Promise<boolean> {
    const meta = await this._media.metaOf(mediaId);
    if (!meta) return false;
    if (memberId === meta.ownerId) return true;
    const db = this._db;
    if ((await isProfilePhoto(db, mediaId, meta.ownerId)) || (await exists(db, KEPT_PHOTO, [mediaId])))
      return true;
    if (memberId === undefined) return false;
    return (
      (await exists(db, PRIVATE_MESSAGE, [mediaId, memberId, memberId])) ||
      (await exists(db, OPEN_ALBUM, [mediaId, memberId]))
    );
  }

  /** Deletes each of the media that nothing refers to any more; call after a reference went. */
  async releaseUnused(mediaIds: Iterable<string>): Promise<void> {
    for (const id of mediaIds) {
      // Looked at and deleted in one transaction, so a reference made meanwhile keeps the medium.
      const deleted = await this._db.transaction(async (tx) => {
        const row = await tx.get<{ owner_id: string }>('SELECT owner_id FROM media WHERE id = ?', [id]);
        if (!row || (await exists(tx, ANY_MESSAGE, [id])) || (await exists(tx, ANY_ALBUM, [id])))
          return false;
        if (await isProfilePhoto(tx, id, row.owner_id)) return false;
        await this._media.delete(id, tx);
        return true;
      });
      if (deleted) await this._media.deleteFiles(id);
    }
  }

  /**
   * Deletes uploads from before `before` that were never sent, added or made a profile photo (an
   * upload whose message then failed, say): nothing will refer to them any more.
   */
  async sweepAbandoned(before: Date): Promise<void> {
    const unclaimed = await this._db.all<{ id: string }>(
      `SELECT id FROM media m WHERE created_at < ?
          AND NOT EXISTS (SELECT 1 FROM messages WHERE media_id = m.id)
          AND NOT EXISTS (SELECT 1 FROM album_photos WHERE media_id = m.id)`,
      [before.toISOString()],
    );
    await this.releaseUnused(unclaimed.map((row) => row.id));
  }
}

async function exists(statements: SqlStatements, sql: string, params: string[]): Promise<boolean> {
  return (await statements.get(sql, params)) !== undefined;
}

/** Media are only ever profile photos of the member who uploaded them. */
async function isProfilePhoto(statements: SqlStatements, mediaId: string, ownerId: string): Promise<boolean> {
  const profile = await statements.get<{ avatar: string; photos: string }>(
    'SELECT avatar, photos FROM users WHERE id = ?',
    [ownerId],
  );
  if (!profile) return false;
  const urls = [profile.avatar, ...(JSON.parse(profile.photos) as string[])];
  return urls.some((url) => url !== '' && mediaIdFromUrl(url) === mediaId);
}

/** The media ids of a list of stored addresses, skipping empty and foreign ones. */
export function mediaIdsOf(urls: readonly string[]): string[] {
  return urls.flatMap((url) => {
    const id = url === '' ? undefined : mediaIdFromUrl(url);
    return id === undefined ? [] : [id];
  });
}
