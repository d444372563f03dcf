import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import type { PushHandler, PushMessage, PushMessaging } from './messaging.js';

function pushMessageOf(notification: Notification): PushMessage {
  const data: Record<string, string> = {};
  if (typeof notification.data === 'object' && notification.data !== null) {
    for (const [key, value] of Object.entries(notification.data)) if (typeof value === 'string') data[key] = value;
  }
  return { messageId: notification.id ?? '', data };
}

/**
 * Firebase Cloud Messaging on phones through the Capacitor plugin. The plugin has one listener per
 * event here, replaced with each handler. Messages that arrive in the background are shown by the
 * platform from the message's notification part; the plugin runs no script for them, so the
 * background handler is kept for parity and runs for nothing on this adapter.
 */
export class NativeMessaging implements PushMessaging {
  private foreground: PushHandler | null = null;
  private opened: PushHandler | null = null;
  private launch: PushMessage | null = null;
  private launchTaken = false;

  constructor() {
    void FirebaseMessaging.addListener('notificationReceived', ({ notification }) => this.foreground?.(pushMessageOf(notification)));
    void FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
      const message = pushMessageOf(notification);
      // A tap that started the app comes before any screen handles messages: it is the launch message.
      if (!this.opened && !this.launchTaken) this.launch = message;
      else this.opened?.(message);
    });
  }

  async getToken(): Promise<string> {
    try {
      await FirebaseMessaging.requestPermissions();
      return (await FirebaseMessaging.getToken()).token ?? '';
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

  subscribeToTopic(topic: string): Promise<void> {
    return FirebaseMessaging.subscribeToTopic({ topic });
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return FirebaseMessaging.unsubscribeFromTopic({ topic });
  }
}
