/*
 * Puts functions on `window` through which a browser test can open the album screens with the
 * app's own navigator and store. The component draws nothing; it must be mounted where both
 * contexts are available, and the functions last as long as it does.
 */
import { useEffect } from 'react';
import { useNavigator } from '../../components/navigator';
import { useZintraStore } from '../../components/store_context';
import type { OpenAlbumOptions } from './album_screen';

/** Browser-test controls that open the album screens; mounted only in test builds. */
interface AlbumTestHooks {
  openAlbums(): void;
  openAlbum(options: OpenAlbumOptions): void;
}

declare global {
  interface Window {
    zintraAlbumsTest?: AlbumTestHooks;
  }
}

export function AlbumTestHooks() {
  const navigator = useNavigator();
  const store = useZintraStore();
  useEffect(() => {
    // Loaded on the first call rather than on mount; later calls get the same modules.
    const screens = () => Promise.all([import('./albums_screen'), import('./album_screen')]);
    window.zintraAlbumsTest = {
      openAlbums: () => void screens().then(([list]) => list.openAlbums(navigator, store)),
      openAlbum: (options) =>
        void screens().then(([, viewer]) => viewer.openAlbum(navigator, store, options)),
    };
    // Also runs before the effect repeats for a new navigator or store, so the old pair is not
    // kept.
    return () => {
      window.zintraAlbumsTest = undefined;
    };
  }, [navigator, store]);
  return null;
}
