import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import type { PushHandler, PushMessage, PushMessaging } from './messaging.js';

function pushMessageOf(notification: Notification): PushMessage {
  const data: Record<string, string> = {};
  if (typeof notification.data === 'object' && notification.data !== null) {
    for (const [key, value] of Object.entries(notification.data)) if (typeof value === 'string') data[key] = value;
  }
  return { messageId: notification.id ?? '', data };
}

/** What web push needs besides the Firebase app: the project's public VAPID key and the app's worker. */
export interface WebPushOptions {
  /** Empty when the build names none: the browser then gets no token. */
  readonly vapidKey: string;
  /** The app's own service worker, which receives the pushes (src/serviceWorker/sw.js). */
  readonly serviceWorker: () => Promise<ServiceWorkerRegistration>;
}

export interface FirebaseMessagingOptions {
  /**
   * Resolves once the default Firebase app exists. The plugin's web side asks for it as it loads,
   * so it is not touched before; a phone's plugin needs no app of ours.
   */
  readonly appReady: () => Promise<void>;
  /** Given in a browser; none on a phone. */
  readonly web?: WebPushOptions;
}

/**
 * Firebase Cloud Messaging through the Capacitor plugin: natively on phones, through Firebase's web
 * SDK in a browser. The plugin has one listener per event here, replaced with each handler.
 * Messages that arrive in the background are shown by the platform (on the web by the app's service
 * worker); the plugin runs no script of ours for them, so the background handler is kept for parity
 * and runs for nothing on this adapter.
 */
export class FirebasePushMessaging implements PushMessaging {
  private foreground: PushHandler | null = null;
  private opened: PushHandler | null = null;
  private launch: PushMessage | null = null;
  private launchTaken = false;
  /** Settles once the plugin may be used. Never resolved with the plugin: its proxy answers `then` too. */
  private readonly ready: Promise<void>;

  constructor(private readonly options: FirebaseMessagingOptions) {
    this.ready = options.appReady().then(() => {
      void FirebaseMessaging.addListener('notificationReceived', ({ notification }) => this.foreground?.(pushMessageOf(notification)));
      void FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
        const message = pushMessageOf(notification);
        // A tap that started the app comes before any screen handles messages: it is the launch message.
        if (!this.opened && !this.launchTaken) this.launch = message;
        else this.opened?.(message);
      });
    });
    this.ready.catch(() => undefined);
  }

  async getToken(): Promise<string> {
    try {
      await this.ready;
      const { web } = this.options;
      if (web && !web.vapidKey) return '';
      await FirebaseMessaging.requestPermissions();
      const options = web ? { vapidKey: web.vapidKey, serviceWorkerRegistration: await web.serviceWorker() } : {};
      return (await FirebaseMessaging.getToken(options)).token ?? '';
    } catch {
      return '';
    }
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.launchTaken = true;
    const message = this.launch;
    this.launch = null;
    return message;
  }

  setForegroundHandler(handler: PushHandler | null): void {
    this.foreground = handler;
  }

  setOpenedHandler(handler: PushHandler | null): void {
    this.opened = handler;
  }

  setBackgroundHandler(): void {}

  async subscribeToTopic(topic: string): Promise<void> {
    await this.ready;
    await FirebaseMessaging.subscribeToTopic({ topic });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await this.ready;
    await FirebaseMessaging.unsubscribeFromTopic({ topic });
  }
}
