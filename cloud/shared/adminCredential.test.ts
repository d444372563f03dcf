/*
 * Crosses each credential form with each kind of caller and checks isAdminCredential on every
 * pair, so a rule that holds for one caller cannot slip for another. Separate tests cover how the
 * credential is cut out of an Authorization header and that the header check reaches the same
 * answers as the bare one.
 */
import { describe, expect, it } from 'vitest';
import { bearerCredential, isAdminAuthorization, isAdminCredential } from './adminCredential.js';
import { callerOf, type Caller } from './localCaller.js';

const KEY = 'k3y-of-the-operator';
const HOST = '127.0.0.1:8080';

/**
 * The boolean picks which expectation of a credential applies. The last two callers also have a
 * loopback address, and fail only on the host name or the browser's headers.
 */
const callers: [string, Caller, boolean][] = [
  ['a program on this machine', callerOf('127.0.0.1', { host: HOST }), true],
  ['another machine', callerOf('192.168.1.20', { host: HOST }), false],
  ['a rebound host name', callerOf('127.0.0.1', { host: 'evil.example' }), false],
  ['a page in this machine’s browser', callerOf('127.0.0.1', { host: HOST, origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }), false],
];

/** Each credential form, and whether it is the operator's from a local program and from elsewhere. */
const credentials: [string, unknown, boolean, boolean][] = [
  ['the admin key', KEY, true, true],
  ['the emulator credential', 'owner', true, false],
  ['the emulator credential in another case', 'Owner', false, false],
  ['the emulator credential with a space', 'owner ', false, false],
  ['the admin key cut short', KEY.slice(0, -1), false, false],
  ['the admin key and more', `${KEY}x`, false, false],
  ['an empty credential', '', false, false],
  ['no credential', undefined, false, false],
  ['a number', 7, false, false],
];

/**
 * Gives 9 × 4 = 36 rows. For 'owner', the first caller expects true and the other three false. The
 * title prints the first three columns, so the expected result has to stay third.
 */
const table = credentials.flatMap(([credential, value, fromLocal, fromElsewhere]) =>
  callers.map(([caller, from, local]) => [credential, caller, local ? fromLocal : fromElsewhere, value, from] as const),
);

describe('the operator’s credential', () => {
  it.each(table)('%s from %s is the operator’s: %s', (_credential, _caller, expected, value, from) => {
    expect(isAdminCredential(value, from, KEY)).toBe(expected);
  });

  // The header is trimmed before matching, so 'Bearer ' loses the space the pattern needs and
  // yields undefined.
  it.each([
    [`Bearer ${KEY}`, KEY],
    [`bearer ${KEY}`, KEY],
    [`  Bearer   ${KEY} `, KEY],
    ['Bearer owner', 'owner'],
    [`Basic ${KEY}`, undefined],
    [`Firebase ${KEY}`, undefined],
    [`Bearer${KEY}`, undefined],
    ['Bearer ', undefined],
    [KEY, undefined],
    [undefined, undefined],
  ])('is read from the header %j as %j', (authorization, credential) => {
    expect(bearerCredential(authorization)).toBe(credential);
  });

  // Takes callers by position: the first must stay the local program and the second the other
  // machine.
  it('is checked in the header as it is bare', () => {
    const [, local] = callers[0]!;
    const [, elsewhere] = callers[1]!;
    expect([
      isAdminAuthorization(`Bearer ${KEY}`, elsewhere, KEY),
      isAdminAuthorization('Bearer owner', local, KEY),
      isAdminAuthorization('Bearer owner', elsewhere, KEY),
      isAdminAuthorization(`Basic ${KEY}`, local, KEY),
    ]).toEqual([true, true, false, false]);
  });
});
