import { createHash } from 'node:crypto';
import { check } from './errors.js';
import { isValidKey, MAX_DEPTH, type Path } from './paths.js';

/** A JSON value as stored: objects in the SDK's export format (`.priority`, `.value`). */
export type Json = null | boolean | number | string | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}
export type Leaf = boolean | number | string;
export type Priority = number | string | null;

/**
 * Largest string leaf the database takes. RTDB allows 10 MB; a string that size held the event loop
 * about 130 ms here, so the bound is lower (nothing the app or its peers store comes near it).
 */
export const MAX_LEAF_BYTES = 4 * 1024 * 1024;

/**
 * Most leaves one write may hold, each location an update removes counting as one: what keeps the
 * work of one write (rules, rows, announcements) under a tenth of a second on the event loop
 * (10,000 held it 113–139 ms here).
 */
export const MAX_WRITE_LEAVES = 5_000;

/** Refuses a write whose values hold more than `MAX_WRITE_LEAVES` leaves, counting no further than the bound. */
export function checkWriteSize(values: readonly unknown[]): void {
  let leaves = 0;
  const count = (value: unknown, depth: number): void => {
    if (value === null || value === undefined || depth > MAX_DEPTH) return;
    if (typeof value !== 'object') leaves++;
    else if ('.sv' in value) leaves++;
    else for (const [key, child] of Object.entries(value)) if (key !== PRIORITY_KEY && leaves <= MAX_WRITE_LEAVES) count(child, depth + 1);
  };
  for (const value of values) {
    if (value === null || value === undefined) leaves++;
    else count(value, 0);
    check(leaves <= MAX_WRITE_LEAVES, 'too_big', `Data to write exceeds the maximum size that can be modified with a single request (${MAX_WRITE_LEAVES} values).`);
  }
}

export const PRIORITY_KEY = '.priority';
export const VALUE_KEY = '.value';

/** Resolves a `{".sv": …}` placeholder at `path` (relative to the write). */
export type ServerValueResolver = (placeholder: unknown, path: Path) => Leaf;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks an incoming value against the database's rules (keys, depth, types, sizes) and turns it
 * into the stored form: arrays become objects, nulls and empty objects vanish, priorities of
 * empty nodes are dropped, server values are resolved. Throws `invalid_data` naming the fault.
 */
export function normalizeValue(input: unknown, depth: number, resolve: ServerValueResolver, path: Path = []): Json {
  check(depth <= MAX_DEPTH, 'invalid_data', `data nested deeper than ${MAX_DEPTH} levels`);
  if (input === null || input === undefined) return null;
  if (typeof input === 'boolean') return input;
  if (typeof input === 'number') {
    check(Number.isFinite(input), 'invalid_data', 'numbers must be finite');
    return input;
  }
  if (typeof input === 'string') {
    check(input.length <= MAX_LEAF_BYTES / 3 || Buffer.byteLength(input) <= MAX_LEAF_BYTES, 'too_big', 'string value too large');
    return input;
  }
  check(typeof input === 'object', 'invalid_data', `unsupported value type ${typeof input}`);
  const source: Record<string, unknown> = Array.isArray(input) ? { ...input } : (input as Record<string, unknown>);
  if ('.sv' in source) {
    check(Object.keys(source).length === 1, 'invalid_data', 'a server value stands alone');
    return resolve(source['.sv'], path);
  }
  const priority = normalizePriority(source[PRIORITY_KEY], (placeholder) => resolve(placeholder, [...path, PRIORITY_KEY]));
  if (VALUE_KEY in source) {
    check(Object.keys(source).every((key) => key === VALUE_KEY || key === PRIORITY_KEY), 'invalid_data', '".value" only goes with ".priority"');
    const leaf = normalizeValue(source[VALUE_KEY], depth, resolve, path);
    check(!isObject(leaf), 'invalid_data', '".value" must be a leaf');
    return withPriority(leaf, priority);
  }
  const out: JsonObject = {};
  let children = 0;
  for (const [key, child] of Object.entries(source)) {
    if (key === PRIORITY_KEY) continue;
    check(isValidKey(key), 'invalid_data', `invalid key "${key.slice(0, 80)}"`);
    const value = normalizeValue(child, depth + 1, resolve, [...path, key]);
    if (value === null) continue;
    out[key] = value;
    children++;
  }
  if (children === 0) return null;
  if (priority !== null) out[PRIORITY_KEY] = priority;
  return out;
}

function normalizePriority(value: unknown, resolve: (placeholder: unknown) => Leaf): Priority {
  if (value === undefined || value === null) return null;
  // A server value as priority (`setWithPriority(ref, v, serverTimestamp())`) is resolved like any other.
  if (isObject(value) && '.sv' in value && Object.keys(value).length === 1) return normalizePriority(resolve(value['.sv']), resolve);
  check(
    (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.length <= MAX_LEAF_BYTES / 10),
    'invalid_data',
    'a priority is a number or a string',
  );
  return value;
}

/** The node with its priority set (null clears it); leaves take the `.value` form. */
export function withPriority(node: Json, priority: Priority): Json {
  if (node === null) return null;
  const bare = isObject(node) && VALUE_KEY in node ? (node[VALUE_KEY] as Leaf) : node;
  if (isObject(bare)) {
    const { [PRIORITY_KEY]: _old, ...children } = bare;
    return priority === null ? children : { ...children, [PRIORITY_KEY]: priority };
  }
  return priority === null ? bare : { [VALUE_KEY]: bare, [PRIORITY_KEY]: priority };
}

export function priorityOf(node: Json): Priority {
  return isObject(node) && PRIORITY_KEY in node ? (node[PRIORITY_KEY] as Priority) : null;
}

/** The node without its priority: a leaf value, an object of children, or null. */
export function bareValue(node: Json): Json {
  if (!isObject(node)) return node;
  if (VALUE_KEY in node) return node[VALUE_KEY] as Leaf;
  if (!(PRIORITY_KEY in node)) return node;
  const { [PRIORITY_KEY]: _p, ...children } = node;
  return children;
}

/** Child nodes of an object node (priority excluded). */
export function childEntries(node: Json): [string, Json][] {
  const bare = bareValue(node);
  return isObject(bare) ? Object.entries(bare) : [];
}

/** Whether two stored nodes hold the same data and priorities (what equal node hashes mean, without hashing). */
export function sameNode(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameNode(a[key]!, b[key]!));
}

/** How many leaves a node holds (a priority is not one). */
export function leafCount(node: Json): number {
  const bare = bareValue(node);
  if (bare === null) return 0;
  if (!isObject(bare)) return 1;
  let count = 0;
  for (const child of Object.values(bare)) count += leafCount(child);
  return count;
}

export function childAt(node: Json, path: Path): Json {
  let current = node;
  for (const key of path) {
    if (key === PRIORITY_KEY) return priorityOf(current);
    const bare = bareValue(current);
    if (!isObject(bare)) return null;
    current = bare[key] ?? null;
  }
  return current;
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * A node as the REST API answers it: without priorities, and with children keyed 0, 1, … as an array
 * when the keys are all such numbers and at least half of the places up to the largest are taken
 * (the SDK's `val()` rule); `format=export` keeps priorities and objects instead.
 */
export function restValue(node: Json, exportFormat = false): unknown {
  if (exportFormat) return node;
  const bare = bareValue(node);
  if (!isObject(bare)) return bare;
  const out: Record<string, unknown> = {};
  let count = 0;
  let maxIndex = 0;
  let allIndexes = true;
  for (const [key, child] of Object.entries(bare)) {
    out[key] = restValue(child);
    count++;
    if (allIndexes && ARRAY_INDEX.test(key)) maxIndex = Math.max(maxIndex, Number(key));
    else allIndexes = false;
  }
  if (!allIndexes || maxIndex >= 2 * count) return out;
  return Array.from({ length: maxIndex + 1 }, (_, i) => out[String(i)] ?? null);
}

// ---- ordering, the RTDB way: null < false < true < numbers < strings < objects, ties by key ----

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** Sentinel names the SDK sends as start/end names of unbounded sides. */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

/**
 * A sort position: (rank, number, string) of the indexed value, then the key as RTDB orders keys
 * (32-bit integers first, numerically, then other keys as strings). SQLite sorts the same tuple.
 */
export type SortTuple = [rank: number, num: number, str: string, keyFlag: number, keyInt: number, keyLength: number, key: string];

export function valueRank(value: Json): [number, number, string] {
  const bare = bareValue(value);
  if (bare === null) return [0, 0, ''];
  if (bare === false) return [1, 0, ''];
  if (bare === true) return [2, 0, ''];
  if (typeof bare === 'number') return [3, bare, ''];
  if (typeof bare === 'string') return [4, 0, bare];
  return [5, 0, ''];
}

export function keyRank(key: string): [number, number, number, string] {
  if (key === MIN_NAME) return [-1, 0, 0, ''];
  if (key === MAX_NAME) return [2, 0, 0, ''];
  if (INTEGER_KEY.test(key)) {
    const int = Number(key);
    if (int >= INT32_MIN && int <= INT32_MAX) return [0, int, key.length, key];
  }
  return [1, 0, 0, key];
}

export function sortTuple(value: Json, key: string): SortTuple {
  return [...valueRank(value), ...keyRank(key)];
}

export function compareTuples(a: SortTuple, b: SortTuple): number {
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}

/** Key order of RTDB (the SDK's nameCompare). */
export function compareKeys(a: string, b: string): number {
  return compareTuples([0, 0, '', ...keyRank(a)], [0, 0, '', ...keyRank(b)]);
}

// ---- the SDK's node hash, which transactions send as the expected current value ----

function ieee754Hex(value: number): string {
  const buffer = Buffer.alloc(8);
  buffer.writeDoubleBE(value);
  return buffer.toString('hex');
}

function priorityHashText(priority: number | string): string {
  return typeof priority === 'number' ? 'number:' + ieee754Hex(priority) : 'string:' + priority;
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function comparePriorityOrder(a: [string, Json], b: [string, Json]): number {
  const pa = valueRank(priorityOf(a[1]));
  const pb = valueRank(priorityOf(b[1]));
  return compareTuples([...pa, ...keyRank(a[0])], [...pb, ...keyRank(b[0])]);
}

/** The hash the SDK computes for a node (`node.hash()`), '' for an empty one. */
export function nodeHash(node: Json): string {
  if (node === null) return '';
  const priority = priorityOf(node);
  let text = priority === null ? '' : 'priority:' + priorityHashText(priority) + ':';
  const bare = bareValue(node);
  if (!isObject(bare)) {
    text += typeof bare + ':' + (typeof bare === 'number' ? ieee754Hex(bare) : String(bare));
    return sha1(text);
  }
  for (const [key, child] of Object.entries(bare).sort(comparePriorityOrder)) {
    const childHash = nodeHash(child);
    if (childHash !== '') text += ':' + key + ':' + childHash;
  }
  return text === '' ? '' : sha1(text);
}
