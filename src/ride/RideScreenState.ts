import { LatLng } from '../../model/latLng.js';
import { DbPaths, RideRequestKeys, RideStatus, TimerKeys } from '../../model/paths.js';
import type { RideDetails } from '../../model/RideDetails.js';
import { isStoredMap, parseNumber, storedValueToText } from '../../model/valueForms.js';
import type { Feedback } from '../app/feedback.js';
import type { Navigator, RatingInputs } from '../app/navigation.js';
import type { Services } from '../app/services.js';
import type { Session } from '../app/session.js';
import { Observable } from '../app/view/Observable.js';
import { unchecked, type DbRef } from '../data/database.js';
import type { DirectionDetails } from '../data/directionDetails.js';
import { directionsLink, type DirectionsClient } from '../data/directions.js';
import type { RiderPush } from '../data/riderPush.js';
import type { MapController } from '../map/mapController.js';
import type { RideOwner } from './owner/RideOwner.js';
import { locationValue } from './owner/claim.js';
import { addEarnings, chargeCancellation, takeCommission } from './owner/rideMoney.js';
import { RiderMessages } from './owner/riderMessages.js';
import { RouteDrawing, WAITING_MESSAGE } from '../map/routeDrawing.js';
import type { Clock } from '../platform/clock.js';
import type { DevicePosition, LocationService, PositionOptions, PositionSubscription } from '../platform/location.js';
import { callLink } from './riderLinks.js';
import { isCountdownEnd, RideCountdown, type CountdownTexts } from './RideCountdown.js';
import type { ButtonTitle, DrivenStatus, RideLook, RideScreenVariant } from './rideVariants.js';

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

/** The map's bottom inset once it is ready, clear of the bottom panel. */
const MAP_BOTTOM_INSET = 265;
const CAR_MARKER_ID = 'animating';
/** How long the car marker glides to each new fix. */
const CAR_MOVE_MS = 500;
const MONEY_SOUND = 'sounds/money.mp3';

/** The slice of the app's services the ride screens use. */
export interface RideScreenServices extends Pick<Services, 'database' | 'links' | 'audio'> {
  readonly session: Session;
  readonly location: Pick<LocationService, 'watchPosition'>;
  readonly clock: Pick<Clock, 'setInterval'>;
  readonly feedback: Pick<Feedback, 'showProgress' | 'openDialog'>;
  readonly directions: Pick<DirectionsClient, 'obtainDirectionDetails'>;
  readonly riderPush: Pick<RiderPush, 'sendNotificationToRider'>;
  /** The text of the map styling asset. */
  readonly loadMapStyle: () => Promise<string>;
  readonly rides: Pick<RideOwner, 'backToHomeTab'>;
}

const positionOf = (fix: { latitude: number; longitude: number }) => new LatLng(fix.latitude, fix.longitude);

/**
 * One ride screen, active or resumed (the variant says which): the claim, the map following the
 * driver, the main button from "Arrived" to "End Trip", the waiting countdown, the cancellations and
 * the settlement. The ride ends here once (cancelled by either side or settled), and then every
 * ticker, listener and position stream the screen started is stopped.
 */
export class RideScreenState extends Observable {
  // The look's fields are set by `show`, from the constructor on.
  statusRide!: DrivenStatus;
  btnTitle!: ButtonTitle;
  btnColor!: number;
  durationRide = '';
  showRoadVisible!: boolean;
  cancelVisible!: boolean;
  countdownVisible!: boolean;
  mapPaddingFromBottom = 0;
  myPosition: DevicePosition | undefined;
  readonly route: RouteDrawing;
  readonly countdown: RideCountdown;
  private map: MapController | undefined;
  private mapStyle: string | undefined;
  /** The request node as last heard from the database; undefined before the first answer. */
  private node: unknown;
  private stopListening: (() => void) | undefined;
  private subscription: PositionSubscription | undefined;
  /** The main button's step under way, until its writes have returned; further presses meanwhile do nothing. */
  private step: Promise<void> | undefined;
  /**
   * How the ride stands on this screen: still running, settling (the fare dialog, which the back action
   * leaves with "End Trip" still working), or cancelled by either side. Only a running ride reacts to
   * fixes and to the request node.
   */
  private phase: 'running' | 'settling' | 'cancelled' = 'running';

  constructor(
    readonly ride: RideDetails,
    readonly variant: RideScreenVariant,
    private readonly services: RideScreenServices,
    private readonly navigator: Pick<Navigator, 'push' | 'replaceAll'>,
  ) {
    super();
    this.show(variant.opening);
    this.countdown = new RideCountdown(services.clock, (texts) => this.publishTimer(texts));
    this.route = new RouteDrawing(
      {
        obtainDirectionDetails: (from, to) => services.directions.obtainDirectionDetails(from, to),
        camera: () => this.map,
        showProgress: (message) => services.feedback.showProgress(message),
        changed: () => this.showRoute(),
      },
      variant.route,
    );
  }

  private get id(): string {
    return this.ride.rideRequestId ?? '';
  }

  private get rideRef(): DbRef {
    return this.services.database.ref(DbPaths.rideRequest(this.id));
  }

  /** Opening, on a ride the driver has claimed: the map style and the watch on the request node. */
  start(): void {
    void this.services.loadMapStyle().then(
      (style) => this.setMapStyle(style),
      () => undefined,
    );
    this.watchRide();
  }

  private watchRide(): void {
    if (this.over) return;
    this.stopListening = this.rideRef.onValue(
      (snapshot) => this.rideNodeChanged(snapshot.val()),
      () => undefined,
    );
  }

  /** The screen went away: nothing it started keeps running. */
  dispose(): void {
    this.stopRide(this.phase === 'running' ? 'cancelled' : this.phase);
  }

  private get over(): boolean {
    return this.phase !== 'running';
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

  /** The map is ready (only the first report counts). */
  async mapReady(map: MapController): Promise<void> {
    if (this.map) return;
    this.map = map;
    this.mapPaddingFromBottom = MAP_BOTTOM_INSET;
    this.notify();
    if (this.variant.opensOnClaim) {
      this.applyMapStyle();
      this.getRideLiveLocationUpdates();
      return;
    }
    const here = this.services.session.lastPosition;
    // Without a first route the ride is still followed: the next fix draws one.
    if (here && this.ride.pickup) await this.draw(() => this.route.getPlaceDirection(positionOf(here), this.ride.pickup!));
    if (this.over) return;
    this.getRideLiveLocationUpdates();
    this.applyMapStyle();
  }

  /** Follows the driver's position for the rest of the ride (the resumed screen first restores the status). */
  getRideLiveLocationUpdates(): void {
    if (this.over) return;
    if (this.variant.restored) void this.buttonResume();
    this.subscription = this.services.location.watchPosition(RIDE_POSITION_STREAM, (fix) => void this.newFix(fix));
  }

  /** Restores the stored status on the resumed screen; an unknown status leaves the button without effect. */
  async buttonResume(): Promise<void> {
    const status = this.ride.status;
    const restored = this.variant.restored;
    if (!restored || (status !== RideStatus.accepted && status !== RideStatus.arrived && status !== RideStatus.onride)) return;
    this.apply(restored[status]);
    const { pickup, dropoff } = this.ride;
    if (status === RideStatus.accepted && pickup && dropoff) await this.draw(() => this.route.getPlaceDirection(pickup, dropoff));
  }

  /** One fix of the ride's stream. */
  async newFix(fix: DevicePosition): Promise<void> {
    const read = await this.readWhileRunning();
    if (!read) return;
    if (this.riderGone(read.node)) return this.riderCancelled();
    const { session } = this.services;
    session.lastPosition = fix;
    this.myPosition = fix;
    void this.updateRideDetails();
    unchecked(this.services.database.ref(DbPaths.rideRequestKey(this.id, RideRequestKeys.driverLocation)).set(locationValue(fix)));
    const here = positionOf(fix);
    const status = this.statusRide;
    if (this.variant.cameraFollows.includes(status)) {
      this.map?.animateCamera({ target: here, zoom: this.variant.followZoom, bearing: fix.heading ?? 0, tilt: 0 });
    }
    if (this.variant.markerFollows.includes(status)) this.placeCar(here);
    const target = status === RideStatus.accepted ? this.ride.pickup : status === RideStatus.onride ? this.ride.dropoff : undefined;
    if (target) await this.draw(() => this.route.reRouting(here, target));
  }

  /** The remaining travel time: to the pickup while on the way there, to the drop-off after. */
  async updateRideDetails(): Promise<void> {
    const from = this.myPosition;
    const to = this.statusRide === RideStatus.accepted ? this.ride.pickup : this.ride.dropoff;
    if (!from || !to) return;
    let details: DirectionDetails | undefined;
    try {
      details = await this.services.directions.obtainDirectionDetails(positionOf(from), to);
    } catch {
      return;
    }
    if (details?.durationText === undefined || this.over) return;
    this.durationRide = details.durationText;
    this.notify();
  }

  /**
   * The main button: arrival, trip start or trip end, by the status. One step at a time: a second
   * press before the first step's writes have returned (a double tap) makes no second step.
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
    switch (this.statusRide) {
      case RideStatus.accepted:
        return this.arrive();
      case RideStatus.arrived:
        return this.startTrip();
      case RideStatus.onride:
        return this.endTheTrip();
      default:
        return Promise.resolve();
    }
  }

  /** Arrival: status, commission from the credit, the rider told, and the countdown (active screen). */
  private async arrive(): Promise<void> {
    this.apply(this.variant.pressed.arrived);
    if (this.variant.countdown) this.countdown.startTimer();
    const written = this.writeStatus(RideStatus.arrived);
    const progress = this.services.feedback.showProgress(WAITING_MESSAGE);
    try {
      const { pickup, dropoff } = this.ride;
      if (pickup && dropoff) await this.draw(() => this.route.getPlaceDirection(pickup, dropoff));
      await this.withDriver((uid) => takeCommission(this.services.database, uid, this.ride.cost, this.services.session.commissionRate));
      if (this.variant.tellsRiderOnArrival) this.tellRiderArrived();
    } finally {
      progress.close();
    }
    await written;
  }

  private tellRiderArrived(): void {
    const name = this.services.session.driverProfile?.name ?? '';
    unchecked(this.services.riderPush.sendNotificationToRider(RiderMessages.arrived.title(name), RiderMessages.arrived.body(name), this.id));
  }

  /** A money move for the signed-in driver; nothing while nobody is signed in. */
  private async withDriver(move: (uid: string) => Promise<void>): Promise<void> {
    const uid = this.services.session.signedInDriver?.uid;
    if (uid !== undefined) await move(uid);
  }

  private async startTrip(): Promise<void> {
    this.apply(this.variant.pressed.onride);
    const written = this.writeStatus(RideStatus.onride);
    const here = this.services.session.lastPosition;
    const { dropoff } = this.ride;
    if (here && dropoff) await this.draw(() => this.route.reRouting(positionOf(here), dropoff));
    await written;
  }

  /**
   * The trip is over: "fares" and "ended" on the request, the ride's stream stopped, the money sound,
   * and the fare to collect. Leaving the dialog by the back action keeps the driver here, where the
   * button runs this again.
   */
  private async endTheTrip(): Promise<void> {
    const fare = this.ride.cost ?? '';
    const written = this.rideRef.update({ [RideRequestKeys.fares]: fare, [RideRequestKeys.status]: RideStatus.ended }).catch(() => undefined);
    this.stopRide('settling');
    void this.services.audio.play(MONEY_SOUND).catch(() => undefined);
    const amount = parseNumber(fare);
    this.services.feedback.openDialog(
      { dialog: 'collectFare', args: { fareAmount: amount === undefined ? fare : storedValueToText(amount)!, collect: () => this.collectCash(amount) } },
      { dismissible: false, closesOnBack: true },
    );
    await written;
  }

  /** "Collect Cash": the fare into the earnings, and the rider's rating as the only screen. */
  private collectCash(amount: number | undefined): void {
    if (amount !== undefined) void this.withDriver((uid) => addEarnings(this.services.database, uid, amount));
    const { riderId, rideRequestId, riderName, riderImage } = this.ride;
    const inputs: RatingInputs = { riderId: riderId ?? '', rideRequestId: rideRequestId ?? '', riderName: riderName ?? '', riderImage: riderImage ?? '' };
    this.navigator.replaceAll({ screen: 'ratingScreen', args: inputs });
  }

  /** "Cancel Ride": free once the waiting time has run out (active screen), otherwise after the warning. */
  async cancelRide(): Promise<void> {
    const read = await this.readWhileRunning();
    if (!read || !isStoredMap(read.node)) return;
    const timer = read.node[RideRequestKeys.timer];
    if (this.variant.freeCancellation && isStoredMap(timer) && isCountdownEnd(timer)) return this.driverCancelled(false);
    this.services.feedback.openDialog(
      { dialog: 'rideCancellation', args: { title: this.variant.cancellationTitle, confirm: () => this.driverCancelled(true) } },
      { dismissible: true },
    );
  }

  private driverCancelled(paid: boolean): void {
    if (this.over) return;
    this.stopRide('cancelled');
    unchecked(this.rideRef.remove());
    this.backToMainScreen();
    if (paid) void this.withDriver((uid) => chargeCancellation(this.services.database, uid));
  }

  /**
   * The rider cancelled (the node is gone, or on the active screen its "Rider_id"), seen by a fix or by
   * the watch on the node, whichever comes first; handled once.
   */
  private riderCancelled(): void {
    if (this.over) return;
    this.stopRide('cancelled');
    if (this.variant.removesCancelledRide) unchecked(this.rideRef.remove());
    this.backToMainScreen();
    this.services.feedback.openDialog({ dialog: 'rideCancelled', args: { withOk: this.variant.cancelledDialogHasOk } }, { dismissible: true });
  }

  private riderGone(node: unknown): boolean {
    if (!isStoredMap(node)) return true;
    return this.variant.riderGoneWithoutRiderId && (node[RideRequestKeys.riderId] === undefined || node[RideRequestKeys.riderId] === null);
  }

  private rideNodeChanged(node: unknown): void {
    this.node = node;
    if (this.riderGone(node)) this.riderCancelled();
  }

  /** "Show Road": the navigation app from the driver to the drop-off. */
  showRoad(): void {
    const here = this.services.session.lastPosition;
    const { dropoff } = this.ride;
    if (here && dropoff) void this._launchURL(directionsLink(positionOf(here), dropoff));
  }

  /** The phone icon beside the rider's name calls the rider. */
  callRider(): void {
    void this._launchURL(callLink(this.ride.riderPhone ?? ''));
  }

  /** Opens a link outside the app; when nothing can open it, nothing is shown. */
  async _launchURL(url: string): Promise<void> {
    await this.services.links.open(url).catch(() => false);
  }

  /** One update per tick, while the rider still waits for a driver who has arrived. */
  private publishTimer(texts: CountdownTexts): void {
    this.notify();
    const node = this.node;
    if (this.over || !isStoredMap(node) || node[RideRequestKeys.riderId] === undefined || node[RideRequestKeys.status] !== RideStatus.arrived) return;
    unchecked(this.services.database.ref(DbPaths.rideRequestKey(this.id, RideRequestKeys.timer)).update({ [TimerKeys.minutes]: texts.minutes, [TimerKeys.seconds]: texts.seconds }));
  }

  /** Back in the index first: the fresh home tab reads it at once and would otherwise go offline. */
  private backToMainScreen(): void {
    void this.services.rides.backToHomeTab();
    this.navigator.push({ route: 'mainScreen' });
  }

  /** Ends everything the ride started: the watch on the node, the countdown and the position stream. */
  private stopRide(phase: 'settling' | 'cancelled'): void {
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

  private apply(look: RideLook): void {
    this.show(look);
    this.notify();
  }

  private show(look: RideLook): void {
    this.statusRide = look.status;
    this.btnTitle = look.title;
    this.btnColor = look.color;
    this.cancelVisible = look.cancelVisible;
    this.showRoadVisible = look.showRoadVisible;
    this.countdownVisible = look.countdownVisible;
  }

  /** A drawing whose failure (no service) leaves the map as it was; the ride goes on. */
  private async draw(drawing: () => Promise<unknown>): Promise<void> {
    await drawing().catch(() => undefined);
  }

  private placeCar(position: LatLng): void {
    const { asset, size } = this.variant.carIcon;
    this.map?.setMovingMarker({ id: CAR_MARKER_ID, position, icon: asset, size, rotation: 0, moveMs: CAR_MOVE_MS });
  }

  private showRoute(): void {
    this.map?.setRouteLines([...this.route.polylines.values()]);
    this.map?.setMarkers([...this.route.markers.values()]);
    this.notify();
  }

  private setMapStyle(style: string): void {
    this.mapStyle = style;
    if (this.map) this.applyMapStyle();
  }

  private applyMapStyle(): void {
    if (this.mapStyle !== undefined) this.map?.setMapStyle(this.mapStyle);
  }
}
