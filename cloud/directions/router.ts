import { BLOCK_M, EARTH_RADIUS_M, seeded, StreetGrid, wrapLng, type Axis, type LatLng, type StreetLine } from './streetGrid.js';

export type { LatLng } from './streetGrid.js';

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

const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** Rounds to the encoded polyline's five decimals, so the decoded path is the path measured. */
function snap(point: LatLng): LatLng {
  return { lat: Math.round(point.lat * 1e5) / 1e5, lng: wrapLng(Math.round(point.lng * 1e5) / 1e5) };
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

/** Signed change of heading in degrees, in [-180, 180); negative turns left. */
function turnAngle(from: number, to: number): number {
  return ((((to - from) % 360) + 540) % 360) - 180;
}

const other = (axis: Axis): Axis => (axis === 'u' ? 'v' : 'u');
const along = (point: [number, number], axis: Axis) => (axis === 'u' ? point[0] : point[1]);

/**
 * The street lines a route drives along, in order, alternating between the two directions: the one
 * nearest the origin first, the one nearest the destination last, and, for longer trips, one or
 * two more in between, drawn from a generator seeded by the two end points.
 */
function streetsToDrive(grid: StreetGrid, from: [number, number], to: [number, number], random: () => number): StreetLine[] {
  const nearestTo = (point: [number, number]): StreetLine => {
    const [u, v] = point.map((c) => Math.abs(c - Math.round(c / BLOCK_M) * BLOCK_M));
    return grid.nearest(u! <= v! ? 'u' : 'v', u! <= v! ? point[0] : point[1]);
  };
  const first = nearestTo(from);
  const last = nearestTo(to);
  const sameAxis = first.axis === last.axis;
  if (sameAxis && first.index === last.index) return [first];
  const fewest = sameAxis ? 3 : 2;
  const count = Math.hypot(to[0] - from[0], to[1] - from[1]) < 400 || random() < 0.4 ? fewest : fewest + 2;
  const axes = Array.from({ length: count }, (_, i) => (i % 2 === 0 ? first.axis : other(first.axis)));
  // Each axis's lines step monotonically from where the route starts on it to where it ends on it.
  const indexes = new Map<Axis, number[]>();
  for (const axis of ['u', 'v'] as const) {
    const slots = axes.flatMap((a, i) => (a === axis ? [i] : []));
    const start = first.axis === axis ? grid.position(first) : along(from, axis);
    const end = last.axis === axis ? grid.position(last) : along(to, axis);
    const fractions = slots.map(() => random()).sort((a, b) => a - b);
    indexes.set(
      axis,
      slots.map((slot, k) => {
        if (slot === 0) return first.index;
        if (slot === count - 1) return last.index;
        return grid.nearest(axis, start + (end - start) * fractions[k]!).index;
      }),
    );
  }
  const taken = new Map<Axis, number>([['u', 0], ['v', 0]]);
  return axes.map((axis) => {
    const k = taken.get(axis)!;
    taken.set(axis, k + 1);
    return { axis, index: indexes.get(axis)![k]! };
  });
}

/** The point of a line nearest to a grid point. */
function onto(grid: StreetGrid, line: StreetLine, point: [number, number]): [number, number] {
  return line.axis === 'u' ? [grid.position(line), point[1]] : [point[0], grid.position(line)];
}

/** Where two lines of different directions cross. */
function crossing(grid: StreetGrid, a: StreetLine, b: StreetLine): [number, number] {
  const [u, v] = a.axis === 'u' ? [a, b] : [b, a];
  return [grid.position(u), grid.position(v)];
}

/** Drops repeated corners and corners in the middle of a straight stretch (going on or turning back). */
function straighten(points: { at: [number, number]; street: StreetLine }[]): { at: [number, number]; street: StreetLine }[] {
  const out: { at: [number, number]; street: StreetLine }[] = [];
  for (const point of points) {
    const last = out[out.length - 1];
    if (last && Math.abs(last.at[0] - point.at[0]) < 0.5 && Math.abs(last.at[1] - point.at[1]) < 0.5) continue;
    const before = out[out.length - 2];
    if (before && last) {
      const sameU = Math.abs(before.at[0] - last.at[0]) < 0.5 && Math.abs(last.at[0] - point.at[0]) < 0.5;
      const sameV = Math.abs(before.at[1] - last.at[1]) < 0.5 && Math.abs(last.at[1] - point.at[1]) < 0.5;
      if (sameU || sameV) out.pop();
    }
    out.push(point);
  }
  return out;
}

/**
 * A deterministic driving route on the street grid of the origin's region: from the origin to the
 * nearest street, along one to four streets turning at their crossings, and from the last street
 * to the destination. Every turn is a right angle.
 */
export function simulateRoute(origin: LatLng, destination: LatLng): SimulatedRoute {
  const from = snap(origin);
  const to = snap(destination);
  if (from.lat === to.lat && from.lng === to.lng) {
    const grid = StreetGrid.at(from);
    const street = grid.info(grid.nearest('u', grid.toGrid(from)[0])).name;
    return { path: [from, to], segments: [{ start: from, end: to, distance: 0, street, turn: 'head', bearing: 0 }], distance: 0 };
  }
  const grid = StreetGrid.at(from);
  const random = seeded(`route ${from.lat},${from.lng};${to.lat},${to.lng}`);
  const start = grid.toGrid(from);
  const end = grid.toGrid(to);
  const streets = streetsToDrive(grid, start, end, random);
  // Each corner carries the street the car drives along from it.
  const corners = straighten([
    { at: start, street: streets[0]! },
    { at: onto(grid, streets[0]!, start), street: streets[0]! },
    ...streets.slice(1).map((street, i) => ({ at: crossing(grid, streets[i]!, street), street })),
    { at: onto(grid, streets.at(-1)!, end), street: streets.at(-1)! },
    { at: end, street: streets.at(-1)! },
  ]);

  const path: LatLng[] = [from];
  const names: string[] = [];
  for (const [index, corner] of corners.slice(1).entries()) {
    const next = index === corners.length - 2 ? to : snap(grid.fromGrid(corner.at));
    const last = path[path.length - 1]!;
    if (next.lat === last.lat && next.lng === last.lng) continue;
    const before = path[path.length - 2];
    // A stretch that vanished at the polyline's precision leaves two in line: make them one.
    if (before && Math.abs(turnAngle(bearing(before, last), bearing(last, next))) < 10) path.pop();
    else names.push(grid.info(corners[index]!.street).name);
    path.push(next);
  }
  if (path.length === 1) path.push(to);

  const segments: RouteSegment[] = [];
  for (let i = 1; i < path.length; i++) {
    const segmentStart = path[i - 1]!;
    const segmentEnd = path[i]!;
    const heading = bearing(segmentStart, segmentEnd);
    const previous = segments[i - 2];
    segments.push({
      start: segmentStart,
      end: segmentEnd,
      distance: haversine(segmentStart, segmentEnd),
      street: names[i - 1] ?? grid.info(streets[0]!).name,
      turn: previous ? (turnAngle(previous.bearing, heading) < 0 ? 'left' : 'right') : 'head',
      bearing: heading,
    });
  }
  return { path, segments, distance: segments.reduce((sum, s) => sum + s.distance, 0) };
}
