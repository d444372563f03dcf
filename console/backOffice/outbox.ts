/*
 * Lists the mails the console API returns, in a section with a button for reading them again. The
 * button and the returned `load` share one read, which replaces the whole list.
 */
import type { PageActions } from '../actions.js';
import { consoleApi } from '../api.js';
import { button, el, itemList } from '../dom.js';

/** The password-reset mails, read on load and on demand rather than in every round. */
export function outboxPanel(actions: PageActions): { element: HTMLElement; load(): Promise<void> } {
  const list = itemList('outbox', 'No mails.');
  const load = async () => {
    const mails = await consoleApi.outbox();
    // Only an http or https address becomes a link; a value with another scheme stays plain text.
    list.show(mails.map((mail) => el('li', {}, `${mail.email}: `, /^https?:\/\//.test(mail.oobLink) ? el('a', { href: mail.oobLink, target: '_blank', rel: 'noopener' }, 'reset link') : mail.oobLink)));
  };
  return {
    element: el('section', {}, el('h2', {}, 'Password-reset outbox'), button('Refresh outbox', actions.run(load), { secondary: true }), list.element),
    load,
  };
}
