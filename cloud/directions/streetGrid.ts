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
