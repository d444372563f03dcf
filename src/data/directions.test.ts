/*
 * Checks the directions code from the text of a request to the decoded line of a route. Two suites
 * work on literal values alone. Another starts its own small HTTP server, where the path picks a
 * fixed answer, so that each outcome of a GET can be forced. The last runs DirectionsClient
 * against a test cloud that is started once for the suite and shared by its tests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type RunningTestCloud } from '../../testkit/cloud.js';
import { decodeRoute, DirectionDetails } from './directionDetails.js';
import { DirectionsClient, directionsLink, directionsQuery, RequestAssistant } from './directions.js';
import { LatLng } from '../../model/latLng.js';

describe('the directions request and link', () => {
  // Whole numbers gain ".0" and other values keep their digits, so 0.1 + 0.2 goes out as
  // 0.30000000000000004 and 1e-7 stays in exponent form. Longitude 190 comes out as -170.0,
  // because 190 - 360 = -170.
  it.each([
    [new LatLng(30, 31), new LatLng(30.1, 31.2), 'origin=30.0,31.0&destination=30.1,31.2&key=K'],
    [new LatLng(-0.5, 190), new LatLng(30.049191, -31.234597), 'origin=-0.5,-170.0&destination=30.049191,-31.234597&key=K'],
    [new LatLng(0.1 + 0.2, 31), new LatLng(1e-7, 0), 'origin=0.30000000000000004,31.0&destination=1e-7,0.0&key=K'],
  ])('writes %j → %j as %s', (from, to, query) => {
    expect(directionsQuery(from, to, 'K')).toBe(query);
  });

  it('keeps a key that is not URL-safe from adding parameters', () => {
    // "&", "=" and "#" become %26, %3D and %23. Left raw, "mode=walking" would be read as a
    // parameter of its own and "#x" would be cut off as a fragment.
    expect(directionsQuery(new LatLng(1, 2), new LatLng(3, 4), 'abc&mode=walking#x')).toBe('origin=1.0,2.0&destination=3.0,4.0&key=abc%26mode%3Dwalking%23x');
  });

  it('builds the navigation link in its key order', () => {
    expect(directionsLink(new LatLng(30, 31.5), new LatLng(30.1, 31))).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=30.0,31.5&destination=30.1,31.0&travelmode=driving&dir_action=navigate',
    );
  });
});

describe('RequestAssistant.getRequest', () => {
  let server: Server;
  let base: string;
  const headersSeen: string[][] = [];
  beforeAll(async () => {
    server = createServer((request, response) => {
      headersSeen.push(Object.keys(request.headers));
      // The 403 carries a well-formed "OK" body, so its "failed" can come only from the status;
      // the cut-off JSON has status 200 and gets as far as the parser.
      const [status, body] = ({ '/ok': [200, '{"status":"OK"}'], '/bad-json': [200, '{"status":'], '/denied': [403, '{"status":"OK"}'], '/server': [500, 'oops'] } as Record<string, [number, string]>)[request.url!]!;
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
    });
    // Port 0 lets the system pick a free port, and address() gives the real number only once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // close() waits for open connections, and fetch may keep its own alive, so they are ended
    // first.
    server.closeAllConnections();
    server.close();
  });

  it.each([
    ['/ok', { status: 'OK' }],
    ['/bad-json', 'failed'],
    ['/denied', 'failed'],
    ['/server', 'failed'],
  ])('answers %s with %j', async (path, expected) => {
    expect(await RequestAssistant.getRequest(base + path)).toEqual(expected);
  });

  it('rejects when nothing can be reached, rather than answering "failed"', async () => {
    // getRequest catches only errors from reading and parsing the body, so a failed connection
    // passes through to the caller.
    await expect(RequestAssistant.getRequest('http://127.0.0.1:1/maps')).rejects.toThrow();
  });
});

describe('DirectionDetails from an answer', () => {
  const leg = { distance: { value: 5230, text: '5.2 km' }, duration: { value: 700, text: '12 mins' } };
  it('keeps the first leg of the first route and its overview polyline', () => {
    const answer = { status: 'OK', routes: [{ legs: [leg, { distance: { value: 1, text: 'x' } }], overview_polyline: { points: '_p~iF~ps|U' } }, { legs: [] }] };
    expect({ ...DirectionDetails.fromResponse(answer) }).toEqual({ distanceValue: 5230, distanceText: '5.2 km', durationText: '12 mins', durationValue: 700, encodedPoints: '_p~iF~ps|U' });
  });

  it.each([
    ['a status other than OK', { status: 'ZERO_RESULTS', routes: [] }],
    ['an OK answer without routes', { status: 'OK', routes: [] }],
    ['an OK route without legs', { status: 'OK', routes: [{ legs: [] }] }],
    ['no answer object', 'failed'],
  ])('gives no route for %s', (_case, answer) => {
    expect(DirectionDetails.fromResponse(answer)).toBeUndefined();
  });

  it('carries a route without overview polyline with no points to draw', () => {
    expect(DirectionDetails.fromResponse({ status: 'OK', routes: [{ legs: [leg] }] })?.encodedPoints).toBeUndefined();
  });
});

describe('directions from the local cloud', () => {
  let cloud: RunningTestCloud;
  let origin: string;
  beforeAll(async () => {
    cloud = await startTestCloud();
    origin = `http://${cloud.host}:${cloud.port}`;
  });
  afterAll(() => cloud.dispose());

  const pickup = new LatLng(30.0444, 31.2357);
  const dropoff = new LatLng(30.0626, 31.2497);

  it('gives a route whose decoded line runs between the two points', async () => {
    const details = await new DirectionsClient({ directionsBaseUrl: origin, mapsApiKey: cloud.settings.mapsApiKey }).obtainDirectionDetails(pickup, dropoff);
    expect(details?.distanceValue).toBeGreaterThan(2000);
    expect(details?.durationText).toMatch(/min/);
    const points = decodeRoute(details!.encodedPoints!);
    expect(points.length).toBeGreaterThanOrEqual(3);
    // The encoded line is decoded at five decimals, while closeness to 4 digits accepts a
    // difference below 0.00005, so rounding in the encoding cannot fail the test.
    expect(points[0]!.latitude).toBeCloseTo(pickup.latitude, 4);
    expect(points.at(-1)!.longitude).toBeCloseTo(dropoff.longitude, 4);
  });

  it('counts a refused key as no route', async () => {
    const client = new DirectionsClient({ directionsBaseUrl: origin, mapsApiKey: 'not-the-key' });
    expect(await client.obtainDirectionDetails(pickup, dropoff)).toBeUndefined();
  });

  it('sends identical requests in flight at once a single time, and asks again afterwards', async () => {
    const asked: string[] = [];
    const counting: typeof fetch = (input, init) => {
      asked.push(String(input));
      return fetch(input, init);
    };
    const client = new DirectionsClient({ directionsBaseUrl: origin, mapsApiKey: cloud.settings.mapsApiKey }, counting);
    // The second call passes new but equal points: requests are matched by URL text, not by
    // object. The reversed trip has another URL, so three calls make two fetches. All three start
    // in the same turn, before any answer can clear an entry.
    const [first, second, other] = await Promise.all([
      client.obtainDirectionDetails(pickup, dropoff),
      client.obtainDirectionDetails(new LatLng(30.0444, 31.2357), new LatLng(30.0626, 31.2497)),
      client.obtainDirectionDetails(dropoff, pickup),
    ]);
    expect(asked).toHaveLength(2);
    expect(second).toBe(first);
    expect(other?.encodedPoints).toBeDefined();
    // The entry is dropped once its request settles, so this call fetches again: 2 + 1 = 3.
    await client.obtainDirectionDetails(pickup, dropoff);
    expect(asked).toHaveLength(3);
  });
});
