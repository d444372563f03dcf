/*
 * Turns the text of a security rule into a function that answers true or false for one scope. The
 * text is first cut into tokens; then mutually recursive parser functions consume them through one
 * shared cursor, each returning a closure for its part of the expression. Calling the result runs
 * those closures over a RuleScope, and snapshots reach the stored tree through a TreeReader when a
 * method asks for something. Errors split by time: text that cannot be compiled throws
 * RuleSyntaxError, while an EvaluationError raised during a run ends as false.
 */
import { parsePath, type Path } from './paths.js';
import { compilePattern, type RulePattern } from './rulesRegex.js';
import { bareValue, childAt, isObject, leafCount, priorityOf, type Json, type Leaf, type Priority } from './values.js';

/**
 * The expression language of `.read`, `.write` and `.validate`: literals, `auth`, `now`,
 * `root`, `data`, `newData`, `$` variables, member access, the snapshot and string methods,
 * `!`, unary `-`, arithmetic, comparisons, `&&`, `||` and `?:`. Parsed once when the rules
 * load (no eval); an expression that names something unknown is refused then. At run time a
 * type error (a method on null, comparing a snapshot) makes the rule false, as in RTDB.
 */
export type RuleExpression = (scope: RuleScope) => boolean;

/**
 * Reads the tree as it is (or as it would be after the write being judged). Rules mostly ask about
 * one location (does it exist, is it a string, its priority), which must not cost a read of all
 * that lies below it: only `node` gives the whole subtree.
 */
export interface TreeReader {
  /** The node at `path` and everything below it, in the export format. */
  node(path: Path): Json;
  /** Whether anything is stored at or below `path`. */
  exists(path: Path): boolean;
  /** The node's own value when it is a leaf (null for an object or nothing), and its priority. */
  head(path: Path): NodeHead;
  /** The keys of the node's children, one at a time (a key may come twice). */
  keys(path: Path): Iterable<string>;
  /** How many leaves are stored at or below `path`, counted no further than `limit`. */
  leaves(path: Path, limit: number): number;
}

/**
 * A null leaf does not say whether the node is an object or absent; a caller that must tell them
 * apart also asks `exists`, as hasChildren() does.
 */
export interface NodeHead {
  readonly leaf: Leaf | null;
  readonly priority: Priority;
}

/** The head of a node held in memory. */
export function headOf(node: Json): NodeHead {
  const bare = bareValue(node);
  return { leaf: isObject(bare) ? null : bare, priority: priorityOf(node) };
}

/** A reader of a tree held in memory. */
export function jsonReader(tree: Json): TreeReader {
  return {
    node: (path) => childAt(tree, path),
    exists: (path) => childAt(tree, path) !== null,
    head: (path) => headOf(childAt(tree, path)),
    keys: (path) => {
      const bare = bareValue(childAt(tree, path));
      // A leaf or an absent node has no children, so it yields an empty list rather than an error.
      return isObject(bare) ? Object.keys(bare) : [];
    },
    // The limit caps the answer, not the work: with 250 leaves and a limit of 100 the result is
    // 100.
    leaves: (path, limit) => Math.min(limit, leafCount(childAt(tree, path))),
  };
}

/**
 * Everything one evaluation may depend on. The compiled closures keep no state between calls, so
 * one RuleExpression can serve many scopes.
 */
export interface RuleScope {
  /** `auth`: null for nobody, else `{uid, provider, token}`. */
  readonly auth: { uid: string; provider: string; token: Record<string, unknown> } | null;
  readonly now: number;
  /**
   * Must hold a value for each `$` name that RuleSite.vars listed at compile time, because the
   * lookup does not check again.
   */
  readonly vars: ReadonlyMap<string, string>;
  /** The location of the rule being evaluated. */
  readonly path: Path;
  /**
   * Backs both `data` and `root`, in write rules too; only `newData` reads from `next`.
   */
  readonly current: TreeReader;
  /** Absent for reads, which have no `newData`. */
  readonly next?: TreeReader;
  /** The query of a read (`query.orderByChild`, `query.equalTo`, …). */
  readonly query?: RuleQuery;
}

/** A read's query as read rules see it; every field null or false for a plain read. */
export type RuleQuery = {
  readonly orderByChild: string | null;
  readonly orderByKey: boolean;
  readonly orderByValue: boolean;
  readonly orderByPriority: boolean;
  readonly startAt: null | boolean | number | string;
  readonly endAt: null | boolean | number | string;
  readonly equalTo: null | boolean | number | string;
  readonly limitToFirst: number | null;
  readonly limitToLast: number | null;
};

/**
 * Stands in when a scope carries no query, so that `query.` fields read as null or false instead
 * of failing on a missing object.
 */
export const NO_QUERY: RuleQuery = {
  orderByChild: null, orderByKey: false, orderByValue: false, orderByPriority: false,
  startAt: null, endAt: null, equalTo: null, limitToFirst: null, limitToLast: null,
};

type Bound = null | boolean | number | string;
const isBound = (value: unknown): value is Bound => value === null || ['boolean', 'number', 'string'].includes(typeof value);

/** The query fields of the SDK's wire query object (`i`, `sp`/`sn`/`sin`, `ep`/`en`/`ein`, `l`, `vf`). */
export function ruleQuery(raw: unknown): RuleQuery {
  // Anything that is not an object counts as a plain read. An object without `i` is different: it
  // is reported as ordered by priority.
  if (!isObject(raw)) return NO_QUERY;
  const index = raw['i' /* index */];
  const start = isBound(raw['sp']) ? raw['sp'] : null;
  const end = isBound(raw['ep']) ? raw['ep'] : null;
  const limit = typeof raw['l'] === 'number' ? raw['l'] : null;
  // The wire form has no equality field, so equality is recognised as a range closed on itself:
  // `{i: 'age', sp: 5, ep: 5}` gives startAt 5, endAt 5 and equalTo 5. An exclusive end, or
  // differing `sn` and `en`, makes it an ordinary range.
  const equal = 'sp' in raw && 'ep' in raw && start === end && raw['sin'] !== false && raw['ein'] !== false && raw['sn'] === raw['en'];
  // Index names starting with a dot are kept out of orderByChild, so `.key` sets orderByKey alone.
  // A limit shows up on one side, chosen by `vf`; with another `vf` both limits stay null.
  return {
    orderByChild: typeof index === 'string' && !index.startsWith('.') ? index : null,
    orderByKey: index === '.key',
    orderByValue: index === '.value',
    orderByPriority: index === undefined || index === '.priority',
    startAt: start,
    endAt: end,
    equalTo: equal ? start : null,
    limitToFirst: raw['vf'] === 'l' ? limit : null,
    limitToLast: raw['vf'] === 'r' ? limit : null,
  };
}

/** Where a rule is, for what it may name: write-side variables and the `$` names in force. */
export interface RuleSite {
  /**
   * Decides at compile time whether `newData` (write and validate) or `query` (read) may be named.
   */
  readonly kind: 'read' | 'write' | 'validate';
  readonly vars: ReadonlySet<string>;
  readonly where: string;
}

/**
 * Thrown while compiling; its message carries the rule's location and the start of its text.
 */
class RuleSyntaxError extends Error {}
/**
 * Marks a type error during a run. The compiled rule catches this class and no other, so
 * evaluation code must throw it for every failure that should mean false.
 */
class EvaluationError extends Error {}

/**
 * A location plus a reader, with no data loaded. Moving to a child or parent only computes a new
 * path; the tree is read when a question such as exists() is put.
 */
export class Snapshot {
  constructor(
    private readonly read: TreeReader,
    readonly path: Path,
  ) {}

  node(): Json {
    return this.read.node(this.path);
  }
  exists(): boolean {
    return this.read.exists(this.path);
  }
  head(): NodeHead {
    return this.read.head(this.path);
  }
  child(relative: string): Snapshot {
    let keys: Path;
    try {
      keys = parsePath(relative);
    } catch {
      // The path may come from request data, so a parse failure is turned into an EvaluationError:
      // the rule becomes false instead of the exception reaching the caller.
      throw new EvaluationError('invalid child path');
    }
    return new Snapshot(this.read, [...this.path, ...keys]);
  }
  parent(): Snapshot {
    if (this.path.length === 0) throw new EvaluationError('root has no parent');
    return new Snapshot(this.read, this.path.slice(0, -1));
  }
}

type Value = null | boolean | number | string | Snapshot | RulePattern | Value[] | { readonly [key: string]: unknown };

/**
 * A compiled piece of an expression. Parsing builds these once, and running a rule calls them
 * without looking at the text again.
 */
type Node = (scope: RuleScope) => Value;

/**
 * The parser checks names and argument counts against this table, and `call` uses `on` to pick the
 * receiver type. A new method needs an entry here and its own case in `call`; without the case it
 * would fall into the default branch and act as matches() or hasChildren().
 */
const METHODS: Record<string, { on: 'snapshot' | 'string'; args: number[] }> = {
  val: { on: 'snapshot', args: [0] },
  child: { on: 'snapshot', args: [1] },
  parent: { on: 'snapshot', args: [0] },
  exists: { on: 'snapshot', args: [0] },
  hasChild: { on: 'snapshot', args: [1] },
  hasChildren: { on: 'snapshot', args: [0, 1] },
  isString: { on: 'snapshot', args: [0] },
  isNumber: { on: 'snapshot', args: [0] },
  isBoolean: { on: 'snapshot', args: [0] },
  getPriority: { on: 'snapshot', args: [0] },
  contains: { on: 'string', args: [1] },
  beginsWith: { on: 'string', args: [1] },
  endsWith: { on: 'string', args: [1] },
  matches: { on: 'string', args: [1] },
  replace: { on: 'string', args: [2] },
  toLowerCase: { on: 'string', args: [0] },
  toUpperCase: { on: 'string', args: [0] },
};

// ---- tokens ----

type Token = { t: 'num'; v: number } | { t: 'str'; v: string } | { t: 'id'; v: string } | { t: 'op'; v: string } | { t: 're'; source: string; flags: string };

/**
 * The first match wins, so longer operators must precede their own prefixes: with `==` ahead of
 * `===`, the text `===` would be cut into `==` and a stray `=`.
 */
const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '+', '-', '*', '/', '%', '(', ')', '[', ']', '.', ',', '?', ':'];
const MAX_EXPRESSION_CHARS = 4096;

function tokenize(text: string, fail: (reason: string) => never): Token[] {
  if (text.length > MAX_EXPRESSION_CHARS) fail(`longer than ${MAX_EXPRESSION_CHARS} characters`);
  const tokens: Token[] = [];
  let at = 0;
  while (at < text.length) {
    const c = text[at]!;
    if (/\s/.test(c)) {
      at++;
      continue;
    }
    const rest = text.slice(at);
    // A sign is never part of a number: `-1` becomes the operator and 1, which lets `a-1` parse as
    // a subtraction.
    const number = /^\d+(\.\d+)?/.exec(rest);
    if (number) {
      tokens.push({ t: 'num', v: Number(number[0]) });
      at += number[0].length;
      continue;
    }
    const name = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(rest);
    if (name) {
      tokens.push({ t: 'id', v: name[0] });
      at += name[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let value = '';
      let i = at + 1;
      for (; i < text.length && text[i] !== c; i++) {
        if (text[i] === '\\') {
          const escaped = text[++i];
          if (escaped === undefined) break;
          // `\n`, `\t` and `\r` are translated; after any other backslash the next character
          // stands for itself, which is how a quote gets into a string.
          value += ({ n: '\n', t: '\t', r: '\r' } as Record<string, string>)[escaped] ?? escaped;
        } else value += text[i];
      }
      if (i >= text.length) fail('unterminated string');
      tokens.push({ t: 'str', v: value });
      at = i + 1;
      continue;
    }
    // A regular expression literal stands only as the argument of matches().
    const last = tokens.slice(-3);
    // A slash is ambiguous between division and a pattern. The three preceding tokens settle it:
    // after `.matches(` it opens a pattern, elsewhere it falls through to the operators.
    if (c === '/' && last.length === 3 && last[0]!.t === 'op' && last[0]!.v === '.' && last[1]!.t === 'id' && last[1]!.v === 'matches' && last[2]!.t === 'op' && last[2]!.v === '(') {
      let i = at + 1;
      let inClass = false;
      // Finds the closing slash. An escaped character is skipped whole, and a slash inside `[...]`
      // belongs to the class, so `/[/]x/` has the source `[/]x`.
      for (; i < text.length; i++) {
        const d = text[i];
        if (d === '\\') i++;
        else if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) break;
      }
      if (i >= text.length) fail('unterminated pattern');
      const flags = /^[a-z]*/.exec(text.slice(i + 1))![0];
      tokens.push({ t: 're', source: text.slice(at + 1, i), flags });
      at = i + 1 + flags.length;
      continue;
    }
    const operator = OPERATORS.find((op) => text.startsWith(op, at));
    if (!operator) fail(`unexpected "${c}"`);
    tokens.push({ t: 'op', v: operator });
    at += operator.length;
  }
  return tokens;
}

// ---- parsing: precedence climbing over ?:, ||, &&, equality, relations, + -, * / %, unary, members ----

export function compileExpression(text: string, site: RuleSite): RuleExpression {
  // Throws and never returns, so the code after a failed check can rely on the condition it
  // tested.
  const fail = (reason: string): never => {
    throw new RuleSyntaxError(`${site.where}: ${reason} in "${text.slice(0, 200)}"`);
  };
  const tokens = tokenize(text, fail);
  // The cursor shared by all the parser functions below. Each leaves it just past what it
  // consumed, and nothing moves it back.
  let at = 0;
  const peek = (): Token | undefined => tokens[at];
  const isOp = (value: string): boolean => {
    const token = tokens[at];
    return token?.t === 'op' && token.v === value;
  };
  const expect = (value: string): void => {
    if (!isOp(value)) fail(`expected "${value}"`);
    at++;
  };

  const conditional = (): Node => {
    const test = logical(0);
    if (!isOp('?')) return test;
    at++;
    const then = conditional();
    expect(':');
    // Recursing for the last branch makes the operator group to the right: `a ? b : c ? d : e`
    // reads as `a ? b : (c ? d : e)`.
    const otherwise = conditional();
    return (scope) => (truth(test(scope)) ? then(scope) : otherwise(scope));
  };

  // Loosest binding first. `logical` climbs by index, so an operator's row alone sets its
  // precedence: `1 + 2 * 3` takes `2 * 3` from the deeper row and gives 7.
  const LEVELS: string[][] = [['||'], ['&&'], ['==', '===', '!=', '!=='], ['<', '<=', '>', '>='], ['+', '-'], ['*', '/', '%']];
  const logical = (level: number): Node => {
    if (level === LEVELS.length) return unary();
    let left = logical(level + 1);
    for (;;) {
      const token = peek();
      if (token?.t !== 'op' || !LEVELS[level]!.includes(token.v)) return left;
      at++;
      const [l, r, op] = [left, logical(level + 1), token.v];
      // Folding into `left` groups operators of one row to the left: `10 - 4 - 3` becomes `(10 -
      // 4) - 3`, which is 3.
      left = binary(op, l, r);
    }
  };

  const unary = (): Node => {
    if (isOp('!')) {
      at++;
      const inner = unary();
      return (scope) => !truth(inner(scope));
    }
    if (isOp('-')) {
      at++;
      const inner = unary();
      return (scope) => -number(inner(scope));
    }
    // Member access is consumed before control returns to the prefix operators, so
    // `!data.exists()` negates the result of the call, not `data`.
    return member(primary());
  };

  const primary = (): Node => {
    const token = peek() ?? fail('unexpected end');
    at++;
    if (token.t === 'num' || token.t === 'str') return () => token.v;
    if (token.t === 're') {
      let pattern: RulePattern;
      try {
        // Compiled while the rule loads, so a pattern that compilePattern rejects is reported as a
        // syntax error and evaluations reuse the one object.
        pattern = compilePattern(token.source, token.flags);
      } catch (error) {
        return fail((error as Error).message);
      }
      return () => pattern;
    }
    if (token.t === 'op') {
      if (token.v === '(') {
        const inner = conditional();
        expect(')');
        return inner;
      }
      if (token.v === '[') {
        const items: Node[] = [];
        // The comma is demanded only when no bracket follows, so a trailing comma is accepted. An
        // unclosed list ends in `primary` failing at the end of the tokens.
        while (!isOp(']')) {
          items.push(conditional());
          if (!isOp(']')) expect(',');
        }
        at++;
        return (scope) => items.map((item) => item(scope));
      }
      return fail(`unexpected "${token.v}"`);
    }
    return variable(token.v);
  };

  const variable = (name: string): Node => {
    switch (name) {
      case 'true': return () => true;
      case 'false': return () => false;
      case 'null': return () => null;
      case 'auth': return (scope) => scope.auth;
      case 'now': return (scope) => scope.now;
      case 'root': return (scope) => new Snapshot(scope.current, []);
      case 'data': return (scope) => new Snapshot(scope.current, scope.path);
      case 'newData':
        if (site.kind === 'read') fail('newData is only known to .write and .validate');
        // The check above keeps `newData` out of read rules; callers running a write or validate
        // rule must supply `next`.
        return (scope) => new Snapshot(scope.next!, scope.path);
      case 'query':
        if (site.kind !== 'read') fail('query is only known to .read');
        // With no query, `query.limitToFirst <= 10` compares null with a number, which is a type
        // error, so the rule is false.
        return (scope) => scope.query ?? NO_QUERY;
    }
    if (name.startsWith('$')) {
      if (!site.vars.has(name)) fail(`${name} is not a wildcard above this rule`);
      return (scope) => scope.vars.get(name)!;
    }
    return fail(`unknown name "${name}"`);
  };

  // Applies a chain such as `data.child('a').val()` from left to right, wrapping `target` once per
  // step.
  const member = (target: Node): Node => {
    for (;;) {
      if (isOp('[')) {
        at++;
        const key = conditional();
        expect(']');
        // `target` is reassigned by this loop and closures see the variable, not its value.
        // Without these constants the new closure would call itself without end.
        const [object, keyOf] = [target, key];
        target = (scope) => property(object(scope), string(keyOf(scope)));
        continue;
      }
      if (!isOp('.')) return target;
      at++;
      const token = peek();
      if (token?.t !== 'id') return fail('expected a name after "."');
      at++;
      const name = token.v;
      if (!isOp('(')) {
        const object = target;
        target = (scope) => property(object(scope), name);
        continue;
      }
      at++;
      const args: Node[] = [];
      while (!isOp(')')) {
        args.push(conditional());
        if (!isOp(')')) expect(',');
      }
      at++;
      // Method names and argument counts are settled at load, whereas a property name is looked up
      // only when the rule runs.
      const method = METHODS[name] ?? fail(`unknown method "${name}"`);
      if (!method.args.includes(args.length)) fail(`${name}() takes ${method.args.join(' or ')} arguments`);
      const object = target;
      target = (scope) => call(object(scope), name, args.map((arg) => arg(scope)));
    }
  };

  const root = conditional();
  // Catches text that is complete too early: in `true true` the parser stops after one of two
  // tokens.
  if (at !== tokens.length) fail('unexpected text after the expression');
  return (scope) => {
    try {
      // Only the boolean true grants; a rule whose result is a string, a number or an object is
      // false.
      return root(scope) === true;
    } catch (error) {
      // A type error abandons the whole expression, so neither `!` nor `||` around the failing
      // part can turn it into true. Other exceptions are passed on to the caller.
      if (error instanceof EvaluationError) return false;
      throw error;
    }
  };
}

// ---- evaluation ----

function truth(value: Value): boolean {
  if (typeof value !== 'boolean') throw new EvaluationError('expected a boolean');
  return value;
}

function number(value: Value): number {
  if (typeof value !== 'number') throw new EvaluationError('expected a number');
  return value;
}

function string(value: Value): string {
  if (typeof value !== 'string') throw new EvaluationError('expected a string');
  return value;
}

function isPrimitive(value: Value): value is null | boolean | number | string {
  return value === null || typeof value !== 'object';
}

function binary(op: string, left: Node, right: Node): Node {
  switch (op) {
    // The right side runs only if needed, so `auth != null && auth.uid == 'a'` does not touch
    // `auth.uid` when `auth` is null. An error on the left still ends the rule.
    case '||': return (scope) => truth(left(scope)) || truth(right(scope));
    case '&&': return (scope) => truth(left(scope)) && truth(right(scope));
    case '==': case '===': return (scope) => equals(left(scope), right(scope));
    case '!=': case '!==': return (scope) => !equals(left(scope), right(scope));
    case '+':
      return (scope) => {
        const [a, b] = [left(scope), right(scope)];
        if (typeof a === 'number' && typeof b === 'number') return a + b;
        // A number is joined as text, so `'a' + 1` is `'a1'`. Null and booleans are refused rather
        // than spelled out.
        if (typeof a === 'string' && (typeof b === 'string' || typeof b === 'number')) return a + String(b);
        if (typeof b === 'string' && typeof a === 'number') return String(a) + b;
        throw new EvaluationError('+ takes numbers or strings');
      };
    case '-': return (scope) => number(left(scope)) - number(right(scope));
    case '*': return (scope) => number(left(scope)) * number(right(scope));
    // Division by zero follows JavaScript and gives Infinity or NaN, not an evaluation error.
    case '/': return (scope) => number(left(scope)) / number(right(scope));
    case '%': return (scope) => number(left(scope)) % number(right(scope));
    default:
      return (scope) => {
        const [a, b] = [left(scope), right(scope)];
        // Mixed types are refused because JavaScript would convert them. Two strings compare as
        // text, so `'10' < '9'` is true although `10 < 9` is false.
        if (!((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string'))) throw new EvaluationError(`${op} compares two numbers or two strings`);
        if (op === '<') return a < b;
        if (op === '<=') return a <= b;
        if (op === '>') return a > b;
        return a >= b;
      };
  }
}

/** Equality without conversions; null equals only null; snapshots are not values. */
function equals(a: Value, b: Value): boolean {
  if (isPrimitive(a) && isPrimitive(b)) return a === b;
  // At least one side is not primitive here, so a null faces an object, list, pattern or snapshot.
  // This makes `auth != null` true for a signed-in user, while `data == null` is an error;
  // `data.val() == null` is the form that compares.
  if (a === null || b === null) return !(a instanceof Snapshot || b instanceof Snapshot) ? false : fail();
  return fail();
  function fail(): never {
    throw new EvaluationError('only plain values can be compared');
  }
}

function property(target: Value, name: string): Value {
  if (typeof target === 'string') {
    // Counts UTF-16 units, so a character outside the basic plane counts as two.
    if (name === 'length') return target.length;
    throw new EvaluationError(`strings have no "${name}"`);
  }
  if (target === null || typeof target !== 'object' || target instanceof Snapshot || Array.isArray(target) || 'test' in target) {
    throw new EvaluationError(`no property "${name}" here`);
  }
  const value = (target as Record<string, unknown>)[name];
  // A missing field is null, not an error: `auth.token.admin == true` is plainly false when the
  // token has no `admin`. Reading a field of null itself does throw, above.
  if (value === undefined) return null;
  if (value === null || ['boolean', 'number', 'string'].includes(typeof value) || typeof value === 'object') return value as Value;
  return null;
}

function call(target: Value, name: string, args: Value[]): Value {
  // The parser has already refused unknown names and wrong argument counts, so this lookup and
  // `args[0]!` below hold; the argument types are still unchecked.
  const method = METHODS[name]!;
  if (method.on === 'string') {
    const text = string(target);
    switch (name) {
      case 'contains': return text.includes(string(args[0]!));
      case 'beginsWith': return text.startsWith(string(args[0]!));
      case 'endsWith': return text.endsWith(string(args[0]!));
      case 'toLowerCase': return text.toLowerCase();
      case 'toUpperCase': return text.toUpperCase();
      // Replaces every occurrence and takes the search text literally: replacing `.` with `,` in
      // `a.b.c` gives `a,b,c`.
      case 'replace': return text.split(string(args[0]!)).join(string(args[1]!));
      default: {
        const pattern = args[0];
        // Patterns come only from `/.../` literals, so a string argument such as `matches('^a')`
        // ends here and makes the rule false.
        if (pattern === null || typeof pattern !== 'object' || !('test' in pattern) || typeof pattern.test !== 'function') throw new EvaluationError('matches() takes a pattern');
        return (pattern as RulePattern).test(text);
      }
    }
  }
  if (!(target instanceof Snapshot)) throw new EvaluationError(`${name}() is a snapshot method`);
  switch (name) {
    case 'child': return target.child(string(args[0]!));
    case 'parent': return target.parent();
    // The one method here that loads the whole subtree; the type tests and getPriority() need just
    // the head.
    case 'val': return plain(target.node());
    case 'exists': return target.exists();
    case 'getPriority': return target.head().priority;
    case 'isString': return typeof target.head().leaf === 'string';
    case 'isNumber': return typeof target.head().leaf === 'number';
    case 'isBoolean': return typeof target.head().leaf === 'boolean';
    case 'hasChild': return target.child(string(args[0]!)).exists();
    default: {
      // Without arguments it asks for an object: something is stored, yet the node has no value of
      // its own.
      if (args.length === 0) return target.exists() && target.head().leaf === null;
      const names = args[0];
      if (!Array.isArray(names)) throw new EvaluationError('hasChildren() takes a list of names');
      // All the names must exist: with only `a` stored, `hasChildren(['a', 'b'])` is false.
      return names.every((name) => target.child(string(name)).exists());
    }
  }
}

/** A node as a plain value, priorities dropped. */
function plain(node: Json): Value {
  const bare = bareValue(node);
  if (!isObject(bare)) return bare;
  const out: Record<string, Value> = {};
  // Recurses because a priority can sit at any depth, not just on the node asked for.
  for (const [key, child] of Object.entries(bare)) out[key] = plain(child);
  return out;
}

export { RuleSyntaxError };
