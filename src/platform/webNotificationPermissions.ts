import type { NotificationPermission, NotificationPermissions } from './permissions.js';

/**
 * The browser's notification permission as the four answers. A browser never asks again once
 * refused, so "denied" is denied for good; a prompt dismissed without an answer is a plain denial.
 */
export function notificationPermissionOf(answer: string): NotificationPermission {
  switch (answer) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'default':
      return 'denied';
    default:
      return 'other';
  }
}

export const webNotificationPermissions: NotificationPermissions = {
  async request() {
    if (typeof Notification === 'undefined') return 'other';
    try {
      return notificationPermissionOf(await Notification.requestPermission());
    } catch {
      return 'other';
    }
  },
};
