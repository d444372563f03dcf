/** The persistent notification a phone shows while the background location service runs. */
export interface BackgroundNotification {
  readonly title: string;
  readonly text: string;
  /** Resource name of the icon; the launcher icon unless given. */
  readonly icon?: string;
}

export interface BackgroundLocationOptions {
  /** Metres between reported positions; 0 reports every one. */
  readonly distanceFilter: number;
  /** Whether to force the platform's older location manager (Android). */
  readonly forceLegacyLocationManager: boolean;
  readonly notification: BackgroundNotification;
}

/**
 * The device's background location service, which keeps the app's position updates alive while it
 * is not in the foreground. Once started it runs until the app ends.
 */
export interface BackgroundLocation {
  /** Starts the service; resolves false when it could not be started (never rejects). */
  start(options: BackgroundLocationOptions, onPosition: (latitude: number, longitude: number) => void): Promise<boolean>;
}
