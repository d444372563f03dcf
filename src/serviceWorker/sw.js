// The app's service worker: keeps the app's own files for starts without a connection, shows ride
// request notifications for the page and serves their stored pictures.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';

const FILES_CACHE = 'yanto-notification-files';
const FILES_PATH = '/__/yanto/notification-files/';
const CONFIG_PATH = '/__/yanto/config.json';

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
  ({ url }) => url.origin === self.location.origin && url.pathname === CONFIG_PATH,
  new NetworkFirst({ cacheName: CONFIG_CACHE, networkTimeoutSeconds: 4, matchOptions: { ignoreVary: true } }),
);
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CONFIG_CACHE)
      .then((cache) => cache.add(CONFIG_PATH))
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
