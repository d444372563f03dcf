/**
 * A map coordinate in degrees. The latitude is clamped to -90..90 and the longitude wrapped into
 * [-180, 180), so a position read from stored text or a route is always drawable.
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude = wrapLongitude(longitude);
  }
}

function wrapLongitude(longitude: number): number {
  // Values already in range stay bit-identical; the modulo arithmetic would shift their last digits.
  if (longitude >= -180 && longitude < 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}
