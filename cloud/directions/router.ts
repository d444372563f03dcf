import { BLOCK_M, BOUNDARY_ROAD, EARTH_RADIUS_M, seeded, StreetGrid, wrapLng, type Axis, type LatLng, type StreetLine } from './streetGrid.js';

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
function streetsToDrive(
  grid: StreetGrid,
  from: [number, number],
  to: [number, number],
  first: StreetLine,
  last: StreetLine,
  random: () => number,
  gates: { first?: Gate; last?: Gate } = {},
): StreetLine[] {
  const sameAxis = first.axis === last.axis;
  if (sameAxis && first.index === last.index) return [first];
  const fewest = sameAxis ? 3 : 2;
  const atGate = gates.first !== undefined || gates.last !== undefined;
  const count = atGate ? fewest + 2 : Math.hypot(to[0] - from[0], to[1] - from[1]) < 400 || random() < 0.4 ? fewest : fewest + 2;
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
  const streets = axes.map((axis) => {
    const k = taken.get(axis)!;
    taken.set(axis, k + 1);
    return { axis, index: indexes.get(axis)![k]! };
  });
  // A street met at a border is driven on from the inner side only, so the turns onto and off it are inside.
  const inner = (line: StreetLine, gate: Gate): StreetLine => {
    const edge = gate.at / BLOCK_M;
    return { axis: line.axis, index: gate.inward > 0 ? Math.max(line.index, Math.floor(edge) + 1) : Math.min(line.index, Math.ceil(edge) - 1) };
  };
  if (gates.first) streets[1] = inner(streets[1]!, gates.first);
  if (gates.last) streets[count - 2] = inner(streets[count - 2]!, gates.last);
  return streets;
}

/** Where a street meets a region's border: the coordinate it runs along there and which way leads inside. */
interface Gate {
  at: number;
  inward: 1 | -1;
}

/** The street line nearest a grid point, of either direction. */
function nearestStreet(grid: StreetGrid, point: [number, number]): StreetLine {
  const [u, v] = point.map((c) => Math.abs(c - Math.round(c / BLOCK_M) * BLOCK_M));
  return grid.nearest(u! <= v! ? 'u' : 'v', u! <= v! ? point[0] : point[1]);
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

/** A corner of a route and the street the car drives along from it. */
interface Corner {
  at: LatLng;
  street: string;
}

/**
 * One end of a run through a region: a point and, where it is already chosen, the street it lies on
 * or is reached from, and whether the point is where that street meets the region's border.
 */
interface RunEnd {
  at: LatLng;
  street?: StreetLine;
  onBorder?: boolean;
}

/** Corners of a run through one region, in its grid, each with the street driven from it. */
type Run = { at: [number, number]; street: StreetLine }[];

/** A run through one region along its streets (see `streetsToDrive`). */
function runCorners(grid: StreetGrid, from: RunEnd, to: RunEnd, random: () => number): Run {
  const start = grid.toGrid(from.at);
  const end = grid.toGrid(to.at);
  const gate = (line: StreetLine, point: [number, number]): Gate => {
    const axis = other(line.axis);
    const at = along(point, axis);
    // A metre on along the street from where it meets the border is inside or outside.
    return { at, inward: outside(grid, [{ at: axis === 'u' ? [at + 1, point[1]] : [point[0], at + 1] }]) === 0 ? 1 : -1 };
  };
  const gates = { first: from.onBorder ? gate(from.street!, start) : undefined, last: to.onBorder ? gate(to.street!, end) : undefined };
  const streets = streetsToDrive(grid, start, end, from.street ?? nearestStreet(grid, start), to.street ?? nearestStreet(grid, end), random, gates);
  return straighten([
    { at: start, street: streets[0]! },
    { at: onto(grid, streets[0]!, start), street: streets[0]! },
    ...streets.slice(1).map((street, i) => ({ at: crossing(grid, streets[i]!, street), street })),
    { at: onto(grid, streets.at(-1)!, end), street: streets.at(-1)! },
    { at: end, street: streets.at(-1)! },
  ]);
}

/** How far (in degrees) a run's corners reach outside its region, where its streets are not drawn. */
function outside(grid: StreetGrid, corners: { at: [number, number] }[]): number {
  const { south, west, north, east } = grid.bounds;
  return Math.max(
    0,
    ...corners.map(({ at }) => {
      const point = grid.fromGrid(at);
      const lng = west + wrapLng(point.lng - west);
      // Ends on the border itself count as inside.
      return Math.max(south - point.lat, point.lat - north, west - lng, lng - east) - 1e-7;
    }),
  );
}

/** Ways through a region tried in turn: each drawn a few times, entering by the nearest streets of the next region, leaving a little further along the border. */
const DRAWS = 3;
const ENTRIES = 3;
const GATE_OFFSETS = [0, 0.0015, -0.0015, 0.003, -0.003, 0.006, -0.006, 0.012, -0.012, 0.025, -0.025];
/** The shortest stretch of the boundary road between the streets of two regions. */
const MIN_BOUNDARY_STRETCH_M = 10;

/**
 * A trip through several regions: along each region's own streets to a street that ends on the
 * border, a stretch of the boundary road to one of the nearest streets of the next region (never
 * one that meets it at the same point, so the stretch is not lost at the polyline's precision), and
 * on. The runs keep inside their regions, where their streets are drawn: of the ways tried in a
 * fixed order the first that does is taken, else the one reaching least far out.
 */
function crossingCorners(from: LatLng, to: LatLng, random: () => number): Corner[] {
  const corners: Corner[] = [];
  let grid = StreetGrid.at(from);
  // A trip's own ends are tried on the nearest street of each direction, the nearest first.
  const ends = (point: LatLng): RunEnd[] => {
    const gridPoint = grid.toGrid(point);
    const nearest = nearestStreet(grid, gridPoint);
    const axis = other(nearest.axis);
    return [nearest, grid.nearest(axis, along(gridPoint, axis))].map((street) => ({ at: point, street }));
  };
  let starts = ends(from);
  const best = (tries: Iterable<{ run: Run; start: RunEnd; end: RunEnd }>) => {
    let chosen: { run: Run; start: RunEnd; end: RunEnd } | undefined;
    let least = Infinity;
    for (const candidate of tries) {
      const out = outside(grid, candidate.run);
      if (out === 0) return candidate;
      if (out < least) [chosen, least] = [candidate, out];
    }
    return chosen!;
  };
  function* ways(targets: Iterable<RunEnd>) {
    for (const end of targets) for (const start of starts) for (let i = 0; i < DRAWS; i++) yield { run: runCorners(grid, start, end, random), start, end };
  }
  const keep = (run: Run, endStreet: string) =>
    run.forEach(({ at, street }, i) => corners.push({ at: snap(grid.fromGrid(at)), street: i === run.length - 1 ? endStreet : grid.info(street).name }));
  for (const crossing of StreetGrid.crossingsAlong(from, to)) {
    const { border, entering } = crossing;
    // Runs end on the streets' own crossings with the border; their corners are rounded as they are kept.
    const exits = GATE_OFFSETS.map((offset): RunEnd => {
      const exit = grid.acrossBorder(border, crossing.along(offset));
      return { at: exit.at, street: exit.line, onBorder: true };
    });
    const { run, end } = best(ways(exits));
    keep(run, BOUNDARY_ROAD.name);
    const exitAt = snap(end.at);
    starts = [-2, -1, 0, 1, 2]
      .map((skip) => entering.acrossBorder(border, end.at, skip))
      .filter((entry) => haversine(snap(entry.at), exitAt) >= MIN_BOUNDARY_STRETCH_M)
      .sort((a, b) => haversine(a.at, end.at) - haversine(b.at, end.at))
      .slice(0, ENTRIES)
      .map((entry) => ({ at: entry.at, street: entry.line, onBorder: true }));
    grid = entering;
  }
  keep(best(ways(ends(to))).run, '');
  return corners;
}

/**
 * A deterministic driving route on the street grid: from the origin to the nearest street, along
 * one to four streets turning at their crossings, and from the last street to the destination.
 * Within one region every turn is a right angle; a trip into other regions runs on to each one's
 * own streets over the boundary road between them.
 */
export function simulateRoute(origin: LatLng, destination: LatLng): SimulatedRoute {
  const from = snap(origin);
  const to = snap(destination);
  if (from.lat === to.lat && from.lng === to.lng) {
    const grid = StreetGrid.at(from);
    const street = grid.info(grid.nearest('u', grid.toGrid(from)[0])).name;
    return { path: [from, to], segments: [{ start: from, end: to, distance: 0, street, turn: 'head', bearing: 0 }], distance: 0 };
  }
  const random = seeded(`route ${from.lat},${from.lng};${to.lat},${to.lng}`);
  const grid = StreetGrid.at(from);
  const destinationGrid = StreetGrid.at(to);
  const corners =
    grid.row === destinationGrid.row && grid.column === destinationGrid.column
      ? runCorners(grid, { at: from }, { at: to }, random).map(({ at, street }) => ({ at: snap(grid.fromGrid(at)), street: grid.info(street).name }))
      : crossingCorners(from, to, random);

  const path: LatLng[] = [from];
  const names: string[] = [];
  for (const [index, corner] of corners.slice(1).entries()) {
    const next = index === corners.length - 2 ? to : corner.at;
    const last = path[path.length - 1]!;
    if (next.lat === last.lat && next.lng === last.lng) continue;
    const before = path[path.length - 2];
    // A stretch that vanished at the polyline's precision leaves two in line: make them one.
    if (before && Math.abs(turnAngle(bearing(before, last), bearing(last, next))) < 10) path.pop();
    else names.push(corners[index]!.street);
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
      street: names[i - 1] ?? corners[0]!.street,
      turn: previous ? (turnAngle(previous.bearing, heading) < 0 ? 'left' : 'right') : 'head',
      bearing: heading,
    });
  }
  return { path, segments, distance: segments.reduce((sum, s) => sum + s.distance, 0) };
}
