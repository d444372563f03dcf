import * as polylineCodec from '@googlemaps/polyline-codec';
import { LatLng } from '../../model/latLng.js';

// Node loads the package's UMD build, whose functions sit on its default export; bundlers and the test
// runner give them by name. Either way scripts under bench/ and the app decode with the same function.
const { decode } = 'decode' in polylineCodec ? polylineCodec : (Reflect.get(polylineCodec, 'default') as typeof polylineCodec);

/** The route summary kept from a directions answer; every field may be missing. */
export interface DirectionDetailsFields {
  /** Metres. */
  readonly distanceValue?: number;
  readonly distanceText?: string;
  /** As the service words it ("12 mins"). */
  readonly durationText?: string;
  /** Seconds; the screens word it in the app's language. */
  readonly durationValue?: number;
  /** Google's encoded polyline of the whole route. */
  readonly encodedPoints?: string;
}

type Json = Record<string, unknown>;

function map(value: unknown): Json | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
}

function first(value: unknown): Json | undefined {
  return Array.isArray(value) ? map(value[0]) : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The route summary of the first leg of the first route of a directions answer. */
export class DirectionDetails implements DirectionDetailsFields {
  readonly distanceValue?: number;
  readonly distanceText?: string;
  readonly durationText?: string;
  readonly durationValue?: number;
  readonly encodedPoints?: string;

  constructor(fields: DirectionDetailsFields) {
    Object.assign(this, fields);
  }

  /**
   * Reads a decoded directions answer. Undefined unless its "status" is "OK" and it has a first route
   * with a first leg (an "OK" answer without them carries no route to draw or time).
   */
  static fromResponse(response: unknown): DirectionDetails | undefined {
    const body = map(response);
    if (body?.status !== 'OK') return undefined;
    const route = first(body.routes);
    const leg = first(route?.legs);
    if (!route || !leg) return undefined;
    const distance = map(leg.distance);
    const duration = map(leg.duration);
    const metres = distance?.value;
    const seconds = duration?.value;
    return new DirectionDetails({
      ...(typeof metres === 'number' && Number.isFinite(metres) ? { distanceValue: Math.round(metres) } : {}),
      ...optional('distanceText', text(distance?.text)),
      ...optional('durationText', text(duration?.text)),
      ...(typeof seconds === 'number' && Number.isFinite(seconds) ? { durationValue: Math.round(seconds) } : {}),
      ...optional('encodedPoints', text(map(route.overview_polyline)?.points)),
    });
  }
}

function optional<K extends string>(key: K, value: string | undefined): { [P in K]?: string } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: string };
}

/** Google's encoded polyline at five decimals, as map coordinates. */
export function decodeRoute(encoded: string): LatLng[] {
  return decode(encoded, 5).map(([latitude, longitude]) => new LatLng(latitude, longitude));
}
