import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ZintraStore } from '../services/store/zintra_store';
import { useZintraStore } from './store_context';

/**
 * What `selector` picks from the store, re-read on every notification (the chat ones too); the
 * caller re-renders only when the picked value changed (`isEqual`, `Object.is` by default). The
 * store replaces what it changes, so a selector that answers a held record or list, such as
 * `(store) => store.threadFor(id)`, re-renders only for a change of that record or list.
 * Selectors that build a new value each time re-render at every notification unless `isEqual`
 * says otherwise.
 */
export function useStoreValue<T>(
  selector: (store: ZintraStore) => T,
  isEqual: (held: T, next: T) => boolean = Object.is,
): T {
  const store = useZintraStore();
  const subscribe = useCallback(
    (listener: () => void) => {
      const stopStore = store.subscribe(listener);
      const stopChats = store.chatRevision.subscribe(listener);
      return () => {
        stopStore();
        stopChats();
      };
    },
    [store],
  );
  // One answer per notification and selector, so repeated reads within a render agree.
  const held = useRef<{ version: number; revision: number; selector: typeof selector; value: T }>(undefined);
  const read = (): T => {
    const cached = held.current;
    const { version } = store;
    const revision = store.chatRevision.value;
    if (
      cached &&
      cached.version === version &&
      cached.revision === revision &&
      cached.selector === selector
    ) {
      return cached.value;
    }
    const picked = selector(store);
    const value = cached && isEqual(cached.value, picked) ? cached.value : picked;
    held.current = { version, revision, selector, value };
    return value;
  };
  return useSyncExternalStore(subscribe, read);
}
