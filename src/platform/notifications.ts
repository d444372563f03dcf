/** The one notification channel ride requests are shown on. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  /** 0 to 5; 4 is high. */
  readonly importance: number;
  /** The sound resource, without extension. */
  readonly sound: string;
  readonly vibration: boolean;
  readonly badge: boolean;
}

/** One local notification with the rider's picture. */
export interface LocalNotification {
  /** 1 to 999999; a later notification with the same id replaces the earlier one. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Given back when the notification is tapped. */
  readonly payload: string;
  readonly channel: NotificationChannel;
  /** Launcher icon resource shown in the status bar. */
  readonly smallIcon: string;
  /** Full path of the stored large icon file. */
  readonly largeIconPath: string;
  /** Full path of the stored big picture file. */
  readonly bigPicturePath: string;
  /** Sound file on Apple platforms. */
  readonly appleSound: string;
  readonly threadIdentifier: string;
}

/** The platform's local notifications. */
export interface LocalNotifications {
  /**
   * Prepares notifications: asks how the app was launched (the answer is not used) and sets the
   * default icon; tapping a notification only brings the app forward.
   */
  init(defaultIcon: string): Promise<void>;
  /** Creates the channel when it does not exist, then shows the notification. */
  show(notification: LocalNotification): Promise<void>;
}

/** The app's documents directory, as far as notification pictures need it. */
export interface DocumentFiles {
  /** Writes the bytes under the name (replacing the file) and gives the file's full path. */
  write(fileName: string, bytes: Uint8Array): Promise<string>;
}
