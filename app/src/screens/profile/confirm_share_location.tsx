import type { Navigator } from '../../components/navigator';
import type { ZintraStore } from '../../services/store/zintra_store';
import { strings } from '../../strings/strings';

/** Asks before a location pin goes to `name`; true only when the user pressed "Share". */
export function askToShareLocation(
  navigator: Navigator,
  _placeLabel: string,
  _name: string,
): Promise<boolean> {
  return navigator.confirm({
    title: strings.composer.shareLocationTitle,
    confirmLabel: strings.composer.share,
  });
}

/** Asks, then sends the user's current place to the member `profileId` as a pin. */
export async function confirmShareLocation(
  navigator: Navigator,
  store: ZintraStore,
  profileId: string,
): Promise<void> {
  const profile = store.profileById(profileId);
  if (!profile) return;
  const refusal = store.locationPinRefusal();
  if (refusal !== undefined) return navigator.showSnackBar(refusal);
  if (!(await askToShareLocation(navigator, store.place.label, profile.name))) return;
  await store.sendLocation(store.profileById(profileId) ?? profile);
}
