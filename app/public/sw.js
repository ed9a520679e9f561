// The service worker: keeps the application shell for offline starts, shows the application's
// notifications (the page asks through registration.showNotification) and brings a click on one
// back to the application.
//
// The build writes `self.zintraShell` ({ build, files }) at the top of the copy in its output
// (vite.config.ts), so every new build is a new worker. A new worker caches its shell and then
// waits until the page's "Reload" asks it to take over; the development server has no shell.

const tapMessage = 'zintra-notification-tap';
const launchParameter = 'notification';
const takeOverMessage = 'zintra-take-over';
const shell = self.zintraShell ?? { build: 'development', files: [] };
const cachePrefix = 'zintra-shell-';
const shellCache = `${cachePrefix}${shell.build}`;
/** Paths the server answers itself; they are never answered from the shell. */
const serverPaths = ['/api/', '/media/', '/ws', '/version', '/apk'];

self.addEventListener('install', (event) => {
  event.waitUntil(cacheShell());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOldShells().then(() => self.clients.claim()));
});

self.addEventListener('message', (event) => {
  if (event.data?.type === takeOverMessage) self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || shell.files.length === 0) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || serverPaths.some((path) => url.pathname.startsWith(path)))
    return;
  if (request.mode === 'navigate')
    event.respondWith(fromShell(new URL('./', self.registration.scope).href, request));
  else if (shell.files.includes(url.pathname)) event.respondWith(fromShell(url.pathname, request));
});

/** The first worker takes over at once: no page of an older build is running to be disturbed. */
async function cacheShell() {
  const cache = await caches.open(shellCache);
  // Past the browser's HTTP cache: the shell must be this build's files.
  await cache.addAll(['./', ...shell.files].map((path) => new Request(path, { cache: 'reload' })));
  if (!self.registration.active) await self.skipWaiting();
}

async function dropOldShells() {
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(cachePrefix) && name !== shellCache)
      .map((name) => caches.delete(name)),
  );
}

/** The shell's copy of `key`, or the network's answer when the shell lacks it. */
async function fromShell(key, request) {
  const cache = await caches.open(shellCache);
  return (await cache.match(key)) ?? fetch(request);
}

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
