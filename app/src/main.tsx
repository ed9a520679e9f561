import { createRoot } from 'react-dom/client';
import { choosePlatform } from './platform/choose_platform';
import { runStartUpHooks } from './platform/host_hooks';
import { setPlatform } from './platform/platform';
import { leaveSplash } from './screens/splash_hand_over';
import { ApiConfig } from './services/api_config';
import { AuthSession } from './services/auth_session';
import { ZintraStore } from './services/store/zintra_store';
import { provideImageUrlResolver } from './ui/network_image';
import { ZintraApp } from './zintra_app';
import './styles.css';

async function main(): Promise<void> {
  setPlatform(await choosePlatform());
  await runStartUpHooks();
  const store = new ZintraStore();
  const session = new AuthSession();
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no root element.');
  // No StrictMode: its doubled effects would run the start-up sequence twice.
  createRoot(element).render(<ZintraApp store={store} session={session} />);
}

// The app's pictures and the gallery's alike are paths below the server root.
provideImageUrlResolver(ApiConfig.mediaUrl);

/** The UI kit gallery, asked for with `?gallery`; production builds leave it and its code out. */
const galleryBuild = import.meta.env.DEV || import.meta.env.VITE_ZINTRA_TEST_HOOKS === '1';

if (galleryBuild && new URLSearchParams(location.search).has('gallery')) {
  const element = document.getElementById('root');
  if (element) {
    void import('./gallery/gallery_root').then((gallery) => {
      gallery.renderGallery(element);
      leaveSplash();
    });
  }
} else {
  main();
}
