import { Directory, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { DocumentFiles, LocalNotification, LocalNotifications } from './notifications.js';

/** Resource names are given without the "@mipmap/" folder the platform's own notation carries. */
function resourceName(icon: string): string {
  return icon.replace(/^@\w+\//, '');
}

/**
 * Local notifications through the Capacitor plugin. Big-picture style comes from the picture
 * attachment; the large icon is the same stored file.
 */
export const nativeNotifications: LocalNotifications = {
  async init() {
    // The launch details are asked for as the platform expects; the answer is not used, and a tap
    // only brings the app forward (the home tab then finds the request).
    await Plugin.getDeliveredNotifications().catch(() => undefined);
    await Plugin.removeAllListeners();
    await Plugin.addListener('localNotificationActionPerformed', () => undefined);
  },
  async show(notification: LocalNotification) {
    const { channel } = notification;
    const existing = await Plugin.listChannels().catch(() => ({ channels: [] }));
    if (!existing.channels.some((c) => c.id === channel.id)) {
      await Plugin.createChannel({ id: channel.id, name: channel.name, importance: channel.importance as 4, sound: channel.sound, vibration: channel.vibration, lights: false });
    }
    await Plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          summaryText: notification.body,
          channelId: channel.id,
          smallIcon: resourceName(notification.smallIcon),
          largeIcon: notification.largeIconPath,
          attachments: [{ id: 'bigPicture', url: `file://${notification.bigPicturePath}` }],
          sound: notification.appleSound,
          threadIdentifier: notification.threadIdentifier,
          autoCancel: true,
          ongoing: false,
          extra: { payload: notification.payload },
        },
      ],
    });
  },
};

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The app's documents directory through the Filesystem plugin. */
export const nativeDocumentFiles: DocumentFiles = {
  async write(fileName, bytes) {
    await Filesystem.writeFile({ path: fileName, data: base64Of(bytes), directory: Directory.Documents });
    const { uri } = await Filesystem.getUri({ path: fileName, directory: Directory.Documents });
    return uri.replace(/^file:\/\//, '');
  },
};
