import type { LocalFiles, PickedFile } from './platform';

/** A file held by `files` at `path`, its bytes read from there when asked for. */
export function pickedFile(files: LocalFiles, path: string, name: string, type: string): PickedFile {
  return {
    path,
    name,
    type,
    bytes: async () => new Uint8Array(await (await files.read(path)).arrayBuffer()),
  };
}
