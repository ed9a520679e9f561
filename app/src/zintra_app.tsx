import { useEffect, useState, useSyncExternalStore } from 'react';
import { bootApp } from './app_loader';
import type { AuthSession } from './services/auth_session';
import type { ZintraStore } from './services/store/zintra_store';

interface ZintraAppProps {
  store: ZintraStore;
  session: AuthSession;
}

interface RootLook {
  themeId: ZintraStore['themeId'];
  textScale: number;
}

/**
 * The root: the splash until loading and the minimum splash time are both over,
 * then the signed-in or signed-out view, following the session. It re-renders for
 * store changes only when the theme or the text scale changed.
 */
export function ZintraApp({ store, session }: ZintraAppProps) {
  const [ready, setReady] = useState(false);
  const [look, setLook] = useState<RootLook>(() => ({ themeId: store.themeId, textScale: store.textScale }));

  useEffect(() => {
    let shown = true;
    const onStore = () => {
      setLook((held) =>
        held.themeId === store.themeId && held.textScale === store.textScale
          ? held
          : { themeId: store.themeId, textScale: store.textScale },
      );
    };
    const unsubscribe = store.subscribe(onStore);
    bootApp(store, session).then(() => {
      if (!shown) return;
      onStore();
      setReady(true);
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [store, session]);

  const signedIn = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.signedIn,
  );

  const scale = ready ? look.textScale : 1;
  return (
    <main className="zintra-root" data-theme={look.themeId} style={{ fontSize: `${scale}rem` }}>
      {!ready ? <p role="status">Starting Zintra…</p> : <SessionState signedIn={signedIn} store={store} />}
    </main>
  );
}

function SessionState({ signedIn, store }: { signedIn: boolean; store: ZintraStore }) {
  if (!signedIn) return <p role="status">Signed out</p>;
  const name = store.currentUser.name;
  return <p role="status">{name ? `Signed in as ${name}` : 'Signed in'}</p>;
}
