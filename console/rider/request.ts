/*
 * Places a ride request from the form and offers it to a driver listed near the pickup. The steps
 * build on each other through the tab's memory: `place` needs a registered rider and stores the
 * request's id, `offer` needs that id and stores the driver's uid. Each `refresh` searches with
 * what the pickup and radius boxes hold at that moment, so an edit shows in the next list without
 * a button.
 */
import type { PageActions } from '../actions.js';
import { consoleApi } from '../api.js';
import { button, dataTable, el, numberInput, numberOf, type Panel } from '../dom.js';
import { shown } from '../format.js';
import type { NearbyDriver } from '../../cloud/console/rider.js';
import { memory, placedRequest, remember } from './memory.js';

/** The rider's request: where from and to, the fare, and the online drivers near the pickup to offer it to. */
export function requestPanel(actions: PageActions): Panel {
  const pickupLat = numberInput('Pickup latitude', 30.0444);
  const pickupLng = numberInput('Pickup longitude', 31.2357);
  const pickupAddress = el('input', { type: 'text', value: 'Tahrir Square', maxlength: '300', 'aria-label': 'Pickup address' });
  const dropLat = numberInput('Drop-off latitude', 30.0626);
  const dropLng = numberInput('Drop-off longitude', 31.2497);
  const dropAddress = el('input', { type: 'text', value: 'Ramses Station', maxlength: '300', 'aria-label': 'Drop-off address' });
  const cost = numberInput('Cost', 45, '0.5');
  const ac = numberInput('AC', 0, '0.5');
  const radius = numberInput('Radius (km)', 10, '1');
  const nearby = dataTable(['Name', 'Status', 'Distance', 'Request slot', ''], 'No online driver in reach.');

  async function place(): Promise<void> {
    // Thrown before anything is sent; it also narrows the rider to non-null for `riderId` below.
    if (!memory.rider) throw new Error('Register a rider first.');
    const rideRequestId = await consoleApi.placeRequest({
      riderId: memory.rider.riderId,
      pickup: { latitude: numberOf(pickupLat), longitude: numberOf(pickupLng) },
      pickupAddress: pickupAddress.value,
      dropOff: { latitude: numberOf(dropLat), longitude: numberOf(dropLng) },
      dropoffAddress: dropAddress.value,
      cost: numberOf(cost),
      ac: numberOf(ac),
    });
    // Both change together: an `offeredTo` left from the previous request would make the watch
    // panel end the new one with a driver it was never offered to.
    remember({ rideRequestId, offeredTo: null });
    actions.say(`Request ${rideRequestId} placed`);
  }

  async function offer(uid: string): Promise<void> {
    // `placedRequest` throws while no request is placed, so the API is not called without an id.
    const push = await consoleApi.offer(placedRequest('Place a request first.'), uid);
    // Remembered even when no push message went out, because the watch panel needs this uid to
    // withdraw the offer.
    remember({ offeredTo: uid });
    actions.say(push.sent ? 'Offered; push message sent' : `Offered; no push message: ${push.error}`, !push.sent);
  }

  // `show` keeps a drawn row that equals the new one, with its old listener. That is sound because
  // the uid is part of the row's test id, and placing the first request changes the button's
  // `disabled`, so the row is swapped then.
  const row = (driver: NearbyDriver) =>
    el(
      'tr',
      { 'data-testid': `nearby-${driver.uid}` },
      el('td', { class: 'long' }, shown(driver.name)),
      el('td', {}, shown(driver.status)),
      el('td', {}, `${driver.distanceKm.toFixed(2)} km`),
      el('td', { class: 'long' }, shown(driver.newRide)),
      el('td', {}, button(driver.hasToken ? 'Offer' : 'Offer (no push token)', actions.run(() => offer(driver.uid)), { disabled: !memory.rideRequestId })),
    );

  return {
    element: el(
      'section',
      {},
      el('h2', {}, 'Ride request'),
      el('div', {}, el('label', {}, 'Pickup latitude', pickupLat), el('label', {}, 'Pickup longitude', pickupLng), el('label', {}, 'Pickup address', pickupAddress)),
      el('div', {}, el('label', {}, 'Drop-off latitude', dropLat), el('label', {}, 'Drop-off longitude', dropLng), el('label', {}, 'Drop-off address', dropAddress)),
      el('div', {}, el('label', {}, 'Cost (EGP)', cost), el('label', {}, 'AC surcharge', ac), el('label', {}, 'Search radius (km)', radius)),
      button('Place request', actions.run(place)),
      el('h3', {}, 'Online drivers near the pickup'),
      nearby.element,
    ),
    async refresh() {
      // The boxes' text goes out as typed here, whereas `place` turns it into numbers first.
      nearby.show((await consoleApi.nearby(pickupLat.value, pickupLng.value, radius.value)).map(row));
    },
  };
}
