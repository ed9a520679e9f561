// How the store follows the session: one sign-in, restore and sign-out sequence for the loader,
// the login screen and the root, so that each step runs in the same order wherever it starts.

import type { AccountSnapshot, AuthSession } from './auth_session';
import type { ZintraStore } from './store/zintra_store';

/**
 * Gives the store a session just begun or restored: the account (when one was read), then, with a
 * token, the REST client, the socket and a first chat sync.
 */
export async function enterAccount(
  store: ZintraStore,
  session: AuthSession,
  snapshot: AccountSnapshot | undefined,
): Promise<void> {
  if (snapshot) store.applyAccount(snapshot.profile, snapshot.privacy);
  const token = session.token;
  if (!token) return;
  // biome-ignore lint/correctness/useHookAtTopLevel: a store operation, not a React hook
  store.useApi(token);
  await store.syncChats();
}

/** At start: the stored session, when it is still signed in, given to the store. */
export async function restoreAccount(store: ZintraStore, session: AuthSession): Promise<void> {
  const snapshot = await session.restore();
  if (session.signedIn) await enterAccount(store, session, snapshot);
  else if (snapshot) store.applyAccount(snapshot.profile, snapshot.privacy);
}

/**
 * Sign-out: the server drops this device's push subscription and is told the session ends (when
 * it can be reached), the store drops the account's socket, client and lists, then the session is
 * forgotten on the device.
 */
export async function leaveAccount(store: ZintraStore, session: AuthSession): Promise<void> {
  await store._forgetPushForSignOut();
  await session.endSession();
  store.disconnectChats();
  await session.signOut();
}
