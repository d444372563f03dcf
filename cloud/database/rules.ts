import { readFileSync } from 'node:fs';
import type { Path } from './paths.js';
import type { QueryIndex } from './query.js';
import { isObject } from './values.js';

/** Who is asking: nobody, a signed-in user (ID token claims), or the operator's own tools. */
export type Requester = { kind: 'anonymous' } | { kind: 'user'; uid: string; claims: Record<string, unknown> } | { kind: 'admin' };

type Condition = (auth: Requester, vars: ReadonlyMap<string, string>) => boolean;

interface RuleNode {
  read?: Condition;
  write?: Condition;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

/**
 * Access rules in the Firebase rules format, for the subset this cloud needs: `.read`/`.write`
 * as true, false or expressions over `auth != null`, `auth == null`, `auth.uid == $var`
 * (or `===`), joined by `||` and `&&` with parentheses; `$wildcards`; `.indexOn`. Anything
 * else is refused when the file is loaded, rather than silently allowing or denying later.
 */
export class Rules {
  private constructor(private readonly root: RuleNode) {}

  static fromFile(file: string): Rules {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new Error(`database rules file ${file} cannot be read: ${(error as Error).message}`);
    }
    return Rules.fromJson(parsed, file);
  }

  static fromJson(parsed: unknown, origin = 'rules'): Rules {
    if (!isObject(parsed) || !isObject(parsed.rules)) throw new Error(`${origin}: expected {"rules": {...}}`);
    return new Rules(compileNode(parsed.rules, origin + ':/rules'));
  }

  /** RTDB semantics: a grant at the path or any level above it allows; nothing below can take it back. */
  canRead(auth: Requester, path: Path): boolean {
    return this.granted(auth, path, 'read');
  }

  canWrite(auth: Requester, path: Path): boolean {
    return this.granted(auth, path, 'write');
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

  private granted(auth: Requester, target: Path, kind: 'read' | 'write'): boolean {
    if (auth.kind === 'admin') return true;
    // A node's priority is part of the node: its rules are the node's.
    const path = target[target.length - 1] === '.priority' ? target.slice(0, -1) : target;
    const vars = new Map<string, string>();
    let node: RuleNode | undefined = this.root;
    for (let depth = 0; ; depth++) {
      if (node[kind]?.(auth, vars)) return true;
      if (depth === path.length) return false;
      const key = path[depth]!;
      const literal: RuleNode | undefined = node.children.get(key);
      if (literal) node = literal;
      else if (node.wildcard) {
        vars.set(node.wildcard.name, key);
        node = node.wildcard.node;
      } else return false;
    }
  }
}

function compileNode(raw: Record<string, unknown>, where: string): RuleNode {
  const node: RuleNode = { indexOn: [], children: new Map() };
  for (const [key, value] of Object.entries(raw)) {
    const at = `${where}/${key}`;
    if (key === '.read' || key === '.write') node[key === '.read' ? 'read' : 'write'] = compileCondition(value, at);
    else if (key === '.indexOn') {
      const list = typeof value === 'string' ? [value] : value;
      if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) throw new Error(`${at}: .indexOn takes a key or a list of keys`);
      node.indexOn = list as string[];
    } else if (key === '.validate') {
      throw new Error(`${at}: .validate rules are not supported by the local cloud`);
    } else if (key.startsWith('$')) {
      if (node.wildcard) throw new Error(`${at}: only one $wildcard per level`);
      if (!isObject(value)) throw new Error(`${at}: expected an object`);
      node.wildcard = { name: key, node: compileNode(value, at) };
    } else {
      if (!isObject(value)) throw new Error(`${at}: expected an object`);
      node.children.set(key, compileNode(value, at));
    }
  }
  return node;
}

// ---- the expression subset: a tiny recursive-descent parser ----

const TOKEN = /\s*(\|\||&&|===|==|!==|!=|\(|\)|auth\.uid|auth|null|true|false|\$[A-Za-z0-9_]+)/y;

function compileCondition(value: unknown, where: string): Condition {
  if (typeof value === 'boolean') return () => value;
  if (typeof value !== 'string') throw new Error(`${where}: expected true, false or an expression`);
  const tokens: string[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < value.length) {
    if (/^\s*$/.test(value.slice(TOKEN.lastIndex))) break;
    const start = TOKEN.lastIndex;
    const match = TOKEN.exec(value);
    if (!match) throw new Error(`${where}: unsupported expression near "${value.slice(start, start + 20)}"`);
    tokens.push(match[1]!);
  }
  let position = 0;
  const fail = (): never => {
    throw new Error(`${where}: unsupported expression "${value}"`);
  };
  const take = (expected?: string): string => {
    const token = tokens[position] ?? fail();
    if (expected !== undefined && token !== expected) fail();
    position++;
    return token;
  };
  const parseOr = (): Condition => {
    let left = parseAnd();
    while (tokens[position] === '||') {
      take();
      const [a, b] = [left, parseAnd()];
      left = (auth, vars) => a(auth, vars) || b(auth, vars);
    }
    return left;
  };
  const parseAnd = (): Condition => {
    let left = parseTerm();
    while (tokens[position] === '&&') {
      take();
      const [a, b] = [left, parseTerm()];
      left = (auth, vars) => a(auth, vars) && b(auth, vars);
    }
    return left;
  };
  const parseTerm = (): Condition => {
    const first = take();
    if (first === '(') {
      const inner = parseOr();
      take(')');
      return inner;
    }
    if (first === 'true' || first === 'false') return () => first === 'true';
    const operator = take();
    const negate = operator === '!=' || operator === '!==';
    if (!['==', '===', '!=', '!=='].includes(operator)) fail();
    const second = take();
    const operands = [first, second].sort();
    let test: Condition;
    if (operands[0] === 'auth' && operands[1] === 'null') test = (auth) => auth.kind === 'anonymous';
    else if (operands[0]!.startsWith('$') && operands[1] === 'auth.uid') {
      const name = operands[0]!;
      test = (auth, vars) => auth.kind === 'user' && vars.get(name) === auth.uid;
    } else return fail();
    return negate ? (auth, vars) => !test(auth, vars) : test;
  };
  const condition = parseOr();
  if (position !== tokens.length) fail();
  return condition;
}
