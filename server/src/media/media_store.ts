import { postgresOf } from '../db/postgres_database';
import { MEDIA_DELETED_CHANNEL } from '../db/postgres_migrations';
import type { PostgresNotifications } from '../db/postgres_notifications';
import type { SqlDatabase, SqlStatements } from '../db/sql_database';
import { sqliteConnectionOf } from '../db/sqlite_database';
import { KEPT_AS_FILE, type MediaFiles } from './media_files';

export interface StoredMedia {
  contentType: string;
  bytes: Buffer;
}

/**
 * Uploaded photos and voice notes: a row each, with the bytes in it (a BLOB) or, with a media
 * folder, in a file named by the medium's id. The row is the record either way: bytes are served
 * only for a row found, and deleting a medium deletes its row, then its files.
 */
export class MediaStore {
  private readonly _deletedRows = new Set<string>();
  private _removing: Promise<void> | undefined;
  private _deletions: PostgresNotifications | undefined;

  private constructor(
    private readonly _db: SqlDatabase,
    private readonly _files?: MediaFiles,
  ) {}

  static async open(db: SqlDatabase, files?: MediaFiles): Promise<MediaStore> {
    const store = new MediaStore(db, files);
    if (files) await store._watchDeletedRows();
    return store;
  }

  /**
   * Every deleted media row is reported, cascades included (a member's account, say), and the
   * row's files go once the deletion is committed; a row whose deletion was rolled back keeps them.
   * On SQLite a temporary trigger (none in the database file) reports it, and the check waits for
   * an open transaction; on PostgreSQL the database announces it at commit to every instance
   * listening. The sweep takes what none heard (an instance down at that moment).
   */
  private async _watchDeletedRows(): Promise<void> {
    const postgres = postgresOf(this._db);
    if (postgres) {
      this._deletions = await postgres.listen(MEDIA_DELETED_CHANNEL, (id) => this._rowDeleted(id));
      return;
    }
    const connection = sqliteConnectionOf(this._db);
    if (!connection) return;
    connection.function('zintra_media_row_deleted', { deterministic: false }, (id: unknown) => {
      this._rowDeleted(id);
      return null;
    });
    connection.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS media_files_after_delete AFTER DELETE ON main.media
       BEGIN SELECT zintra_media_row_deleted(OLD.id); END`,
    );
  }

  private _rowDeleted(id: unknown): void {
    if (typeof id === 'string') this._deletedRows.add(id);
    this._removeSoon();
  }

  /**
   * After the statement: a trigger cannot wait. A failure leaves the files to the sweep. A pass
   * stays `_removing` until its last file is gone, and rows reported meanwhile get a pass of their own.
   */
  private _removeSoon(): void {
    this._removing ??= new Promise((resolve) => setImmediate(resolve))
      .then(() => this._removeFilesOfDeletedRows())
      .catch(() => {})
      .finally(() => {
        this._removing = undefined;
        if (this._deletedRows.size > 0) this._removeSoon();
      });
  }

  private async _removeFilesOfDeletedRows(): Promise<void> {
    const ids = [...this._deletedRows];
    this._deletedRows.clear();
    for (const id of ids) if ((await this.metaOf(id)) === undefined) await this.deleteFiles(id);
  }

  /** Waits until the files of rows deleted so far are removed (before the database closes). */
  async settle(): Promise<void> {
    await this._deletions?.caughtUp();
    while (this._removing) await this._removing;
  }

  /** Keeps the medium; on `statements` inside a transaction. */
  async add(
    id: string,
    ownerId: string,
    media: StoredMedia,
    at: string,
    statements: SqlStatements = this._db,
  ): Promise<void> {
    // The file first, so that a row never names bytes that are not there yet.
    await this._files?.write(id, undefined, media.bytes);
    try {
      await statements.run(
        'INSERT INTO media (id, owner_id, content_type, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
        [id, ownerId, media.contentType, this._files ? KEPT_AS_FILE : media.bytes, at],
      );
    } catch (error) {
      await this._files?.remove(id);
      throw error;
    }
  }

  async byId(id: string): Promise<StoredMedia | undefined> {
    const row = await this._db.get<{ id: string; content_type: string; bytes: Buffer }>(
      'SELECT id, content_type, bytes FROM media WHERE id = ?',
      [id],
    );
    if (!row) return undefined;
    // Rows stored before the media folder was set keep their bytes.
    const bytes = row.bytes.length > 0 ? row.bytes : await this._files?.read(row.id, undefined);
    return bytes && { contentType: row.content_type, bytes };
  }

  /**
   * Deletes the row of a consumed or withdrawn medium (its address then answers 404), with its
   * sized copies; call `deleteFiles` once the deletion is committed.
   */
  async delete(id: string, statements: SqlStatements = this._db): Promise<void> {
    await statements.run('DELETE FROM media WHERE id = ?', [id]);
  }

  /** Removes the files of a medium whose row is gone. */
  async deleteFiles(id: string): Promise<void> {
    await this._files?.remove(id);
  }

  /** Removes files whose row is gone without them (a cascade, a failed upload, a crash). */
  async sweepFiles(now = Date.now()): Promise<void> {
    await this._files?.sweep(async (id) => (await this.metaOf(id)) !== undefined, now);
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

/** `mediaUrl`'s own form, which parses to itself. */
const STORED_ADDRESS = /^\/media\/([A-Za-z0-9_-]{1,64})$/u;

/**
 * The id of a stored medium from its address as a client holds it: root-relative ("/media/{id}"),
 * or made absolute (http or https) against whatever root the client uses. Undefined for any other
 * address: another scheme, a protocol-relative "//host/…", or a path the parser would take to
 * another host. Callers keep only the id, so a foreign host never travels on.
 */
export function mediaIdFromUrl(url: string): string | undefined {
  // The form the store writes is read without a URL parser: parsing the 400 addresses of a radar
  // answer was most of its media-address rewrite.
  const stored = STORED_ADDRESS.exec(url);
  if (stored) return stored[1];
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
