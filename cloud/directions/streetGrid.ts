import { createHash } from 'node:crypto';

export interface LatLng {
  lat: number;
  lng: number;
}

export const EARTH_RADIUS_M = 6_371_008.8;
/** Distance between neighbouring parallel streets. */
export const BLOCK_M = 150;
/** Every fifth street is a main road, drawn wider. */
const MAIN_EVERY = 5;
/**
 * One grid covers a region of this many degrees, offset by half of it so that Cairo and Giza
 * (around 30° N, 31° E) share one grid.
 */
const REGION_DEGREES = 1;
const REGION_OFFSET = 0.5;

const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

export function wrapLng(lng: number): number {
  return lng >= 180 ? lng - 360 : lng < -180 ? lng + 360 : lng;
}

/** A small seeded generator (mulberry32): the same text always draws the same numbers. */
export function seeded(text: string): () => number {
  let state = createHash('sha256').update(text).digest().readUInt32BE(0);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Along which grid coordinate a street runs: a `u` street keeps `u` fixed and runs along `v`. */
export type Axis = 'u' | 'v';

/** One street line of a grid: the coordinate it keeps fixed and the multiple of the block it sits at. */
export interface StreetLine {
  axis: Axis;
  index: number;
}

/** A street as drawn: its name in both languages and whether it is a main road. */
export interface StreetInfo {
  name: string;
  nameAr: string;
  main: boolean;
}

const arabicNumber = new Intl.NumberFormat('ar-EG', { useGrouping: false });

/** The road along every region's edge, where the streets of the regions on either side end. */
export const BOUNDARY_ROAD: StreetInfo = { name: 'Boundary Road', nameAr: 'طريق الحدود', main: true };

/** A region's edge: the parallel or the meridian it lies on, in degrees. */
export type Border = { lat: number } | { lng: number };

/** Where a route's straight way passes from one region into the next: the region entered and the shared edge. */
export interface BorderCrossing {
  entering: StreetGrid;
  border: Border;
  /** The point `offset` degrees along the shared edge from where the way crosses it, kept off its corners. */
  along(offset: number): LatLng;
}

/** Crossing points keep this far (in degrees) from a region's corners, where a run would cut close by the next region. */
const CORNER_MARGIN = 0.01;

/**
 * The street grid of one region: straight streets `BLOCK_M` apart in two directions at right
 * angles, turned by an angle of the region's own, in a flat plane anchored at the region's south-west
 * corner. The router drives on it and the street tiles draw it, so routes run along the streets
 * the map shows.
 */
export class StreetGrid {
  readonly south: number;
  readonly west: number;
  private readonly cosLat: number;
  private readonly cos: number;
  private readonly sin: number;
  private readonly nameOffset: number;

  private constructor(
    readonly row: number,
    readonly column: number,
  ) {
    this.south = row * REGION_DEGREES + REGION_OFFSET;
    this.west = column * REGION_DEGREES + REGION_OFFSET;
    this.cosLat = Math.max(0.01, Math.cos(rad(this.south + REGION_DEGREES / 2)));
    const random = seeded(`grid ${row},${column}`);
    const angle = random() * (Math.PI / 2);
    this.cos = Math.cos(angle);
    this.sin = Math.sin(angle);
    this.nameOffset = Math.floor(random() * 97);
  }

  /** The grid whose region holds the point. */
  static at(point: LatLng): StreetGrid {
    return StreetGrid.of(Math.floor((point.lat - REGION_OFFSET) / REGION_DEGREES), Math.floor((wrapLng(point.lng) - REGION_OFFSET) / REGION_DEGREES));
  }

  static of(row: number, column: number): StreetGrid {
    return new StreetGrid(row, column);
  }

  /**
   * The regions the straight way (in degrees) from one point to another passes through, as the
   * crossings between them in order; none when both lie in one region.
   */
  static crossingsAlong(from: LatLng, to: LatLng): BorderCrossing[] {
    const dLat = to.lat - from.lat;
    const dLng = wrapLng(to.lng - from.lng);
    const start = StreetGrid.at(from);
    const end = StreetGrid.at({ lat: to.lat, lng: from.lng + dLng });
    const steps: { t: number; rows: number; columns: number }[] = [];
    // Region rows and columns step one at a time; each step's border, where the way meets it.
    for (let row = start.row; row !== end.row; row += Math.sign(end.row - start.row)) {
      const north = end.row > row;
      steps.push({ t: ((north ? row + 1 : row) * REGION_DEGREES + REGION_OFFSET - from.lat) / dLat, rows: north ? 1 : -1, columns: 0 });
    }
    const firstColumn = Math.floor((from.lng - REGION_OFFSET) / REGION_DEGREES);
    const lastColumn = Math.floor((from.lng + dLng - REGION_OFFSET) / REGION_DEGREES);
    for (let column = firstColumn; column !== lastColumn; column += Math.sign(lastColumn - firstColumn)) {
      const east = lastColumn > column;
      steps.push({ t: ((east ? column + 1 : column) * REGION_DEGREES + REGION_OFFSET - from.lng) / dLng, rows: 0, columns: east ? 1 : -1 });
    }
    // Through a corner: the row's border first.
    steps.sort((a, b) => a.t - b.t || Math.abs(b.rows) - Math.abs(a.rows));
    let [row, column] = [start.row, firstColumn];
    const clamp = (value: number, low: number) => Math.min(low + REGION_DEGREES - CORNER_MARGIN, Math.max(low + CORNER_MARGIN, value));
    return steps.map(({ t, rows, columns }) => {
      const [lat, lng] = [from.lat + t * dLat, from.lng + t * dLng];
      const [south, west] = [row * REGION_DEGREES + REGION_OFFSET, column * REGION_DEGREES + REGION_OFFSET];
      const border: Border = rows !== 0 ? { lat: south + Math.max(rows, 0) * REGION_DEGREES } : { lng: wrapLng(west + Math.max(columns, 0) * REGION_DEGREES) };
      const along = (offset: number): LatLng => ('lat' in border ? { lat: border.lat, lng: wrapLng(clamp(lng + offset, west)) } : { lat: clamp(lat + offset, south), lng: border.lng });
      row += rows;
      column += columns;
      const entering = StreetGrid.at({ lat: row * REGION_DEGREES + REGION_OFFSET + REGION_DEGREES / 2, lng: wrapLng(column * REGION_DEGREES + REGION_OFFSET + REGION_DEGREES / 2) });
      return { entering, border, along };
    });
  }

  /** The region's box in degrees. */
  get bounds(): { south: number; west: number; north: number; east: number } {
    return { south: this.south, west: this.west, north: this.south + REGION_DEGREES, east: this.west + REGION_DEGREES };
  }

  /** Grid coordinates in metres: `u` across one family of streets, `v` across the other. */
  toGrid(point: LatLng): [number, number] {
    const x = rad(wrapLng(point.lng - this.west)) * EARTH_RADIUS_M * this.cosLat;
    const y = rad(point.lat - this.south) * EARTH_RADIUS_M;
    return [x * this.cos + y * this.sin, -x * this.sin + y * this.cos];
  }

  fromGrid([u, v]: [number, number]): LatLng {
    const x = u * this.cos - v * this.sin;
    const y = u * this.sin + v * this.cos;
    return {
      lat: Math.max(-90, Math.min(90, this.south + deg(y / EARTH_RADIUS_M))),
      lng: wrapLng(this.west + deg(x / (EARTH_RADIUS_M * this.cosLat))),
    };
  }

  /** The street line of `axis` nearest to a grid coordinate on that axis. */
  nearest(axis: Axis, coordinate: number): StreetLine {
    return { axis, index: Math.round(coordinate / BLOCK_M) };
  }

  /** Where a line sits on its own axis, in metres. */
  position(line: StreetLine): number {
    return line.index * BLOCK_M;
  }

  /**
   * The street of the direction nearer to square with a border whose crossing with it is nearest
   * `near`, `skip` lines further on, and that crossing.
   */
  acrossBorder(border: Border, near: LatLng, skip = 0): { line: StreetLine; at: LatLng } {
    // `u` streets run along (-sin, cos) in the plane: nearer to north-south while the angle is under 45°.
    const northSouth = this.cos >= this.sin;
    const axis: Axis = 'lat' in border === northSouth ? 'u' : 'v';
    const [u, v] = this.toGrid(near);
    const line = { axis, index: this.nearest(axis, axis === 'u' ? u : v).index + skip };
    const c = this.position(line);
    let at: [number, number];
    if ('lat' in border) {
      const y = rad(border.lat - this.south) * EARTH_RADIUS_M;
      at = axis === 'u' ? [c, (y - c * this.sin) / this.cos] : [(y - c * this.cos) / this.sin, c];
    } else {
      const x = rad(wrapLng(border.lng - this.west)) * EARTH_RADIUS_M * this.cosLat;
      at = axis === 'u' ? [c, (c * this.cos - x) / this.sin] : [(x + c * this.sin) / this.cos, c];
    }
    return { line, at: this.fromGrid(at) };
  }

  /** The region's south and west edges (each region draws these two, so every edge is drawn once). */
  get edges(): { from: LatLng; to: LatLng }[] {
    const { south, west, north, east } = this.bounds;
    return [
      { from: { lat: south, lng: west }, to: { lat: south, lng: east } },
      { from: { lat: south, lng: west }, to: { lat: north, lng: west } },
    ];
  }

  info(line: StreetLine): StreetInfo {
    const number = (((line.index + this.nameOffset) % 97) + 97) % 97 + 1;
    const [en, ar] = line.axis === 'u' ? ['Street', 'شارع'] : ['Road', 'طريق'];
    return { name: `${en} ${number}`, nameAr: `${ar} ${arabicNumber.format(number)}`, main: line.index % MAIN_EVERY === 0 };
  }

  /**
   * The stretch of every street line that crosses a box (given in degrees), ends in degrees. The
   * lines are cut to the region, so neighbouring regions never draw over each other.
   */
  linesIn(box: { south: number; west: number; north: number; east: number }): { line: StreetLine; from: LatLng; to: LatLng }[] {
    const own = this.bounds;
    const cut = { south: Math.max(box.south, own.south), west: Math.max(box.west, own.west), north: Math.min(box.north, own.north), east: Math.min(box.east, own.east) };
    if (cut.south >= cut.north || cut.west >= cut.east) return [];
    const corners = [
      { lat: cut.south, lng: cut.west },
      { lat: cut.south, lng: cut.east },
      { lat: cut.north, lng: cut.west },
      { lat: cut.north, lng: cut.east },
    ].map((corner) => this.toGrid(corner));
    const us = corners.map(([u]) => u);
    const vs = corners.map(([, v]) => v);
    const [uMin, uMax, vMin, vMax] = [Math.min(...us), Math.max(...us), Math.min(...vs), Math.max(...vs)];
    const lines: { line: StreetLine; from: LatLng; to: LatLng }[] = [];
    for (let index = Math.ceil(uMin / BLOCK_M); index * BLOCK_M <= uMax; index++) {
      const clipped = clipToBox(this.fromGrid([index * BLOCK_M, vMin]), this.fromGrid([index * BLOCK_M, vMax]), cut);
      if (clipped) lines.push({ line: { axis: 'u', index }, ...clipped });
    }
    for (let index = Math.ceil(vMin / BLOCK_M); index * BLOCK_M <= vMax; index++) {
      const clipped = clipToBox(this.fromGrid([uMin, index * BLOCK_M]), this.fromGrid([uMax, index * BLOCK_M]), cut);
      if (clipped) lines.push({ line: { axis: 'v', index }, ...clipped });
    }
    return lines;
  }
}

/**
 * Cuts a straight stretch to a box (Liang–Barsky in degrees; the plane maps straight lines to
 * straight lines in degrees, so this is exact). Null when it misses the box.
 */
export function clipToBox(a: LatLng, b: LatLng, box: { south: number; west: number; north: number; east: number }): { from: LatLng; to: LatLng } | null {
  let t0 = 0;
  let t1 = 1;
  const dx = b.lng - a.lng;
  const dy = b.lat - a.lat;
  const edges: [number, number][] = [
    [-dx, a.lng - box.west],
    [dx, box.east - a.lng],
    [-dy, a.lat - box.south],
    [dy, box.north - a.lat],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const t = q / p;
    if (p < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 > t1) return null;
  }
  return { from: { lat: a.lat + t0 * dy, lng: a.lng + t0 * dx }, to: { lat: a.lat + t1 * dy, lng: a.lng + t1 * dx } };
}
