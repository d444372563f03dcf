/**
 * The console page: the operator's back office and a rider, over the console API of the local cloud
 * (`api.ts`). Each panel is a module of its own; this one lays them out and reads them all in rounds.
 */

import { PageActions } from './actions.js';
import { configPanel } from './backOffice/config.js';
import { driverPanel } from './backOffice/driver.js';
import { driversPanel } from './backOffice/drivers.js';
import { operatorMessagesPanel } from './backOffice/operatorMessages.js';
import { outboxPanel } from './backOffice/outbox.js';
import { paymentsPanel } from './backOffice/payments.js';
import { el, replace, type Panel } from './dom.js';
import { requestPanel } from './rider/request.js';
import { riderPanel } from './rider/rider.js';
import { watchPanel } from './rider/watch.js';

/**
 * The pause between the end of one round of reads and the start of the next, in milliseconds.
 */
const POLL_MS = 1000;

const actions = new PageActions(refresh);
const driver = driverPanel(actions);
const outbox = outboxPanel(actions);
const backOffice: Panel[] = [configPanel(actions), driversPanel(driver), driver, paymentsPanel(actions), outbox, operatorMessagesPanel()];
const riderSide: Panel[] = [riderPanel(actions), requestPanel(actions), watchPanel(actions)];

let refreshing: Promise<void> | null = null;

/** One round of reads; rounds never overlap, so a slow answer cannot be overtaken by an older one. */
function refresh(): Promise<void> {
  // A call during a round gets the promise of that round and starts no second one. The field is
  // cleared when the round ends, so the next call reads afresh. The round catches its own errors,
  // so callers may drop the promise.
  refreshing ??= readEverything().finally(() => (refreshing = null));
  return refreshing;
}

async function readEverything(): Promise<void> {
  try {
    for (const panel of [...backOffice, ...riderSide]) await panel.refresh?.();
  } catch (error) {
    actions.failed(error);
  }
}

async function poll(): Promise<void> {
  await refresh();
  // Set only after the round has finished, so slow answers stretch the interval instead of piling
  // up: a round of 300 ms gives a start about every 1300 ms. A failed round does not stop the
  // polling, because refresh does not reject.
  setTimeout(() => void poll(), POLL_MS);
}

replace(
  document.getElementById('console')!,
  el('header', {}, el('h1', {}, 'Yanto console'), actions.notice),
  el('main', {}, el('div', {}, ...backOffice.map((panel) => panel.element)), el('div', {}, ...riderSide.map((panel) => panel.element))),
);
void outbox.load().catch(() => undefined);
void poll();
