import type { Catalogue } from './catalogue';

/** What a failed sign-in, registration or account fetch says when the server gives no sentence. */
export const sessionStrings = {
  emptyProfile: 'The server sent an empty profile.',
  noSession: 'The server did not return a session.',
  unreachable: 'Cannot reach the server. Check that you are on the same Wi-Fi.',
  signInFailed: 'Sign in failed. Try again.',
  resetUnavailable: 'Password reset is not available on this server.',
  resetRequestFailed: 'The link could not be sent. Try again.',
  resetFailed: 'The password could not be changed. Try again.',
};

export type SessionStrings = Catalogue<typeof sessionStrings>;
