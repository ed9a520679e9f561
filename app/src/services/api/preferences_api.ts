// The one preference the server keeps: the green-light hours.

import * as strings from '../../strings/strings';
import type { ZintraApi } from '../zintra_api';

/** Start and end are minutes after midnight. */
export async function updateGreenLight(
  api: ZintraApi,
  on: boolean,
  start: number,
  end: number,
): Promise<void> {
  await api._patch(
    '/api/me/green-light',
    { greenLightOn: on, greenLightStart: start, greenLightEnd: end },
    strings.api.greenLightFailure,
  );
}
