import { LatLng } from '../../model/latLng.js';
import { RideStatus } from '../../model/paths.js';
import type { RideDetails } from '../../model/RideDetails.js';
import { storedValueToText } from '../../model/valueForms.js';
import type { Feedback } from '../app/feedback.js';
import type { Navigator, RatingInputs } from '../app/navigation.js';
import type { Services } from '../app/services.js';
import type { Session } from '../app/session.js';
import { Observable } from '../app/view/Observable.js';
import type { DirectionDetails } from '../data/directionDetails.js';
import { directionsLink, type DirectionsClient } from '../data/directions.js';
import type { MapController } from '../map/mapController.js';
import { RouteDrawing } from '../map/routeDrawing.js';
import type { DevicePosition } from '../platform/location.js';
import { minutesText, S, type LocaleSource } from '../l10n/index.js';
import type { RideCourse, RideEvent } from './owner/RideCourse.js';
import type { RideOwner } from './owner/RideOwner.js';
import { callLink } from './riderLinks.js';
import type { RideCountdown } from './RideCountdown.js';
import { RouteFollowing } from './RouteFollowing.js';
import type { ButtonTitle, DrivenStatus, RideLook, RideScreenVariant } from './rideVariants.js';

/** The map's bottom inset once it is ready, clear of the bottom panel. */
const MAP_BOTTOM_INSET = 265;
const CAR_MARKER_ID = 'animating';
/** How long the car marker glides to each new fix. */
const CAR_MOVE_MS = 500;
const MONEY_SOUND = 'sounds/money.mp3';

/** The slice of the app's services the ride screens use. */
export interface RideScreenServices extends Pick<Services, 'links' | 'audio' | 'clock'> {
  readonly session: Pick<Session, 'lastPosition'>;
  readonly feedback: Pick<Feedback, 'showProgress' | 'openDialog'>;
  readonly directions: Pick<DirectionsClient, 'obtainDirectionDetails'>;
  /** The text of the map styling asset. */
  readonly loadMapStyle: () => Promise<string>;
  /** Carries the ride; the screen draws what happens on it. */
  readonly rides: Pick<RideOwner, 'follow'>;
  /** The app's language, for the waiting dialog. */
  readonly locale: LocaleSource;
}

const positionOf = (fix: { latitude: number; longitude: number }) => new LatLng(fix.latitude, fix.longitude);

/**
 * One ride screen, active or resumed (the variant says which): what the ride's course does, drawn:
 * the map following the driver, the main button from "Arrived" to "End Trip", the waiting countdown,
 * the cancellation dialogs and the fare to collect.
 */
export class RideScreenState extends Observable {
  // The look's fields are set by `show`, from the constructor on.
  btnTitle!: ButtonTitle;
  btnColor!: number;
  /** The remaining travel time in seconds, once the directions service has told it. */
  durationSeconds: number | undefined;
  showRoadVisible!: boolean;
  cancelVisible!: boolean;
  countdownVisible!: boolean;
  mapPaddingFromBottom = 0;
  myPosition: DevicePosition | undefined;
  /** Whether the camera keeps the car in view; a drag of the map by the driver stops it until `followCar`. */
  followsCar = true;
  readonly route: RouteDrawing;
  /** The routes held and when a fix needs a new one. */
  private readonly following: RouteFollowing;
  private readonly course: RideCourse;
  private map: MapController | undefined;
  private mapStyle: string | undefined;
  /** The waiting dialog of the arrival step under way. */
  private waiting: { close(): void } | undefined;

  constructor(
    readonly ride: RideDetails,
    readonly variant: RideScreenVariant,
    private readonly services: RideScreenServices,
    private readonly navigator: Pick<Navigator, 'push' | 'replaceAll'>,
  ) {
    super();
    this.show(variant.opening);
    this.course = services.rides.follow(ride, variant, services.locale, (event) => this.happened(event));
    this.following = new RouteFollowing(() => services.clock.now().getTime());
    this.route = new RouteDrawing(
      {
        obtainDirectionDetails: (from, to) => this.fetchRoute(from, to),
        camera: () => this.map,
        showProgress: (message) => services.feedback.showProgress(S.of(services.locale)[message]),
        changed: () => this.showRoute(),
      },
      variant.route,
    );
  }

  /** The ride's status as driven here; empty until the resumed screen has restored the stored one. */
  get statusRide(): DrivenStatus {
    return this.course.status;
  }

  get countdown(): RideCountdown {
    return this.course.countdown;
  }

  /** Opening, on a ride the driver has claimed: the map style and the watch on the request node. */
  start(): void {
    void this.services.loadMapStyle().then(
      (style) => this.setMapStyle(style),
      () => undefined,
    );
    this.course.watch();
  }

  /** The screen went away: nothing the ride started keeps running. */
  dispose(): void {
    this.course.dispose();
    this.closeWaiting();
  }

  /** The map is ready (only the first report counts). */
  async mapReady(map: MapController): Promise<void> {
    if (this.map) return;
    this.map = map;
    this.mapPaddingFromBottom = MAP_BOTTOM_INSET;
    this.notify();
    map.onUserMove(() => this.stopFollowing());
    if (this.variant.opensOnClaim) {
      this.applyMapStyle();
      this.getRideLiveLocationUpdates();
      // The car, the pickup pin and the route from where the screen opened, not from the stream's
      // first fix, which comes only once the phone has moved 100 m.
      const here = this.services.session.lastPosition;
      if (this.ride.pickup) this.route.pinDestination('pickup', this.ride.pickup);
      if (here && !this.course.over) await this.moved(here);
      return;
    }
    const here = this.services.session.lastPosition;
    // Without a first route the ride is still followed: the next fix draws one.
    if (here && this.ride.pickup) await this.draw(() => this.route.getPlaceDirection(positionOf(here), this.ride.pickup!));
    if (this.course.over) return;
    this.getRideLiveLocationUpdates();
    this.applyMapStyle();
  }

  /** Follows the driver's position for the rest of the ride (the resumed screen first restores the status). */
  getRideLiveLocationUpdates(): void {
    if (this.course.over) return;
    if (this.variant.restored) void this.buttonResume();
    this.course.followPosition();
  }

  /** Restores the stored status on the resumed screen; an unknown status leaves the button without effect. */
  async buttonResume(): Promise<void> {
    const status = this.ride.status;
    const restored = this.variant.restored;
    if (!restored || (status !== RideStatus.accepted && status !== RideStatus.arrived && status !== RideStatus.onride)) return;
    this.course.restored(status);
    this.apply(restored[status]);
    const { pickup, dropoff } = this.ride;
    if (status === RideStatus.accepted && pickup && dropoff) await this.draw(() => this.route.getPlaceDirection(pickup, dropoff));
  }

  /** The main button: the ride's next step (one at a time); the arrival's waiting dialog shows until its step is done. */
  async pressMainButton(): Promise<void> {
    try {
      await this.course.pressMainButton();
    } finally {
      this.waiting?.close();
      this.waiting = undefined;
    }
  }

  /** "Cancel Ride": at once when it is free, otherwise after the warning. */
  async cancelRide(): Promise<void> {
    const cancellation = await this.course.cancellation();
    if (cancellation === 'free') return this.course.cancelByDriver();
    if (cancellation !== 'paid') return;
    this.services.feedback.openDialog(
      { dialog: 'rideCancellation', args: { confirm: () => this.course.cancelByDriver() } },
      { dismissible: true },
    );
  }

  /** "Show Road": the navigation app from the driver to the drop-off. */
  showRoad(): void {
    const here = this.services.session.lastPosition;
    const { dropoff } = this.ride;
    if (here && dropoff) void this._launchURL(directionsLink(positionOf(here), dropoff));
  }

  /** Whether the control that brings the camera back to the car shows. */
  get followControlShown(): boolean {
    return !this.followsCar && this.variant.cameraFollows.includes(this.statusRide);
  }

  /** The driver moved the map: the camera leaves the car where the driver put the map. */
  stopFollowing(): void {
    if (!this.followsCar) return;
    this.followsCar = false;
    this.notify();
  }

  /** The control that brings the camera back to the car, which it follows again. */
  followCar(): void {
    this.followsCar = true;
    this.notify();
    const here = this.myPosition ?? this.services.session.lastPosition;
    if (here) this.showCar(here);
  }

  /** The phone icon beside the rider's name calls the rider. */
  callRider(): void {
    void this._launchURL(callLink(this.ride.riderPhone ?? ''));
  }

  /** Opens a link outside the app; when nothing can open it, nothing is shown. */
  async _launchURL(url: string): Promise<void> {
    await this.services.links.open(url).catch(() => false);
  }

  /** Draws what happened on the ride; a step waits for what this returns. */
  private happened(event: RideEvent): Promise<void> | void {
    switch (event.type) {
      case 'arrived':
        return this.arrived();
      case 'started':
        return this.started();
      case 'ended':
        return this.ended(event);
      case 'cancelledByDriver':
        this.closeWaiting();
        return this.navigator.push({ route: 'mainScreen' });
      case 'cancelledByRider':
        this.closeWaiting();
        this.navigator.push({ route: 'mainScreen' });
        this.services.feedback.openDialog({ dialog: 'rideCancelled', args: { withOk: this.variant.cancelledDialogHasOk } }, { dismissible: true });
        return;
      case 'moved':
        return this.moved(event.fix);
      case 'countdownTicked':
        return this.notify();
    }
  }

  /** A ride that ended leaves no waiting dialog over what comes next. */
  private closeWaiting(): void {
    this.route.closeWaiting();
    this.waiting?.close();
  }

  /** Arrived: the new look, and the trip's route drawn under the waiting dialog. */
  private async arrived(): Promise<void> {
    this.apply(this.variant.pressed.arrived);
    this.waiting = this.services.feedback.showProgress(S.of(this.services.locale).please_wait);
    const { pickup, dropoff } = this.ride;
    if (pickup && dropoff) await this.draw(() => this.route.getPlaceDirection(pickup, dropoff));
  }

  private async started(): Promise<void> {
    this.apply(this.variant.pressed.onride);
    const here = this.services.session.lastPosition;
    const { dropoff } = this.ride;
    if (this.variant.opensOnClaim && dropoff) this.route.pinDestination('dropoff', dropoff);
    if (here && this.variant.cameraFollows.includes(this.statusRide)) this.showCar(here);
    if (here && dropoff) await this.draw(() => this.route.reRouting(positionOf(here), dropoff));
  }

  /** The trip ended: the money sound and what to collect, the fare and the surcharge beside the total when there is one. */
  private ended({ charge, chargedToRider }: Extract<RideEvent, { type: 'ended' }>): void {
    void this.services.audio.play(MONEY_SOUND).catch(() => undefined);
    const fareAmount = charge === undefined ? (this.ride.cost ?? '') : storedValueToText(charge.total)!;
    const fareLines = charge?.surcharge === undefined || charge.surcharge === 0 ? undefined : { fare: storedValueToText(charge.fare)!, airConditioner: charge.surcharge.toFixed(1) };
    this.services.feedback.openDialog(
      { dialog: 'collectFare', args: { fareAmount, ...(fareLines ? { fareLines } : {}), chargedToRider, collect: () => this.collectCash() } },
      { dismissible: false, closesOnBack: true },
    );
  }

  /** "Collect Cash": the rider's rating as the only screen (the server took the fare into the earnings at "ended"). */
  private collectCash(): void {
    const { riderId, rideRequestId, riderName, riderImage } = this.ride;
    const inputs: RatingInputs = { riderId: riderId ?? '', rideRequestId: rideRequestId ?? '', riderName: riderName ?? '', riderImage: riderImage ?? '' };
    this.navigator.replaceAll({ screen: 'ratingScreen', args: inputs });
  }

  /**
   * A fix: the camera and the car by the status, the route from here when the one held no longer
   * serves (none, left, or old), and the remaining time.
   */
  private async moved(fix: DevicePosition): Promise<void> {
    this.myPosition = fix;
    const here = positionOf(fix);
    const status = this.statusRide;
    if (this.variant.cameraFollows.includes(status)) this.showCar(fix);
    if (this.variant.markerFollows.includes(status)) this.placeCar(here);
    const target = status === RideStatus.accepted ? this.ride.pickup : status === RideStatus.onride ? this.ride.dropoff : undefined;
    if (target && this.following.need(here, target)) await this.draw(() => this.route.reRouting(here, target));
    await this.updateRideDetails();
  }

  /**
   * The remaining travel time, to the pickup while on the way there, to the drop-off after: along the
   * route held, asked for only when none serves. The screen redraws only when the minutes shown change.
   */
  async updateRideDetails(): Promise<void> {
    const from = this.myPosition;
    const to = this.statusRide === RideStatus.accepted ? this.ride.pickup : this.ride.dropoff;
    if (!from || !to) return;
    const here = positionOf(from);
    if (this.following.need(here, to)) await this.fetchRoute(here, to).catch(() => undefined);
    const seconds = this.following.secondsLeft(positionOf(this.myPosition ?? from), to);
    if (seconds === undefined || this.course.over) return;
    const texts = S.of(this.services.locale);
    const shownBefore = minutesText(this.durationSeconds, texts);
    this.durationSeconds = seconds;
    if (minutesText(seconds, texts) !== shownBefore) this.notify();
  }

  /** Every route the screen asks for, drawn or not, is held for the fixes after it. */
  private async fetchRoute(from: LatLng, to: LatLng): Promise<DirectionDetails | undefined> {
    this.following.asked(to);
    const details = await this.services.directions.obtainDirectionDetails(from, to);
    this.following.received(to, details);
    return details;
  }

  private apply(look: RideLook): void {
    this.show(look);
    this.notify();
  }

  private show(look: RideLook): void {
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

  /** The camera on the car at the driving zoom, heading up, unless the driver has moved the map. */
  private showCar(fix: DevicePosition): void {
    if (!this.followsCar) return;
    this.map?.animateCamera({ target: positionOf(fix), zoom: this.variant.followZoom, bearing: fix.heading ?? 0, tilt: 0 });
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
