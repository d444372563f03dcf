/*
 * Checks the texts of a statement line in English and Arabic: title by kind, detail, date, sign
 * and balance.
 */
import { describe, expect, it } from 'vitest';
import { statementLineTexts } from './statementTexts.js';

// A moment in the machine's zone, as the phone shows its own times.
const time = new Date(2026, 0, 5, 21, 5).getTime();

describe('a statement line in the app\'s language', () => {
  it('in English: the kind, the pickup, the date, the signed amount and the balance after', () => {
    expect(statementLineTexts({ key: 'k', kind: 'commission', amount: '-4.00', balanceAfter: '96.00', time, pickup: 'Tahrir Square' }, 'en')).toEqual({
      title: 'Commission',
      detail: 'Tahrir Square',
      date: 'Jan 5, 2026 - 9:05 PM',
      amount: '-4.00',
      balance: '96.00',
    });
    // Without a pickup the detail is an empty string, and an amount with no minus gains a plus.
    expect(statementLineTexts({ key: 'k', kind: 'topUp', amount: '150.00', balanceAfter: '246.00', time }, 'en')).toMatchObject({ title: 'Top-up', detail: '', amount: '+150.00' });
  });

  it.each([
    ['manualTopUp', 'شحن من يانتو'],
    ['cancellation', 'إلغاء رحلة'],
  ] as const)('in Arabic: %s', (kind, title) => {
    const shown = statementLineTexts({ key: 'k', kind, amount: '-10.00', balanceAfter: '86.00', time }, 'ar');
    // The sign follows the amount's text, not the kind: even a manual top-up keeps the minus it
    // was given.
    expect(shown).toMatchObject({ title, amount: '-10.00', balance: '86.00' });
    // Either digit set passes, Western or Arabic-Indic; only the wording and order are fixed.
    expect(shown.date).toMatch(/^[5٥] يناير, (2026|٢٠٢٦) - (9|٩):(05|٠٥) م$/);
  });
});
