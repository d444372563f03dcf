import type { PushMessage } from '../platform/messaging.js';
import { NotificationApi, type NotificationServices } from './NotificationApi.js';
import { RIDE_REQUEST_ID_KEY } from './PushNotificationService.js';

/** What the background handler may use: its own notification services, never the session. */
export interface BackgroundServices extends NotificationServices {
  /** Uniform in [0, 1). */
  readonly random: () => number;
}

/** Largest notification identifier; identifiers run from 1. */
const MAX_NOTIFICATION_ID = 999999;

/**
 * Handles a message that arrives while the app is in the background or not running: shows it as a
 * local notification with the rider's picture. A message without a picture address, or whose picture
 * cannot be downloaded, shows nothing.
 */
export async function _firebasePushHandler(message: PushMessage, services: BackgroundServices): Promise<void> {
  const id = Math.floor(services.random() * MAX_NOTIFICATION_ID) + 1;
  const { thebody = '', thetitle = '', [RIDE_REQUEST_ID_KEY]: rideRequestId = '', userImage } = message.data;
  if (!userImage) return;
  try {
    await new NotificationApi(services).showNotification(thebody, id, userImage, rideRequestId, thetitle);
  } catch {
    // no picture, no notification
  }
}
