import { check } from './errors.js';
import { parsePath, type Path } from './paths.js';
import { childAt, childEntries, compareTuples, isObject, keyRank, MAX_NAME, MIN_NAME, priorityOf, sortTuple, valueRank, type Json, type JsonObject, type SortTuple } from './values.js';

/** What the children are ordered by: priority (the default), key, own value, or a child path. */
export type QueryIndex = { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: Path; name: string };

/** A filtered query as the SDK sends it (`q`: sp/sn/sin, ep/en/ein, l/vf, i). */
export interface ParsedQuery {
  readonly index: QueryIndex;
  readonly start: SortTuple;
  readonly startInclusive: boolean;
  readonly end: SortTuple;
  readonly endInclusive: boolean;
  readonly limit: number | null;
  readonly fromRight: boolean;
}

type Bound = null | boolean | number | string;

function isBound(value: unknown): value is Bound {
  return value === null || typeof value === 'boolean' || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function boundTuple(index: QueryIndex, value: Bound, name: string): SortTuple {
  // The key index orders by the name alone; the SDK puts the key it starts at in the value.
  if (index.kind === 'key') return [0, 0, '', ...keyRank(typeof value === 'string' ? value : name)];
  return [...valueRank(value), ...keyRank(name)];
}

/** Reads the SDK's query object; null means the whole node (no bounds and no limit: any ordering loads it all). */
export function parseQuery(raw: unknown): ParsedQuery | null {
  if (raw === undefined || raw === null) return null;
  check(isObject(raw), 'invalid_query', 'query must be an object');
  const q = raw as Record<string, unknown>;
  const indexName = q['i' /* index */];
  let index: QueryIndex = { kind: 'priority' };
  if (indexName !== undefined) {
    check(typeof indexName === 'string', 'invalid_query', 'index must be a string');
    if (indexName === '.key') index = { kind: 'key' };
    else if (indexName === '.value') index = { kind: 'value' };
    else if (indexName === '.priority') index = { kind: 'priority' };
    else index = { kind: 'child', path: parsePath(indexName), name: indexName };
    check(index.kind !== 'child' || index.path.length > 0, 'invalid_query', 'empty index path');
  }
  const hasStart = 'sp' in q;
  const hasEnd = 'ep' in q;
  if (!hasStart && !hasEnd && q.l === undefined) return null;
  const startValue = q['sp' /* start value */] ?? null;
  const endValue = q['ep' /* end value */] ?? null;
  const startName = q['sn' /* start name */] ?? MIN_NAME;
  const endName = q['en' /* end name */] ?? MAX_NAME;
  check(isBound(startValue) && isBound(endValue), 'invalid_query', 'bounds must be leaf values');
  check(typeof startName === 'string' && typeof endName === 'string', 'invalid_query', 'bound names must be strings');
  const limit = q['l' /* limit */];
  check(limit === undefined || (Number.isInteger(limit) && (limit as number) > 0), 'invalid_query', 'limit must be a positive whole number');
  const viewFrom = q['vf' /* view from */];
  check(viewFrom === undefined || viewFrom === 'l' || viewFrom === 'r', 'invalid_query', 'vf must be "l" or "r"');
  return {
    index,
    start: hasStart ? boundTuple(index, startValue, startName) : [-1, 0, '', -1, 0, 0, ''],
    startInclusive: !hasStart || q['sin' /* start inclusive */] !== false,
    end: hasEnd ? boundTuple(index, endValue, endName) : [9, 0, '', 2, 0, 0, ''],
    endInclusive: !hasEnd || q['ein' /* end inclusive */] !== false,
    limit: limit === undefined ? null : (limit as number),
    fromRight: viewFrom === 'r',
  };
}

/** Where a child sorts under the query's index. */
export function childTuple(index: QueryIndex, key: string, child: Json): SortTuple {
  switch (index.kind) {
    case 'key':
      return [0, 0, '', ...keyRank(key)];
    case 'priority':
      return sortTuple(priorityOf(child), key);
    case 'value':
      return sortTuple(child, key);
    case 'child':
      return sortTuple(childAt(child, index.path), key);
  }
}

export function inRange(query: ParsedQuery, tuple: SortTuple): boolean {
  const fromStart = compareTuples(query.start, tuple);
  const toEnd = compareTuples(tuple, query.end);
  return (query.startInclusive ? fromStart <= 0 : fromStart < 0) && (query.endInclusive ? toEnd <= 0 : toEnd < 0);
}

/** Applies the query to a node held in memory: the matching children, or null when none. */
export function filterNode(query: ParsedQuery, node: Json): Json {
  const ranked = childEntries(node)
    .map(([key, child]) => ({ key, child, tuple: childTuple(query.index, key, child) }))
    .filter((entry) => inRange(query, entry.tuple))
    .sort((a, b) => compareTuples(a.tuple, b.tuple));
  const kept = query.limit === null ? ranked : query.fromRight ? ranked.slice(-query.limit) : ranked.slice(0, query.limit);
  if (kept.length === 0) return null;
  const out: JsonObject = {};
  for (const entry of kept) out[entry.key] = entry.child;
  return out;
}
