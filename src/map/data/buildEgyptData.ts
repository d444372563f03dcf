/**
 * Writes egypt.geojson, the land and boundary data of the offline map style, from Natural Earth's
 * 1:50m countries (public domain) as the world-atlas package ships them (TopoJSON, ISC licence).
 * Run with `npx tsx src/map/data/buildEgyptData.ts` after changing the area; the output is committed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

/** Egypt and its neighbours: west, south, east lng/lat bounds. */
const AREA = { west: 20, south: 18, east: 40, north: 35 };

const require = createRequire(import.meta.url);
const topology = JSON.parse(readFileSync(require.resolve('world-atlas/countries-50m.json'), 'utf8')) as Topology<{ countries: GeometryCollection<{ name: string }> }>;

type Position = number[];
function* positions(geometry: { type: string; coordinates: unknown }): Generator<Position> {
  const walk = function* (value: unknown): Generator<Position> {
    if (Array.isArray(value) && typeof value[0] === 'number') yield value as Position;
    else if (Array.isArray(value)) for (const item of value) yield* walk(item);
  };
  yield* walk(geometry.coordinates);
}
const inArea = ([lng, lat]: Position) => lng! >= AREA.west && lng! <= AREA.east && lat! >= AREA.south && lat! <= AREA.north;
/** Five decimals are about a metre: plenty at 1:50m. */
const round = (value: unknown): unknown => (typeof value === 'number' ? Math.round(value * 1e5) / 1e5 : Array.isArray(value) ? value.map(round) : value);

const countries = feature(topology, topology.objects.countries);
const land = countries.features
  .filter((country) => country.geometry && [...positions(country.geometry as { type: string; coordinates: unknown })].some(inArea))
  .map((country) => ({ type: 'Feature', properties: { kind: 'land', name: country.properties.name }, geometry: { type: country.geometry.type, coordinates: round((country.geometry as { coordinates: unknown }).coordinates) } }));
const names = new Set(land.map((country) => country.properties.name));
const nameOf = (country: { properties?: object }) => (country.properties as { name?: string } | undefined)?.name ?? '';
const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b && (names.has(nameOf(a)) || names.has(nameOf(b))));
const boundary = { type: 'Feature', properties: { kind: 'boundary' }, geometry: { type: borders.type, coordinates: round(borders.coordinates) } };

const out = fileURLToPath(new URL('./egypt.geojson', import.meta.url));
writeFileSync(out, JSON.stringify({ type: 'FeatureCollection', features: [...land, boundary] }));
console.log(`${out}: ${land.length} countries (${[...names].join(', ')}) and their boundaries`);
