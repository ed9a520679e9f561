import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The server's own media ids (see ids.ts); nothing else ever names a file or a folder here. */
const MEDIA_ID = /^[A-Za-z0-9_-]{1,64}$/u;
/** Files being written start so, then are renamed into place: a reader sees a whole file or none. */
const PARTIAL_PREFIX = '.partial-';
/** A folder or partial file this young may be an upload whose row is not written yet: the sweep leaves it. */
const SETTLED_MS = 60 * 60 * 1000;
const ORIGINAL = 'original';

/** The bytes column of a row whose bytes are a file in the media folder: no medium is empty. */
export const KEPT_AS_FILE = Buffer.alloc(0);

/** Whether the medium of that id still has its row. */
export type HasRow = (mediaId: string) => Promise<boolean>;

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'ENOENT';
}

/**
 * Media bytes kept as files under one folder (the `mediaDir` setting) instead of in the database:
 * one folder per medium, named by its id, holding "original" and one "w{width}" per sized copy.
 * The rows stay the record of what exists: a file is read only after its row was found, and a
 * medium's folder goes when its row goes (the sweep takes what a crash or a cascade left behind).
 */
export class MediaFiles {
  private constructor(private readonly _root: string) {}

  static async open(root: string): Promise<MediaFiles> {
    await mkdir(root, { recursive: true });
    return new MediaFiles(root);
  }

  /** Keeps the bytes of the medium (`width` undefined) or of its copy at `width`. */
  async write(mediaId: string, width: number | undefined, bytes: Buffer): Promise<void> {
    const folder = this._folder(mediaId);
    // A sized copy goes only into the folder of a medium still kept; the original makes it.
    if (width === undefined) await mkdir(folder, { recursive: true });
    const partial = join(this._root, `${PARTIAL_PREFIX}${randomBytes(12).toString('hex')}`);
    await writeFile(partial, bytes, { flag: 'wx' });
    try {
      await rename(partial, join(folder, fileName(width)));
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  /** The bytes kept for the medium or its copy; undefined when there are none. */
  async read(mediaId: string, width: number | undefined): Promise<Buffer | undefined> {
    try {
      return await readFile(join(this._folder(mediaId), fileName(width)));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  /** Removes the medium's bytes with every sized copy, or only its copy at `width`. */
  async remove(mediaId: string, width?: number): Promise<void> {
    const folder = this._folder(mediaId);
    if (width === undefined) await rm(folder, { recursive: true, force: true });
    else await rm(join(folder, fileName(width)), { force: true });
  }

  /**
   * Removes the folders of media without a row (deleted by a cascade, say, or written by an upload
   * that then failed) and partial files a crash left, once they are an hour old.
   */
  async sweep(hasRow: HasRow, now = Date.now()): Promise<void> {
    for (const name of await readdir(this._root)) {
      const isPartial = name.startsWith(PARTIAL_PREFIX);
      if (!isPartial && !MEDIA_ID.test(name)) continue;
      const settled = await this._settled(name, now);
      if (!settled) continue;
      if (isPartial) await rm(join(this._root, name), { force: true });
      else if (!(await hasRow(name))) await this.remove(name);
    }
  }

  private async _settled(name: string, now: number): Promise<boolean> {
    try {
      return now - (await stat(join(this._root, name))).mtimeMs >= SETTLED_MS;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  private _folder(mediaId: string): string {
    if (!MEDIA_ID.test(mediaId)) throw new Error('Media files are named by media ids only.');
    return join(this._root, mediaId);
  }
}

function fileName(width: number | undefined): string {
  if (width === undefined) return ORIGINAL;
  if (!Number.isInteger(width) || width <= 0) throw new Error('A sized copy is named by its width.');
  return `w${width}`;
}
