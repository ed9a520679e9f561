// The two start-up hooks that adapt the host to the application: window protection and the
// photo picker. Neither reports a failure; the application runs the same without them.

import { platform } from './platform';

/** How long start-up waits for each hook before it goes on without its answer. */
export const hookWaitMs = 1000;

/** Asks the native host to protect the window; does nothing on the web. Failures are dropped. */
export async function protectScreen(): Promise<void> {
  try {
    await platform().updateHost?.protectScreen();
  } catch {
    // A host without the method, or one that refused: the window stays as it is.
  }
}

/**
 * Makes picking photos use the system's photo picker. On Android the camera plugin's
 * `pickImages` opens it already (and the manifest lets Google Play services bring it to
 * Android 11 and 12), so no option remains to switch at run time, on any layer.
 */
export async function configurePhotoPicker(): Promise<void> {}

/**
 * The hooks as the process entry runs them, in turn before the store is created, waiting
 * at most `hookWaitMs` for each: a host that never answers must not hold start-up.
 */
export async function runStartUpHooks(): Promise<void> {
  await withinWait(protectScreen());
  await withinWait(configurePhotoPicker());
}

function withinWait(hook: Promise<void>): Promise<void> {
  const clock = platform().clock;
  return new Promise((resolve) => {
    const timer = clock.setTimeout(resolve, hookWaitMs);
    hook.finally(() => {
      clock.clear(timer);
      resolve();
    });
  });
}
