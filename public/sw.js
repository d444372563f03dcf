// Shows ride request notifications for the page and serves their stored pictures.
const FILES_CACHE = 'yanto-notification-files';
const FILES_PATH = '/__/yanto/notification-files/';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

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
