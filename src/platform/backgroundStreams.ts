import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import type { DevicePosition, LocationService } from './location.js';
import { PausableWatch } from './pausableWatch.js';

function devicePositionOf(location: Location): DevicePosition {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    altitude: location.altitude,
    heading: location.bearing,
    speed: location.speed,
    timestamp: location.time ?? Date.now(),
  };
}

/**
 * A watcher of the background-location plugin as a position subscription: its notification keeps the
 * fixes coming while the app is in the background. Pausing removes the watcher, resuming adds a new one.
 */
class BackgroundWatch extends PausableWatch {
  private watcher: Promise<string> | undefined;

  constructor(
    private readonly plugin: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>,
    private readonly options: Parameters<BackgroundGeolocationPlugin['addWatcher']>[0],
    private readonly onPosition: (position: DevicePosition) => void,
    private readonly onError?: (error: Error) => void,
  ) {
    super();
    this.start();
  }

  protected start(): void {
    this.watcher = this.plugin.addWatcher(this.options, (location, error) => {
      if (!this.delivering) return;
      if (error || !location) this.onError?.(error ?? new Error('no position'));
      else this.onPosition(devicePositionOf(location));
    });
    this.watcher.catch((error: unknown) => this.onError?.(error instanceof Error ? error : new Error(String(error))));
  }

  protected async stop(): Promise<void> {
    const watcher = this.watcher;
    this.watcher = undefined;
    if (watcher) await this.plugin.removeWatcher({ id: await watcher }).catch(() => undefined);
  }
}

/**
 * The phone's location service with background streams: a stream that asks for a foreground
 * notification runs as a watcher of the background-location plugin, which shows that notification
 * and applies the distance filter itself; every other call goes to `base`. The plugin has no interval,
 * location-manager or wake-lock settings: it picks those itself.
 */
export function withBackgroundStreams(base: LocationService, plugin: Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>): LocationService {
  return {
    checkPermission: () => base.checkPermission(),
    requestPermission: () => base.requestPermission(),
    currentPosition: (options) => base.currentPosition(options),
    watchPosition(options, onPosition, onError) {
      const notification = options.backgroundNotification;
      if (!notification) return base.watchPosition(options, onPosition, onError);
      return new BackgroundWatch(
        plugin,
        { backgroundTitle: notification.title, backgroundMessage: notification.text, requestPermissions: true, stale: false, distanceFilter: options.distanceFilter ?? 0 },
        onPosition,
        onError,
      );
    },
  };
}
