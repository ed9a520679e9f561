// New builds of the web app: the service worker (public/sw.js) of a new build caches its shell
// and waits; the page offers to reload, which lets it take over and loads the new build.

import type { NewVersions } from './platform';

/** What the page posts to a waiting worker to let it take over. */
export const takeOverMessage = 'zintra-take-over';

const base = import.meta.env.BASE_URL;

export class WebAppUpdates implements NewVersions {
  private reloading = false;

  /**
   * Registers the worker (the same registration the notifications use) and tells the listener
   * once a new build's worker is installed and waiting while an older one runs this page.
   */
  watch(onReady: () => void): () => void {
    const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
    if (!workers) return () => {};
    let watching = true;
    const tell = () => {
      if (watching) onReady();
    };
    workers
      .register(`${base}sw.js`)
      .then((registration) => {
        if (registration.waiting && workers.controller) tell();
        registration.addEventListener('updatefound', () => {
          const worker = registration.installing;
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'installed' && workers.controller) tell();
          });
        });
      })
      .catch(() => {});
    return () => {
      watching = false;
    };
  }

  /** Lets the waiting worker take over, then reloads the page into the new build. */
  async reload(): Promise<void> {
    const workers = navigator.serviceWorker;
    const registration = await workers.getRegistration(`${base}`);
    const waiting = registration?.waiting;
    if (!waiting) {
      window.location.reload();
      return;
    }
    workers.addEventListener('controllerchange', () => {
      if (this.reloading) return;
      this.reloading = true;
      window.location.reload();
    });
    waiting.postMessage({ type: takeOverMessage });
  }
}
