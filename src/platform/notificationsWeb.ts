import type { DocumentFiles, LocalNotification, LocalNotifications } from './notifications.js';

/** The cache that stands in for the documents directory; the service worker serves from it. */
export const NOTIFICATION_FILES_CACHE = 'yanto-notification-files';
/** Where the stored pictures are addressed, under the app's own origin. */
export const NOTIFICATION_FILES_PATH = '/__/yanto/notification-files/';
/** The service worker script that shows notifications and serves their pictures. */
export const SERVICE_WORKER_PATH = 'sw.js';

/** The app's service worker, registered once it is not yet; it shows notifications and receives web push. */
export function appServiceWorker(baseUrl: string = document.baseURI): Promise<ServiceWorkerRegistration> {
  return navigator.serviceWorker.register(new URL(SERVICE_WORKER_PATH, baseUrl), { scope: new URL('./', baseUrl).pathname }).then(() => navigator.serviceWorker.ready);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/**
 * Title and text come as simple HTML, which the platform's notifications would show literally. Read
 * without a DOM, since the service worker shows them too: tags dropped, character references decoded.
 */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? whole;
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    });
}

/** How a ride request notification is shown, by the page and by the service worker alike. */
export function notificationShown(notification: LocalNotification): [title: string, options: NotificationOptions] {
  return [
    plainText(notification.title),
    {
      body: plainText(notification.body),
      icon: notification.largeIconPath,
      // `image` is the big picture; the DOM typings of this TypeScript version lack it.
      ...({ image: notification.bigPicturePath } as object),
      tag: String(notification.id),
      data: { payload: notification.payload },
      requireInteraction: false,
    },
  ];
}

/**
 * Notifications of the web app, shown by its service worker so they stay after the page is hidden
 * or closed: the rider's picture as icon and as the big image. Tapping one brings the app's window
 * forward.
 */
export function webNotifications(baseUrl: string = document.baseURI): LocalNotifications {
  return {
    async init() {
      await appServiceWorker(baseUrl);
    },
    async show(notification: LocalNotification) {
      const worker = await appServiceWorker(baseUrl);
      await worker.showNotification(...notificationShown(notification));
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
