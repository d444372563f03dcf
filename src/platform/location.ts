/** Location permission as the app distinguishes it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** A device position with the values the location service reports. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  heading: number | null;
  speed: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface PositionOptions {
  /** 'navigation' is the best the platform offers; 'high' is high accuracy. */
  accuracy: 'navigation' | 'high' | 'balanced';
  /** Metres the device must move before the next position is reported (streams only). */
  distanceFilter?: number;
  /** Shortest time between two reports in milliseconds, where the platform takes one (streams only). */
  intervalMs?: number;
  /** Whether to force the platform's own location manager over a fused provider (Android). */
  forceLocationManager?: boolean;
  /** The foreground notification that keeps the stream alive while the app is in the background (phone). */
  backgroundNotification?: ForegroundNotification;
}

/** The persistent notification a phone shows while a position stream runs in the background. */
export interface ForegroundNotification {
  readonly title: string;
  readonly text: string;
  /** Resource name and type of the icon, e.g. "ic_launcher" of type "mipmap". */
  readonly icon: { readonly name: string; readonly type: string };
  readonly wakeLock: boolean;
  readonly wifiLock: boolean;
  readonly ongoing: boolean;
}

/** A live subscription to the position stream. */
export interface PositionSubscription {
  pause(): void;
  resume(): void;
  cancel(): Promise<void>;
  readonly isPaused: boolean;
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Rejects when no position can be had (service off, timeout). */
  currentPosition(options: PositionOptions): Promise<DevicePosition>;
  watchPosition(options: PositionOptions, onPosition: (position: DevicePosition) => void, onError?: (error: Error) => void): PositionSubscription;
}
