import type { PermissionState } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';
import type { DevicePosition, LocationPermission, LocationService, PositionOptions } from './location.js';
import { PausableWatch } from './pausableWatch.js';
import { distanceMetres } from './distance.js';

/**
 * The platform's answer as the app tells it apart. Neither the browser nor the plugin can say
 * "always": a grant counts as while-in-use. A browser that answered "denied" never asks again,
 * so that is denied for good; "prompt" is the ordinary denied state a request may change.
 */
export function locationPermissionOf(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

function toDevicePosition(position: Position): DevicePosition {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude ?? null,
    heading: coords.heading ?? null,
    speed: coords.speed ?? null,
    timestamp: position.timestamp,
  };
}

function pluginOptions(options: PositionOptions) {
  return { enableHighAccuracy: options.accuracy !== 'balanced', timeout: 30_000, maximumAge: 0 };
}

async function checkPermission(): Promise<LocationPermission> {
  try {
    return locationPermissionOf((await Geolocation.checkPermissions()).location);
  } catch {
    return 'unableToDetermine';
  }
}

/**
 * The plugin's position watch, paused by stopping it. Fixes closer than the distance filter to the
 * last delivered one are dropped, since the web platform has no such filter.
 */
class PluginSubscription extends PausableWatch {
  private watchId: Promise<string> | null = null;
  private last: DevicePosition | null = null;

  constructor(
    private readonly options: PositionOptions,
    private readonly onPosition: (position: DevicePosition) => void,
    private readonly onError?: (error: Error) => void,
  ) {
    super();
    this.start();
  }

  protected start(): void {
    this.watchId = Geolocation.watchPosition(pluginOptions(this.options), (position, error) => {
      if (!this.delivering) return;
      if (error || !position) {
        this.onError?.(error instanceof Error ? error : new Error(String(error?.message ?? 'no position')));
        return;
      }
      const next = toDevicePosition(position);
      const filter = this.options.distanceFilter ?? 0;
      if (this.last && filter > 0 && distanceMetres(this.last, next) < filter) return;
      this.last = next;
      this.onPosition(next);
    });
  }

  protected async stop(): Promise<void> {
    const id = this.watchId;
    this.watchId = null;
    if (id) await Geolocation.clearWatch({ id: await id });
  }
}

/** The location service over the geolocation plugin (the browser's geolocation on the web). */
export const capacitorLocation: LocationService = {
  checkPermission,
  async requestPermission() {
    try {
      return locationPermissionOf((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
    } catch {
      // The web has no separate request: asking for a position is what makes the browser ask.
      await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 30_000 }).catch(() => undefined);
      return checkPermission();
    }
  },
  async currentPosition(options) {
    return toDevicePosition(await Geolocation.getCurrentPosition(pluginOptions(options)));
  },
  watchPosition(options, onPosition, onError) {
    return new PluginSubscription(options, onPosition, onError);
  },
};
