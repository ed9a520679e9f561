// Files the user picked or recorded on this device.

import { platform } from './platform';

/** Deletes the file at the path (in the browser, the handle standing for it). */
export async function deleteLocalFile(path: string): Promise<void> {
  await platform().files.deleteFile(path);
}
