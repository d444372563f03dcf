/*
 * Checks the texts of one trip entry in English and Arabic, with complete trips and with ones
 * lacking an address, fare or date.
 */
import { beforeAll, expect, it } from 'vitest';
import { History } from '../../../model/History.js';
import { historyItemTexts } from './historyItemTexts.js';

beforeAll(() => {
  // Stored times without a zone are read and shown in the process's zone; fixing it keeps
  // "08:03:00" at 8:03 AM on every machine.
  process.env.TZ = 'UTC';
});

// `History` takes the destination before the pickup: "Zamalek", the third argument, is expected as
// `dropoff`.
it.each([
  ['a complete trip', new History('2024-01-05 08:03:00', '45', 'Zamalek', 'Tahrir Square', 'k', 'Mona'), { pickup: 'Tahrir Square', fare: '45 LE', dropoff: 'Zamalek', date: 'Jan 5, 2024 - 8:03 AM' }],
  ['no pickup address', new History('2024-01-05 08:03:00', '45', 'Zamalek', undefined, 'k'), { pickup: 'Nothing to show', fare: '45 LE', dropoff: 'Zamalek', date: 'Jan 5, 2024 - 8:03 AM' }],
  ['no destination address', new History('2024-01-05 08:03:00', '45', undefined, 'Tahrir', 'k'), { pickup: 'Tahrir', fare: '45 LE', dropoff: 'not available', date: 'Jan 5, 2024 - 8:03 AM' }],
  ['a ride that never ended, without a date', new History(undefined, undefined, 'Zamalek', 'Tahrir', 'k'), { pickup: 'Tahrir', fare: '', dropoff: 'Zamalek', date: '' }],
])('%s', (_case, trip, shown) => {
  expect(historyItemTexts(trip, 'en')).toEqual(shown);
});

it('is in Arabic in an Arabic app, the fare with the Arabic currency alone', () => {
  const shown = historyItemTexts(new History('2024-01-05 08:03:00', '45', undefined, undefined, 'k'), 'ar');
  expect([shown.pickup, shown.fare, shown.dropoff]).toEqual(['مفيش حاجة تتعرض', '45 جنيه', 'مش متاح']);
});
