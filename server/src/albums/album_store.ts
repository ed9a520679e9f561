import type { SqlDatabase } from '../db/sql_database';
import { jsonTextRows } from '../db/sql_dialect';
import { eitherBlocked } from '../safety/block_store';

export interface AlbumRow {
  id: string;
  owner_id: string;
  name: string;
}

/** An album as listed: its photo count and the media id of its first photo. */
export interface AlbumSummary extends AlbumRow {
  photo_count: number;
  cover_media_id: string | null;
}

/** What a profile shows of a member's albums. */
export interface AlbumTotals {
  albumCount: number;
  photoCount: number;
}

export interface AlbumPhotoRow {
  id: string;
  media_id: string;
}

const SUMMARY_COLUMNS = `a.id, a.owner_id, a.name,
  (SELECT COUNT(*) FROM album_photos p WHERE p.album_id = a.id) AS photo_count,
  (SELECT p.media_id FROM album_photos p WHERE p.album_id = a.id ORDER BY p.rowid LIMIT 1) AS cover_media_id`;

/** Albums, their photos in the order they were added, and pending album requests. */
export class AlbumStore {
  constructor(private readonly _db: SqlDatabase) {}

  byId(id: string): Promise<AlbumRow | undefined> {
    return this._db.get<AlbumRow>('SELECT id, owner_id, name FROM albums WHERE id = ?', [id]);
  }

  summariesOf(ownerId: string): Promise<AlbumSummary[]> {
    return this._db.all<AlbumSummary>(
      `SELECT ${SUMMARY_COLUMNS} FROM albums a WHERE a.owner_id = ? ORDER BY a.rowid`,
      [ownerId],
    );
  }

  summary(id: string): Promise<AlbumSummary | undefined> {
    return this._db.get<AlbumSummary>(`SELECT ${SUMMARY_COLUMNS} FROM albums a WHERE a.id = ?`, [id]);
  }

  /** Adds the album unless the owner already has `limit`; false when at the limit. */
  create(album: AlbumRow, at: string, limit: number): Promise<boolean> {
    return this._db.transaction(async (tx) => {
      const held = await tx.get<{ count: number }>(
        'SELECT COUNT(*) AS count FROM albums WHERE owner_id = ?',
        [album.owner_id],
      );
      if ((held?.count ?? 0) >= limit) return false;
      await tx.run('INSERT INTO albums (id, owner_id, name, created_at) VALUES (?, ?, ?, ?)', [
        album.id,
        album.owner_id,
        album.name,
        at,
      ]);
      return true;
    });
  }

  async rename(id: string, name: string): Promise<void> {
    await this._db.run('UPDATE albums SET name = ? WHERE id = ?', [name, id]);
  }

  /** Deletes the album with its photo entries; the uploaded media stay (see MediaAccess.releaseUnused). */
  async delete(id: string): Promise<void> {
    await this._db.run('DELETE FROM albums WHERE id = ?', [id]);
  }

  photosOf(albumId: string): Promise<AlbumPhotoRow[]> {
    return this._db.all<AlbumPhotoRow>(
      'SELECT id, media_id FROM album_photos WHERE album_id = ? ORDER BY rowid',
      [albumId],
    );
  }

  /** Adds the photo unless the album already holds `limit`; false when full. */
  addPhoto(albumId: string, photo: AlbumPhotoRow, at: string, limit: number): Promise<boolean> {
    return this._db.transaction(async (tx) => {
      const held = await tx.get<{ count: number }>(
        'SELECT COUNT(*) AS count FROM album_photos WHERE album_id = ?',
        [albumId],
      );
      if ((held?.count ?? 0) >= limit) return false;
      await tx.run('INSERT INTO album_photos (id, album_id, media_id, created_at) VALUES (?, ?, ?, ?)', [
        photo.id,
        albumId,
        photo.media_id,
        at,
      ]);
      return true;
    });
  }

  /** Removes the photo; answers the medium it showed, undefined when the album holds no such photo. */
  async removePhoto(albumId: string, photoId: string): Promise<string | undefined> {
    const removed = await this._db.get<{ media_id: string }>(
      'DELETE FROM album_photos WHERE id = ? AND album_id = ? RETURNING media_id',
      [photoId, albumId],
    );
    return removed?.media_id;
  }

  /** Opens the album to a member it was shared with in a chat (again, after a lock). */
  async share(albumId: string, memberId: string, at: string): Promise<void> {
    await this._db.run(
      `INSERT INTO album_grants (album_id, member_id, locked, granted_at) VALUES (?, ?, 0, ?)
       ON CONFLICT (album_id, member_id) DO UPDATE SET locked = 0, granted_at = excluded.granted_at`,
      [albumId, memberId, at],
    );
  }

  /** Closes the album to the member again. */
  async lock(albumId: string, memberId: string): Promise<void> {
    await this._db.run('UPDATE album_grants SET locked = 1 WHERE album_id = ? AND member_id = ?', [
      albumId,
      memberId,
    ]);
  }

  /** The album is shared with the member, not locked, and no block stands between them and its owner. */
  async isOpenTo(albumId: string, memberId: string): Promise<boolean> {
    const grant = await this._db.get(
      `SELECT 1 AS open FROM album_grants JOIN albums ON albums.id = album_grants.album_id
        WHERE album_grants.album_id = ? AND album_grants.member_id = ? AND album_grants.locked = 0
          AND NOT ${eitherBlocked('albums.owner_id', 'album_grants.member_id')}`,
      [albumId, memberId],
    );
    return grant !== undefined;
  }

  /** How many albums each member keeps and how many photos they hold, read in one query. */
  async totalsOf(ownerIds: readonly string[]): Promise<Map<string, AlbumTotals>> {
    const totals = new Map<string, AlbumTotals>();
    if (ownerIds.length === 0) return totals;
    // Owners of the JSON array that keep no album have no row.
    const rows = await this._db.all<{ owner_id: string; album_count: number; photo_count: number }>(
      `SELECT a.owner_id, COUNT(*) AS album_count,
              COALESCE(SUM((SELECT COUNT(*) FROM album_photos p WHERE p.album_id = a.id)), 0) AS photo_count
         FROM albums a WHERE a.owner_id IN (SELECT value FROM ${jsonTextRows(this._db.dialect, 'ids')})
        GROUP BY a.owner_id`,
      [JSON.stringify(ownerIds)],
    );
    for (const row of rows)
      totals.set(row.owner_id, { albumCount: row.album_count, photoCount: row.photo_count });
    return totals;
  }

  /** Keeps one request per requester and owner; true only for a new one. */
  async addRequest(ownerId: string, requesterId: string, at: string): Promise<boolean> {
    const added = await this._db.run(
      `INSERT INTO album_requests (owner_id, requester_id, requested_at) VALUES (?, ?, ?)
       ON CONFLICT (owner_id, requester_id) DO NOTHING`,
      [ownerId, requesterId, at],
    );
    return added.changes > 0;
  }
}
