/*
 * Exercises the per-address and per-account bounds of `ClientSessions` without a network or a real
 * clock. A helper builds the registry with stub database sessions and a hand-moved time, and
 * returns functions to open, sign in and sign out. The tests judge by whether an address has room
 * and which outlets were closed.
 */
import { describe, expect, it } from 'vitest';
import type { Caller } from '../shared/localCaller.js';
import { ClientSessions, MAX_SESSIONS_PER_ACCOUNT, MAX_SESSIONS_PER_ADDRESS, UNSIGNED_GRACE_MS, type Outlet } from './clientSessions.js';
import type { Requester } from './rules.js';
import type { DatabaseSession } from './session.js';

/** Sessions with a driven clock; each hands back a way to sign it in as someone, and whether it is still open. */
function sessions() {
  let now = 1_000_000;
  const signIns = new Map<string, (requester: Requester) => void>();
  const all = new ClientSessions(
    (_ns, _transport, _caller, identified) => {
      // The callback arrives while `start` is still running, so it is stored, not called; one key
      // is enough because `open` reads it before another session can start.
      signIns.set('next', identified);
      return { closed: () => {}, handle: () => {} } as unknown as DatabaseSession;
    },
    () => {},
    () => now,
  );
  const open = (address: string) => {
    const outlet: Outlet & { closed: boolean } = { closed: false, send: () => {}, close: () => void (outlet.closed = true) };
    const caller = { remoteAddress: address } as Caller;
    if (!all.hasRoom(caller)) return null;
    all.start('ns', caller, null, outlet);
    const signIn = signIns.get('next')!;
    return { outlet, signIn: (uid: string) => signIn({ kind: 'user', uid, claims: {} }), signOut: () => signIn({ kind: 'anonymous' }) };
  };
  return { open, tick: (ms: number) => (now += ms), hasRoom: (address: string) => all.hasRoom({ remoteAddress: address } as Caller) };
}

describe('the bounds on open sessions', () => {
  it('counts an address\'s sessions only while they are not signed in', () => {
    const { open, hasRoom } = sessions();
    const held = Array.from({ length: MAX_SESSIONS_PER_ADDRESS }, () => open('10.0.0.1')!);
    expect(hasRoom('10.0.0.1')).toBe(false);
    expect(hasRoom('10.0.0.2')).toBe(true);
    held.forEach((session, i) => session.signIn(`phone${i}`));
    // Each sign-in moved its session into a separate account pool, leaving the address with none;
    // this open and the sign-out below bring it to two of 200.
    expect(open('10.0.0.1')).not.toBeNull();
    held[0]!.signOut();
    expect(hasRoom('10.0.0.1')).toBe(true);
    expect(held.every((session) => !session.outlet.closed)).toBe(true);
  });

  it('lets a full address in again by ending its oldest session left unsigned past the grace, never a fresh one', () => {
    const { open, tick, hasRoom } = sessions();
    const held = Array.from({ length: MAX_SESSIONS_PER_ADDRESS }, () => open('10.0.0.1')!);
    tick(UNSIGNED_GRACE_MS - 1);
    expect(hasRoom('10.0.0.1')).toBe(false);
    tick(1);
    // At exactly 10,000 ms the age is no longer below the grace, so the room check inside `open`
    // ends the first session; at 9,999 ms it refused and ended nothing.
    expect(open('10.0.0.1')).not.toBeNull();
    expect(held.map((session) => session.outlet.closed).indexOf(true)).toBe(0);
    expect(held.filter((session) => session.outlet.closed)).toHaveLength(1);
  });

  it('holds one account to its bound wherever its sessions come from: signing in once more ends its oldest', () => {
    const { open } = sessions();
    const own = Array.from({ length: MAX_SESSIONS_PER_ACCOUNT + 1 }, (_, i) => open(`10.0.1.${i}`)!);
    const other = open('10.0.1.0')!;
    other.signIn('honest');
    // With a bound of 20, the twenty-first sign-in finds the pool full and ends `own[0]`; `other`
    // came from the same address but counts against another account.
    own.forEach((session) => session.signIn('attacker'));
    expect(own.map((session) => session.outlet.closed)).toEqual([true, ...Array<boolean>(MAX_SESSIONS_PER_ACCOUNT).fill(false)]);
    expect(other.outlet.closed).toBe(false);
  });
});
