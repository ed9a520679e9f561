// The service worker: shows the application's notifications (the page asks through
// registration.showNotification) and brings a click on one back to the application.

const tapMessage = 'zintra-notification-tap';
const launchParameter = 'notification';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data?.payload;
  const done = openApplication(typeof payload === 'string' ? payload : '');
  // Only a click from the system may keep the worker alive; an event made by a script may not.
  if (event.isTrusted) event.waitUntil(done);
});

/** Focuses a window of the application and hands it the payload, or opens one with it. */
async function openApplication(payload) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const window = windows[0];
  if (window) {
    // Focusing is refused without a user's click; the window gets the payload anyway.
    await window.focus().catch(() => {});
    window.postMessage({ type: tapMessage, payload });
    return;
  }
  const url = new URL(self.registration.scope);
  url.searchParams.set(launchParameter, payload);
  await self.clients.openWindow(url.href);
}
