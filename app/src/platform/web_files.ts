import type { LocalFiles } from './platform';

/**
 * Browsers give files, not paths: a picked or recorded file is registered here and
 * stands under a handle ("picked:<n>/<name>") that the rest of the app treats as its path.
 */
export class WebFiles implements LocalFiles {
  private readonly files = new Map<string, Blob>();
  private nextId = 1;

  register(file: Blob, name: string): string {
    const handle = `picked:${this.nextId++}/${name}`;
    this.files.set(handle, file);
    return handle;
  }

  async read(path: string): Promise<Blob> {
    const file = this.files.get(path);
    if (!file) throw new Error(`No file at ${path}.`);
    return file;
  }

  /** Forgets the handle, so the browser may free the file. */
  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }
}
