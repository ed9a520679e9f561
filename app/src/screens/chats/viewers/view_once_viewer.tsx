import type { Navigator } from '../../../components/navigator';
import type { ChatMessage } from '../../../models/chat_message';
import type { ZintraStore } from '../../../services/store/zintra_store';

/** The view-once photo viewer; until it exists, a page with its title. */
export async function showViewOnceViewer(
  navigator: Navigator,
  _store: ZintraStore,
  _message: ChatMessage,
): Promise<void> {
  await navigator.push(() => (
    <section className="main-nav__placeholder">
      <h2>View once</h2>
    </section>
  ));
}
