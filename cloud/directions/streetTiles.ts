import { BOUNDARY_ROAD, clipToBox, StreetGrid, type LatLng, type StreetInfo } from './streetGrid.js';

/** Zooms the street tiles are made for; the map draws them larger above the highest. */
export const STREET_TILE_ZOOMS = { min: 12, max: 16 } as const;
/** The layer name inside each tile, which the map style refers to. */
export const STREETS_LAYER = 'streets';
const EXTENT = 4096;
/** Lines run this far past the tile's edge, so wide lines and their caps join up across tiles. */
const BUFFER = 64;

/** The tile's box in degrees, widened by `margin` of its size on every side. */
function tileBox(z: number, x: number, y: number, margin: number): { south: number; west: number; north: number; east: number } {
  const n = 2 ** z;
  const lng = (tx: number) => (tx / n) * 360 - 180;
  const lat = (ty: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * ty) / n))) * 180) / Math.PI;
  return { west: lng(x - margin), east: lng(x + 1 + margin), north: lat(y - margin), south: lat(y + 1 + margin) };
}

/** Web Mercator position of a point in the tile's own units. */
function tilePoint(z: number, x: number, y: number, point: LatLng): [number, number] {
  const n = 2 ** z;
  const sinLat = Math.sin((point.lat * Math.PI) / 180);
  const tx = ((point.lng + 180) / 360) * n;
  const ty = (0.5 - Math.log((1 + sinLat) / (1 - sinLat)) / (4 * Math.PI)) * n;
  return [Math.round((tx - x) * EXTENT), Math.round((ty - y) * EXTENT)];
}

/** The grids of every region the box touches. */
function gridsOver(box: { south: number; west: number; north: number; east: number }): StreetGrid[] {
  const grids: StreetGrid[] = [];
  const first = StreetGrid.at({ lat: box.south, lng: box.west });
  const last = StreetGrid.at({ lat: box.north, lng: box.east });
  for (let row = first.row; row <= last.row; row++) for (let column = first.column; column <= last.column; column++) grids.push(StreetGrid.of(row, column));
  return grids;
}

/** Protocol Buffers writing, just the parts a vector tile needs. */
class ProtoWriter {
  private bytes: number[] = [];

  varint(value: number): this {
    let v = value;
    while (v > 0x7f) {
      this.bytes.push((v & 0x7f) | 0x80);
      v = Math.floor(v / 128);
    }
    this.bytes.push(v);
    return this;
  }

  field(number: number, wireType: 0 | 2): this {
    return this.varint(number * 8 + wireType);
  }

  uint(number: number, value: number): this {
    return this.field(number, 0).varint(value);
  }

  bytesField(number: number, bytes: Uint8Array | number[]): this {
    this.field(number, 2).varint(bytes.length);
    for (const byte of bytes) this.bytes.push(byte);
    return this;
  }

  string(number: number, text: string): this {
    return this.bytesField(number, new TextEncoder().encode(text));
  }

  packed(number: number, values: number[]): this {
    const inner = new ProtoWriter();
    for (const value of values) inner.varint(value);
    return this.bytesField(number, inner.finish());
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

const zigzag = (n: number) => (n << 1) ^ (n >> 31);
const command = (id: number, count: number) => (id & 0x7) | (count << 3);

/**
 * The street tile z/x/y in the Mapbox Vector Tile format: one layer of street lines, each with its
 * `name`, `name_ar` and `kind` ("main" or "street"), from the same grids the router drives on, and
 * the boundary road along the regions' edges where their streets end.
 */
export function streetTile(z: number, x: number, y: number): Uint8Array {
  const box = tileBox(z, x, y, BUFFER / EXTENT);
  const keys = ['name', 'name_ar', 'kind'];
  const values: string[] = [];
  const valueIndex = (value: string) => {
    const at = values.indexOf(value);
    return at >= 0 ? at : values.push(value) - 1;
  };
  const features: Uint8Array[] = [];
  const draw = (info: StreetInfo, from: LatLng, to: LatLng) => {
    const piece = clipToBox(from, to, box);
    if (!piece) return;
    const [ax, ay] = tilePoint(z, x, y, piece.from);
    const [bx, by] = tilePoint(z, x, y, piece.to);
    if (ax === bx && ay === by) return;
    const tags = [0, valueIndex(info.name), 1, valueIndex(info.nameAr), 2, valueIndex(info.main ? 'main' : 'street')];
    const geometry = [command(1, 1), zigzag(ax), zigzag(ay), command(2, 1), zigzag(bx - ax), zigzag(by - ay)];
    features.push(new ProtoWriter().uint(1, features.length + 1).packed(2, tags).uint(3, 2).packed(4, geometry).finish());
  };
  for (const grid of gridsOver(box)) {
    for (const { line, from, to } of grid.linesIn(box)) draw(grid.info(line), from, to);
    for (const { from, to } of grid.edges) draw(BOUNDARY_ROAD, from, to);
  }
  const layer = new ProtoWriter().uint(15, 2).string(1, STREETS_LAYER);
  for (const feature of features) layer.bytesField(2, feature);
  for (const key of keys) layer.string(3, key);
  for (const value of values) layer.bytesField(4, new ProtoWriter().string(1, value).finish());
  layer.uint(5, EXTENT);
  return new ProtoWriter().bytesField(3, layer.finish()).finish();
}

/** Reads "12", "2413", "1715.mvt" into a tile address, or null when it names no street tile. */
export function tileAddress(zText: string, xText: string, yFile: string): { z: number; x: number; y: number } | null {
  const yText = /^(\d{1,6})\.mvt$/.exec(yFile)?.[1];
  if (!yText || !/^\d{1,2}$/.test(zText) || !/^\d{1,6}$/.test(xText)) return null;
  const [z, x, y] = [Number(zText), Number(xText), Number(yText)];
  if (z < STREET_TILE_ZOOMS.min || z > STREET_TILE_ZOOMS.max || x >= 2 ** z || y >= 2 ** z) return null;
  return { z, x, y };
}
