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
