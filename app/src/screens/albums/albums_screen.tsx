import type { Navigator } from '../../components/navigator';
import type { ZintraStore } from '../../services/store/zintra_store';
import { AppBar } from '../../ui/app_bar';

/** The private albums page; for now a page holding its title. */
export function openAlbums(navigator: Navigator, _store: ZintraStore): Promise<unknown> {
  return navigator.push((close) => <AppBar title="Private Albums" onBack={() => close()} />);
}
