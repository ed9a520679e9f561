import type { Navigator } from '../../components/navigator';
import type { ZintraStore } from '../../services/store/zintra_store';

/** The block and report sheet on its "block" or "report" tab; until it exists, a sheet naming the tab. */
export async function showBlockReportSheet(
  navigator: Navigator,
  _store: ZintraStore,
  _profileId: string,
  initialTab: 'block' | 'report',
): Promise<void> {
  await navigator.showSheet(() => (
    <section className="main-nav__placeholder">
      <h2>{initialTab === 'block' ? 'Block' : 'Report'}</h2>
    </section>
  ));
}
