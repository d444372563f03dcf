import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { registerPlugin } from '@capacitor/core';
import type { BackgroundLocation } from './backgroundLocation.js';

/** The community background-location plugin, registered once for the service and the ride's streams. */
export const backgroundGeolocationPlugin = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
const plugin = backgroundGeolocationPlugin;

/**
 * The phone's background location service through the community plugin: a watcher with a
 * persistent notification keeps positions coming while the app is in the background. The plugin
 * picks the location manager and the notification's icon itself.
 */
export const nativeBackgroundLocation: BackgroundLocation = {
  async start(options, onPosition) {
    try {
      await plugin.addWatcher(
        {
          backgroundTitle: options.notification.title,
          backgroundMessage: options.notification.text,
          requestPermissions: true,
          stale: false,
          distanceFilter: options.distanceFilter,
        },
        (position, error) => {
          if (position && !error) onPosition(position.latitude, position.longitude);
        },
      );
      return true;
    } catch {
      return false;
    }
  },
};
