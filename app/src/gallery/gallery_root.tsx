import { LazyMotion } from 'motion/react';
import { createRoot } from 'react-dom/client';
import { themeIdFromStorage } from '../theme/zintra_themes';
import { GalleryPage } from './gallery_page';

const loadMotionFeatures = () => import('../components/motion_features').then((features) => features.default);

/** Draws the gallery instead of the app; `?gallery&theme=cyan` opens it in that theme. */
export function renderGallery(element: HTMLElement): void {
  const theme = themeIdFromStorage(new URLSearchParams(location.search).get('theme') ?? undefined);
  createRoot(element).render(
    <LazyMotion features={loadMotionFeatures} strict>
      <GalleryPage initialTheme={theme} />
    </LazyMotion>,
  );
}
