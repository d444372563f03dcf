/*
 * Takes `determinePosition` through the combinations of a checked and a requested permission, with
 * a scripted location service and recorded feedback. The table compares the result, the order of
 * service calls and the messages shown. A separate case covers a position failure after the
 * permission was granted.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '../platform/location.js';
import { RecordingFeedback, ScriptedLocation, fix, AccuracyRecordingLocation } from '../../testkit/index.js';
import { GeolocatorService, LocationFailure } from './GeolocatorService.js';

const CAIRO = fix(30.0444, 31.2357);

describe('GeolocatorService.determinePosition', () => {
  // The columns are the checked permission, the answer to a request, the calls made, the messages
  // and the failure. For "denied" answered by "deniedForever", the request is made, no message
  // matches, and the final check throws.
  it.each<[LocationPermission, LocationPermission, string[], string[], string | null]>([
    ['whileInUse', 'whileInUse', ['check', 'current'], [], null],
    ['always', 'always', ['check', 'current'], [], null],
    ['denied', 'whileInUse', ['check', 'request', 'current'], [], null],
    ['denied', 'always', ['check', 'request', 'current'], ['floating:|Location Accepted@3000'], null],
    ['denied', 'denied', ['check', 'request'], ['floating:|Location Permission Denied@3000'], LocationFailure.denied],
    ['deniedForever', 'deniedForever', ['check'], [], LocationFailure.deniedForever],
    ['denied', 'deniedForever', ['check', 'request'], [], LocationFailure.deniedForever],
  ])('checked %s, answered %s', async (checked, answered, asked, messages, failure) => {
    const location = new ScriptedLocation(checked, [answered], CAIRO);
    const feedback = new RecordingFeedback();
    // Left unawaited so that either branch below can settle it; the recorded calls are complete
    // only after that.
    const result = GeolocatorService.determinePosition({ location, feedback });
    if (failure) await expect(result).rejects.toThrow(failure);
    else await expect(result).resolves.toEqual(CAIRO);
    expect(location.asked).toEqual(asked);
    expect(feedback.texts).toEqual(messages);
  });

  it('asks for high accuracy, and passes on the location service error when no position can be had', async () => {
    // No answers are scripted, because "whileInUse" skips the request. The Error in place of a fix
    // makes the position call fail.
    const location = new AccuracyRecordingLocation('whileInUse', [], new Error('timeout'));
    await expect(GeolocatorService.determinePosition({ location, feedback: new RecordingFeedback() })).rejects.toThrow('timeout');
    expect(location.accuracies).toEqual(['high']);
  });
});
