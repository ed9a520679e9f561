import { createContext, type ReactNode, useContext } from 'react';
import type { ZintraStore } from '../services/store/zintra_store';

const StoreContext = createContext<ZintraStore | undefined>(undefined);

/** Makes the store reachable from every screen below, without handing it down through props. */
export function StoreProvider({ store, children }: { store: ZintraStore; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** The store of the nearest `StoreProvider`. */
export function useZintraStore(): ZintraStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useZintraStore needs a StoreProvider above it.');
  return store;
}
