/*
 * Checks how loaded trips are sorted into seven local days and summed in cents, and which trips
 * are left out. A fixed "now" keeps the expected days the same whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { History } from '../../../model/History.js';
import { recentFares } from './recentFares.js';

const trip = (createdAt: string | undefined, fares: string | undefined) => new History(createdAt, fares, 'Zamalek', 'Tahrir', `k-${createdAt}-${fares}`, 'Mona');
/**
 * Months count from 0 in Date, so this is 5 March 2025 at 15:30 local time, and the seven days run
 * from 27 February to 5 March.
 */
const NOW = new Date(2025, 2, 5, 15, 30);

describe('recentFares', () => {
  // Today adds 10 and 20 cents to 30, shown as "0.30", where adding 0.1 and 0.2 as floating-point
  // numbers would not give exactly 0.3. The trip of 26 February lies one day before the window, so
  // its 99 appears nowhere.
  it('sums today exactly and lists seven days, oldest first', () => {
    const result = recentFares(
      [trip('2025-03-05 08:00:00', '0.1'), trip('2025-03-05 09:00:00', '0.2'), trip('2025-03-04 23:59:59', '45'), trip('2025-02-27 10:00:00', '12.50'), trip('2025-02-26 10:00:00', '99')],
      NOW,
    );
    expect(result.today).toBe('0.30');
    expect(result.days.map((d) => [d.day.getDate(), d.cents])).toEqual([
      [27, 1250],
      [28, 0],
      [1, 0],
      [2, 0],
      [3, 0],
      [4, 4500],
      [5, 30],
    ]);
  });

  it.each([
    ['no fare (a ride that never ended)', trip('2025-03-05 08:00:00', undefined)],
    ['a fare that is no number', trip('2025-03-05 08:00:00', 'free')],
    ['no date', trip(undefined, '20')],
    ['a date that does not parse', trip('today', '20')],
    ['a trip tomorrow', trip('2025-03-06 08:00:00', '20')],
  ])('%s counts nothing', (_case, counted) => {
    const result = recentFares([counted], NOW);
    expect(result.today).toBe('0.00');
    expect(result.days.every((day) => day.cents === 0)).toBe(true);
  });

  it('nothing loaded: zero today and seven empty days', () => {
    expect(recentFares([], NOW)).toMatchObject({ today: '0.00' });
    expect(recentFares([], NOW).days).toHaveLength(7);
  });
});
