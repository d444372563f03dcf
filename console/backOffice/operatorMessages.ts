import { consoleApi } from '../api.js';
import { el, itemList, type Panel } from '../dom.js';
import { shown } from '../format.js';
import type { OperatorMessage } from '../../cloud/operator/messages/store.js';

/** One kept message: what it is, who sent it (from the token), when, and the body's keys as sent. */
function messageItem(message: OperatorMessage): HTMLLIElement {
  const title = message.kind === 'complaint' ? `Complaint about trip ${shown(message.body.tripId)} (rider ${shown(message.body.riderName)})` : 'Contact-us message';
  const text = message.kind === 'complaint' ? message.body.complaint : message.body.message;
  return el(
    'li',
    { 'data-kind': message.kind },
    el('strong', {}, title),
    ` from ${message.sender.email ?? message.sender.uid} `,
    el('span', { class: 'muted' }, new Date(message.receivedAt).toLocaleString()),
    el('pre', {}, shown(text)),
  );
}

/** The complaints and contact-us messages drivers sent to the operator's server. */
export function operatorMessagesPanel(): Panel {
  const list = itemList('operator-messages', 'None yet.');
  return {
    element: el('section', {}, el('h2', {}, 'Complaints and messages'), list.element),
    async refresh() {
      list.show((await consoleApi.operatorMessages()).map(messageItem));
    },
  };
}
