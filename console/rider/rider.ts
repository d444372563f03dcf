/*
 * Registers a rider through the console API and keeps it in the tab's memory, where the request
 * and watch panels find it. `refresh` draws from that memory without a call, so a rider kept
 * across a reload shows again.
 */
import type { PageActions } from '../actions.js';
import { consoleApi } from '../api.js';
import { button, el, type Panel } from '../dom.js';
import { memory, remember } from './memory.js';

/** Registers the rider the console plays. */
export function riderPanel(actions: PageActions): Panel {
  const name = el('input', { type: 'text', value: 'Mona Rider', maxlength: '100', 'aria-label': 'Rider name' });
  const phone = el('input', { type: 'tel', value: '01012345678', maxlength: '30', 'aria-label': 'Rider phone' });
  const state = el('p', { 'data-testid': 'rider' });
  return {
    element: el(
      'section',
      {},
      el('h2', {}, 'Rider'),
      el('label', {}, 'Name', name),
      el('label', {}, 'Phone', phone),
      button(
        'Register rider',
        actions.run(async () => {
          // Memory changes only after this resolves, so a failed registration leaves the previous
          // rider and its request in place.
          const rider = await consoleApi.registerRider(name.value, phone.value);
          // A new rider starts with no request of its own.
          remember({ rider, rideRequestId: null, offeredTo: null });
          actions.say(`Rider ${rider.name} registered`);
        }),
      ),
      state,
    ),
    async refresh() {
      const { rider } = memory;
      state.textContent = rider ? `Playing ${rider.name} (${rider.phone}), id ${rider.riderId}` : 'No rider yet: register one.';
    },
  };
}
