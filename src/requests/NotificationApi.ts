import type { DocumentFiles, LocalNotifications, NotificationChannel } from '../platform/notifications.js';

/** The ride request channel: high importance, the "alert" sound, vibration and badge. */
export const RIDE_REQUEST_CHANNEL: NotificationChannel = {
  id: 'channel ID',
  name: 'channel name',
  importance: 4,
  sound: 'alert',
  vibration: true,
  badge: true,
};

export const LAUNCHER_ICON = '@mipmap/ic_launcher';
/** The two picture files, overwritten by every notification. */
export const LARGE_ICON_FILE = 'largeIcon';
export const BIG_PICTURE_FILE = 'bigPicture';

export interface NotificationServices {
  readonly notifications: LocalNotifications;
  readonly files: DocumentFiles;
  readonly fetch: typeof fetch;
}

/** Local notifications for ride requests that arrive while the app is away. */
export class NotificationApi {
  constructor(private readonly services: NotificationServices) {}

  /** Prepares local notifications at start-up. */
  init(): Promise<void> {
    return this.services.notifications.init(LAUNCHER_ICON);
  }

  /**
   * Shows one notification with the rider's picture as large icon and big picture. Rejects when the
   * picture cannot be downloaded: then no notification is shown.
   */
  async showNotification(body: string, id: number, pictureUrl: string, payload: string, title: string): Promise<void> {
    const largeIconPath = await this._downloadAndSaveFile(pictureUrl, LARGE_ICON_FILE);
    const bigPicturePath = await this._downloadAndSaveFile(pictureUrl, BIG_PICTURE_FILE);
    await this.services.notifications.show({
      id,
      title,
      body,
      payload,
      channel: RIDE_REQUEST_CHANNEL,
      smallIcon: LAUNCHER_ICON,
      largeIconPath,
      bigPicturePath,
      appleSound: 'alert.mp3',
      threadIdentifier: 'thread_id',
    });
  }

  /** Downloads the address into the documents directory as `fileName` + ".png"; gives its full path. */
  async _downloadAndSaveFile(url: string, fileName: string): Promise<string> {
    const response = await this.services.fetch(url);
    if (!response.ok) {
      void response.body?.cancel();
      throw new Error(`picture download answered ${response.status}`);
    }
    return this.services.files.write(`${fileName}.png`, new Uint8Array(await response.arrayBuffer()));
  }
}
