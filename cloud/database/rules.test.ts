/*
 * Access decisions, rule expressions, the pattern engine and comment stripping are checked
 * directly, without a server. Most cases are table rows run against one shared rule set and one
 * seed tree. Judging a write only answers yes or no and does not change the tree, so rows are
 * independent and may come in any order. A separate group counts what a judgement reads, to keep
 * its cost tied to the size of the write instead of the size of the stored data.
 */
import { describe, expect, it } from 'vitest';
import { Rules, stripComments, type PendingWrite, type Requester } from './rules.js';
import { jsonReader, type TreeReader } from './rulesExpression.js';
import { compilePattern } from './rulesRegex.js';
import { leafCount, normalizeValue, type Json } from './values.js';

/**
 * Alice names her sign-in provider in her claims. Bob has no firebase claim, a case in which the
 * provider falls back to password.
 */
const alice: Requester = { kind: 'user', uid: 'alice', claims: { email: 'alice@example.com', firebase: { sign_in_provider: 'password' } } };
const bob: Requester = { kind: 'user', uid: 'bob', claims: { email: 'bob@example.com' } };
const nobody: Requester = { kind: 'anonymous' };
const admin: Requester = { kind: 'admin' };

/**
 * The nodes cover the different ways a grant can be given: people grants at the person and
 * validates below, slots grants by what is already stored, inbox grants only at the two leaves of
 * a message, and open tries to take back a grant further down. Under people, $other catches each
 * key without a literal rule and fails its validation, which is how unknown keys are refused.
 */
const rules = Rules.fromJson({
  rules: {
    people: {
      $uid: {
        '.read': 'auth.uid == $uid || root.child("people").child(auth.uid).child("role").val() == "staff"',
        '.write': 'auth.uid == $uid',
        '.validate': 'newData.hasChildren(["name", "credit"])',
        name: { '.validate': 'newData.isString() && newData.val().length > 0 && newData.val().length <= 20' },
        credit: { '.validate': 'newData.isString() && newData.val().matches(/^-?[0-9]+\\.[0-9]{2}$/)' },
        role: { '.write': false, '.validate': 'newData.val() == "staff" || newData.val() == "member"' },
        age: { '.validate': 'newData.isNumber() && newData.val() >= 18' },
        $other: { '.validate': false },
      },
    },
    slots: {
      $uid: {
        // Anyone may offer into a free slot; only its owner may do anything else.
        '.write': 'auth.uid == $uid || (auth != null && !data.exists() && newData.val().beginsWith("offer-"))',
      },
    },
    inbox: {
      '.read': 'auth.token.email == "alice@example.com"',
      $id: { sender: { '.write': 'newData.val() == auth.uid' }, text: { '.write': 'newData.parent().child("sender").val() == auth.uid' } },
    },
    open: { '.read': true, '.write': true, closed: { '.read': false, '.write': false } },
  },
});

/**
 * Bob is staff, which the read rule for people looks up from the root. His slot is taken while
 * Alice's is free, and the one stored message is his, so the write cases can set owner against
 * stranger.
 */
const seed: Json = {
  people: {
    alice: { name: 'Alice', credit: '10.00', role: 'member' },
    bob: { name: 'Bob', credit: '5.00', role: 'staff' },
  },
  slots: { bob: 'offer-1' },
  inbox: { m1: { sender: 'bob', text: 'hi' } },
  open: { closed: { note: 'x' } },
};

const reader = jsonReader;
/**
 * Empty segments are dropped, so an empty string gives the root path.
 */
const at = (path: string) => path.split('/').filter(Boolean);
/**
 * PendingWrite expects values already in stored form, so the raw value goes through normalizeValue
 * first, along with the depth it will sit at.
 */
const write = (path: string, value: unknown): PendingWrite => ({ path: at(path), value: normalizeValue(value, at(path).length, () => 0) });

// A read needs a grant at the location or above it. Alice may read people/alice but not people,
// since a grant on a child does not help a read of its parent, and elsewhere fails because the
// rules have no node for it.
describe('read rules', () => {
  it.each([
    [alice, 'people/alice', true],
    [alice, 'people/alice/credit', true],
    [alice, 'people/bob', false],
    [bob, 'people/alice', true], // bob is staff, read from root
    [alice, 'people', false],
    [nobody, 'people/alice', false],
    [alice, 'inbox', true],
    [bob, 'inbox', false],
    [nobody, 'open/closed', true], // a grant above cannot be taken back below
    [nobody, 'elsewhere', false],
    [admin, 'people', true],
  ] as const)('%o reads %s: %s', (who, path, allowed) => {
    expect(rules.canRead(who, at(path), reader(seed))).toBe(allowed);
  });
});

// A write needs both a grant and passing validation. Deleting people/alice passes because a
// .validate is not asked where no data is left. Deleting only credit leaves the person in place
// without a required child, so the parent's hasChildren fails. In the inbox writes no rule grants
// at inbox itself, so each changed child must be granted below: an unchanged m1 is skipped, but
// leaving m1 out removes Bob's sender, which Alice has no grant for.
describe('write rules', () => {
  it.each([
    ['own name', alice, [write('people/alice/name', 'Al')], true],
    ['empty name fails its own validation', alice, [write('people/alice/name', '')], false],
    ['a number for the name', alice, [write('people/alice/name', 7)], false],
    ['credit as two-decimal text', alice, [write('people/alice/credit', '-3.50')], true],
    ['credit with one decimal', alice, [write('people/alice/credit', '3.5')], false],
    ['credit as a number', alice, [write('people/alice/credit', 3.5)], false],
    ['an unknown key', alice, [write('people/alice/colour', 'red')], false],
    ['another person', alice, [write('people/bob/name', 'Bobby')], false],
    ['own role: a false below cannot take back the grant above', alice, [write('people/alice/role', 'staff')], true],
    ['a whole new node missing credit (parent validation)', { kind: 'user', uid: 'carol', claims: {} } as Requester, [write('people/carol', { name: 'Carol' })], false],
    ['a whole new node', { kind: 'user', uid: 'carol', claims: {} } as Requester, [write('people/carol', { name: 'Carol', credit: '0.00', age: 20 })], true],
    ['an age under the bound', alice, [write('people/alice/age', 17)], false],
    ['deleting own node skips validation', alice, [write('people/alice', null)], true],
    ['deleting own credit breaks the parent validation', alice, [write('people/alice/credit', null)], false],
    ['nobody offers', nobody, [write('slots/alice', 'offer-2')], false],
    ['a signed-in account offers into a free slot', bob, [write('slots/alice', 'offer-2')], true],
    ['an offer into a taken slot', alice, [write('slots/bob', 'offer-2')], false],
    ['a non-offer into a free slot', bob, [write('slots/alice', 'hello')], false],
    ['the owner empties the slot', bob, [write('slots/bob', null)], true],
    ['a new message under one own sender and text', alice, [write('inbox/m2', { sender: 'alice', text: 'yo' })], true],
    ['a new message in someone else\'s name', alice, [write('inbox/m2', { sender: 'bob', text: 'yo' })], false],
    ['text of someone else\'s message', alice, [write('inbox/m1/text', 'changed')], false],
    ['the sender\'s own text', bob, [write('inbox/m1/text', 'changed')], true],
    ['a multi-path update: each path on its own', alice, [write('people/alice/name', 'Ally'), write('people/alice/credit', '1.00')], true],
    ['a multi-path update with one refused path refuses all', alice, [write('people/alice/name', 'Ally'), write('people/bob/credit', '1.00')], false],
    ['a parent write that changes only own children', alice, [write('inbox', { m1: { sender: 'bob', text: 'hi' }, m3: { sender: 'alice', text: 'x' } })], true],
    ['a parent write that also drops another\'s message', alice, [write('inbox', { m3: { sender: 'alice', text: 'x' } })], false],
    ['the same value again, with no grant', alice, [write('slots/bob', 'offer-1')], false],
    ['anything by admin', admin, [write('people/bob/credit', 'lots')], true],
  ] as const)('%s: %s', (_name, who, writes, allowed) => {
    expect(rules.canWrite(who, writes, reader(seed))).toBe(allowed);
  });

  it('sees the new data of the whole update in a rule at the parent', () => {
    const before: Json = { people: { alice: { name: 'A', credit: '1.00' } } };
    // Writing credit alone passes the parent's hasChildren because name already exists.
    expect(rules.canWrite(alice, [write('people/alice/credit', '2.00')], reader(before))).toBe(true);
    // Credit alone would pass, as above, but both paths are judged against the tree with name
    // already removed, so the parent's hasChildren fails.
    expect(rules.canWrite(alice, [write('people/alice/name', null), write('people/alice/credit', '2.00')], reader(before))).toBe(false);
  });
});

// The grant and the parent's validation both sit on the person, above the history, so a careless
// implementation would load the whole person to judge one history entry.
describe('what judging a write reads', () => {
  // The driver's own node with a long history: what a write there costs must not grow with it.
  const own = Rules.fromJson({
    rules: { people: { $uid: { '.write': 'auth.uid == $uid', '.validate': 'newData.hasChildren(["name"]) && data.parent().exists()', history: { $id: { '.validate': 'newData.val() == true' } } } } },
  });
  // With 2000 entries, a single read of the whole node goes far past the bounds asserted below.
  const history = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`r${i}`, true]));
  const stored = jsonReader({ people: { alice: { name: 'A', history } } });

  /** The stored tree behind a reader that counts the leaves and keys it hands out. */
  function counting(): { reader: TreeReader; read: () => number } {
    let read = 0;
    const reader: TreeReader = {
      ...stored,
      // A read costs the number of leaves in the returned node, so fetching Alice whole counts her
      // name and all 2000 entries. The exists and head questions come from the spread reader and
      // are not counted.
      node: (path) => {
        const node = stored.node(path);
        read += leafCount(node);
        return node;
      },
      keys: function* (path) {
        // Being a generator, this counts only the keys the caller really takes, so a walk that
        // stops at the first refusal is charged for no more than that.
        for (const key of stored.keys(path)) {
          read++;
          yield key;
        }
      },
      leaves: (path, limit) => {
        const count = stored.leaves(path, limit);
        read += count;
        return count;
      },
    };
    return { reader, read: () => read };
  }

  it.each([
    ['new keys', true],
    ['removed keys', null],
  ])('an update of %s into a large node reads about what it writes', (_name, value) => {
    const { reader, read } = counting();
    // r1 is already stored while n1 and n2 are not, so each update mixes an existing key with
    // absent ones.
    const writes = ['r1', 'n1', 'n2'].map((id) => write(`people/alice/history/${id}`, value));
    expect(own.canWrite(alice, writes, reader)).toBe(true);
    // The bound is 9 for the three writes. Removals need the store to tell whether history
    // survives: r1 accounts for one stored leaf and n1 and n2 for none, so it is enough to ask
    // whether history holds more than one.
    expect(read()).toBeLessThanOrEqual(3 * writes.length);
  });

  it.each([
    ['the root', ''],
    ['the node above every grant', 'people'],
    ['a node it has no grant on', 'people/alice'],
  ])("a stranger's write over %s is refused at the first location it may not change, having read little", (_name, path) => {
    const { reader, read } = counting();
    // A null over the root would remove everything. The walk goes down one key per level, from
    // people to alice to one of her children, and stops there because no rule grants Bob that
    // change.
    expect(own.canWrite(bob, [write(path, null)], reader)).toBe(false);
    expect(read()).toBeLessThanOrEqual(10);
  });
});

describe('expressions', () => {
  // The expression becomes the read rule of a wildcard at the top level and is asked about the
  // path x. Hence $a equals x, and data points at a location the seed does not have, which is why
  // data.exists() is false in the table.
  const judge = (expression: string, tree: Json = seed, who: Requester = alice) =>
    Rules.fromJson({ rules: { $a: { '.read': expression } } }).canRead(who, ['x'], reader(tree));

  it.each([
    ['1 + 2 * 3 == 7', true],
    ['(1 + 2) * 3 == 9', true],
    ['10 % 4 == 2 && -2 < 0', true],
    ['"ab" + "c" == "abc"', true],
    ["'abc'.length == 3", true],
    ['"abc".beginsWith("ab") && "abc".endsWith("bc") && "abc".contains("b")', true],
    ['"AbC".toLowerCase() == "abc" && "a-b".replace("-", "+") == "a+b"', true],
    ['$a == "x"', true],
    ['auth.uid == "alice" && auth.provider == "password"', true],
    ['auth.token.email == "alice@example.com"', true],
    ['auth.token.missing == null', true],
    ['auth["uid"] == "alice"', true],
    ['now > 0', true],
    ['root.child("people/alice/name").val() == "Alice"', true],
    ['root.child("people").child("alice").parent().hasChild("bob")', true],
    ['root.child("people/alice").hasChildren()', true],
    ['root.child("people/alice").hasChildren(["name", "nope"])', false],
    ['root.child("nothing").exists()', false],
    ['data.exists()', false],
    ['true ? 1 == 1 : false', true],
    ['!(1 == 2)', true],
    // Type errors make the rule false rather than true or an exception.
    ['root.child("people").val() == 1', false],
    ['"a" < 1', false],
    ['!root.child("people")', false],
    ['root.parent().exists()', false],
    ['1', false],
  ])('%s → %s', (expression, expected) => {
    // The result comes through canRead, so an expression that fails to evaluate, one that gives a
    // non-boolean such as 1, and one that is plainly false all look the same here.
    expect(judge(expression)).toBe(expected);
  });

  // Comparing auth itself with null works, but reading a property of a null auth makes the rule
  // false instead of giving null. A rule such as auth.uid == null therefore does not let anonymous
  // requesters in, whereas a claim missing from a real token does compare equal to null.
  it('auth is null for nobody', () => {
    expect(judge('auth == null', seed, nobody)).toBe(true);
    expect(judge('auth.uid == null', seed, nobody)).toBe(false);
  });
});

// Each row holds a pattern, its flags, the subjects that must match and those that must not.
// Patterns without anchors may match anywhere, so b+c is found inside abbbcd, and x* matches any
// subject because it can match nothing at all.
describe('patterns', () => {
  it.each([
    ['^[0-9]+\\.[0-9]{2}$', '', ['0.00', '1.00', '125.50'], ['1.5', '1.500', 'a.00', '']],
    ['^-?\\d+(\\.\\d+)?$', '', ['1', '-2.5', '30.125'], ['1.', '--1', '']],
    ['^(inProgress|inactive)$', '', ['inProgress', 'inactive'], ['active', 'inProgressX']],
    ['b+c', '', ['abbbcd', 'bc'], ['ac', 'cb']],
    ['^a{2,3}$', '', ['aa', 'aaa'], ['a', 'aaaa']],
    ['^[^@ ]+@[^@ ]+$', '', ['a@b'], ['a@@b', 'a b@c']],
    ['^abc$', 'i', ['ABC', 'aBc'], ['abcd']],
    ['^[A-Z]+$', 'i', ['abc'], ['ab1']],
    ['^\\w+\\s\\W$', '', ['ab_1 !'], ['ab  !']],
    ['x*', '', ['', 'anything'], []],
  ])('/%s/%s agrees with the JavaScript engine', (source, flags, yes, no) => {
    const pattern = compilePattern(source, flags);
    // The built-in engine checks the table as well as the compiled pattern: a wrong expectation in
    // a row fails too, instead of quietly defining the behaviour.
    const reference = new RegExp(source, flags);
    // The subject is paired with the result so that a failure shows which string the two engines
    // disagree on.
    for (const subject of [...yes, ...no]) expect([subject, pattern.test(subject)]).toEqual([subject, reference.test(subject)]);
    for (const subject of yes) expect(pattern.test(subject)).toBe(true);
    for (const subject of no) expect(pattern.test(subject)).toBe(false);
  });

  it('answers a pattern that backtracks exponentially elsewhere', () => {
    // A backtracking engine would not return from this within the test's lifetime.
    expect(compilePattern('^(a+)+$', '').test('a'.repeat(100_000) + '!')).toBe(false);
  });

  // Refused are a backreference, a repeat count of 1000, a lookahead, a word boundary, an unclosed
  // class, a doubled quantifier and a source of 600 characters. The error comes from compiling,
  // before any subject is tested.
  it.each([['(a)\\1'], ['a{1000}'], ['(?=a)'], ['\\bword'], ['['], ['a**'], ['x'.repeat(600)]])('refuses /%s/', (source) => {
    expect(() => compilePattern(source, '')).toThrow();
  });
});

describe('rules file comments', () => {
  it('drops // and /* */ comments but keeps them inside strings', () => {
    // The // in a//b sits inside a double-quoted JSON string, which is copied whole; the single
    // quotes around it belong to the expression and do not matter to the stripping.
    const text = '{\n  // who may read\n  "rules": { /* all */ ".read": "auth.token.email == \'a//b\'" }\n}';
    // Parsing the result shows that what remains is still valid JSON, with the block comment
    // turned into spaces and the line comment into a line break.
    expect(JSON.parse(stripComments(text))).toEqual({ rules: { '.read': "auth.token.email == 'a//b'" } });
  });
});
