/*
 * Shows one driver in full and keeps which one is opened as its only state. Opening a driver sets
 * that state, reveals the section, loads the pictures and asks for a page refresh, which fetches
 * the record and fills in the status form and statement. The status form and the credit box read
 * the driver through a function, so they follow later openings.
 */
import type { PageActions } from '../actions.js';
import { consoleApi } from '../api.js';
import { el, type Panel } from '../dom.js';
import { shown } from '../format.js';
import { DriverKeys } from '../../model/paths.js';
import { creditTopUp } from './creditTopUp.js';
import { documentsGrid } from './documents.js';
import { statementTable } from './statement.js';
import type { OpenedDriver } from './drivers.js';
import { statusForm } from './statusForm.js';

/** The driver the operator opened: status and reason, credit and its statement, documents and the stored record. */
export function driverPanel(actions: PageActions): Panel & OpenedDriver {
  let opened: string | null = null;
  // Not null in practice once open has run; until then the section holding the buttons that need
  // it is hidden.
  const uid = () => opened!;
  const title = el('h2', {}, 'Driver');
  const record = el('pre', { 'data-testid': 'driver-record' });
  const status = statusForm(actions, uid);
  const documents = documentsGrid();
  const statement = statementTable();
  const element = el(
    'section',
    { hidden: true },
    title,
    ...status.elements,
    el('br'),
    ...creditTopUp(actions, uid),
    el('h3', {}, 'Statement'),
    statement.element,
    el('h3', {}, 'Documents'),
    documents.element,
    el('h3', {}, 'Record'),
    record,
  );
  return {
    element,
    get uid() {
      return opened;
    },
    open(next) {
      // Set before the refresh below, which returns early while no driver is opened.
      opened = next;
      status.opened();
      element.hidden = false;
      documents.show(next);
      void actions.refresh();
    },
    async refresh() {
      if (!opened) return;
      const view = await consoleApi.driver(opened);
      title.textContent = `Driver ${shown(view.record[DriverKeys.name])} (${view.uid})`;
      // The history is left out of the record shown as JSON.
      const { [DriverKeys.history]: _history, ...stored } = view.record;
      record.textContent = JSON.stringify({ ...stored, availability: view.availability }, null, 2);
      // An answer for a driver opened before is not this driver's to fill the boxes with.
      if (view.uid !== opened) return;
      status.read(stored);
      statement.show(view.statement);
    },
  };
}
