import type { PageActions } from '../actions.js';
import { consoleApi } from '../api.js';
import { button, el } from '../dom.js';
import { AccountStatus, DriverKeys } from '../../model/paths.js';

const STATUSES = Object.values(AccountStatus);

/** The opened driver's status and the reason the driver app shows with it. */
export function statusForm(actions: PageActions, uid: () => string) {
  const status = el('select', { 'aria-label': 'Status' }, ...STATUSES.map((word) => el('option', { value: word }, word)));
  const reason = el('input', { type: 'text', maxlength: '500', 'aria-label': 'Reason' });
  /** Set when a driver is opened: the next read of the record fills the boxes. */
  let fillPending = false;
  // A pick made before the record has loaded is the operator's: the late fill must not undo it.
  for (const box of [status, reason]) box.addEventListener('input', () => (fillPending = false));

  return {
    elements: [
      el('label', {}, 'Status', status),
      el('label', {}, 'Reason', reason),
      button(
        'Set status',
        actions.run(async () => {
          await consoleApi.setStatus(uid(), status.value, reason.value);
          actions.say(`Status set to ${status.value}`);
        }),
      ),
    ],
    opened(): void {
      fillPending = true;
    },
    /** The boxes start from what is stored, so Set status without a pick changes nothing. */
    read(record: Record<string, unknown>): void {
      if (!fillPending) return;
      fillPending = false;
      status.value = STATUSES.find((known) => known === record[DriverKeys.status]) ?? '';
      const stored = record[DriverKeys.statusReason];
      reason.value = typeof stored === 'string' ? stored : '';
    },
  };
}
