/*
 * Runs the shared permission routine against a scripted location service and a recording feedback,
 * once per language. A table pairs the permission found with the answer to the request, and gives
 * the expected calls, messages and failure. A separate test covers the requested accuracy and an
 * error from the location service itself.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '../platform/location.js';
import { S, type CatalogueKey } from '../l10n/index.js';
import { RecordingFeedback, ScriptedLocation, fix, AccuracyRecordingLocation } from '../../testkit/index.js';
import { GeolocatorService, LocationFailure } from './GeolocatorService.js';

const CAIRO = fix(30.0444, 31.2357);

describe.each(['en', 'ar'])('GeolocatorService.determinePosition, in %s', (locale) => {
  // Columns: permission found, answer to the request, calls in order, message keys, failure. The
  // answer matters only after 'denied': the 'always' row asks nothing and shows nothing, while
  // 'denied' then 'always' asks once and shows the accepted message.
  it.each<[LocationPermission, LocationPermission, string[], CatalogueKey[], string | null]>([
    ['whileInUse', 'whileInUse', ['check', 'current'], [], null],
    ['always', 'always', ['check', 'current'], [], null],
    ['denied', 'whileInUse', ['check', 'request', 'current'], [], null],
    ['denied', 'always', ['check', 'request', 'current'], ['location_permission_accepted'], null],
    ['denied', 'denied', ['check', 'request'], ['location_permission_denied'], LocationFailure.denied],
    ['deniedForever', 'deniedForever', ['check'], [], LocationFailure.deniedForever],
    ['denied', 'deniedForever', ['check', 'request'], [], LocationFailure.deniedForever],
  ])('checked %s, answered %s', async (checked, answered, asked, messages, failure) => {
    const location = new ScriptedLocation(checked, [answered], CAIRO);
    const feedback = new RecordingFeedback();
    const result = GeolocatorService.determinePosition({ location, feedback, locale });
    if (failure) await expect(result).rejects.toThrow(failure);
    else await expect(result).resolves.toEqual(CAIRO);
    expect(location.asked).toEqual(asked);
    // The texts follow the locale under test, and 3000 is the duration in milliseconds that the
    // routine passes.
    expect(feedback.texts).toEqual(messages.map((key) => `floating:|${S.of(locale)[key]}@3000`));
  });

  it('asks for high accuracy, and passes on the location service error when no position can be had', async () => {
    const location = new AccuracyRecordingLocation('whileInUse', [], new Error('timeout'));
    await expect(GeolocatorService.determinePosition({ location, feedback: new RecordingFeedback(), locale: 'en' })).rejects.toThrow('timeout');
    expect(location.accuracies).toEqual(['high']);
  });
});
