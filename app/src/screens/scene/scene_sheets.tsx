import type { Navigator } from '../../components/navigator';
import type { ZintraStore } from '../../services/store/zintra_store';

/** The check-in sheet; for now a sheet holding its title. */
export async function showCheckInSheet(navigator: Navigator, _store: ZintraStore): Promise<void> {
  await navigator.showSheet(() => <h2 className="scene-sheet-title">Check in</h2>);
}

/** The going-out sheet; for now a sheet holding its title. */
export async function showGoingOutSheet(navigator: Navigator, _store: ZintraStore): Promise<void> {
  await navigator.showSheet(() => <h2 className="scene-sheet-title">Going out</h2>);
}
