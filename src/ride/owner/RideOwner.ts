import { DbPaths, DriverKeys, RequestSlot } from '../../../model/paths.js';
import type { RideDetails } from '../../../model/RideDetails.js';
import type { Navigator } from '../../app/navigation.js';
import type { Session } from '../../app/session.js';
import { availabilityIndex } from '../../data/availability.js';
import { unchecked, type AppDatabase } from '../../data/database.js';
import type { LocaleSource } from '../../l10n/index.js';
import { AccountStanding } from './AccountStanding.js';
import { AvailabilityHandover } from './AvailabilityHandover.js';
import { claimRide, type ClaimOutcome } from './claim.js';
import { readOfferedRide } from './offeredRide.js';
import { RideCourse, type RideCourseServices, type RideListener, type RideRules } from './RideCourse.js';
import { RiderMessages } from './riderMessages.js';

/** Where offers come from besides the request slot: the push messages, handled once started. */
export interface OfferSource {
  initialize(): Promise<void>;
  /** Registers this device's push address with the driver. */
  storeDeviceToken(): Promise<void>;
}

export interface RideOwnerServices extends RideCourseServices {
  readonly session: RideCourseServices['session'] & Pick<Session, 'signedInDriver' | 'driverRating'>;
}

/**
 * The one owner of the driver's rides, built once beside the navigator, from the offer to the rating:
 * every offered request comes in here, whichever way it arrives (push message, request slot, the check
 * on resuming), and opens once; the claim is one operation; the driver's availability is handed to the
 * ride and back; each ride's screen follows a `RideCourse` it gets from here.
 */
export class RideOwner {
  readonly handover: AvailabilityHandover;
  /** Requests whose new-request screen this run has opened: each opens once, however it arrives. */
  private readonly opened = new Set<string>();
  /** Where each ride this run has seen lives. */
  private readonly placed = new Map<string, AppDatabase>();
  private listening: Promise<void> | undefined;
  private readonly standing: AccountStanding;

  constructor(
    private readonly services: RideOwnerServices,
    private readonly navigator: Pick<Navigator, 'push' | 'replaceAll'>,
    private readonly offers?: OfferSource,
  ) {
    this.standing = new AccountStanding(services.database, () => void this.standingLost());
    this.handover = new AvailabilityHandover(services, () => this.standing.mayWork);
  }

  /** Follows the signed-in driver's account status for the rest of the run; resolves once it is first heard. */
  followStanding(): Promise<void> {
    const uid = this.services.session.signedInDriver?.uid;
    return uid === undefined ? Promise.resolve() : this.standing.follow(uid);
  }

  /**
   * The operator took the driver off the road: out of the index, and a fresh main screen in place of
   * whatever was open (an offer with it), whose opening checks show the driver offline and the status
   * with its reason. A ride under way is finished first; the home tab it ends on shows the same.
   */
  private async standingLost(): Promise<void> {
    if (this.handover.onRide) return;
    const uid = this.services.session.signedInDriver?.uid;
    if (uid === undefined) return;
    // Out before the fresh home tab reads the index, or it would find the driver online.
    await availabilityIndex(this.services.database).removeLocation(uid).catch(() => undefined);
    if (this.handover.onRide || this.standing.mayWork) return;
    this.navigator.replaceAll({ route: 'mainScreen' });
  }

  /** Starts taking offers from push messages (once; later calls wait for the same start). */
  listenForOffers(): Promise<void> {
    this.listening ??= this.offers?.initialize() ?? Promise.resolve();
    return this.listening;
  }

  /** Gives the driver node this device's push address, so offers reach it. */
  registerDevice(): Promise<void> {
    return this.offers?.storeDeviceToken() ?? Promise.resolve();
  }

  /**
   * An offered request, by its identifier: read once and opened as the only screen, unless a
   * request of that identifier was opened before or cannot be shown.
   */
  async offered(rideRequestId: string): Promise<void> {
    const offer = await readOfferedRide(this.services.database, rideRequestId);
    // No offer opens for a driver the operator has taken off the road.
    if (!offer || this.opened.has(rideRequestId) || !this.standing.mayWork) return;
    this.opened.add(rideRequestId);
    this.placed.set(rideRequestId, offer.instance);
    this.navigator.replaceAll({ screen: 'newRequest', args: offer.ride });
  }

  /** The instance holding a ride this run was offered or resumed (its pickup's region's); the default one for any other. */
  databaseOf(rideRequestId: string): AppDatabase {
    return this.placed.get(rideRequestId) ?? this.services.database;
  }

  /** The driver turns the offer down, in the request slot it came through. */
  reject(ride: RideDetails): Promise<void> {
    const uid = this.services.session.signedInDriver?.uid;
    const id = ride.rideRequestId;
    if (uid === undefined || id === undefined) return Promise.resolve();
    return this.databaseOf(id).ref(DbPaths.driverKey(uid, DriverKeys.newRide)).set(RequestSlot.rejected);
  }

  /**
   * Claims an offered ride for the signed-in driver, whole or not at all. Once claimed: the driver
   * leaves the availability index, the rider is told, and the active ride screen opens on top.
   */
  async claim(ride: RideDetails): Promise<ClaimOutcome> {
    const { session, database } = this.services;
    const uid = session.signedInDriver?.uid;
    const id = ride.rideRequestId;
    if (uid === undefined || id === undefined) return { kind: 'unknown' };
    const outcome = await claimRide({ ride: this.databaseOf(id), driver: database }, id, { uid, profile: session.driverProfile, rating: session.driverRating, position: session.lastPosition });
    if (outcome.kind !== 'claimed') return outcome;
    void this.handover.toRide();
    const name = session.driverProfile?.name ?? '';
    void this.services.riderPush.sendNotificationToRider(RiderMessages.accepted.title, RiderMessages.accepted.body(name), id).catch(() => undefined);
    this.navigator.push({ screen: 'newRideScreen', args: ride });
    return outcome;
  }

  /** A claimed ride from its screen's opening on; `listener` (the screen) hears what happens on it. */
  follow(ride: RideDetails, rules: RideRules, locale: LocaleSource, listener: RideListener): RideCourse {
    const services = { ...this.services, database: this.databaseOf(ride.rideRequestId ?? '') };
    return new RideCourse(ride, rules, locale, services, this.handover, listener);
  }

  /**
   * A ride of this driver still in progress, found on opening: the driver leaves the index as on a
   * claim (an entry the claim could not remove, or one the home tab restored), and its screen takes
   * it over on top.
   */
  resumed(ride: RideDetails, instance: AppDatabase): void {
    const id = ride.rideRequestId;
    const uid = this.services.session.signedInDriver?.uid;
    if (id !== undefined) this.placed.set(id, instance);
    // On another instance than the driver's record the claim's history entry was a write of its own,
    // which a run closed right after the claim may never have sent.
    if (id !== undefined && uid !== undefined && instance !== this.services.database) {
      unchecked(this.services.database.ref(DbPaths.historyEntry(uid, id)).set(true));
    }
    void this.handover.toRide();
    this.navigator.push({ screen: 'resumedRideScreen', args: ride });
  }

  /** The rider was rated, the last step of a ride: the driver is findable again from the home tab. */
  rated(): Promise<void> {
    return this.handover.toHomeTab();
  }
}
