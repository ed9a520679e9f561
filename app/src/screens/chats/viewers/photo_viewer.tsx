import type { Navigator } from '../../../components/navigator';
import { NetworkImage } from '../../../ui/network_image';

/** The full-screen photo; until the viewer exists, a page with the picture. */
export async function showPhotoViewer(navigator: Navigator, url: string): Promise<void> {
  await navigator.push(() => (
    <section className="main-nav__placeholder">
      <NetworkImage src={url} alt="" fit="contain" />
    </section>
  ));
}
