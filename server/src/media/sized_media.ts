import sharp from 'sharp';
import type { SqlDatabase } from '../db/sql_database';
import { KEPT_AS_FILE, type MediaFiles } from './media_files';
import type { StoredMedia } from './media_store';

/**
 * The widths a photo is scaled to; a requested width is rounded up to one, so each photo has at
 * most this many copies. The client asks for the same steps.
 */
export const SERVED_WIDTHS: readonly number[] = Object.freeze([
  64, 96, 128, 192, 256, 360, 480, 640, 960, 1280, 1920, 2048,
]);

/** The step a requested width is rounded up to; undefined above the last, where the photo is served whole. */
export function servedWidth(requested: number): number | undefined {
  return SERVED_WIDTHS.find((step) => step >= requested);
}

/**
 * Photos scaled to a served width, recorded in the database beside the original (their bytes in
 * the row, or in the media folder beside the original's file): each width is made once
 * (concurrent requests for it share the work) and answered from what was recorded afterwards.
 */
export class SizedMedia {
  private readonly _making = new Map<string, Promise<StoredMedia | undefined>>();

  constructor(
    private readonly _db: SqlDatabase,
    private readonly _files?: MediaFiles,
  ) {}

  /** Records the copy at `width` (null bytes: the original is that narrow already). */
  private async _keep(id: string, width: number, contentType: string, bytes: Buffer | null): Promise<void> {
    if (bytes && this._files) await this._files.write(id, width, bytes);
    try {
      await this._db.run(
        'INSERT INTO media_widths (media_id, width, content_type, bytes) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        [id, width, contentType, bytes && this._files ? KEPT_AS_FILE : bytes],
      );
    } catch (error) {
      if (bytes) await this._files?.remove(id, width);
      throw error;
    }
  }

  /** The copy recorded at `width`: null when the original is served, undefined when none is kept. */
  private async _held(id: string, width: number): Promise<StoredMedia | null | undefined> {
    const held = await this._db.get<{ content_type: string; bytes: Buffer | null }>(
      'SELECT content_type, bytes FROM media_widths WHERE media_id = ? AND width = ?',
      [id, width],
    );
    if (!held) return undefined;
    if (held.bytes === null) return null;
    const bytes = held.bytes.length > 0 ? held.bytes : await this._files?.read(id, width);
    return bytes && { contentType: held.content_type, bytes };
  }

  /** The photo no wider than `width`, or undefined when the original already is (serve it as stored). */
  async atWidth(id: string, width: number, original: StoredMedia): Promise<StoredMedia | undefined> {
    const held = await this._held(id, width);
    if (held !== undefined) return held ?? undefined;
    const key = `${id}:${width}`;
    let making = this._making.get(key);
    if (!making) {
      making = this._make(id, width, original).finally(() => this._making.delete(key));
      this._making.set(key, making);
    }
    return making;
  }

  private async _make(id: string, width: number, original: StoredMedia): Promise<StoredMedia | undefined> {
    const image = sharp(original.bytes, { failOn: 'error' });
    const { width: originalWidth = 0 } = await image.metadata();
    if (originalWidth <= width) {
      await this._keep(id, width, original.contentType, null);
      return undefined;
    }
    const resized = image.resize({ width, withoutEnlargement: true });
    const bytes =
      original.contentType === 'image/webp'
        ? await resized.webp({ quality: 80 }).toBuffer()
        : await resized.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
    const sized = { contentType: original.contentType === 'image/webp' ? 'image/webp' : 'image/jpeg', bytes };
    // The original may have been deleted meanwhile; its row then refuses the copy.
    try {
      await this._keep(id, width, sized.contentType, sized.bytes);
    } catch {
      // Nothing kept: the medium is gone.
    }
    return sized;
  }
}
