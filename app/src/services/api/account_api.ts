import * as strings from '../../strings/strings';
import { ApiException } from '../api_exception';
import type { ProgressListener } from '../read_stream';
import type { ZintraApi } from '../zintra_api';

const text = strings.api;

/**
 * Runs a request of a route other servers of the protocol may lack: a 404 becomes the sentence
 * that this server does not offer it.
 */
async function offered<T>(work: () => Promise<T>, unavailable: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ApiException && error.status === 404) throw new ApiException(unavailable, 404);
    throw error;
  }
}

/** Replaces the password; the server ends every other session of the member. */
export async function changePassword(
  api: ZintraApi,
  currentPassword: string,
  newPassword: string,
): Promise<void> {
  await offered(
    () =>
      api._post(
        '/api/me/password',
        { currentPassword, newPassword },
        { failure: text.passwordChangeFailure },
      ),
    text.passwordChangeUnavailable,
  );
}

/** Ends every session of the member, this one's too. */
export async function signOutEverywhere(api: ZintraApi): Promise<void> {
  await offered(
    () => api._post('/api/auth/logout-all', undefined, { failure: text.signOutEverywhereFailure }),
    text.signOutEverywhereUnavailable,
  );
}

/** Deletes the member's account and everything of it. */
export async function deleteAccount(api: ZintraApi, password: string): Promise<void> {
  await offered(
    () => api._delete('/api/me', text.deleteAccountFailure, { password }),
    text.deleteAccountUnavailable,
  );
}

/** The member's data as the server packs it: a zip archive. */
export async function exportAccount(api: ZintraApi, onProgress: ProgressListener): Promise<Blob> {
  const bytes = await offered(
    () => api._download('/api/me/export', text.exportFailure, onProgress),
    text.exportUnavailable,
  );
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/zip' });
}
