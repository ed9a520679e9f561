import type { Navigator } from '../../components/navigator';
import type { Place } from '../../models/scene';
import type { ZintraStore } from '../../services/store/zintra_store';
import * as strings from '../../strings/strings';
import { sharedPlaceName } from './profile_detail_rules';

/**
 * Asks before a location pin goes to `name`; true only when the user pressed "Share"
 * (a tap outside or the back gesture answers false).
 */
export function askToShareLocation(navigator: Navigator, place: Place, name: string): Promise<boolean> {
  return navigator.confirm({
    title: strings.profile.shareTitle,
    message: strings.profile.shareMessage(sharedPlaceName(place), name),
    confirmLabel: strings.profile.share,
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
  // Without a position fix there is nothing to share: say so before asking.
  const refusal = store.locationPinRefusal();
  if (refusal !== undefined) {
    navigator.showSnackBar(refusal);
    return;
  }
  if (!(await askToShareLocation(navigator, store.place, profile.name))) return;
  // The member may have changed while the dialog was open; send to the record held now.
  await store.sendLocation(store.profileById(profileId) ?? profile);
}
