import type { PushSubscriptionRecord } from '../../platform/platform';
import * as strings from '../../strings/strings';
import { ApiException } from '../api_exception';
import type { ZintraApi } from '../zintra_api';

const text = strings.api;

/** The server's push key (base64url), or undefined from a server without pushes (404). */
export async function pushKey(api: ZintraApi): Promise<string | undefined> {
  try {
    const answer = await api._get('/api/push/key', { failure: text.pushKeyFailure });
    if (typeof answer.publicKey !== 'string' || answer.publicKey === '')
      throw new ApiException(text.pushKeyFailure);
    return answer.publicKey;
  } catch (error) {
    if (error instanceof ApiException && error.status === 404) return undefined;
    throw error;
  }
}

/** Gives the server this device's subscription, in place of the one the session had. */
export async function savePushSubscription(
  api: ZintraApi,
  subscription: PushSubscriptionRecord,
): Promise<void> {
  await api._put('/api/push/subscriptions', text.pushSaveFailure, {
    endpoint: subscription.endpoint,
    keys: { p256dh: subscription.p256dh, auth: subscription.auth },
  });
}

/** Removes the subscription at `endpoint`; `receiveTimeoutMs` bounds the wait at sign-out. */
export async function deletePushSubscription(
  api: ZintraApi,
  endpoint: string,
  options: { receiveTimeoutMs?: number } = {},
): Promise<void> {
  await api._delete('/api/push/subscriptions', text.pushDeleteFailure, { endpoint }, options);
}
