// Files the user picked or recorded on this device.

import { platform } from './platform';

/** Deletes the file at the path (in the browser, the handle standing for it). */
export async function deleteLocalFile(path: string): Promise<void> {
  await platform().files.deleteFile(path);
}

/**
 * Runs the action on temporary files (picked photos, a recording) and deletes them when it is
 * done, whether it succeeded or failed; a failed deletion does not hide the action's outcome.
 */
export async function withTemporaryFiles<T>(
  files: readonly { readonly path: string }[],
  action: () => Promise<T>,
): Promise<T> {
  try {
    return await action();
  } finally {
    await Promise.allSettled(files.map((file) => deleteLocalFile(file.path)));
  }
}
