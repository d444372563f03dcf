/*
 * Builds the panel for editing the commission and the minimum credit and for raising or clearing
 * app_update. Saving goes through PageActions.run, which re-reads the page on success and shows
 * the message on failure, so the boxes end up with what the server holds and not with what was
 * typed.
 */
import type { PageActions } from '../actions.js';
import { consoleApi } from '../api.js';
import { button, el, numberOf, type Panel } from '../dom.js';
import { shown } from '../format.js';

/** The commission, the minimum credit to go online and "app_update". */
export function configPanel(actions: PageActions): Panel {
  const commission = el('input', { type: 'number', step: '0.01', min: '0', max: '1', 'aria-label': 'Commission' });
  const minimumCredit = el('input', { type: 'number', step: '0.01', 'aria-label': 'Minimum credit to go online' });
  const appUpdate = el('span', { 'data-testid': 'app-update' });
  return {
    element: el(
      'section',
      {},
      el('h2', {}, 'Configuration'),
      el('label', {}, 'Commission (fraction of the fare)', commission),
      button('Save commission', actions.run(() => consoleApi.setCommission(numberOf(commission)))),
      el('label', {}, 'Minimum credit to go online (LE; 0.00 when not set)', minimumCredit),
      button('Save minimum credit', actions.run(() => consoleApi.setMinimumCredit(numberOf(minimumCredit)))),
      el('h3', {}, 'app_update: ', appUpdate),
      button('Raise app_update', actions.run(() => consoleApi.setAppUpdate(true))),
      button('Clear app_update', actions.run(() => consoleApi.setAppUpdate(false)), { secondary: true }),
    ),
    async refresh() {
      // Focus is checked after this wait, so a box the operator enters while the answer is on its
      // way is also left alone.
      const config = await consoleApi.config();
      // Not while the operator is typing a new one.
      if (document.activeElement !== commission) commission.value = typeof config.commission === 'number' || typeof config.commission === 'string' ? String(config.commission) : '';
      // A minimum credit that is not text leaves the box empty.
      if (document.activeElement !== minimumCredit) minimumCredit.value = typeof config.minimumCredit === 'string' ? config.minimumCredit : '';
      appUpdate.textContent = shown(config.appUpdate);
    },
  };
}
