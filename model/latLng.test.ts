/*
 * Pins how the LatLng constructor clamps latitudes and wraps longitudes, including both ends of
 * each range.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from './latLng.js';

describe('LatLng', () => {
  it.each([
    [30.049191, 31.234597, 30.049191, 31.234597],
    [90, 0, 90, 0],
    [91, 0, 90, 0],
    [-1000, 0, -90, 0],
    [0, -180, 0, -180],
    [0, 180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 721, 0, 1],
    [0, -360, 0, 0],
  ])('(%s, %s) → (%s, %s)', (lat, lng, expectedLat, expectedLng) => {
    const position = new LatLng(lat, lng);
    expect(position.latitude).toBe(expectedLat);
    // For 721, adding 180 gives 901, the remainder by 360 is 181, and subtracting 180 leaves 1.
    // toBe also tells 0 from -0.
    expect(position.longitude).toBe(expectedLng);
  });
});
