import type { Feedback } from '../app/feedback.js';
import type { DevicePosition, LocationService } from '../platform/location.js';
import { en, S, type LocaleSource } from '../l10n/index.js';

/** Failure texts of the permission routine; callers and tests compare against them. */
export const LocationFailure = {
  denied: 'Location permissions are denied',
  deniedForever: en.location_denied_forever,
} as const;

const PERMISSION_MESSAGE_MS = 3000;

/** The shared location-permission routine of the entry and login screens. */
export const GeolocatorService = {
  /**
   * Makes sure of the location permission, asking once when it is denied, and returns the
   * current position with high accuracy. Rejects with one of `LocationFailure` when the driver
   * refuses, or with the location service's error when no position can be had.
   */
  async determinePosition(services: { location: LocationService; feedback: Feedback; locale: LocaleSource }): Promise<DevicePosition> {
    const { location, feedback } = services;
    const texts = S.of(services.locale);
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') {
        feedback.floating('', texts.location_permission_denied, PERMISSION_MESSAGE_MS);
        throw new Error(LocationFailure.denied);
      }
      if (permission === 'always') feedback.floating('', texts.location_permission_accepted, PERMISSION_MESSAGE_MS);
    }
    if (permission === 'deniedForever') throw new Error(LocationFailure.deniedForever);
    return location.currentPosition({ accuracy: 'high' });
  },
};
