import { createRoot } from 'react-dom/client';
import { MotionScope } from '../components/motion_scope';
import { themeIdFromStorage } from '../theme/zintra_themes';
import { GalleryPage } from './gallery_page';

/** Draws the gallery instead of the app; `?gallery&theme=cyan` opens it in that theme. */
export function renderGallery(element: HTMLElement): void {
  const theme = themeIdFromStorage(new URLSearchParams(location.search).get('theme') ?? undefined);
  createRoot(element).render(
    <MotionScope>
      <GalleryPage initialTheme={theme} />
    </MotionScope>,
  );
}
