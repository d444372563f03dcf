/*
 * Runs History.fromSnapshot on hand-built snapshots, so no database is involved. Each case wraps a
 * key and a value with snapshotOf and expects either a History or undefined. Most refusal cases
 * spread `full` and change a single key, which ties the refusal to that key.
 */
import { describe, expect, it } from 'vitest';
import type { StoredSnapshot } from './snapshot.js';
import { History } from './History.js';

/** A one-time read of `RideRequests/{key}` holding `value`. */
function snapshotOf(key: string, value: unknown): StoredSnapshot {
  return { key, val: () => value };
}

/**
 * `cost` and `pickup` are not text here, yet the record is still built, because fromSnapshot looks
 * only at the keys in its checked list.
 */
const full = {
  created_at: '2024-01-05 08:03:00',
  fares: '45',
  dropoff_address: 'Zamalek',
  pickup_address: 'Tahrir Square',
  Rider_name: 'Mona Rider',
  payment_method: 'cash',
  status: 'ended',
  cost: 45,
  pickup: { latitude: 30, longitude: 31 },
};

describe('History.fromSnapshot', () => {
  it('keeps the six fields of a complete ride request', () => {
    // The constructor takes six optional strings by position, so swapped arguments would still
    // compile; the distinct values reveal a swap.
    expect(History.fromSnapshot(snapshotOf('-Nq1', full))).toEqual(new History('2024-01-05 08:03:00', '45', 'Zamalek', 'Tahrir Square', '-Nq1', 'Mona Rider'));
  });

  it.each([
    ['no keys at all', {}],
    ['no "fares" (a ride that never ended)', { created_at: '2024-01-05 08:03:00' }],
    ['a checked key holding null', { ...full, fares: null }],
    ['numbers under keys that are not checked', { ...full, cost: 12, timer: { minutes: '01' } }],
  ])('accepts %s', (_case, value) => {
    // An absent key and a stored null both pass the check and end up as undefined in the record.
    expect(History.fromSnapshot(snapshotOf('k', value))).toBeInstanceOf(History);
  });

  it.each([
    ['"fares" as a number', { ...full, fares: 45 }],
    ['"created_at" as a number', { ...full, created_at: 1704441780000 }],
    ['"payment_method" as a map, though it is not kept', { ...full, payment_method: { kind: 'cash' } }],
    ['"status" as a boolean, though it is not kept', { ...full, status: true }],
    ['"Rider_name" as a list', { ...full, Rider_name: ['Mona'] }],
    ['"pickup_address" as a number', { ...full, pickup_address: 7 }],
    ['"dropoff_address" as a number', { ...full, dropoff_address: 7 }],
    ['a leaf instead of a node', 'accepted'],
    ['nothing', null],
  ])('refuses %s', (_case, value) => {
    expect(History.fromSnapshot(snapshotOf('k', value))).toBeUndefined();
  });
});
