// The service worker: keeps the application shell for offline starts, shows the application's
// notifications (the page asks through registration.showNotification, the server through a push
// while the application is closed) and brings a click on one back to the application.
//
// The build writes `self.zintraShell` ({ build, files }) at the top of the copy in its output
// (vite.config.ts), so every new build is a new worker. A new worker caches its shell and then
// waits until the page's "Reload" asks it to take over; the development server has no shell.

const tapMessage = 'zintra-notification-tap';
const launchParameter = 'notification';
const takeOverMessage = 'zintra-take-over';
const pushChangedMessage = 'zintra-push-changed';
// The page keeps the notification sound switch here (platform/web_push.ts).
const deviceCache = 'zintra-device';
const notificationSoundKey = '/zintra-device/notification-sound';
/** Pushes about a member rather than a conversation: a click opens their profile. */
const profileAlerts = ['albumRequest', 'collision'];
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

self.addEventListener('push', (event) => {
  const alert = pushedAlert(event.data);
  if (alert) event.waitUntil(showPushedAlert(alert));
});

/** The payload `{type, title, body, profileId, messageId}`, or undefined for one that does not read. */
function pushedAlert(data) {
  let payload;
  try {
    payload = data?.json();
  } catch {
    return undefined;
  }
  const { type, title, body, profileId, messageId } = payload ?? {};
  if (![type, title, body, profileId].every((field) => typeof field === 'string') || profileId === '')
    return undefined;
  return { type, title, body, profileId, messageId: typeof messageId === 'string' ? messageId : '' };
}

/**
 * One notification per member (its tag), so a second message replaces the first and sounds again.
 * Browsers have no sound of the application's own for a notification: the switch only decides
 * between the system's sound and silence.
 */
async function showPushedAlert(alert) {
  const sound = await notificationSoundOn();
  const target = profileAlerts.includes(alert.type) ? '|profile' : '';
  await self.registration.showNotification(alert.title, {
    body: alert.body,
    icon: new URL('assets/zintra_icon.png', self.registration.scope).href,
    tag: `zintra-member-${alert.profileId}`,
    // A renotifying notification may not be silent.
    renotify: sound,
    silent: !sound,
    data: { payload: `${alert.profileId}|${alert.messageId}${target}` },
  });
}

async function notificationSoundOn() {
  const answer = await caches.match(notificationSoundKey, { cacheName: deviceCache }).catch(() => undefined);
  return (await answer?.text()) !== 'off';
}

/**
 * The browser replaced the subscription: subscribe again with the same key when it did not, then
 * tell the open pages, which give the server the new one (a page opened later compares by itself).
 */
self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(subscribeAgain(event));
});

async function subscribeAgain(event) {
  const key = event.oldSubscription?.options?.applicationServerKey;
  if (!event.newSubscription && key) {
    await self.registration.pushManager
      .subscribe({ userVisibleOnly: true, applicationServerKey: key })
      .catch(() => {});
  }
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const window of windows) window.postMessage({ type: pushChangedMessage });
}
