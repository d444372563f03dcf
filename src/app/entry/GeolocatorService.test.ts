/*
 * Runs the position lookup against a scripted location service and a recording feedback. Each
 * permission case compares how the promise settles, which device calls were made in what order,
 * and which messages the driver got. A separate case lets the permission pass and makes the
 * position call itself fail.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '../../platform/location.js';
import { GeolocatorService, LocationFailure } from './GeolocatorService.js';
import { CAIRO_FIX, RecordingFeedback, ScriptedLocation } from './testSupport.js';

describe('GeolocatorService.determinePosition', () => {
  // Columns: permission found by the check, answer to the request, device calls expected in order,
  // messages expected, and the rejection text or null for success. Only a check answering 'denied'
  // leads to a request; 'deniedForever' rejects without a message, whether the check or the
  // request gave it.
  it.each<[LocationPermission, LocationPermission, string[], string[], string | null]>([
    ['whileInUse', 'whileInUse', ['check', 'position:high'], [], null],
    ['always', 'always', ['check', 'position:high'], [], null],
    ['denied', 'whileInUse', ['check', 'request', 'position:high'], [], null],
    ['denied', 'always', ['check', 'request', 'position:high'], ['floating:|Location Accepted@3000'], null],
    ['denied', 'denied', ['check', 'request'], ['floating:|Location Permission Denied@3000'], LocationFailure.denied],
    ['deniedForever', 'deniedForever', ['check'], [], LocationFailure.deniedForever],
    ['denied', 'deniedForever', ['check', 'request'], [], LocationFailure.deniedForever],
  ])('checked %s, answered %s', async (checked, answered, asked, messages, failure) => {
    const location = new ScriptedLocation(checked, answered);
    const feedback = new RecordingFeedback();
    const result = GeolocatorService.determinePosition({ location, feedback });
    if (failure) await expect(result).rejects.toThrow(failure);
    else await expect(result).resolves.toEqual(CAIRO_FIX);
    expect(location.asked).toEqual(asked);
    expect(feedback.messages).toEqual(messages);
  });

  it('passes on the location service error when no position can be had', async () => {
    const location = new ScriptedLocation('whileInUse', 'whileInUse', new Error('timeout'));
    await expect(GeolocatorService.determinePosition({ location, feedback: new RecordingFeedback() })).rejects.toThrow('timeout');
  });
});
