import type { PageActions } from '../actions.js';
import { consoleApi } from '../api.js';
import { button, el, numberOf } from '../dom.js';

/** Adds to (or takes from) the opened driver's credit. */
export function creditTopUp(actions: PageActions, uid: () => string): Node[] {
  const amount = el('input', { type: 'number', step: '0.01', 'aria-label': 'Amount' });
  return [
    el('label', {}, 'Credit amount (EGP, negative to take)', amount),
    button(
      'Top up',
      actions.run(async () => {
        const credit = await consoleApi.topUp(uid(), numberOf(amount));
        // Emptied, so a second click cannot top up the same amount again by mistake.
        amount.value = '';
        actions.say(`Credit is now ${credit}`);
      }),
    ),
  ];
}
