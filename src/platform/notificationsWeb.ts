import type { DocumentFiles, LocalNotification, LocalNotifications } from './notifications.js';

/** The cache that stands in for the documents directory; the service worker serves from it. */
export const NOTIFICATION_FILES_CACHE = 'yanto-notification-files';
/** Where the stored pictures are addressed, under the app's own origin. */
export const NOTIFICATION_FILES_PATH = '/__/yanto/notification-files/';
/** The service worker script that shows notifications and serves their pictures. */
export const SERVICE_WORKER_PATH = 'sw.js';

function registration(baseUrl: string): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker.register(new URL(SERVICE_WORKER_PATH, baseUrl), { scope: new URL('./', baseUrl).pathname }).then(() => navigator.serviceWorker.ready);
}

/** Title and text come as simple HTML, which the platform's notifications would show literally. */
function plainText(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

/**
 * Notifications of the web app, shown by its service worker so they stay after the page is hidden
 * or closed: the rider's picture as icon and as the big image. Tapping one brings the app's window
 * forward.
 */
export function webNotifications(baseUrl: string = document.baseURI): LocalNotifications {
  return {
    async init() {
      await registration(baseUrl);
    },
    async show(notification: LocalNotification) {
      const worker = await registration(baseUrl);
      await worker.showNotification(plainText(notification.title), {
        body: plainText(notification.body),
        icon: notification.largeIconPath,
        // `image` is the big picture; the DOM typings of this TypeScript version lack it.
        ...({ image: notification.bigPicturePath } as object),
        tag: String(notification.id),
        data: { payload: notification.payload },
        requireInteraction: false,
      });
    },
  };
}

/** The documents directory of the web: files kept in the cache under the app's own addresses. */
export function webDocumentFiles(origin: string = location.origin): DocumentFiles {
  return {
    async write(fileName, bytes) {
      const url = new URL(`${NOTIFICATION_FILES_PATH}${encodeURIComponent(fileName)}`, origin).href;
      const cache = await caches.open(NOTIFICATION_FILES_CACHE);
      await cache.put(url, new Response(bytes.slice().buffer as ArrayBuffer, { headers: { 'Content-Type': 'image/png' } }));
      return url;
    },
  };
}
