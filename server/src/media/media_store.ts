import type { Database } from 'better-sqlite3';

export interface StoredMedia {
  contentType: string;
  bytes: Buffer;
}

/** Uploaded photos and voice notes, kept as BLOBs; deleting a row deletes the file. */
export class MediaStore {
  private readonly _insert;
  private readonly _byId;

  constructor(db: Database) {
    this._insert = db.prepare<[string, string, string, Buffer, string]>(
      'INSERT INTO media (id, owner_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this._byId = db.prepare<[string], { content_type: string; bytes: Buffer }>(
      'SELECT content_type, bytes FROM media WHERE id = ?',
    );
  }

  add(id: string, ownerId: string, media: StoredMedia, at: string): void {
    this._insert.run(id, ownerId, media.contentType, media.bytes, at);
  }

  byId(id: string): StoredMedia | undefined {
    const row = this._byId.get(id);
    return row && { contentType: row.content_type, bytes: row.bytes };
  }
}

/** The root-relative address a stored medium is served at. */
export function mediaUrl(id: string): string {
  return `/media/${id}`;
}
