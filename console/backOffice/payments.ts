/*
 * Draws one table row per payment the console API returns and puts a button on those still waiting
 * for the outlet. Pressing it sends just the reference number; the row's new state appears once a
 * later `refresh` reads the payments again.
 */
import type { PageActions } from '../actions.js';
import { consoleApi } from '../api.js';
import { button, dataTable, el, type Panel } from '../dom.js';
import { shown } from '../format.js';
import type { ConsolePayment } from '../../cloud/console/payments.js';

/** An outlet payment is paid when the outlet takes the money, which the console plays. */
function waitsForOutlet(payment: ConsolePayment): payment is ConsolePayment & { referenceNumber: string } {
  // The type predicate lets the button's handler use the reference as a string. For any other
  // payment the result is false, which `el` skips, so the last cell stays empty.
  return payment.method === 'PAYATFAWRY' && payment.status === 'new' && payment.referenceNumber !== null;
}

/** The recharges through the payment service and what the operator did with each. */
export function paymentsPanel(actions: PageActions): Panel {
  const table = dataTable(['Driver', 'Amount', 'Method', 'Reference', 'State', 'Operator', ''], 'No payments yet.');
  const row = (payment: ConsolePayment) =>
    el(
      'tr',
      { 'data-testid': `payment-${payment.merchantRefNum}` },
      el('td', {}, `${payment.customerName} `, el('span', { class: 'muted' }, payment.customerProfileId)),
      el('td', {}, `${payment.amount} EGP`),
      el('td', {}, shown(payment.method)),
      el('td', {}, shown(payment.referenceNumber)),
      el('td', { 'data-testid': 'payment-state' }, payment.status),
      el('td', {}, payment.operator === 'credited' ? `credited, credit ${shown(payment.creditAfter)}` : shown(payment.operator)),
      el(
        'td',
        {},
        waitsForOutlet(payment) &&
          button(
            'Mark paid',
            actions.run(async () => {
              // Awaited first, so a failed call never reports the reference as paid.
              await consoleApi.markPaid(payment.referenceNumber);
              actions.say(`Reference ${payment.referenceNumber} paid`);
            }),
          ),
      ),
    );
  return {
    element: el(
      'section',
      {},
      el('h2', {}, 'Payments'),
      el('p', { class: 'muted' }, 'Recharges through the payment service. An outlet payment is paid when the outlet takes the money: mark it paid here.'),
      table.element,
    ),
    async refresh() {
      // A drawn row equal to the new one stays with its old listener; its reference is still
      // right, because the row shows it.
      table.show((await consoleApi.payments()).map(row));
    },
  };
}
