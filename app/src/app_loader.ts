import { restoreAccount } from './services/account_flow';
import type { AuthSession } from './services/auth_session';
import { ModerationService } from './services/moderation_service';
import { PushNotificationService } from './services/push_notification_service';
import type { ZintraStore } from './services/store/zintra_store';

/** The shortest time the splash stays up, however fast loading is. */
export const minimumSplashMs = 1800;

/**
 * The loading sequence, each step waited for before the next; a failure ends it
 * at that step, and the session shows whatever state `restore` left.
 */
export async function loadApp(store: ZintraStore, session: AuthSession): Promise<void> {
  await ModerationService.initialize();
  await store.initialize();
  await restoreAccount(store, session);
  await PushNotificationService.initialize();
}

/**
 * Runs the loading sequence beside what is left of the minimum splash time, the splash having been
 * on screen for `splashShownMs` already; ends when both have.
 */
export async function bootApp(store: ZintraStore, session: AuthSession, splashShownMs = 0): Promise<void> {
  await Promise.allSettled([delay(minimumSplashMs - splashShownMs), loadApp(store, session)]);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}
