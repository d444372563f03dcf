/*
 * Lists the drivers in a table and opens one at the press of its button. Which driver is open
 * belongs to the object passed in; this panel reads it on each refresh to mark the row and calls
 * open to change it.
 */
import { consoleApi } from '../api.js';
import { button, dataTable, el, type Panel } from '../dom.js';
import { shown } from '../format.js';

/** The driver the operator has opened, if any. */
export interface OpenedDriver {
  /**
   * Null until a driver is opened, so no row is marked at first.
   */
  readonly uid: string | null;
  open(uid: string): void;
}

/** Every driver, with the one opened marked. */
export function driversPanel(opened: OpenedDriver): Panel {
  // The last heading is blank because its column holds the Open buttons.
  const table = dataTable(['Name', 'E-mail', 'Status', 'Credit', 'Online', 'Request slot', ''], 'No drivers yet.');
  return {
    element: el('section', {}, el('h2', {}, 'Drivers'), table.element),
    async refresh() {
      const drivers = await consoleApi.drivers();
      table.show(
        drivers.map((driver) =>
          el(
            'tr',
            { 'data-testid': `driver-${driver.uid}`, class: driver.uid === opened.uid ? 'selected' : '' },
            el('td', { class: 'long' }, shown(driver.name)),
            el('td', { class: 'long' }, shown(driver.email)),
            el('td', {}, shown(driver.status)),
            el('td', {}, shown(driver.credit)),
            el('td', {}, driver.online ? 'online' : 'offline'),
            el('td', { class: 'long' }, shown(driver.newRide)),
            el('td', {}, button('Open', () => opened.open(driver.uid), { secondary: true })),
          ),
        ),
      );
    },
  };
}
