/*
 * Draws the statement lines it is given, in the order given, and reads nothing itself: the caller
 * passes a new set to `show`.
 */
import type { StatementKind, StatementLine } from '../../model/statement.js';
import { dataTable, el } from '../dom.js';

/**
 * Typed by kind, so a new `StatementKind` without a label here fails to compile.
 */
const KINDS: Record<StatementKind, string> = {
  topUp: 'Top-up (payment)',
  manualTopUp: 'Top-up (back office)',
  commission: 'Commission',
  cancellation: 'Paid cancellation',
};

/** The opened driver's statement, as the driver's credit tab lists it: date, movement, amount, balance after. */
export function statementTable(): { element: HTMLElement; show(lines: readonly StatementLine[]): void } {
  const table = dataTable(['Date', 'Movement', 'Amount (EGP)', 'Balance after'], 'No movements yet');
  table.element.dataset.testid = 'driver-statement';
  return {
    element: table.element,
    // A commission with pickup "Tahrir Square" reads "Commission · Tahrir Square"; with the pickup
    // absent or empty, just "Commission".
    show: (lines) =>
      table.show(
        lines.map((line) =>
          el(
            'tr',
            { 'data-kind': line.kind },
            el('td', {}, new Date(line.time).toLocaleString('en-GB')),
            el('td', {}, line.pickup ? `${KINDS[line.kind]} · ${line.pickup}` : KINDS[line.kind]),
            el('td', {}, line.amount),
            el('td', {}, line.balanceAfter),
          ),
        ),
      ),
  };
}
