import { createHash } from 'node:crypto';

export interface LatLng {
  lat: number;
  lng: number;
}

/** One straight stretch along one street. */
export interface RouteSegment {
  start: LatLng;
  end: LatLng;
  /** Metres, along the earth's surface. */
  distance: number;
  street: string;
  /** Where the car goes at the segment's start: "head" for the first, else the side it turns to. */
  turn: 'head' | 'left' | 'right';
  /** Initial bearing in degrees, 0 north, 90 east. */
  bearing: number;
}

export interface SimulatedRoute {
  /** Every corner of the path, the end points included, at the polyline's precision. */
  path: LatLng[];
  segments: RouteSegment[];
  distance: number;
}

const EARTH_RADIUS_M = 6_371_008.8;
/** Grid orientation is shared within a cell of this many degrees, as streets of one district are. */
const DISTRICT_DEGREES = 0.05;
/** Spacing of the grid's street lines, for naming them. */
const BLOCK_M = 150;
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** Rounds to the encoded polyline's five decimals, so the decoded path is the path measured. */
function snap(point: LatLng): LatLng {
  return { lat: Math.round(point.lat * 1e5) / 1e5, lng: wrapLng(Math.round(point.lng * 1e5) / 1e5) };
}

function wrapLng(lng: number): number {
  return lng >= 180 ? lng - 360 : lng < -180 ? lng + 360 : lng;
}

/** Great-circle distance in metres. */
export function haversine(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial great-circle bearing in degrees, in [0, 360). */
export function bearing(a: LatLng, b: LatLng): number {
  const dLng = rad(b.lng - a.lng);
  const y = Math.sin(dLng) * Math.cos(rad(b.lat));
  const x = Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) - Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(dLng);
  return (deg(Math.atan2(y, x)) + 360) % 360;
}

/** A small seeded generator (mulberry32): the same request always draws the same route. */
function seeded(text: string): () => number {
  let state = createHash('sha256').update(text).digest().readUInt32BE(0);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Metres east/north of an origin on a flat map; fine at city and regional scale. */
class LocalPlane {
  private readonly cosLat: number;

  constructor(
    private readonly origin: LatLng,
    midLat: number,
  ) {
    this.cosLat = Math.max(0.01, Math.cos(rad(midLat)));
  }

  toXY(p: LatLng): [number, number] {
    const dLng = wrapLng(p.lng - this.origin.lng);
    return [rad(dLng) * EARTH_RADIUS_M * this.cosLat, rad(p.lat - this.origin.lat) * EARTH_RADIUS_M];
  }

  toLatLng([x, y]: [number, number]): LatLng {
    return {
      lat: Math.max(-90, Math.min(90, this.origin.lat + deg(y / EARTH_RADIUS_M))),
      lng: wrapLng(this.origin.lng + deg(x / (EARTH_RADIUS_M * this.cosLat))),
    };
  }
}

function rotate([x, y]: [number, number], angle: number): [number, number] {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [x * c - y * s, x * s + y * c];
}

/** Splits `total` into `parts` shares of at least a tenth each, drawn from `random`. */
function shares(total: number, parts: number, random: () => number): number[] {
  const weights = Array.from({ length: parts }, () => 0.1 + random());
  const sum = weights.reduce((a, b) => a + b, 0);
  return weights.map((w) => (total * w) / sum);
}

/** Signed change of heading in degrees, in [-180, 180); negative turns left. */
function turnAngle(from: number, to: number): number {
  return ((((to - from) % 360) + 540) % 360) - 180;
}

function streetName(axis: 'u' | 'v', across: number, district: number): string {
  const line = Math.round(across / BLOCK_M) + district;
  const number = (((line % 97) + 97) % 97) + 1;
  return axis === 'u' ? `Street ${number}` : `Road ${number}`;
}

/**
 * A deterministic street-like route: a staircase along a street grid whose orientation belongs to the
 * origin's district, with two to four straight runs (fewer for short trips), turning at right angles.
 */
export function simulateRoute(origin: LatLng, destination: LatLng): SimulatedRoute {
  const from = snap(origin);
  const to = snap(destination);
  const district = `${Math.floor(from.lat / DISTRICT_DEGREES)},${Math.floor(from.lng / DISTRICT_DEGREES)}`;
  const districtRandom = seeded(`district ${district}`);
  const gridAngle = districtRandom() * (Math.PI / 2);
  const districtOffset = Math.floor(districtRandom() * 97);
  const random = seeded(`route ${from.lat},${from.lng};${to.lat},${to.lng}`);

  const plane = new LocalPlane(from, (from.lat + to.lat) / 2);
  const [U, V] = rotate(plane.toXY(to), -gridAngle);
  const straight = Math.hypot(U, V);
  const runs = straight < 400 ? 2 : 2 + Math.floor(random() * 3);
  const firstAxis: 'u' | 'v' = random() < 0.5 ? 'u' : 'v';
  const axes = Array.from({ length: runs }, (_, i) => (i % 2 === 0 ? firstAxis : firstAxis === 'u' ? 'v' : 'u'));
  const uShares = shares(U, axes.filter((a) => a === 'u').length, random);
  const vShares = shares(V, axes.filter((a) => a === 'v').length, random);

  const corners: { point: [number, number]; axis: 'u' | 'v' }[] = [];
  let u = 0;
  let v = 0;
  for (const axis of axes) {
    if (axis === 'u') u += uShares.shift()!;
    else v += vShares.shift()!;
    corners.push({ point: [u, v], axis });
  }

  const path: LatLng[] = [from];
  const streets: string[] = [];
  corners.forEach(({ point, axis }, index) => {
    const [cu, cv] = point;
    const next = index === corners.length - 1 ? to : snap(plane.toLatLng(rotate(point, gridAngle)));
    const last = path[path.length - 1]!;
    if (next.lat === last.lat && next.lng === last.lng) return;
    const before = path[path.length - 2];
    // A run that vanished at the polyline's precision leaves two runs in line: make them one.
    if (before && Math.abs(turnAngle(bearing(before, last), bearing(last, next))) < 10) path.pop();
    else streets.push(streetName(axis, axis === 'u' ? cv : cu, districtOffset));
    path.push(next);
  });
  if (path.length === 1) path.push(to);

  const segments: RouteSegment[] = [];
  for (let i = 1; i < path.length; i++) {
    const start = path[i - 1]!;
    const end = path[i]!;
    const heading = bearing(start, end);
    const previous = segments[i - 2];
    segments.push({
      start,
      end,
      distance: haversine(start, end),
      street: streets[i - 1] ?? streetName('u', 0, districtOffset),
      turn: previous ? (turnAngle(previous.bearing, heading) < 0 ? 'left' : 'right') : 'head',
      bearing: heading,
    });
  }
  return { path, segments, distance: segments.reduce((sum, s) => sum + s.distance, 0) };
}
