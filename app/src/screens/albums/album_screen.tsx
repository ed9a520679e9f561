import type { Navigator } from '../../components/navigator';
import type { ZintraStore } from '../../services/store/zintra_store';

/** Opens one album; until the album screen exists, a page with its title. */
export function openAlbum(
  navigator: Navigator,
  _store: ZintraStore,
  _options: { albumId: string; ownerId: string; sharedInChatWith?: string },
): Promise<unknown> {
  return navigator.push(() => (
    <section className="main-nav__placeholder">
      <h2>Album</h2>
    </section>
  ));
}
