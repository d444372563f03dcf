/** The four answers the app tells apart when it asks for the notification permission. */
export type NotificationPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'other';

export interface NotificationPermissions {
  request(): Promise<NotificationPermission>;
}
