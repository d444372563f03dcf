/*
 * Fetches street tiles over HTTP from a test cloud, decodes them and checks what a map would show.
 * `tileOf` picks the tile for a point, `fetchTile` turns its features into plain streets, and
 * `metresFromLine` measures how far a point lies from one. The last group of positive cases ties
 * two services together: it asks for directions and looks up each driven street on the tiles. One
 * cloud serves every test here, started before them and disposed after.
 */
import { decode } from '@googlemaps/polyline-codec';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../../testkit/cloud.js';
import type { LatLng } from './streetGrid.js';

type Cloud = Awaited<ReturnType<typeof startTestCloud>>;

interface Street {
  name: string;
  nameAr: string;
  kind: string;
  points: [number, number][];
}

/** The tile holding a point at a zoom, as the map asks for it. */
function tileOf(point: LatLng, z: number): [number, number] {
  // There are 2^z tiles along each axis. At zoom 14 that is 16384, so longitude 31.2357 falls at
  // 211.2357 / 360 × 16384 ≈ 9613.57, which is column 9613.
  const n = 2 ** z;
  const sinLat = Math.sin((point.lat * Math.PI) / 180);
  // Rows follow the Web Mercator projection and count from the north downwards, so a larger
  // latitude gives a smaller row.
  return [Math.floor(((point.lng + 180) / 360) * n), Math.floor((0.5 - Math.log((1 + sinLat) / (1 - sinLat)) / (4 * Math.PI)) * n)];
}

/** Metres from a point to the straight line through a street's ends (flat at city scale). */
function metresFromLine(point: LatLng, [[lng1, lat1], [lng2, lat2]]: [number, number][]): number {
  // A degree of longitude shrinks with the cosine of the latitude: about 96.4 km at 30°, against
  // 111.3 km at the equator.
  const kx = 111_320 * Math.cos((point.lat * Math.PI) / 180);
  const ky = 110_574;
  const [ax, ay, bx, by, px, py] = [lng1 * kx, lat1 * ky, lng2 * kx, lat2 * ky, point.lng * kx, point.lat * ky];
  // The cross product is the area of the parallelogram over the street; divided by the street's
  // length it gives the height. The line counts as endless, so a point beyond the clipped ends can
  // still measure zero.
  return Math.abs((bx - ax) * (ay - py) - (ax - px) * (by - ay)) / Math.hypot(bx - ax, by - ay);
}

describe('street tiles', () => {
  let cloud: Cloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.dispose());

  const fetchTile = async (z: number, x: number, y: number): Promise<Street[]> => {
    const response = await fetch(`${cloud.url}/maps/streets/${z}/${x}/${y}.mvt`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.mapbox-vector-tile');
    const layer = new VectorTile(new PbfReader(new Uint8Array(await response.arrayBuffer()))).layers.streets!;
    return Array.from({ length: layer.length }, (_, i) => {
      const feature = layer.feature(i);
      // Tile units mean nothing without the tile's address; passing x, y and z turns them back
      // into degrees, as [lng, lat] pairs.
      const geometry = feature.toGeoJSON(x, y, z).geometry as GeoJSON.LineString;
      const { name, name_ar, kind } = feature.properties as Record<string, string>;
      return { name: name!, nameAr: name_ar!, kind: kind!, points: geometry.coordinates as [number, number][] };
    });
  };

  it('draws named streets in both directions, with main roads among them', async () => {
    const [x, y] = tileOf({ lat: 30.0444, lng: 31.2357 }, 14);
    const streets = await fetchTile(14, x, y);
    expect(streets.length).toBeGreaterThan(20);
    for (const street of streets) {
      expect(street.name).toMatch(/^(Street|Road) \d+$/);
      expect(street.nameAr).toMatch(/^(شارع|طريق) [٠-٩]+$/);
      // A street reaches the tile as one straight piece cut to the tile's box, hence exactly two
      // points.
      expect(street.points).toHaveLength(2);
    }
    // Comparing sets demands that both words occur, which the pattern above would not notice if
    // one were absent.
    expect(new Set(streets.map((s) => s.name.split(' ')[0]))).toEqual(new Set(['Street', 'Road']));
    expect(streets.some((s) => s.kind === 'main')).toBe(true);
    expect(streets.some((s) => s.kind === 'street')).toBe(true);
  });

  it('draws the boundary road along the border where two regions’ streets end', async () => {
    const [x, y] = tileOf({ lat: 30.5, lng: 31.2 }, 14);
    const streets = await fetchTile(14, x, y);
    const boundary = streets.filter((street) => street.name === 'Boundary Road');
    expect(boundary.length).toBeGreaterThan(0);
    for (const road of boundary) {
      expect(road).toMatchObject({ nameAr: 'طريق الحدود', kind: 'main' });
      // Four digits allow a difference below 0.00005°, about 5.5 m, which leaves room for rounding
      // to tile units.
      for (const [, lat] of road.points) expect(lat).toBeCloseTo(30.5, 4);
    }
    // Streets come up to it from both sides.
    const ends = streets.flatMap((street) => street.points.map(([, lat]) => lat)).filter((lat) => Math.abs(lat - 30.5) < 1e-5);
    expect(ends.length).toBeGreaterThan(10);
    // The boundary road lies within the tolerance on both sides, so it is left out; otherwise it
    // alone could satisfy this check and the next.
    expect(streets.some((street) => street.points.every(([, lat]) => lat > 30.5 - 1e-5) && street.name !== 'Boundary Road')).toBe(true);
    expect(streets.some((street) => street.points.every(([, lat]) => lat < 30.5 + 1e-5) && street.name !== 'Boundary Road')).toBe(true);
  });

  it.each([
    ['a short hop in Cairo', '30.0444,31.2357', '30.0459,31.2378'],
    ['Tahrir to Zamalek', '30.0444,31.2357', '30.0626,31.2197'],
    ['Nasr City to Giza', '30.0561,31.3301', '29.9870,31.2118'],
    ['over the border at 30.5° N, between two regions’ streets', '30.45,31.2', '30.55,31.25'],
    ['over the border at 31.5° E, westwards', '30.2029,31.5022', '30.1804,31.4904'],
    ['Alexandria to Cairo, over two borders', '31.2001,29.9187', '30.0444,31.2357'],
  ])('has every street of a route (%s) on the map, under its name', async (_case, origin, destination) => {
    const answer = (await (await fetch(`${cloud.url}/maps/api/directions/json?origin=${origin}&destination=${destination}&key=${cloud.settings.mapsApiKey}`)).json()) as {
      routes: { legs: { steps: { html_instructions: string; polyline: { points: string } }[] }[] }[];
    };
    const steps = answer.routes[0]!.legs[0]!.steps;
    // The first and last steps may lead from the door to the street and back.
    const driven = steps.slice(1, -1);
    // Without this, a route of two steps would pass with nothing compared.
    expect(driven.length).toBeGreaterThan(0);
    for (const step of driven) {
      // The pattern is anchored at the end, so it takes the last bold text of the instruction and
      // passes over bold words before it.
      const name = /<b>([^<]+)<\/b>$/.exec(step.html_instructions)![1]!;
      const [start, end] = decode(step.polyline.points, 5).map(([lat, lng]) => ({ lat, lng })) as [LatLng, LatLng];
      for (const point of [start, end]) {
        const [x, y] = tileOf(point, 16);
        const named = (await fetchTile(16, x, y)).filter((street) => street.name === name);
        expect(named.length, `${name} in the tile of ${point.lat},${point.lng}`).toBeGreaterThan(0);
        // Several pieces may carry the name, so the nearest one counts. The polyline rounds to
        // 0.00001°, up to about half a metre per axis, which the 2 m limit absorbs.
        expect(Math.min(...named.map((street) => metresFromLine(point, street.points)))).toBeLessThan(2);
      }
    }
  });

  // In order: a zoom below 12, a zoom above 16, column 16384 where zoom 14 ends at 16383, a wrong
  // extension, a column that is not a number, and a negative row.
  it.each(['11/1222/857.mvt', '17/78000/54000.mvt', '14/16384/6000.mvt', '14/9000/6000.png', '14/abc/6000.mvt', '14/9000/-1.mvt'])('has no tile at %s', async (path) => {
    const response = await fetch(`${cloud.url}/maps/streets/${path}`);
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('/maps/streets/{z}/{x}/{y}.mvt');
  });
});
