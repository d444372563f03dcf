import { check } from './errors.js';

/** Deepest path (with the data below it) the database holds, as RTDB allows. */
export const MAX_DEPTH = 32;
/** Longest key in UTF-8 bytes, as RTDB allows. */
export const MAX_KEY_BYTES = 768;

// RTDB forbids . # $ [ ] / and ASCII control characters in keys.
const FORBIDDEN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

/** A path as its keys: [] is the root. */
export type Path = readonly string[];

/** Whether `key` is one a client may name (not `.priority` and the like). */
export function isValidKey(key: string): boolean {
  return key.length > 0 && !FORBIDDEN_KEY.test(key) && withinBytes(key, MAX_KEY_BYTES);
}

/** A UTF-16 unit is at most 3 bytes of UTF-8, so a short text needs no count (every key of every request asks). */
function withinBytes(text: string, bytes: number): boolean {
  return text.length * 3 <= bytes || Buffer.byteLength(text) <= bytes;
}

/**
 * Parses a wire path ("/a/b", "a/b/", "/") into keys, refusing keys the database does not allow.
 * Writes may end in `.priority` (the SDK's setPriority puts there).
 */
export function parsePath(text: unknown, options: { allowPriority?: boolean } = {}): Path {
  check(typeof text === 'string', 'invalid_path', 'path must be a string');
  check(withinBytes(text, MAX_KEY_BYTES * 4), 'invalid_path', 'path is too long');
  const keys = text.split('/').filter((key) => key !== '');
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const priorityLeaf = options.allowPriority && key === '.priority' && i === keys.length - 1;
    check(priorityLeaf || isValidKey(key), 'invalid_path', `invalid key "${key.slice(0, 80)}" in path`);
  }
  check(keys.length <= MAX_DEPTH, 'invalid_path', `path deeper than ${MAX_DEPTH} levels`);
  return keys;
}

/** "/a/b" for ['a','b'], "/" for the root: the form pushes carry. */
export function pathToString(path: Path): string {
  return '/' + path.join('/');
}

/** Whether `inner` is `outer` or below it. */
export function isWithin(outer: Path, inner: Path): boolean {
  if (inner.length < outer.length) return false;
  for (let i = 0; i < outer.length; i++) if (outer[i] !== inner[i]) return false;
  return true;
}

/** Whether one path is within the other (a write at one changes what is seen at the other). */
export function overlaps(a: Path, b: Path): boolean {
  return isWithin(a, b) || isWithin(b, a);
}
