import type { StatementKind, StatementLine } from '../../../model/statement.js';
import { S, type CatalogueKey, type SupportedLocale } from '../../l10n/index.js';
import { formatDateTime } from '../history/tripDate.js';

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
  /** Signed money text: "+150.00", "-4.00" (the view puts the currency after it, the figure kept left to right). */
  readonly amount: string;
  /** The credit after it, money text. */
  readonly balance: string;
}

export function statementLineTexts(line: StatementLine, locale: SupportedLocale): StatementLineTexts {
  const texts = S.of(locale);
  const sign = line.amount.startsWith('-') ? '' : '+';
  return {
    title: texts[TITLES[line.kind]],
    detail: line.pickup ?? '',
    date: formatDateTime(new Date(line.time), locale),
    amount: `${sign}${line.amount}`,
    balance: line.balanceAfter,
  };
}
