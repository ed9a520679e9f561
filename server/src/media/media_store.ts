import type { SqlDatabase, SqlStatements } from '../db/sql_database';

export interface StoredMedia {
  contentType: string;
  bytes: Buffer;
}

/** Uploaded photos and voice notes, kept as BLOBs; deleting a row deletes the file. */
export class MediaStore {
  constructor(private readonly _db: SqlDatabase) {}

  /** Keeps the medium; on `statements` inside a transaction. */
  async add(
    id: string,
    ownerId: string,
    media: StoredMedia,
    at: string,
    statements: SqlStatements = this._db,
  ): Promise<void> {
    await statements.run(
      'INSERT INTO media (id, owner_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
      [id, ownerId, media.contentType, media.bytes, at],
    );
  }

  async byId(id: string): Promise<StoredMedia | undefined> {
    const row = await this._db.get<{ content_type: string; bytes: Buffer }>(
      'SELECT content_type, bytes FROM media WHERE id = ?',
      [id],
    );
    return row && { contentType: row.content_type, bytes: row.bytes };
  }

  /** Deletes a consumed or withdrawn medium; its address then answers 404. */
  async delete(id: string, statements: SqlStatements = this._db): Promise<void> {
    await statements.run('DELETE FROM media WHERE id = ?', [id]);
  }

  /** Who uploaded the medium and its type, without reading its bytes. */
  async metaOf(id: string): Promise<{ ownerId: string; contentType: string } | undefined> {
    const row = await this._db.get<{ owner_id: string; content_type: string }>(
      'SELECT owner_id, content_type FROM media WHERE id = ?',
      [id],
    );
    return row && { ownerId: row.owner_id, contentType: row.content_type };
  }
}

/** The root-relative address a stored medium is served at. */
export function mediaUrl(id: string): string {
  return `/media/${id}`;
}

/**
 * The id of a stored medium from its address as a client holds it: root-relative ("/media/{id}"),
 * or made absolute (http or https) against whatever root the client uses. Undefined for any other
 * address: another scheme, a protocol-relative "//host/…", or a path the parser would take to
 * another host. Callers keep only the id, so a foreign host never travels on.
 */
export function mediaIdFromUrl(url: string): string | undefined {
  const absolute = /^https?:\/\//iu.test(url);
  if (!absolute && !/^\/(?![/\\])/u.test(url)) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://root.invalid');
  } catch {
    return undefined;
  }
  if (!absolute && parsed.host !== 'root.invalid') return undefined;
  return /\/media\/([A-Za-z0-9_-]{1,64})$/u.exec(parsed.pathname)?.[1];
}
