import type { StatementKind, StatementLine } from '../../../model/statement.js';
import { S, type CatalogueKey, type SupportedLocale } from '../../l10n/index.js';
import { formatDateTime } from '../history/tripDate.js';
import { withCurrency } from '../view/money.js';

const TITLES: Record<StatementKind, CatalogueKey> = {
  topUp: 'statement_top_up',
  manualTopUp: 'statement_manual_top_up',
  commission: 'statement_commission',
  cancellation: 'statement_cancellation',
};

/** What one line of the statement shows, in the app's language. */
export interface StatementLineTexts {
  readonly title: string;
  /** The ride's pickup for a commission; empty otherwise. */
  readonly detail: string;
  readonly date: string;
  /** Signed, with the currency: "+150.00 LE", "-4.00 LE". */
  readonly amount: string;
  /** "Balance 96.00 LE". */
  readonly balance: string;
}

export function statementLineTexts(line: StatementLine, locale: SupportedLocale): StatementLineTexts {
  const texts = S.of(locale);
  const sign = line.amount.startsWith('-') ? '' : '+';
  return {
    title: texts[TITLES[line.kind]],
    detail: line.pickup ?? '',
    date: formatDateTime(new Date(line.time), locale),
    amount: withCurrency(`${sign}${line.amount}`, texts),
    balance: `${texts.statement_balance} ${withCurrency(line.balanceAfter, texts)}`,
  };
}
