import { readFileSync } from 'node:fs';
import { isWithin, type Path } from './paths.js';
import type { QueryIndex } from './query.js';
import { compileExpression, NO_QUERY, ruleQuery, type RuleExpression, type RuleQuery, type RuleScope, type TreeReader } from './rulesExpression.js';
import { bareValue, childAt, isObject, nodeHash, priorityOf, withPriority, type Json, type JsonObject } from './values.js';

/** Who is asking: nobody, a signed-in user (ID token claims), or the operator's own tools. */
export type Requester = { kind: 'anonymous' } | { kind: 'user'; uid: string; claims: Record<string, unknown> } | { kind: 'admin' };

/** One location a write replaces, with its value already in the stored form (server values resolved). */
export interface PendingWrite {
  readonly path: Path;
  readonly value: Json;
}

interface RuleNode {
  read?: RuleExpression;
  write?: RuleExpression;
  validate?: RuleExpression;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
  /** Whether this node or one below it has a `.validate`, so a write's data needs walking. */
  validatesBelow: boolean;
}

/**
 * Access rules in the Firebase Realtime Database format. `.read` and `.write` cascade: a grant
 * at a location or above it allows, and nothing below takes it back; a write that no grant
 * above covers is allowed when every location it changes is granted below. `.validate` does
 * not cascade: every changed location with new data must pass its own. A multi-path update is
 * judged path by path against the tree as the whole update leaves it, all or nothing.
 */
export class Rules {
  private constructor(private readonly root: RuleNode) {}

  static fromFile(file: string): Rules {
    let parsed: unknown;
    try {
      parsed = JSON.parse(stripComments(readFileSync(file, 'utf8')));
    } catch (error) {
      throw new Error(`database rules file ${file} cannot be read: ${(error as Error).message}`);
    }
    return Rules.fromJson(parsed, file);
  }

  static fromJson(parsed: unknown, origin = 'rules'): Rules {
    if (!isObject(parsed) || !isObject(parsed.rules)) throw new Error(`${origin}: expected {"rules": {...}}`);
    return new Rules(compileNode(parsed.rules, origin + ':/rules', new Set()));
  }

  /** `query` is the SDK's wire query object of a filtered read, for rules on `query.*`. */
  canRead(requester: Requester, path: Path, current: TreeReader, query?: unknown): boolean {
    if (requester.kind === 'admin') return true;
    const judge = new Judgement(requester, memoized(current), [], ruleQuery(query));
    let node: RuleNode | undefined = this.root;
    const vars = new Map<string, string>();
    for (let depth = 0; ; depth++) {
      if (node.read && judge.holds(node.read, path.slice(0, depth), vars)) return true;
      if (depth === path.length) return false;
      node = step(node, path[depth]!, vars);
      if (!node) return false;
    }
  }

  canWrite(requester: Requester, writes: readonly PendingWrite[], current: TreeReader): boolean {
    if (requester.kind === 'admin') return true;
    const judge = new Judgement(requester, memoized(current), writes);
    return writes.every((write) => this.writeGranted(judge, write.path)) && this.validates(judge, writes);
  }

  /** The child indexes `.indexOn` declares for children of `path`. */
  declaredIndexes(path: Path): QueryIndex[] {
    let node: RuleNode | undefined = this.root;
    for (const key of path) {
      node = node.children.get(key) ?? node.wildcard?.node;
      if (!node) return [];
    }
    return node.indexOn.map((name) => ({ kind: 'child', path: name.split('/').filter(Boolean), name }));
  }

  /** `.indexOn` declarations reachable through literal keys only, to build when a namespace opens. */
  literalIndexes(): { path: Path; index: QueryIndex }[] {
    const found: { path: Path; index: QueryIndex }[] = [];
    const visit = (node: RuleNode, path: string[]): void => {
      for (const index of this.declaredIndexes(path)) found.push({ path, index });
      for (const [key, child] of node.children) visit(child, [...path, key]);
    };
    visit(this.root, []);
    return found;
  }

  private writeGranted(judge: Judgement, path: Path): boolean {
    let node: RuleNode | undefined = this.root;
    const vars = new Map<string, string>();
    for (let depth = 0; ; depth++) {
      if (node.write && judge.holds(node.write, path.slice(0, depth), vars)) return true;
      if (depth === path.length) break;
      node = step(node, path[depth]!, vars);
      if (!node) return false;
    }
    // Writing the same data again needs a grant: otherwise a refusal would tell what is stored.
    if (!judge.changed(path)) return false;
    return this.grantedBelow(judge, node, path, vars);
  }

  /** Every location below `at` that the write changes is granted by a `.write` at or above it. */
  private grantedBelow(judge: Judgement, node: RuleNode, at: Path, vars: Map<string, string>): boolean {
    const before = judge.current(at);
    const after = judge.next(at);
    if (priorityOf(before) !== priorityOf(after)) return false;
    const [oldBare, newBare] = [bareValue(before), bareValue(after)];
    if ((oldBare !== null && !isObject(oldBare)) || (newBare !== null && !isObject(newBare))) return false;
    for (const key of new Set([...Object.keys(oldBare ?? {}), ...Object.keys(newBare ?? {})])) {
      const childPath = [...at, key];
      if (!judge.changed(childPath)) continue;
      const childVars = new Map(vars);
      const child = step(node, key, childVars);
      if (!child) return false;
      if (child.write && judge.holds(child.write, childPath, childVars)) continue;
      if (!this.grantedBelow(judge, child, childPath, childVars)) return false;
    }
    return true;
  }

  private validates(judge: Judgement, writes: readonly PendingWrite[]): boolean {
    const judged = new Set<string>();
    const passes = (node: RuleNode, at: Path, vars: ReadonlyMap<string, string>): boolean => {
      const id = at.join('/');
      if (!node.validate || judged.has(id)) return true;
      judged.add(id);
      return judge.next(at) === null || judge.holds(node.validate, at, vars);
    };
    const below = (node: RuleNode, at: Path, vars: Map<string, string>): boolean => {
      if (!node.validatesBelow) return true;
      const after = bareValue(judge.next(at));
      if (!isObject(after)) return true;
      for (const key of Object.keys(after)) {
        const childPath = [...at, key];
        if (!judge.changed(childPath)) continue;
        const childVars = new Map(vars);
        const child = step(node, key, childVars);
        if (child && !(passes(child, childPath, childVars) && below(child, childPath, childVars))) return false;
      }
      return true;
    };
    for (const write of writes) {
      if (!judge.changed(write.path)) continue;
      let node: RuleNode | undefined = this.root;
      const vars = new Map<string, string>();
      for (let depth = 0; node; depth++) {
        const at = write.path.slice(0, depth);
        if (!passes(node, at, vars)) return false;
        if (depth === write.path.length) {
          if (!below(node, at, vars)) return false;
          break;
        }
        node = step(node, write.path[depth]!, vars);
      }
    }
    return true;
  }
}

/** The rule child for `key`: the literal one, else the wildcard, whose variable takes the key. */
function step(node: RuleNode, key: string, vars: Map<string, string>): RuleNode | undefined {
  const literal = node.children.get(key);
  if (literal) return literal;
  if (!node.wildcard) return undefined;
  vars.set(node.wildcard.name, key);
  return node.wildcard.node;
}

/** One request being judged: who asks, the tree before, and the tree the write would leave. */
class Judgement {
  readonly next: TreeReader;
  private readonly auth: RuleScope['auth'];
  private readonly now = Date.now();
  private readonly hashes = new Map<string, boolean>();

  constructor(
    requester: Exclude<Requester, { kind: 'admin' }>,
    readonly current: TreeReader,
    writes: readonly PendingWrite[] = [],
    private readonly query: RuleQuery = NO_QUERY,
  ) {
    this.auth = requester.kind === 'user' ? { uid: requester.uid, provider: signInProvider(requester.claims), token: requester.claims } : null;
    this.next = memoized(overlay(current, writes));
  }

  holds(rule: RuleExpression, path: Path, vars: ReadonlyMap<string, string>): boolean {
    return rule({ auth: this.auth, now: this.now, vars, path, current: this.current, next: this.next, query: this.query });
  }

  changed(path: Path): boolean {
    const id = path.join('/');
    let changed = this.hashes.get(id);
    if (changed === undefined) this.hashes.set(id, (changed = nodeHash(this.current(path)) !== nodeHash(this.next(path))));
    return changed;
  }
}

function signInProvider(claims: Record<string, unknown>): string {
  const firebase = claims.firebase;
  const provider = isObject(firebase) ? firebase.sign_in_provider : undefined;
  return typeof provider === 'string' ? provider : 'password';
}

function memoized(read: TreeReader): TreeReader {
  const seen = new Map<string, Json>();
  return (path) => {
    const id = path.join('/');
    if (!seen.has(id)) seen.set(id, read(path));
    return seen.get(id)!;
  };
}

/** The tree as it would be after `writes` (which never overlap one another). */
function overlay(current: TreeReader, writes: readonly PendingWrite[]): TreeReader {
  return (path) => {
    const covering = writes.find((write) => isWithin(write.path, path));
    if (covering) return childAt(covering.value, path.slice(covering.path.length));
    let node = current(path);
    for (const write of writes) if (isWithin(path, write.path)) node = replaceAt(node, write.path.slice(path.length), write.value);
    return node;
  };
}

function replaceAt(node: Json, relative: Path, value: Json): Json {
  if (relative.length === 0) return value;
  const bare = bareValue(node);
  const children: JsonObject = isObject(bare) ? { ...bare } : {};
  const [key, ...rest] = relative as [string, ...string[]];
  const child = replaceAt(children[key] ?? null, rest, value);
  if (child === null) delete children[key];
  else children[key] = child;
  if (Object.keys(children).length === 0) return null;
  return isObject(bare) ? withPriority(children, priorityOf(node)) : children;
}

function compileNode(raw: Record<string, unknown>, where: string, vars: ReadonlySet<string>): RuleNode {
  const node: RuleNode = { indexOn: [], children: new Map(), validatesBelow: false };
  for (const [key, value] of Object.entries(raw)) {
    const at = `${where}/${key}`;
    if (key === '.read' || key === '.write' || key === '.validate') {
      const kind = key.slice(1) as 'read' | 'write' | 'validate';
      node[kind] = compileRule(value, { kind, vars, where: at });
    } else if (key === '.indexOn') {
      const list = typeof value === 'string' ? [value] : value;
      if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) throw new Error(`${at}: .indexOn takes a key or a list of keys`);
      node.indexOn = list as string[];
    } else if (key.startsWith('.')) {
      throw new Error(`${at}: unknown rule type`);
    } else if (key.startsWith('$')) {
      if (node.wildcard) throw new Error(`${at}: only one $wildcard per level`);
      if (vars.has(key)) throw new Error(`${at}: ${key} is already a wildcard above`);
      if (!isObject(value)) throw new Error(`${at}: expected an object`);
      node.wildcard = { name: key, node: compileNode(value, at, new Set([...vars, key])) };
    } else {
      if (!isObject(value)) throw new Error(`${at}: expected an object`);
      node.children.set(key, compileNode(value, at, vars));
    }
  }
  node.validatesBelow = node.validate !== undefined || node.wildcard?.node.validatesBelow === true || [...node.children.values()].some((child) => child.validatesBelow);
  return node;
}

function compileRule(value: unknown, site: Parameters<typeof compileExpression>[1]): RuleExpression {
  if (typeof value === 'boolean') return () => value;
  if (typeof value !== 'string') throw new Error(`${site.where}: expected true, false or an expression`);
  return compileExpression(value, site);
}

/** Rules files may carry `//` and `/* … *\/` comments, as the Firebase CLI accepts them. */
export function stripComments(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '"') {
      const start = i;
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
      out += text.slice(start, i + 1);
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      if (end < 0) throw new Error('unterminated comment');
      out += text.slice(i, end + 2).replace(/[^\n]/g, ' ');
      i = end + 1;
    } else out += c;
  }
  return out;
}
