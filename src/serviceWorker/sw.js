// The app's service worker: keeps the app's own files for starts without a connection, shows ride
// request notifications for the page and for web push, and serves their stored pictures.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { runtimeConfigUrl } from '../../model/runtimeConfig.ts';
import { NOTIFICATION_FILES_CACHE as FILES_CACHE, NOTIFICATION_FILES_PATH as FILES_PATH, notificationShown, webDocumentFiles } from '../platform/notificationsWeb.ts';
import { _firebasePushHandler } from '../requests/firebasePushHandler.ts';

// The configuration the page reads, wherever the build says it is (another origin included).
const CONFIG_URL = new URL(runtimeConfigUrl(import.meta.env), self.location.href).href;

// The shell and every screen's code, listed by the build. A new build waits until the app starts
// again (see `takeWaitingUpdate` in the page), so a running ride never meets files of another build.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') self.skipWaiting();
});
// The first worker takes the page that installed it, so the next start already finds the files.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// The app's page; pages of the other services (payment, console, the auth action page) go to them.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?$/] }));

// The runtime configuration from the network when it answers soon, else the last one it gave. The
// page fetched its first one before this worker ran, so the worker keeps one as it installs. The
// cloud varies its answers by Origin; the page's own preload of it may carry one, the kept copy not.
const CONFIG_CACHE = 'yanto-runtime-config';
registerRoute(
  ({ url }) => url.href === CONFIG_URL,
  new NetworkFirst({ cacheName: CONFIG_CACHE, networkTimeoutSeconds: 4, matchOptions: { ignoreVary: true } }),
);
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CONFIG_CACHE)
      .then((cache) => cache.add(new Request(CONFIG_URL, { mode: 'cors', credentials: 'same-origin' })))
      .catch(() => undefined),
  );
});

// Files left out of the list (the map library, the picture decoders) are kept once they have been
// used; the least recently used go first, so files of builds long replaced do not pile up.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith('/assets/'),
  new CacheFirst({ cacheName: 'yanto-assets', plugins: [new ExpirationPlugin({ maxEntries: 40, purgeOnQuotaError: true })] }),
);

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(FILES_PATH)) return;
  event.respondWith(caches.open(FILES_CACHE).then((cache) => cache.match(event.request)).then((hit) => hit || new Response('', { status: 404 })));
});

/** The data map of a message as FCM delivers it: texts only, as the app's other push clients read it. */
function textFields(data) {
  const fields = {};
  if (typeof data === 'object' && data !== null) for (const [key, value] of Object.entries(data)) if (typeof value === 'string') fields[key] = value;
  return fields;
}

/** Ride request notifications shown by the worker itself, as the page shows them. */
const workerNotifications = {
  async init() {},
  show: (notification) => self.registration.showNotification(...notificationShown(notification)),
};

// Web push from Firebase Cloud Messaging. While the app is on screen, Firebase's web SDK in the page
// takes the message (its `onMessage`, the foreground handler) in the form its own worker would post;
// otherwise the worker shows what the phone would: the message's notification part, or a ride
// request with the rider's picture.
async function onPush(event) {
  let payload;
  try {
    payload = event.data?.json();
  } catch {
    return;
  }
  if (typeof payload !== 'object' || payload === null) return;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.some((client) => client.visibilityState === 'visible')) {
    for (const client of windows) client.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
    return;
  }
  const { notification } = payload;
  if (typeof notification === 'object' && notification !== null && notification.title) {
    await self.registration.showNotification(String(notification.title), { body: String(notification.body ?? ''), ...(notification.icon ? { icon: String(notification.icon) } : {}) });
    return;
  }
  const message = { messageId: String(payload.fcmMessageId ?? ''), data: textFields(payload.data) };
  await _firebasePushHandler(message, { notifications: workerNotifications, files: webDocumentFiles(self.location.origin), fetch: (...args) => fetch(...args), random: Math.random });
}
self.addEventListener('push', (event) => event.waitUntil(onPush(event)));

// A tap only brings the app forward; the app finds the waiting request itself.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      return open ? open.focus() : self.clients.openWindow(self.registration.scope);
    }),
  );
});
