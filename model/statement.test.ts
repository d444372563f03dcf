/*
 * Checks how a stored ledger becomes a driver's statement: which entries count, how their money
 * text is normalised, and how the lines are ordered and cut. Each case builds entries with one
 * helper and compares the result of statementOf, so no database is involved.
 */
import { describe, expect, it } from 'vitest';
import { statementOf } from './statement.js';

/**
 * Every kind but the fare is booked on the credit; `extra` is spread last, so it can also override
 * a field.
 */
const entry = (kind: string, amount: string, balance: string, time: number, extra: Record<string, unknown> = {}) => ({
  kind, account: kind === 'fare' ? 'earnings' : 'credit', amount, balance_after: balance, time, cause: 'c', ...extra,
});

describe('a driver statement from the ledger', () => {
  it('lists the credit movements newest first, with the pickup of a commission', () => {
    const ledger = {
      'topUp_ref1': entry('topUp', '150.00', '150.00', 1000),
      'commission_r1': entry('commission', '-4.00', '146.00', 2000, { pickup: 'Tahrir Square', rate: '0.1' }),
      'fare_r1': entry('fare', '40.00', '40.00', 3000),
      'cancellation_r2': entry('cancellation', '-10.00', '136.00', 4000, { note: 'before the arrival' }),
      'manualTopUp_x': entry('manualTopUp', '14', '150', 5000),
    };
    // The fare drops out by its account, "14" gains its two decimals, and the note and rate are
    // not carried over.
    expect(statementOf(ledger)).toEqual([
      { key: 'manualTopUp_x', kind: 'manualTopUp', amount: '14.00', balanceAfter: '150.00', time: 5000 },
      { key: 'cancellation_r2', kind: 'cancellation', amount: '-10.00', balanceAfter: '136.00', time: 4000 },
      { key: 'commission_r1', kind: 'commission', amount: '-4.00', balanceAfter: '146.00', time: 2000, pickup: 'Tahrir Square' },
      { key: 'topUp_ref1', kind: 'topUp', amount: '150.00', balanceAfter: '150.00', time: 1000 },
    ]);
  });

  // The "no time" case holds the text "1": amounts may be stored as text, a time must be a number.
  it.each<[string, unknown]>([
    ['a free cancellation, which moved nothing', entry('cancellation', '0.00', '50.00', 1)],
    ['a rider\'s cancellation', entry('riderCancellation', '0.00', '50.00', 1)],
    ['the fare, which moves the earnings', entry('fare', '40.00', '40.00', 1)],
    ['an amount that is no number', entry('topUp', 'lots', '50.00', 1)],
    ['no time', { ...entry('topUp', '5.00', '50.00', 1), time: '1' }],
    ['no entry at all', 'topUp'],
  ])('leaves out %s', (_case, stored) => {
    expect(statementOf({ k: stored })).toEqual([]);
  });

  it('keeps the latest movements only, and one order for two at the same moment', () => {
    // Entries share a time in pairs (28 and 29 both get 14), so the key decides within a pair;
    // zero-padding makes text order match number order. A length of 5 cuts through the pair 24 and
    // 25, keeping 25.
    const ledger = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`topUp_${String(i).padStart(2, '0')}`, entry('topUp', '1.00', `${i + 1}.00`, Math.floor(i / 2))]));
    const lines = statementOf(ledger, 5);
    expect(lines.map((line) => line.key)).toEqual(['topUp_29', 'topUp_28', 'topUp_27', 'topUp_26', 'topUp_25']);
    expect(statementOf(null)).toEqual([]);
  });
});
