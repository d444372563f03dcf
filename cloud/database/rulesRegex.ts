/**
 * The regular expressions of `matches()` in access rules. Patterns come from the rules file but
 * the strings they test come from any client, so they run on a Thompson NFA: time grows with
 * pattern × input, never exponentially, whatever the pattern. The syntax is the usual subset:
 * literals, `.`, `^`, `$`, classes `[a-z]` `[^…]`, escapes `\d \D \w \W \s \S` and escaped
 * punctuation, groups `(…)` `(?:…)`, `|`, and the greedy quantifiers `* + ? {n} {n,} {n,m}`;
 * the flag `i`.
 */
export interface RulePattern {
  test(subject: string): boolean;
  readonly source: string;
}

/** Longest pattern accepted; longer ones are refused when the rules load. */
const MAX_PATTERN_CHARS = 512;
/** Largest count in `{n,m}`. */
const MAX_REPEAT = 100;
/** Machine size after expanding counted repeats. */
const MAX_STATES = 10_000;

type CharTest = (code: number) => boolean;

type Ast =
  | { k: 'char'; test: CharTest }
  | { k: 'bol' }
  | { k: 'eol' }
  | { k: 'seq'; items: Ast[] }
  | { k: 'alt'; options: Ast[] }
  | { k: 'repeat'; item: Ast; min: number; max: number | null };

class PatternError extends Error {}

export function compilePattern(source: string, flags: string): RulePattern {
  if (source.length > MAX_PATTERN_CHARS) throw new PatternError(`pattern longer than ${MAX_PATTERN_CHARS} characters`);
  if (!/^i?$/.test(flags)) throw new PatternError(`unsupported pattern flags "${flags}"`);
  const ignoreCase = flags === 'i';
  const ast = new PatternParser(source, ignoreCase).parse();
  const machine = new Machine();
  const start = machine.build(ast, machine.add({ k: 'match' }));
  return {
    source,
    test: (subject) => machine.run(start, ignoreCase ? subject.toLowerCase() : subject),
  };
}

// ---- parsing ----

const DIGIT: CharTest = (c) => c >= 48 && c <= 57;
const WORD: CharTest = (c) => DIGIT(c) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const SPACE: CharTest = (c) => c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x2028 || c === 0x2029 || c === 0xfeff;
const not = (test: CharTest): CharTest => (c) => !test(c);

class PatternParser {
  private at = 0;

  constructor(
    private readonly text: string,
    private readonly ignoreCase: boolean,
  ) {}

  parse(): Ast {
    const ast = this.alternation();
    if (this.at < this.text.length) this.fail(`unexpected "${this.text[this.at]}"`);
    return ast;
  }

  private fail(reason: string): never {
    throw new PatternError(`pattern /${this.text}/: ${reason} at ${this.at}`);
  }

  private alternation(): Ast {
    const options = [this.sequence()];
    while (this.text[this.at] === '|') {
      this.at++;
      options.push(this.sequence());
    }
    return options.length === 1 ? options[0]! : { k: 'alt', options };
  }

  private sequence(): Ast {
    const items: Ast[] = [];
    while (this.at < this.text.length && this.text[this.at] !== '|' && this.text[this.at] !== ')') items.push(this.quantified());
    return { k: 'seq', items };
  }

  private quantified(): Ast {
    const item = this.atom();
    const next = this.text[this.at];
    let bounds: [number, number | null] | null = null;
    if (next === '*') bounds = [0, null];
    else if (next === '+') bounds = [1, null];
    else if (next === '?') bounds = [0, 1];
    else if (next === '{') bounds = this.counted();
    if (!bounds) return item;
    if (next !== '{') this.at++;
    if (item.k === 'bol' || item.k === 'eol') this.fail('nothing to repeat');
    // A lazy marker changes which match is found, not whether one exists.
    if (this.text[this.at] === '?') this.at++;
    return { k: 'repeat', item, min: bounds[0], max: bounds[1] };
  }

  private counted(): [number, number | null] {
    const match = /^\{(\d{1,3})(,(\d{0,3}))?\}/.exec(this.text.slice(this.at));
    if (!match) this.fail('malformed {n,m}');
    this.at += match[0].length;
    const min = Number(match[1]);
    const max = match[2] === undefined ? min : match[3] === '' ? null : Number(match[3]);
    if (min > MAX_REPEAT || (max !== null && (max > MAX_REPEAT || max < min))) this.fail(`counts go from 0 to ${MAX_REPEAT}, low to high`);
    return [min, max];
  }

  private atom(): Ast {
    const c = this.text[this.at++]!;
    switch (c) {
      case '^': return { k: 'bol' };
      case '$': return { k: 'eol' };
      case '.': return { k: 'char', test: (code) => code !== 10 && code !== 13 };
      case '[': return { k: 'char', test: this.charClass() };
      case '(': {
        if (this.text.startsWith('?:', this.at)) this.at += 2;
        else if (this.text[this.at] === '?') this.fail('lookaround is not supported');
        const inner = this.alternation();
        if (this.text[this.at++] !== ')') this.fail('missing )');
        return inner;
      }
      case '\\': return { k: 'char', test: this.escape() };
      case '*': case '+': case '?': case '{': case ')': return this.fail(`nothing before "${c}"`);
      default: return { k: 'char', test: this.literal(c.charCodeAt(0)) };
    }
  }

  private literal(code: number): CharTest {
    const wanted = this.ignoreCase ? String.fromCharCode(code).toLowerCase().charCodeAt(0) : code;
    return (candidate) => candidate === wanted;
  }

  private escape(): CharTest {
    const c = this.text[this.at++];
    if (c === undefined) this.fail('pattern ends in a backslash');
    switch (c) {
      case 'd': return DIGIT;
      case 'D': return not(DIGIT);
      case 'w': return WORD;
      case 'W': return not(WORD);
      case 's': return SPACE;
      case 'S': return not(SPACE);
      case 'n': return this.literal(10);
      case 't': return this.literal(9);
      case 'r': return this.literal(13);
    }
    if (/[A-Za-z0-9]/.test(c)) this.fail(`unsupported escape \\${c}`);
    return this.literal(c.charCodeAt(0));
  }

  private charClass(): CharTest {
    const negate = this.text[this.at] === '^';
    if (negate) this.at++;
    const parts: CharTest[] = [];
    let first = true;
    while (this.text[this.at] !== ']' || first) {
      first = false;
      if (this.at >= this.text.length) this.fail('missing ]');
      const low = this.classAtom();
      if (this.text[this.at] === '-' && this.text[this.at + 1] !== ']' && this.at + 1 < this.text.length && typeof low === 'number') {
        this.at++;
        const high = this.classAtom();
        if (typeof high !== 'number' || high < low) this.fail('bad range in class');
        parts.push(this.range(low, high));
      } else parts.push(typeof low === 'number' ? this.literal(low) : low);
    }
    this.at++;
    const inClass: CharTest = (code) => parts.some((part) => part(code));
    return negate ? not(inClass) : inClass;
  }

  /** A class member: a code point, or a test for the escapes that stand for a set. */
  private classAtom(): number | CharTest {
    const c = this.text[this.at++]!;
    if (c !== '\\') return c.charCodeAt(0);
    const next = this.text[this.at];
    if (next !== undefined && !'dDwWsS'.includes(next)) {
      const plain: Record<string, number> = { n: 10, t: 9, r: 13 };
      if (/[A-Za-z0-9]/.test(next) && !(next in plain)) this.fail(`unsupported escape \\${next}`);
      this.at++;
      return plain[next] ?? next.charCodeAt(0);
    }
    return this.escape();
  }

  private range(low: number, high: number): CharTest {
    if (!this.ignoreCase) return (code) => code >= low && code <= high;
    // Subjects are lower-cased; an upper-case range must still catch them.
    return (code) => (code >= low && code <= high) || String.fromCharCode(code).toUpperCase().split('').some((u) => u.charCodeAt(0) >= low && u.charCodeAt(0) <= high);
  }
}

// ---- the machine ----

type State =
  | { k: 'char'; test: CharTest; out: number }
  | { k: 'split'; out: number; alt: number }
  | { k: 'bol'; out: number }
  | { k: 'eol'; out: number }
  | { k: 'match' };

class Machine {
  private readonly states: State[] = [];

  add(state: State): number {
    if (this.states.length >= MAX_STATES) throw new PatternError(`pattern expands past ${MAX_STATES} states`);
    this.states.push(state);
    return this.states.length - 1;
  }

  /** Builds `ast` so that it continues at `next`; returns its entry state. Built back to front. */
  build(ast: Ast, next: number): number {
    switch (ast.k) {
      case 'char': return this.add({ k: 'char', test: ast.test, out: next });
      case 'bol': return this.add({ k: 'bol', out: next });
      case 'eol': return this.add({ k: 'eol', out: next });
      case 'seq': return ast.items.reduceRight((after, item) => this.build(item, after), next);
      case 'alt': return ast.options.map((option) => this.build(option, next)).reduceRight((alt, out) => this.add({ k: 'split', out, alt }));
      case 'repeat': {
        let entry = next;
        if (ast.max === null) {
          // item* : a loop whose split either enters the item or leaves.
          const loop = this.add({ k: 'split', out: -1, alt: next });
          const body = this.build(ast.item, loop);
          (this.states[loop] as Extract<State, { k: 'split' }>).out = body;
          entry = loop;
        } else {
          for (let i = ast.max; i > ast.min; i--) entry = this.add({ k: 'split', out: this.build(ast.item, entry), alt: next });
        }
        for (let i = 0; i < ast.min; i++) entry = this.build(ast.item, entry);
        return entry;
      }
    }
  }

  /** Whether the pattern matches anywhere in `subject`. */
  run(start: number, subject: string): boolean {
    const length = subject.length;
    // Adds `id` and every state reachable from it without reading a character; true on a match.
    const close = (set: Set<number>, id: number, at: number): boolean => {
      const stack = [id];
      while (stack.length > 0) {
        const top = stack.pop()!;
        if (set.has(top)) continue;
        set.add(top);
        const state = this.states[top]!;
        if (state.k === 'match') return true;
        if (state.k === 'split') stack.push(state.alt, state.out);
        else if ((state.k === 'bol' && at === 0) || (state.k === 'eol' && at === length)) stack.push(state.out);
      }
      return false;
    };
    let current = new Set<number>();
    for (let at = 0; ; at++) {
      // A new attempt starts at every position: the search is unanchored unless `^` says so.
      if (close(current, start, at)) return true;
      if (at === length) return false;
      const code = subject.charCodeAt(at);
      const next = new Set<number>();
      for (const id of current) {
        const state = this.states[id]!;
        if (state.k === 'char' && state.test(code) && close(next, state.out, at + 1)) return true;
      }
      current = next;
    }
  }
}

export { PatternError };
