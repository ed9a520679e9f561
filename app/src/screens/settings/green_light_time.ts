import type { Navigator } from '../../components/navigator';
import type { ZintraStore } from '../../services/store/zintra_store';
import * as strings from '../../strings/strings';
import { pickTimeOfDay } from '../../ui/time_picker_dialog';

/**
 * Lets the user pick one end of the green-light hours, starting at the held one; a cancelled
 * pick changes nothing.
 */
export async function pickGreenLightTime(
  navigator: Navigator,
  store: ZintraStore,
  isStart: boolean,
): Promise<void> {
  const minutes = isStart ? store.privacy.greenLightStart : store.privacy.greenLightEnd;
  const picked = await pickTimeOfDay(
    navigator,
    { hour: Math.trunc(minutes / 60), minute: minutes % 60 },
    isStart ? strings.settings.greenLightPickStart : strings.settings.greenLightPickEnd,
  );
  if (!picked) return;
  const chosen = picked.hour * 60 + picked.minute;
  await store.updateGreenLight(isStart ? { start: chosen } : { end: chosen });
}
