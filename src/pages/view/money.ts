import type { Messages } from '../../l10n/index.js';

/** An amount with the currency after it, spaced the same in both languages ("45.00 LE", "45.00 جنيه"). */
export function withCurrency(amount: string, texts: Pick<Messages, 'pt'>): string {
  return `${amount} ${texts.pt.trim()}`;
}
