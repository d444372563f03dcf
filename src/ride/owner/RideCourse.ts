import { CASH_PAYMENT, DbPaths, RideRequestKeys, RideStatus, TimerKeys } from '../../../model/paths.js';
import { tripCharge, type TripCharge } from '../../../model/settlement.js';
import type { RideDetails } from '../../../model/RideDetails.js';
import { isStoredMap, storedValueToText } from '../../../model/valueForms.js';
import type { Services } from '../../app/services.js';
import type { Session } from '../../app/session.js';
import { unchecked, type DbRef } from '../../data/database.js';
import type { Clock } from '../../platform/clock.js';
import type { DevicePosition, LocationService, PositionOptions, PositionSubscription } from '../../platform/location.js';
import { isCountdownEnd, RideCountdown } from '../RideCountdown.js';
import type { DrivenStatus, RideScreenVariant } from '../rideVariants.js';
import type { AvailabilityHandover } from './AvailabilityHandover.js';
import { locationValue } from './claim.js';
import { RiderMessages } from './riderMessages.js';

/** The ride's position stream: a fix per 100 metres, kept alive in the background on the phone. */
export const RIDE_POSITION_STREAM: PositionOptions = {
  accuracy: 'high',
  distanceFilter: 100,
  intervalMs: 10,
  forceLocationManager: true,
  backgroundNotification: {
    title: 'Location Running in Background',
    text: "Example app will continue to receive your location even when you aren't using it",
    icon: { name: 'ic_launcher', type: 'mipmap' },
    wakeLock: true,
    wifiLock: false,
    ongoing: false,
  },
};

/** What happened on the ride, as the screen draws it. */
export type RideEvent =
  | { readonly type: 'arrived' }
  | { readonly type: 'started' }
  /** The trip ended: what to collect, and whether the rider paid it already (not cash). */
  | { readonly type: 'ended'; readonly charge: TripCharge | undefined; readonly chargedToRider: boolean }
  /** The driver cancelled (free, or paid after the warning). */
  | { readonly type: 'cancelledByDriver' }
  /** The rider cancelled: the request is gone, or (active screen) its "Rider_id". */
  | { readonly type: 'cancelledByRider' }
  /** A fix of the ride's stream, stored as the driver's position on the ride. */
  | { readonly type: 'moved'; readonly fix: DevicePosition }
  /** The waiting countdown went down by a second. */
  | { readonly type: 'countdownTicked' };

/** The screen's reaction; a step waits for it (a drawing, a dialog opened). */
export type RideListener = (event: RideEvent) => void | Promise<void>;

/** The variant's say in how the ride runs (the rest of it is how the screen looks). */
export type RideRules = Pick<RideScreenVariant, 'opening' | 'countdown' | 'tellsRiderOnArrival' | 'freeCancellation' | 'riderGoneWithoutRiderId' | 'removesCancelledRide'>;

export interface RideCourseServices extends Pick<Services, 'database'> {
  readonly session: Pick<Session, 'driverProfile' | 'lastPosition'>;
  readonly riderPush: Pick<Services['riderPush'], 'sendNotificationToRider'>;
  readonly location: Pick<LocationService, 'watchPosition'>;
  readonly clock: Pick<Clock, 'setInterval'>;
}

/**
 * One claimed ride from its screen's opening to its end: the watch on the request node (a rider's
 * cancellation is seen there or on the next fix, whichever comes first), the ride's position stream,
 * the steps of the main button one at a time, the waiting countdown published as "timer", the
 * cancellations. The money each step moves (commission, penalty, fare) is the settlement service's,
 * on the statuses written here. The ride ends once (cancelled by either side, or settled), and
 * then every ticker, listener and stream it started is stopped.
 */
export class RideCourse {
  /** The status the ride was driven to here; empty until the resumed screen restores the stored one. */
  status: DrivenStatus;
  readonly countdown: RideCountdown;
  /** The request node as last heard from the database; undefined before the first answer. */
  private node: unknown;
  private stopListening: (() => void) | undefined;
  private subscription: PositionSubscription | undefined;
  /** The main button's step under way, until its writes have returned. */
  private step: Promise<void> | undefined;
  /**
   * Still running, settling (the fare dialog, which the back action leaves with "End Trip" still
   * working), or cancelled by either side. Only a running ride reacts to fixes and to the request node.
   */
  private phase: 'running' | 'settling' | 'cancelled' = 'running';

  constructor(
    readonly ride: RideDetails,
    private readonly rules: RideRules,
    private readonly services: RideCourseServices,
    private readonly handover: Pick<AvailabilityHandover, 'toHomeTab'>,
    private readonly listener: RideListener,
  ) {
    this.status = rules.opening.status;
    this.countdown = new RideCountdown(services.clock, (texts) => {
      void this.listener({ type: 'countdownTicked' });
      this.publishTimer(texts);
    });
  }

  private get id(): string {
    return this.ride.rideRequestId ?? '';
  }

  private get rideRef(): DbRef {
    return this.services.database.ref(DbPaths.rideRequest(this.id));
  }

  get over(): boolean {
    return this.phase !== 'running';
  }

  /** Watches the request node: only a claimed request, which names this driver, is the driver's to read. */
  watch(): void {
    if (this.over || this.stopListening) return;
    this.stopListening = this.rideRef.onValue(
      (snapshot) => this.nodeChanged(snapshot.val()),
      () => undefined,
    );
  }

  /** Follows the driver's position for the rest of the ride. */
  followPosition(): void {
    if (this.over || this.subscription) return;
    this.subscription = this.services.location.watchPosition(RIDE_POSITION_STREAM, (fix) => void this.newFix(fix));
  }

  /** The resumed screen restores the stored status. */
  restored(status: DrivenStatus): void {
    this.status = status;
  }

  /** The screen went away: nothing the ride started keeps running. */
  dispose(): void {
    this.stop(this.phase === 'running' ? 'cancelled' : this.phase);
  }

  /**
   * The main button's step by the status: arrival, trip start or trip end. One step at a time: a
   * second press before the first step's writes have returned (a double tap) makes no second step.
   */
  pressMainButton(): Promise<void> {
    if (this.phase === 'cancelled') return Promise.resolve();
    if (this.step) return this.step;
    const step = this.nextStep().finally(() => {
      if (this.step === step) this.step = undefined;
    });
    this.step = step;
    return step;
  }

  private nextStep(): Promise<void> {
    switch (this.status) {
      case RideStatus.accepted:
        return this.arrive();
      case RideStatus.arrived:
        return this.startTrip();
      case RideStatus.onride:
        return this.end();
      default:
        return Promise.resolve();
    }
  }

  /** Arrival: status, the countdown (active screen), the rider told. */
  private async arrive(): Promise<void> {
    this.status = RideStatus.arrived;
    const drawn = this.listener({ type: 'arrived' });
    if (this.rules.countdown) this.countdown.startTimer();
    const written = this.writeStatus(RideStatus.arrived);
    await drawn;
    if (this.rules.tellsRiderOnArrival) {
      const name = this.services.session.driverProfile?.name ?? '';
      unchecked(this.services.riderPush.sendNotificationToRider(RiderMessages.arrived.title(name), RiderMessages.arrived.body(name), this.id));
    }
    await written;
  }

  private async startTrip(): Promise<void> {
    this.status = RideStatus.onride;
    const drawn = this.listener({ type: 'started' });
    const written = this.writeStatus(RideStatus.onride);
    await drawn;
    await written;
  }

  /**
   * The trip is over: "fares" and "ended" on the request and the ride's stream stopped; the screen
   * shows the fare to collect. Leaving that dialog by the back action keeps the ride settling, where
   * the button runs this again.
   */
  private async end(): Promise<void> {
    const written = this.rideRef.update({ [RideRequestKeys.fares]: this.ride.cost ?? '', [RideRequestKeys.status]: RideStatus.ended }).catch(() => undefined);
    this.stop('settling');
    await this.listener({ type: 'ended', ...this.charge() });
    await written;
  }

  /** The charge as the node last heard says (the resumed screen's details carry no surcharge), as the settlement service reckons it. */
  private charge(): { charge: TripCharge | undefined; chargedToRider: boolean } {
    const node = isStoredMap(this.node) ? this.node : {};
    const cost = node[RideRequestKeys.cost] ?? this.ride.cost;
    const ac = node[RideRequestKeys.ac] ?? this.ride.ac;
    const payment = storedValueToText(node[RideRequestKeys.paymentMethod]) ?? this.ride.paymentMethod;
    return { charge: tripCharge(cost, ac), chargedToRider: payment !== undefined && payment !== '' && payment !== CASH_PAYMENT };
  }

  /**
   * "Cancel Ride" asked: whether it is free (once the waiting time has run out, active screen) or
   * paid after the warning; undefined when the ride is over or its node cannot be read.
   */
  async cancellation(): Promise<'free' | 'paid' | undefined> {
    const read = await this.readWhileRunning();
    if (!read || !isStoredMap(read.node)) return undefined;
    const timer = read.node[RideRequestKeys.timer];
    return this.rules.freeCancellation && isStoredMap(timer) && isCountdownEnd(timer) ? 'free' : 'paid';
  }

  /** The driver cancels: the request removed and the driver available again; the server charges a paid cancellation. */
  cancelByDriver(): void {
    if (this.over) return;
    this.stop('cancelled');
    unchecked(this.rideRef.remove());
    this.backToHomeTab();
    void this.listener({ type: 'cancelledByDriver' });
  }

  /** The rider cancelled, seen by a fix or by the watch on the node, whichever comes first; handled once. */
  /** `node` is the request as last seen: one the rider removed whole is not removed again (the rules would refuse it). */
  private riderCancelled(node: unknown): void {
    if (this.over) return;
    this.stop('cancelled');
    if (this.rules.removesCancelledRide && isStoredMap(node)) unchecked(this.rideRef.remove());
    this.backToHomeTab();
    void this.listener({ type: 'cancelledByRider' });
  }

  /** Back in the index first: the fresh home tab reads it at once and would otherwise go offline. */
  private backToHomeTab(): void {
    void this.handover.toHomeTab();
  }

  private riderGone(node: unknown): boolean {
    if (!isStoredMap(node)) return true;
    return this.rules.riderGoneWithoutRiderId && (node[RideRequestKeys.riderId] === undefined || node[RideRequestKeys.riderId] === null);
  }

  private nodeChanged(node: unknown): void {
    this.node = node;
    if (this.riderGone(node)) this.riderCancelled(node);
  }

  /** One fix of the ride's stream: checked against the node, then stored as the driver's position on the ride. */
  private async newFix(fix: DevicePosition): Promise<void> {
    const read = await this.readWhileRunning();
    if (!read) return;
    if (this.riderGone(read.node)) return this.riderCancelled(read.node);
    this.services.session.lastPosition = fix;
    unchecked(this.services.database.ref(DbPaths.rideRequestKey(this.id, RideRequestKeys.driverLocation)).set(locationValue(fix)));
    await this.listener({ type: 'moved', fix });
  }

  /**
   * The request node read afresh for a step of the running ride; undefined when the ride was over
   * before the read or ended during it, or when the read failed: the step is then dropped.
   */
  private async readWhileRunning(): Promise<{ readonly node: unknown } | undefined> {
    if (this.over) return undefined;
    let node: unknown;
    try {
      node = (await this.rideRef.get()).val();
    } catch {
      return undefined;
    }
    return this.over ? undefined : { node };
  }

  /** One update per tick, while the rider still waits for a driver who has arrived. */
  private publishTimer(texts: { readonly minutes: string; readonly seconds: string }): void {
    const node = this.node;
    if (this.over || !isStoredMap(node) || node[RideRequestKeys.riderId] === undefined || node[RideRequestKeys.status] !== RideStatus.arrived) return;
    unchecked(this.services.database.ref(DbPaths.rideRequestKey(this.id, RideRequestKeys.timer)).update({ [TimerKeys.minutes]: texts.minutes, [TimerKeys.seconds]: texts.seconds }));
  }

  /** Ends everything the ride started: the watch on the node, the countdown and the position stream. */
  private stop(phase: 'settling' | 'cancelled'): void {
    this.phase = phase;
    this.stopListening?.();
    this.stopListening = undefined;
    this.countdown.stopTimer();
    void this.subscription?.cancel().catch(() => undefined);
    this.subscription = undefined;
  }

  /** Resolves once the write has returned, landed or refused (a refusal leaves the ride as the rider sees it). */
  private writeStatus(status: DrivenStatus): Promise<void> {
    return this.services.database.ref(DbPaths.rideRequestKey(this.id, RideRequestKeys.status)).set(status).catch(() => undefined);
  }
}
