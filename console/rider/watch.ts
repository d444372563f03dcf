/*
 * Shows the placed request as it changes, with the rider's push messages, and offers four buttons
 * to end it. The ids come from the tab's memory, which this code reads but does not change. A
 * button sends its call and reports the outcome; the effect on the request appears when `refresh`
 * reads it again and `showRide` redraws the facts.
 */
import type { PageActions } from '../actions.js';
import { consoleApi, type RideView } from '../api.js';
import { button, el, itemList, replace, type Panel } from '../dom.js';
import { shown } from '../format.js';
import type { OfferEnding } from '../../cloud/console/rider.js';
import { CoordinateKeys, RequestSlot, RideRequestKeys, TimerKeys } from '../../model/paths.js';
import { memory, placedRequest } from './memory.js';

/** The keys of the request shown as stored, under their stored names. */
const WATCHED = [
  RideRequestKeys.status,
  RideRequestKeys.timer,
  RideRequestKeys.driverLocation,
  RideRequestKeys.cost,
  RideRequestKeys.fares,
  RideRequestKeys.riderRate,
  RideRequestKeys.driverComment,
  RideRequestKeys.driverId,
  RideRequestKeys.driverName,
  RideRequestKeys.riderId,
] as const;

type Fact = [name: string, value: unknown];

/** What the rider app shows from the stored countdown and position. */
function riderView(ride: Record<string, unknown>): Fact[] {
  // Either node may be absent, which gives null and so a single dash. In a timer that is present,
  // each part is shown by itself: minutes 4 and seconds 30 read "4:30", and a missing part becomes
  // its own dash.
  const timer = ride[RideRequestKeys.timer] as Record<string, unknown> | undefined;
  const at = ride[RideRequestKeys.driverLocation] as Record<string, unknown> | undefined;
  return [
    ['countdown', timer ? `${shown(timer[TimerKeys.minutes])}:${shown(timer[TimerKeys.seconds])}` : null],
    ['driver position', at ? `${shown(at[CoordinateKeys.latitude])}, ${shown(at[CoordinateKeys.longitude])}` : null],
  ];
}

/** The rider's ways to end the request, the request as it stands, and the push messages the rider got. */
export function watchPanel(actions: PageActions): Panel {
  const facts = el('dl', { class: 'facts', 'data-testid': 'ride' });
  const messages = itemList('rider-messages', 'None yet.');

  /** The rider cancels, or the offer to the driver times out or goes back to the search. */
  async function end(how: 'cancel' | OfferEnding): Promise<void> {
    // Checked first, so with no request placed none of the three endings reaches the API.
    const id = placedRequest('No request to end.');
    // A cancel may go without a driver, so null becomes undefined here; the other endings act on a
    // driver's slot and are refused below without one.
    const uid = memory.offeredTo ?? undefined;
    if (how === 'cancel') {
      await consoleApi.cancel(id, uid);
      return actions.say(`Done: ${how}`);
    }
    if (!uid) throw new Error('The request was offered to nobody.');
    const { written } = await consoleApi.withdraw(id, uid, how);
    actions.say(written ? `Done: ${how}` : 'The driver has already answered; the slot was left as it is.');
  }

  /** The rider app's other way to cancel, at any status: the whole request goes. */
  async function remove(): Promise<void> {
    // The id stays in memory, so later rounds still ask for this request.
    await consoleApi.remove(placedRequest('No request to remove.'));
    actions.say('Done: request removed');
  }

  function showRide(view: RideView | null): void {
    // Null comes from `refresh` while no request is placed. A request that was placed but whose
    // `ride` is empty is a different case and shows its status as "removed" below.
    if (!view) return replace(facts, el('dt', {}, 'request'), el('dd', {}, 'none yet'));
    const { ride } = view;
    const stored: Fact[] = ride ? [...riderView(ride), ...WATCHED.map((key): Fact => [key, ride[key]])] : [['status', 'removed']];
    const shownFacts: Fact[] = [['request', view.rideRequestId], ['offered to', memory.offeredTo], ['driver slot', view.slot], ...stored];
    // The test id is the name with its spaces as hyphens: "driver slot" becomes
    // "ride-driver-slot". The list is rebuilt in each round, which disturbs no press because it
    // holds no buttons.
    replace(facts, ...shownFacts.flatMap(([name, value]) => [el('dt', {}, name), el('dd', { 'data-testid': `ride-${name.replace(/ /g, '-')}` }, shown(value))]));
  }

  return {
    element: el(
      'section',
      {},
      el('h2', {}, 'The request, live'),
      button('Cancel request', actions.run(() => end('cancel')), { secondary: true }),
      button('Remove request', actions.run(remove), { secondary: true }),
      button('Time out', actions.run(() => end(RequestSlot.timeout)), { secondary: true }),
      button('Back to search', actions.run(() => end(RequestSlot.searching)), { secondary: true }),
      facts,
      el('h3', {}, 'Push messages the rider received'),
      messages.element,
    ),
    async refresh() {
      showRide(memory.rideRequestId ? await consoleApi.ride(memory.rideRequestId, memory.offeredTo) : null);
      // Read by rider, not by request, so the messages stay listed when nothing is placed.
      const received = memory.rider ? await consoleApi.riderMessages(memory.rider.riderId) : [];
      // Newest first.
      messages.show(
        received
          .slice()
          .reverse()
          .map((message) => el('li', {}, el('strong', {}, shown(message.data.thetitle)), ` ${shown(message.data.thebody)} `, el('span', { class: 'muted' }, new Date(message.sent_time).toLocaleTimeString()))),
      );
    },
  };
}
