import { useSyncExternalStore } from 'react';
import type { ZintraStore } from '../services/store/zintra_store';

/** Re-renders the caller whenever the store notifies; answers the store itself. */
export function useStore(store: ZintraStore): ZintraStore {
  useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.version,
  );
  return store;
}

/** Re-renders the caller when the chats change (the store's chat revision); answers the revision. */
export function useChatRevision(store: ZintraStore): number {
  return useSyncExternalStore(
    (listener) => store.chatRevision.subscribe(listener),
    () => store.chatRevision.value,
  );
}
