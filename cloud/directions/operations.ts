/*
 * Turns the raw query of a directions request into the body of its JSON answer. Refusals are
 * thrown as `DirectionsError` from whichever check fails first: length, key, origin, then
 * destination. What passes goes to the simulated router, whose segments become the steps, and the
 * leg's totals are summed from those steps. Nothing is kept between calls, so the same query and
 * settings give the same answer.
 */
import type * as PolylineCodec from '@googlemaps/polyline-codec';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { sameSecret } from '../shared/sameSecret.js';
import { DirectionsError } from './errors.js';
import { haversine, simulateRoute, type LatLng, type RouteSegment } from './router.js';
import { distanceText, durationText } from './texts.js';

export interface DirectionsDeps {
  readonly apiKey: string;
  /** Average driving speed in the city, km/h. */
  readonly speedKmh: number;
}

/** Longer queries are refused before they are read. */
const MAX_QUERY_CHARS = 8192;
/** The simulated road network ends here: farther apart, there is no route. */
const MAX_STRAIGHT_M = 2_000_000;

/**
 * Takes "30", "30.", ".5" and "-1e2", but not "", "0x1f" or "Infinity", which `Number` alone would
 * turn into numbers. Its groups capture nothing, so `LAT_LNG` has just two captures: latitude and
 * longitude.
 */
const NUMBER = String.raw`[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?`;
const LAT_LNG = new RegExp(`^\\s*(${NUMBER})\\s*,\\s*(${NUMBER})\\s*$`);

// The package's Node entry is a UMD bundle whose names Node's ESM loader cannot see: require it.
const { encode } = createRequire(import.meta.url)('@googlemaps/polyline-codec') as typeof PolylineCodec;

interface TextValue {
  text: string;
  value: number;
}

/**
 * Gives undefined for an absent parameter and '' for one without a value; a repeated one is
 * refused rather than settled by taking the first.
 */
function single(params: URLSearchParams, name: string): string | undefined {
  const values = params.getAll(name);
  if (values.length > 1) throw new DirectionsError('INVALID_REQUEST', `Invalid request. Too many '${name}' parameters.`);
  return values[0];
}

/** "lat,lng" in degrees, in range; addresses and place ids are not understood here. */
function parseLatLng(text: string | undefined, name: string): LatLng {
  if (text === undefined || text.trim() === '') {
    throw new DirectionsError('INVALID_REQUEST', `Invalid request. Missing the '${name}' parameter.`);
  }
  const match = LAT_LNG.exec(text);
  const lat = Number(match?.[1]);
  const lng = Number(match?.[2]);
  // The comparisons are negated so that NaN fails them too. A number such as "1e999" matches the
  // pattern but becomes Infinity, and is refused here.
  if (!match || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
    throw new DirectionsError('INVALID_REQUEST', `Invalid request. Invalid '${name}' parameter.`);
  }
  return { lat, lng };
}

function checkKey(key: string | undefined, apiKey: string): void {
  if (key === undefined || key === '') {
    throw new DirectionsError(
      'REQUEST_DENIED',
      'You must use an API key to authenticate each request to Google Maps Platform APIs. For additional information, please refer to http://g.co/dev/maps-no-account',
    );
  }
  if (!sameSecret(key, apiKey)) throw new DirectionsError('REQUEST_DENIED', 'The provided API key is invalid.');
}

const round7 = (n: number) => Math.round(n * 1e7) / 1e7;
const location = (p: LatLng): LatLng => ({ lat: round7(p.lat), lng: round7(p.lng) });
const COMPASS = ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'];

/**
 * Derived from the coordinates alone, so the same point gets the same id in every answer: four
 * fixed characters and 23 of the hash, 27 in all.
 */
function placeId(p: LatLng): string {
  return `ChIJ${createHash('sha256').update(`${p.lat},${p.lng}`).digest('base64url').slice(0, 23)}`;
}

function address(street: string, p: LatLng): string {
  return `${street} (${p.lat.toFixed(5)}, ${p.lng.toFixed(5)})`;
}

function instruction(segment: RouteSegment): { html_instructions: string; maneuver?: string } {
  if (segment.turn === 'head') {
    // Eight sectors of 45° centred on the compass points: a bearing of 350 gives 7.78, rounds to
    // 8, and the remainder brings it back to 0, north.
    const direction = COMPASS[Math.round(segment.bearing / 45) % 8]!;
    return { html_instructions: `Head <b>${direction}</b> on <b>${segment.street}</b>` };
  }
  return { html_instructions: `Turn <b>${segment.turn}</b> onto <b>${segment.street}</b>`, maneuver: `turn-${segment.turn}` };
}

/**
 * `GET /maps/api/directions/json`: checks the key, reads `origin` and `destination` as "lat,lng",
 * and answers the simulated router's driving route in the Directions API response form. Other
 * parameters (mode, language, alternatives, …) are accepted and do not change the answer.
 */
export function directions(deps: DirectionsDeps, rawQuery: string): Record<string, unknown> {
  // Comes before the key check, so an overlong query gets 414 whatever key it carries.
  if (rawQuery.length > MAX_QUERY_CHARS) {
    throw new DirectionsError('INVALID_REQUEST', 'Invalid request. The request is too long.', 414);
  }
  const params = new URLSearchParams(rawQuery);
  checkKey(single(params, 'key'), deps.apiKey);
  const origin = parseLatLng(single(params, 'origin'), 'origin');
  const destination = parseLatLng(single(params, 'destination'), 'destination');

  // Built before the distance check because the answer without a route carries the waypoints too.
  const geocoded_waypoints = [origin, destination].map((p) => ({ geocoder_status: 'OK', place_id: placeId(p), types: ['route'] }));
  if (haversine(origin, destination) > MAX_STRAIGHT_M) return { geocoded_waypoints, routes: [], status: 'ZERO_RESULTS' };

  const route = simulateRoute(origin, destination);
  // 27 km/h gives 7.5 m/s, so a step of 150 m takes 20 s.
  const metresPerSecond = (deps.speedKmh * 1000) / 3600;
  const steps = route.segments.map((segment) => {
    const metres = Math.round(segment.distance);
    const seconds = Math.round(metres / metresPerSecond);
    return {
      distance: { text: distanceText(metres), value: metres } satisfies TextValue,
      duration: { text: durationText(seconds), value: seconds } satisfies TextValue,
      end_location: location(segment.end),
      ...instruction(segment),
      polyline: { points: encode([segment.start, segment.end], 5) },
      start_location: location(segment.start),
      travel_mode: 'DRIVING',
    };
  });
  // Summed from the rounded steps, not from the route's exact distance, so the leg's total matches
  // the steps listed: two of 100.4 m give 200, where the exact sum would round to 201.
  const metres = steps.reduce((sum, step) => sum + step.distance.value, 0);
  const seconds = steps.reduce((sum, step) => sum + step.duration.value, 0);
  const lats = route.path.map((p) => p.lat);
  const lngs = route.path.map((p) => p.lng);
  // The router gives at least one segment, even when both ends are the same point (one of zero
  // length), so the first and last exist.
  const first = route.segments[0]!;
  const last = route.segments[route.segments.length - 1]!;

  return {
    geocoded_waypoints,
    routes: [
      {
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
        },
        copyrights: 'Map data: Yanto local cloud (simulated)',
        legs: [
          {
            distance: { text: distanceText(metres), value: metres },
            duration: { text: durationText(seconds), value: seconds },
            end_address: address(last.street, last.end),
            end_location: location(last.end),
            start_address: address(first.street, first.start),
            start_location: location(first.start),
            steps,
            traffic_speed_entry: [],
            via_waypoint: [],
          },
        ],
        overview_polyline: { points: encode(route.path, 5) },
        summary: [...route.segments].sort((a, b) => b.distance - a.distance)[0]!.street,
        warnings: [],
        waypoint_order: [],
      },
    ],
    status: 'OK',
  };
}
