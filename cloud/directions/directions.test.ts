/*
 * Sends HTTP requests to the directions endpoint of a test cloud and judges the answers by
 * geometry rather than by stored routes. Polylines are decoded back into points, whose lengths,
 * headings and corners are checked against the steps, the leg totals and the straight line between
 * the ends. One cloud, started before all tests, serves every case, and its settings supply the
 * valid key. The later tests cover repeatability, a zero-length route and the refusals, which are
 * mostly told by the status in the body, not by the HTTP status.
 */
import { decode } from '@googlemaps/polyline-codec';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type RunningTestCloud } from '../../testkit/cloud.js';
import { bearing, haversine, type LatLng } from './router.js';
import { BLOCK_M } from './streetGrid.js';

type Cloud = RunningTestCloud;

interface TextValue {
  text: string;
  value: number;
}
interface Step {
  distance: TextValue;
  duration: TextValue;
  start_location: LatLng;
  end_location: LatLng;
  polyline: { points: string };
  html_instructions: string;
  travel_mode: string;
}
interface Leg {
  distance: TextValue;
  duration: TextValue;
  start_location: LatLng;
  end_location: LatLng;
  start_address: string;
  end_address: string;
  steps: Step[];
}
interface Answer {
  status: string;
  error_message?: string;
  geocoded_waypoints?: { geocoder_status: string }[];
  routes: { bounds: { northeast: LatLng; southwest: LatLng }; legs: Leg[]; overview_polyline: { points: string }; summary: string }[];
}

const BOUNDARY_ROAD = 'Boundary Road';
/** The street a step drives along: the last name in bold in its instruction. */
const streetOf = (step: Step) => /<b>([^<]+)<\/b>$/.exec(step.html_instructions)![1]!;
/**
 * Precision 5 means steps of 0.00001 degrees, about 1.1 m of latitude, which is why the position
 * checks below allow a couple of metres.
 */
const toPoints = (encoded: string): LatLng[] => decode(encoded, 5).map(([lat, lng]) => ({ lat, lng }));
/**
 * Dropping the first point shifts the index, so points[i] is the predecessor of p. A single point
 * gives 0.
 */
const pathLength = (points: LatLng[]) => points.slice(1).reduce((sum, p, i) => sum + haversine(points[i]!, p), 0);
/**
 * Signed change of heading, from -180 up to but not including 180, so crossing north does no harm:
 * from 350 to 10, -340 + 540 = 200, and 200 - 180 = 20.
 */
const turn = (a: number, b: number) => ((((b - a) % 360) + 540) % 360) - 180;

describe('directions', () => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.dispose());

  const ask = async (query: string): Promise<{ status: number; answer: Answer }> => {
    const response = await fetch(`${cloud.url}/maps/api/directions/json?${query}`);
    return { status: response.status, answer: (await response.json()) as Answer };
  };
  // The default key is read at each call, after beforeAll has set the cloud; a default worked out
  // while the tests are being collected would find it undefined.
  const route = (origin: string, destination: string, key = cloud.settings.mapsApiKey) =>
    ask(`origin=${origin}&destination=${destination}&key=${encodeURIComponent(key)}`);

  // The last column is the number of region borders the route crosses, and so the number of
  // boundary road stretches expected in its steps.
  describe.each([
    ['a short hop in Cairo', '30.0444,31.2357', '30.0459,31.2378', 0],
    ['across Cairo, the app’s own number form', '30.0,31.0', '30.1,31.2', 0],
    ['Nasr City to Giza', '30.0561,31.3301', '29.9870,31.2118', 0],
    ['Benha road, over the border at 30.5° N', '30.45,31.2', '30.55,31.25', 1],
    ['Alexandria to Cairo', '31.2001,29.9187', '30.0444,31.2357', 2],
    ['around the equator and the prime meridian, exponent form', '1e-7,-0.001', '-0.004,0.003', 0],
  ])('a route for %s', (_case, origin, destination, borders) => {
    const [from, to] = [origin, destination].map((text) => {
      const [lat, lng] = text.split(',').map(Number);
      return { lat: lat!, lng: lng! };
    }) as [LatLng, LatLng];
    let answer: Answer;
    // One request per case is shared by the three tests below, which only read the answer.
    beforeAll(async () => {
      const reply = await route(origin, destination);
      expect(reply.status).toBe(200);
      answer = reply.answer;
    });

    it('is a street-like path from the origin to the destination', () => {
      expect(answer.status).toBe('OK');
      const points = toPoints(answer.routes[0]!.overview_polyline.points);
      expect(points.length).toBeGreaterThanOrEqual(2);
      expect(haversine(points[0]!, from)).toBeLessThan(2);
      expect(haversine(points.at(-1)!, to)).toBeLessThan(2);
      // headings[i] runs from points[i] to points[i + 1]. With one step per segment, it belongs to
      // steps[i], so the same index serves the street names below.
      const headings = points.slice(1).map((p, i) => bearing(points[i]!, p));
      // Streets cross at right angles; a region's streets meet the boundary road at 45° or more.
      const streets = answer.routes[0]!.legs[0]!.steps.map((step) => streetOf(step));
      for (let i = 1; i < headings.length; i++) {
        const angle = Math.abs(turn(headings[i - 1]!, headings[i]!));
        if (streets[i - 1] === BOUNDARY_ROAD || streets[i] === BOUNDARY_ROAD) {
          // 45° and its supplement 135°, each widened by 3° because rounded coordinates tilt the
          // segments slightly.
          expect(angle).toBeGreaterThan(42);
          expect(angle).toBeLessThan(138);
        } else expect(Math.abs(angle - 90)).toBeLessThan(3);
      }
      // Each border crossed is one stretch of the boundary road, between streets of the two regions.
      expect(streets.filter((street) => street === BOUNDARY_ROAD)).toHaveLength(borders);
      expect(streets[0]).not.toBe(BOUNDARY_ROAD);
      expect(streets.at(-1)).not.toBe(BOUNDARY_ROAD);
      // On a right-angled grid the detour is greatest at 45° to the streets: 1000 m straight
      // becomes two sides of 707 m, or 1414 m, hence the factor √2 in the upper bound. The lower
      // bound gives way by 2 m for rounded end points.
      const straight = haversine(from, to);
      expect(pathLength(points)).toBeGreaterThanOrEqual(straight - 2);
      // Along the grid, plus the way to the streets nearest the two ends and back.
      expect(pathLength(points)).toBeLessThanOrEqual(straight * Math.SQRT2 * 1.01 + 4 * BLOCK_M + 2);
      const { northeast, southwest } = answer.routes[0]!.bounds;
      for (const p of points) {
        expect(p.lat).toBeGreaterThanOrEqual(southwest.lat);
        expect(p.lat).toBeLessThanOrEqual(northeast.lat);
        expect(p.lng).toBeGreaterThanOrEqual(southwest.lng);
        expect(p.lng).toBeLessThanOrEqual(northeast.lng);
      }
    });

    it('measures the path on the earth and drives it at city speed', () => {
      const leg = answer.routes[0]!.legs[0]!;
      const points = toPoints(answer.routes[0]!.overview_polyline.points);
      // The allowance of one metre per step grows with the route because every corner in the
      // polyline is rounded, and those errors can add up.
      expect(Math.abs(leg.distance.value - pathLength(points))).toBeLessThanOrEqual(leg.steps.length);
      // Metres and seconds become kilometres and hours: 5400 m in 720 s is 5.4 / 0.2 = 27 km/h.
      const kmh = leg.distance.value / 1000 / (leg.duration.value / 3600);
      expect(kmh).toBeGreaterThan(24);
      expect(kmh).toBeLessThan(30);
      // Accepts forms such as "850 m", "12.3 km" and "1,234 km"; the duration may pair hours with
      // minutes, as in "1 hour 5 mins".
      expect(leg.distance.text).toMatch(/^(\d+ m|\d+\.\d km|[\d,]+ km)$/);
      expect(leg.duration.text).toMatch(/^\d+ (min|mins|hour|hours)( \d+ (min|mins))?$/);
    });

    it('has steps that add up to the leg and join into the overview', () => {
      const leg = answer.routes[0]!.legs[0]!;
      // The sums must match exactly. Rounding the steps and the total separately could break this:
      // two steps of 10.4 m would show 10 + 10 beside a total of 21.
      expect(leg.steps.reduce((sum, s) => sum + s.distance.value, 0)).toBe(leg.distance.value);
      expect(leg.steps.reduce((sum, s) => sum + s.duration.value, 0)).toBe(leg.duration.value);
      // The first step's start followed by each step's end gives one point more than there are
      // steps. Equality with the overview therefore also proves that each step spans exactly one
      // overview segment.
      const joined = [toPoints(leg.steps[0]!.polyline.points)[0]!, ...leg.steps.map((s) => toPoints(s.polyline.points).at(-1)!)];
      expect(joined).toEqual(toPoints(answer.routes[0]!.overview_polyline.points));
      expect(leg.steps[0]!.html_instructions).toMatch(/^Head <b>\w+<\/b> on <b>/);
      for (const step of leg.steps.slice(1)) expect(step.html_instructions).toMatch(/^Turn <b>(left|right)<\/b> onto <b>/);
      expect(leg.start_location).toEqual(leg.steps[0]!.start_location);
      expect(leg.end_location).toEqual(leg.steps.at(-1)!.end_location);
      expect(leg.start_address).not.toBe('');
      expect(answer.geocoded_waypoints).toHaveLength(2);
    });
  });

  it('answers the same request with the same route, another with another', async () => {
    const first = await route('30.0444,31.2357', '30.0626,31.2497');
    const again = await route('30.0444,31.2357', '30.0626,31.2497');
    // The destination lies 0.0004° further north, roughly 44 m, so even a small move must change
    // the encoded path.
    const other = await route('30.0444,31.2357', '30.0630,31.2497');
    expect(again.answer).toEqual(first.answer);
    expect(other.answer.routes[0]!.overview_polyline.points).not.toBe(first.answer.routes[0]!.overview_polyline.points);
  });

  it('answers the same point with a zero-length route worded "1 m" and "1 min"', async () => {
    const { answer } = await route('30.0444,31.2357', '30.0444,31.2357');
    expect(answer.status).toBe('OK');
    const leg = answer.routes[0]!.legs[0]!;
    // The wording never drops below one unit even though the value is 0, so the text can't be used
    // to recover the number.
    expect(leg.distance).toEqual({ text: '1 m', value: 0 });
    expect(leg.duration).toEqual({ text: '1 min', value: 0 });
    // The path keeps both ends as two equal points, so a client that draws a line still gets a
    // start and an end.
    expect(toPoints(answer.routes[0]!.overview_polyline.points)).toEqual([
      { lat: 30.0444, lng: 31.2357 },
      { lat: 30.0444, lng: 31.2357 },
    ]);
  });

  // The second case has unreadable points as well as no key, and expects the complaint about the
  // key: access is judged before the points.
  it.each([
    ['a wrong key', 'origin=30,31&destination=30.1,31.2&key=wrong', 'The provided API key is invalid.'],
    ['no key, with bad points', 'origin=x&destination=y', 'You must use an API key'],
  ])('denies %s with HTTP 200 and no routes', async (_case, query, message) => {
    const { status, answer } = await ask(query);
    expect(status).toBe(200);
    expect(answer).toEqual({ error_message: expect.stringContaining(message), routes: [], status: 'REQUEST_DENIED' });
  });

  // Each message names the parameter at fault, and missing, repeated and unreadable values are
  // told apart. An empty origin counts as missing, and 180.01 is just outside the longitude range.
  it.each([
    ['an address', 'origin=Tahrir%20Square&destination=30.1,31.2', "Invalid 'origin'"],
    ['one number', 'origin=30.0&destination=30.1,31.2', "Invalid 'origin'"],
    ['three numbers', 'origin=30,31&destination=30.1,31.2,5', "Invalid 'destination'"],
    ['a latitude past the pole', 'origin=90.5,31&destination=30.1,31.2', "Invalid 'origin'"],
    ['a longitude past 180', 'origin=30,31&destination=30.1,180.01', "Invalid 'destination'"],
    ['not-a-number', 'origin=NaN,31&destination=30.1,31.2', "Invalid 'origin'"],
    ['no destination', 'origin=30,31', "Missing the 'destination'"],
    ['an empty origin', 'origin=&destination=30.1,31.2', "Missing the 'origin'"],
    ['two origins', 'origin=30,31&origin=30,31&destination=30.1,31.2', "Too many 'origin'"],
  ])('refuses %s as INVALID_REQUEST', async (_case, query, message) => {
    // The valid key is appended so that the request gets past the key check and fails on its
    // points.
    const { status, answer } = await ask(`${query}&key=${cloud.settings.mapsApiKey}`);
    expect(status).toBe(200);
    expect(answer).toEqual({ error_message: expect.stringContaining(message), routes: [], status: 'INVALID_REQUEST' });
  });

  it('has no route between continents', async () => {
    const { answer } = await route('30.0444,31.2357', '40.7128,-74.0060');
    // A partial match, so the answer may carry further fields beside the status and the empty
    // routes.
    expect(answer).toMatchObject({ status: 'ZERO_RESULTS', routes: [] });
  });

  it('refuses an overlong query before reading it', async () => {
    // The key and both points are valid, so the 9000 characters of padding are the sole reason to
    // refuse. Unlike the refusals above, this one also shows in the HTTP status, while the body
    // remains JSON with a status of its own.
    const { status, answer } = await ask(`origin=30,31&destination=30.1,31.2&key=${cloud.settings.mapsApiKey}&x=${'a'.repeat(9000)}`);
    expect(status).toBe(414);
    expect(answer.status).toBe('INVALID_REQUEST');
  });
});
