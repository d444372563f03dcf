/**
 * Regions of the service, each with the database instance that holds its availability index and the
 * ride requests picked up inside it (with the request slots they are offered through). A region
 * is a box of latitudes and longitudes; its south and west edges belong to it and its north and east
 * edges to the neighbour, so two boxes that share an edge never both claim a point on it. Where no
 * region holds a point, the default instance does: with no regions at all, everything stays on the
 * default instance.
 */
export interface Region {
  /** Short name in settings and logs, e.g. "alexandria". */
  readonly id: string;
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
  /** The database instance's URL ("https://<instance>.<location>.firebasedatabase.app", or the local cloud with "?ns="). */
  readonly databaseUrl: string;
}

/** The first listed region holding the point, or undefined for the default instance. */
export function regionAt(regions: readonly Region[], latitude: number, longitude: number): Region | undefined {
  return regions.find((region) => latitude >= region.south && latitude < region.north && longitude >= region.west && longitude < region.east);
}

/** A region as settings name it: the box and what locates its instance (a URL, or the local cloud's namespace). */
export type RegionSetting = Omit<Region, 'databaseUrl'>;

const REGION_ID = /^[a-z0-9][a-z0-9_-]{0,39}$/;
const MAX_REGIONS = 64;

function degrees(value: unknown, low: number, high: number, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < low || value > high) throw new Error(`${what} must be a number from ${low} to ${high}`);
  return value;
}

/**
 * Checks a list of regions read from settings or the runtime configuration: `locate(entry, id)` reads
 * what names the instance. Throws saying what is wrong.
 */
export function parseRegions<T extends RegionSetting>(doc: unknown, locate: (entry: Readonly<Record<string, unknown>>, id: string) => Omit<T, keyof RegionSetting>): T[] {
  if (!Array.isArray(doc) || doc.length > MAX_REGIONS) throw new Error(`regions must be a list of at most ${MAX_REGIONS}`);
  const seen = new Set<string>();
  return doc.map((entry: unknown, index) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Error(`region ${index} is not an object`);
    const fields = entry as Readonly<Record<string, unknown>>;
    const id = fields.id;
    if (typeof id !== 'string' || !REGION_ID.test(id)) throw new Error(`region ${index} needs an id of lower-case letters, digits, "-" or "_"`);
    if (seen.has(id)) throw new Error(`region "${id}" is listed twice`);
    seen.add(id);
    const box = {
      south: degrees(fields.south, -90, 90, `region "${id}" south`),
      west: degrees(fields.west, -180, 180, `region "${id}" west`),
      north: degrees(fields.north, -90, 90, `region "${id}" north`),
      east: degrees(fields.east, -180, 180, `region "${id}" east`),
    };
    if (box.south >= box.north || box.west >= box.east) throw new Error(`region "${id}" must have south below north and west below east`);
    return { id, ...box, ...locate(fields, id) } as T;
  });
}

/** The regions' instance URLs as the servers' setting `YANTO_REGION_DATABASE_URLS` lists them, separated by spaces. */
export function regionDatabaseUrls(setting: string | undefined): string[] {
  return (setting ?? '').split(/\s+/).filter(Boolean);
}

/** The runtime configuration's regions, each naming its instance's URL. */
export function parseConfiguredRegions(doc: unknown): Region[] {
  return parseRegions<Region>(doc, (fields, id) => {
    const url = fields.databaseUrl;
    if (typeof url !== 'string' || !/^https?:\/\/[^/?#]+\/?(\?ns=[A-Za-z0-9_-]+)?$/.test(url)) throw new Error(`region "${id}" needs a databaseUrl of http(s)://host`);
    return { databaseUrl: url };
  });
}
