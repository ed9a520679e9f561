import type { Database } from 'better-sqlite3';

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

/** Albums, their photos in the order they were added, and pending album requests. */
export class AlbumStore {
  private readonly _byId;
  private readonly _summaries;
  private readonly _summary;
  private readonly _countByOwner;
  private readonly _insert;
  private readonly _rename;
  private readonly _delete;
  private readonly _photos;
  private readonly _countPhotos;
  private readonly _insertPhoto;
  private readonly _deletePhoto;
  private readonly _insertRequest;
  private readonly _share;
  private readonly _lock;
  private readonly _isOpenTo;
  private readonly _totals;
  private readonly _db: Database;

  constructor(db: Database) {
    this._db = db;
    const summaryColumns = `a.id, a.owner_id, a.name,
      (SELECT COUNT(*) FROM album_photos p WHERE p.album_id = a.id) AS photo_count,
      (SELECT p.media_id FROM album_photos p WHERE p.album_id = a.id ORDER BY p.rowid LIMIT 1) AS cover_media_id`;
    this._byId = db.prepare<[string], AlbumRow>('SELECT id, owner_id, name FROM albums WHERE id = ?');
    this._summaries = db.prepare<[string], AlbumSummary>(
      `SELECT ${summaryColumns} FROM albums a WHERE a.owner_id = ? ORDER BY a.rowid`,
    );
    this._summary = db.prepare<[string], AlbumSummary>(
      `SELECT ${summaryColumns} FROM albums a WHERE a.id = ?`,
    );
    this._countByOwner = db
      .prepare<[string], number>('SELECT COUNT(*) FROM albums WHERE owner_id = ?')
      .pluck();
    this._insert = db.prepare<[string, string, string, string]>(
      'INSERT INTO albums (id, owner_id, name, created_at) VALUES (?, ?, ?, ?)',
    );
    this._rename = db.prepare<[string, string]>('UPDATE albums SET name = ? WHERE id = ?');
    this._delete = db.prepare<[string]>('DELETE FROM albums WHERE id = ?');
    this._photos = db.prepare<[string], AlbumPhotoRow>(
      'SELECT id, media_id FROM album_photos WHERE album_id = ? ORDER BY rowid',
    );
    this._countPhotos = db
      .prepare<[string], number>('SELECT COUNT(*) FROM album_photos WHERE album_id = ?')
      .pluck();
    this._insertPhoto = db.prepare<[string, string, string, string]>(
      'INSERT INTO album_photos (id, album_id, media_id, created_at) VALUES (?, ?, ?, ?)',
    );
    this._deletePhoto = db.prepare<[string, string], { media_id: string }>(
      'DELETE FROM album_photos WHERE id = ? AND album_id = ? RETURNING media_id',
    );
    this._insertRequest = db.prepare<[string, string, string]>(
      `INSERT INTO album_requests (owner_id, requester_id, requested_at) VALUES (?, ?, ?)
       ON CONFLICT (owner_id, requester_id) DO NOTHING`,
    );
    this._share = db.prepare<[string, string, string]>(
      `INSERT INTO album_grants (album_id, member_id, locked, granted_at) VALUES (?, ?, 0, ?)
       ON CONFLICT (album_id, member_id) DO UPDATE SET locked = 0, granted_at = excluded.granted_at`,
    );
    this._lock = db.prepare<[string, string]>(
      'UPDATE album_grants SET locked = 1 WHERE album_id = ? AND member_id = ?',
    );
    this._isOpenTo = db.prepare<[string, string]>(
      'SELECT 1 FROM album_grants WHERE album_id = ? AND member_id = ? AND locked = 0',
    );
    // Owners of the JSON array that keep no album have no row.
    this._totals = db.prepare<[string], AlbumTotals & { ownerId: string }>(
      `SELECT a.owner_id AS ownerId, COUNT(*) AS albumCount,
              COALESCE(SUM((SELECT COUNT(*) FROM album_photos p WHERE p.album_id = a.id)), 0) AS photoCount
         FROM albums a WHERE a.owner_id IN (SELECT value FROM json_each(?))
        GROUP BY a.owner_id`,
    );
  }

  byId(id: string): AlbumRow | undefined {
    return this._byId.get(id);
  }

  summariesOf(ownerId: string): AlbumSummary[] {
    return this._summaries.all(ownerId);
  }

  summary(id: string): AlbumSummary | undefined {
    return this._summary.get(id);
  }

  /** Adds the album unless the owner already has `limit`; false when at the limit. */
  create(album: AlbumRow, at: string, limit: number): boolean {
    return this._db.transaction(() => {
      if ((this._countByOwner.get(album.owner_id) ?? 0) >= limit) return false;
      this._insert.run(album.id, album.owner_id, album.name, at);
      return true;
    })();
  }

  rename(id: string, name: string): void {
    this._rename.run(name, id);
  }

  /** Deletes the album with its photo entries; the uploaded media stay (see MediaAccess.releaseUnused). */
  delete(id: string): void {
    this._delete.run(id);
  }

  photosOf(albumId: string): AlbumPhotoRow[] {
    return this._photos.all(albumId);
  }

  /** Adds the photo unless the album already holds `limit`; false when full. */
  addPhoto(albumId: string, photo: AlbumPhotoRow, at: string, limit: number): boolean {
    return this._db.transaction(() => {
      if ((this._countPhotos.get(albumId) ?? 0) >= limit) return false;
      this._insertPhoto.run(photo.id, albumId, photo.media_id, at);
      return true;
    })();
  }

  /** Removes the photo; answers the medium it showed, undefined when the album holds no such photo. */
  removePhoto(albumId: string, photoId: string): string | undefined {
    return this._deletePhoto.get(photoId, albumId)?.media_id;
  }

  /** Opens the album to a member it was shared with in a chat (again, after a lock). */
  share(albumId: string, memberId: string, at: string): void {
    this._share.run(albumId, memberId, at);
  }

  /** Closes the album to the member again. */
  lock(albumId: string, memberId: string): void {
    this._lock.run(albumId, memberId);
  }

  /** The album is shared with the member and not locked. */
  isOpenTo(albumId: string, memberId: string): boolean {
    return this._isOpenTo.get(albumId, memberId) !== undefined;
  }

  /** How many albums each member keeps and how many photos they hold, read in one query. */
  totalsOf(ownerIds: readonly string[]): Map<string, AlbumTotals> {
    const totals = new Map<string, AlbumTotals>();
    if (ownerIds.length === 0) return totals;
    for (const { ownerId, albumCount, photoCount } of this._totals.all(JSON.stringify(ownerIds))) {
      totals.set(ownerId, { albumCount, photoCount });
    }
    return totals;
  }

  /** Keeps one request per requester and owner; true only for a new one. */
  addRequest(ownerId: string, requesterId: string, at: string): boolean {
    return this._insertRequest.run(ownerId, requesterId, at).changes > 0;
  }
}
