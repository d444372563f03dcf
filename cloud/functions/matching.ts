import type { Path } from '../database/paths.js';
import { isObject, type Json } from '../database/values.js';

/** A trigger's location pattern: keys, and wildcards (`{name}`). */
export type Pattern = readonly string[];

export const parsePattern = (ref: string): Pattern => ref.split('/').filter(Boolean);
const wildcard = (segment: string): string | undefined => (segment.startsWith('{') && segment.endsWith('}') ? segment.slice(1, -1) : undefined);

/** One location a write changed, with the pattern's wildcards bound. */
export interface Location {
  readonly path: Path;
  readonly params: Record<string, string>;
}

/** The plain value the SDK's `val()` gives: no priorities, `.value` unwrapped. */
export function plain(value: Json): unknown {
  if (!isObject(value)) return value;
  if ('.value' in value) return value['.value'];
  const out: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(value)) if (key !== '.priority') out[key] = plain(child);
  return Object.keys(out).length === 0 ? null : out;
}

function bind(pattern: Pattern, path: Path): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  for (let i = 0; i < Math.min(pattern.length, path.length); i++) {
    const name = wildcard(pattern[i]!);
    if (name !== undefined) params[name] = path[i]!;
    else if (pattern[i] !== path[i]) return undefined;
  }
  return params;
}

/**
 * Where a write at `written` may change locations of `pattern`: the location itself when the write is
 * at or below it, otherwise the written node, below which the locations are found once it is stored.
 */
export function anchorOf(pattern: Pattern, written: Path): Path | undefined {
  if (!bind(pattern, written)) return undefined;
  return written.length >= pattern.length ? written.slice(0, pattern.length) : written;
}

/** The locations of `pattern` at or below `anchor` in either tree (the anchor's values before and after). */
export function locationsBelow(pattern: Pattern, anchor: Path, before: Json, after: Json): Location[] {
  const found: Location[] = [];
  const walk = (depth: number, path: Path, a: Json, b: Json): void => {
    if (depth === pattern.length) {
      found.push({ path, params: bind(pattern, path)! });
      return;
    }
    const segment = pattern[depth]!;
    const keys = wildcard(segment) === undefined ? [segment] : [...new Set([...childKeys(a), ...childKeys(b)])];
    for (const key of keys) walk(depth + 1, [...path, key], child(a, key), child(b, key));
  };
  walk(anchor.length, anchor, before, after);
  return found;
}

const childKeys = (node: Json): string[] => (isObject(node) && !('.value' in node) ? Object.keys(node).filter((key) => key !== '.priority') : []);
const child = (node: Json, key: string): Json => (isObject(node) && !('.value' in node) ? (node[key] ?? null) : null);

/** The value at `path` inside a node read at `anchor`. */
export function valueAt(anchorValue: Json, anchor: Path, path: Path): Json {
  let node = anchorValue;
  for (const key of path.slice(anchor.length)) node = child(node, key);
  return node;
}

/** Messages of one ride (or one payment) keep their order: the pattern's path up to its first wildcard, bound. */
export function orderKey(pattern: Pattern, path: Path): string {
  const first = pattern.findIndex((segment) => wildcard(segment) !== undefined);
  return path.slice(0, first < 0 ? path.length : first + 1).join('/');
}
