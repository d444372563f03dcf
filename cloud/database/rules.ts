import { readFileSync } from 'node:fs';
import type { Path } from './paths.js';
import type { QueryIndex } from './query.js';
import { compileExpression, headOf, NO_QUERY, ruleQuery, type NodeHead, type RuleExpression, type RuleQuery, type RuleScope, type TreeReader } from './rulesExpression.js';
import { bareValue, childAt, isObject, leafCount, priorityOf, sameNode, withPriority, type Json, type JsonObject } from './values.js';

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
    const judge = new Judgement(requester, new Memoized(current), [], ruleQuery(query));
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
    const judge = new Judgement(requester, new Memoized(current), writes);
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
    // Asked last, since a refusal below comes without reading what the write replaces.
    return this.grantedBelow(judge, node, path, vars) && judge.changed(path);
  }

  /**
   * Every location below `at` that the write changes is granted by a `.write` at or above it. The
   * children are taken one at a time, the write's own first, so a refusal costs what was read
   * before it, never all the stored node holds.
   */
  private grantedBelow(judge: Judgement, node: RuleNode, at: Path, vars: Map<string, string>): boolean {
    const [before, after] = [judge.current.head(at), judge.next.head(at)];
    if (before.priority !== after.priority || before.leaf !== null || after.leaf !== null) return false;
    const seen = new Set<string>();
    for (const keys of [judge.next.keys(at), judge.current.keys(at)]) {
      for (const key of keys) {
        if (seen.has(key)) continue;
        seen.add(key);
        const childPath = [...at, key];
        if (!judge.changed(childPath)) continue;
        const childVars = new Map(vars);
        const child = step(node, key, childVars);
        if (!child) return false;
        if (child.write && judge.holds(child.write, childPath, childVars)) continue;
        if (!this.grantedBelow(judge, child, childPath, childVars)) return false;
      }
    }
    return true;
  }

  /**
   * A location whose `.validate` is false refuses the write only when the write changes it, so
   * what is unchanged is looked up only when a rule fails, never for every location written.
   */
  private validates(judge: Judgement, writes: readonly PendingWrite[]): boolean {
    const passed = new Set<string>();
    for (const write of writes) {
      let node: RuleNode | undefined = this.root;
      const vars = new Map<string, string>();
      for (let depth = 0; node; depth++) {
        const at = write.path.slice(0, depth);
        // An ancestor changes when the write does; other writes below it judge it for themselves.
        if (!passes(judge, passed, node, at, vars, write.path)) return false;
        if (depth === write.path.length) {
          if (!validatesBelow(judge, passed, node, at, vars)) return false;
          break;
        }
        node = step(node, write.path[depth]!, vars);
      }
    }
    return true;
  }
}

/** The location's own `.validate` (once per judgement, in `passed`); a failing one refuses only when `changes` changed. */
function passes(judge: Judgement, passed: Set<string>, node: RuleNode, at: Path, vars: ReadonlyMap<string, string>, changes: Path): boolean {
  if (!node.validate) return true;
  const id = at.join('/');
  if (passed.has(id)) return true;
  if (!judge.next.exists(at) || judge.holds(node.validate, at, vars)) {
    passed.add(id);
    return true;
  }
  return !judge.changed(changes);
}

/** Every `.validate` below `at` over the data the write leaves there. */
function validatesBelow(judge: Judgement, passed: Set<string>, node: RuleNode, at: Path, vars: Map<string, string>): boolean {
  if (!node.validatesBelow) return true;
  const after = bareValue(judge.next.node(at));
  if (!isObject(after)) return true;
  for (const key of Object.keys(after)) {
    const childPath = [...at, key];
    const childVars = new Map(vars);
    const child = step(node, key, childVars);
    if (child && !(passes(judge, passed, child, childPath, childVars, childPath) && validatesBelow(judge, passed, child, childPath, childVars))) return false;
  }
  return true;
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
  private readonly overlay: Overlay;
  private readonly auth: RuleScope['auth'];
  private readonly now = Date.now();
  private readonly changes = new Map<string, boolean>();

  constructor(
    requester: Exclude<Requester, { kind: 'admin' }>,
    readonly current: TreeReader,
    writes: readonly PendingWrite[] = [],
    private readonly query: RuleQuery = NO_QUERY,
  ) {
    this.auth = requester.kind === 'user' ? { uid: requester.uid, provider: signInProvider(requester.claims), token: requester.claims } : null;
    this.overlay = new Overlay(current, writes);
    this.next = new Memoized(this.overlay);
  }

  holds(rule: RuleExpression, path: Path, vars: ReadonlyMap<string, string>): boolean {
    return rule({ auth: this.auth, now: this.now, vars, path, current: this.current, next: this.next, query: this.query });
  }

  changed(path: Path): boolean {
    if (!this.overlay.touches(path)) return false;
    const id = path.join('/');
    let changed = this.changes.get(id);
    if (changed === undefined) {
      // Something made or removed is known without reading it.
      const exists = this.next.exists(path);
      changed = exists !== this.current.exists(path) || (exists && !sameNode(this.current.node(path), this.next.node(path)));
      this.changes.set(id, changed);
    }
    return changed;
  }
}

function signInProvider(claims: Record<string, unknown>): string {
  const firebase = claims.firebase;
  const provider = isObject(firebase) ? firebase.sign_in_provider : undefined;
  return typeof provider === 'string' ? provider : 'password';
}

/** Each location read at most once per judgement, whatever number of rules ask about it (a class: every write makes two). */
class Memoized implements TreeReader {
  private readonly nodes = new Map<string, Json>();
  private readonly existing = new Map<string, boolean>();
  private readonly heads = new Map<string, NodeHead>();

  constructor(private readonly read: TreeReader) {}

  node(path: Path): Json {
    return remembered(this.nodes, path, (at) => this.read.node(at));
  }

  exists(path: Path): boolean {
    return remembered(this.existing, path, (at) => this.read.exists(at));
  }

  head(path: Path): NodeHead {
    return remembered(this.heads, path, (at) => this.read.head(at));
  }

  keys(path: Path): Iterable<string> {
    return this.read.keys(path);
  }

  leaves(path: Path, limit: number): number {
    return this.read.leaves(path, limit);
  }
}

/** What `seen` holds for the path, read once. */
function remembered<T>(seen: Map<string, T>, path: Path, read: (path: Path) => T): T {
  const id = path.join('/');
  let value = seen.get(id);
  if (value === undefined) seen.set(id, (value = read(path)));
  return value;
}

/** The pending writes by path: a location either is written, or has writes below it, or neither. */
interface WriteTrie {
  written?: { value: Json };
  /** Whether some write below puts data (not only removes it). */
  adds: boolean;
  readonly children: Map<string, WriteTrie>;
}

/**
 * The tree as it would be after `writes` (which never overlap one another), worked out per location
 * asked: a question about a location costs what the writes at and below it hold, never a read of all
 * that is stored there.
 */
class Overlay implements TreeReader {
  private readonly trie: WriteTrie = { adds: false, children: new Map() };

  constructor(
    private readonly current: TreeReader,
    writes: readonly PendingWrite[],
  ) {
    for (const write of writes) {
      let node = this.trie;
      for (const key of write.path) {
        if (write.value !== null) node.adds = true;
        let child = node.children.get(key);
        if (!child) node.children.set(key, (child = { adds: false, children: new Map() }));
        node = child;
      }
      node.written = { value: write.value };
    }
  }

  /** Whether a write lands at, above or below `path`. */
  touches(path: Path): boolean {
    return this.locate(path).kind !== 'untouched';
  }

  node(path: Path): Json {
    const found = this.locate(path);
    if (found.kind === 'covered') return found.value;
    return found.kind === 'untouched' ? this.current.node(path) : applied(this.current.node(path), found.trie);
  }

  exists(path: Path): boolean {
    const found = this.locate(path);
    if (found.kind === 'covered') return found.value !== null;
    return found.kind === 'untouched' ? this.current.exists(path) : this.existsAfter(path, found.trie);
  }

  head(path: Path): NodeHead {
    const found = this.locate(path);
    if (found.kind === 'covered') return headOf(found.value);
    if (found.kind === 'untouched') return this.current.head(path);
    if (!this.existsAfter(path, found.trie)) return { leaf: null, priority: null };
    // Written below, so an object; a leaf it replaces had no priority of an object to keep.
    const before = this.current.head(path);
    return { leaf: null, priority: before.leaf === null ? before.priority : null };
  }

  *keys(path: Path): Iterable<string> {
    const found = this.locate(path);
    if (found.kind === 'covered') {
      const bare = bareValue(found.value);
      if (isObject(bare)) yield* Object.keys(bare);
      return;
    }
    if (found.kind === 'below') yield* found.trie.children.keys();
    yield* this.current.keys(path);
  }

  private locate(path: Path): { kind: 'covered'; value: Json } | { kind: 'below'; trie: WriteTrie } | { kind: 'untouched' } {
    let node = this.trie;
    for (let depth = 0; depth < path.length; depth++) {
      if (node.written) return { kind: 'covered', value: childAt(node.written.value, path.slice(depth)) };
      const child = node.children.get(path[depth]!);
      if (!child) return { kind: 'untouched' };
      node = child;
    }
    if (node.written) return { kind: 'covered', value: node.written.value };
    // Only the root of a judgement with no writes (a read's) has nothing at or below it.
    return node.children.size === 0 ? { kind: 'untouched' } : { kind: 'below', trie: node };
  }

  /**
   * Whether anything is left at `path` once the writes below it are made. Only removals need the
   * store: what the touched children held is all removed, so counting it costs what the write removes,
   * and the node survives when it holds more than that.
   */
  private existsAfter(path: Path, trie: WriteTrie): boolean {
    if (trie.written) return trie.written.value !== null;
    if (trie.adds) return true;
    if (this.current.head(path).leaf !== null) return false;
    let removed = 0;
    for (const [key, child] of trie.children) {
      const childPath = [...path, key];
      if (this.existsAfter(childPath, child)) return true;
      removed += this.current.leaves(childPath, Infinity);
    }
    return this.current.leaves(path, removed + 1) > removed;
  }

  leaves(path: Path, limit: number): number {
    // Only the rules' own questions reach an overlay, and they never count.
    return Math.min(limit, leafCount(this.node(path)));
  }
}

/** `node` with the trie's writes made, each node on their way copied once. */
function applied(node: Json, trie: WriteTrie): Json {
  if (trie.written) return trie.written.value;
  const bare = bareValue(node);
  const children: JsonObject = isObject(bare) ? { ...bare } : {};
  for (const [key, child] of trie.children) {
    const value = applied(children[key] ?? null, child);
    if (value === null) delete children[key];
    else children[key] = value;
  }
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
