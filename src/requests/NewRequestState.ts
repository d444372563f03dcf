import { DbPaths, defaultPictureUrl, RequestSlot, RideRequestKeys } from '../../model/paths.js';
import type { RideDetails } from '../../model/RideDetails.js';
import type { Feedback } from '../app/feedback.js';
import type { Navigator } from '../app/navigation.js';
import type { Services } from '../app/services.js';
import type { Session } from '../app/session.js';
import type { AppSettings } from '../app/settings.js';
import { Observable } from '../app/view/Observable.js';
import { disableHomeTabLiveLocationUpdate, type AvailabilitySession } from '../data/availability.js';
import { unchecked } from '../data/database.js';
import type { DirectionsClient } from '../data/directions.js';
import type { DatabaseRefs } from '../data/refs.js';
import type { RiderPush } from '../data/riderPush.js';
import { NEW_REQUEST_ROUTE, RouteDrawing, type RouteMap } from '../map/routeDrawing.js';
import { openActiveRideScreen } from './activeRide.js';
import { fareLines, type FareLines } from './fareLines.js';
import { callLink, whatsAppLink } from './riderLinks.js';

/** The alert that announces an offered ride. */
export const ALERT_SOUND = 'sounds/alert.mp3';
/** The default picture on the operator's web server, for a rider without one. */
/** The map opens this close before the route is fitted. */
export const NEW_REQUEST_START_ZOOM = 18;

/** What the driver is told when the offer is gone by the time Accept is pressed. */
export const OfferGoneMessages = {
  noOffer: 'Ride no longer exists.',
  cancelled: 'Ride has been cancelled',
  timeout: 'Ride has timed out',
  searching: 'Ride No Longer Available',
} as const;

export const ACCEPTED_TITLE = 'Ride Accepted';
export const acceptedBody = (driverName: string) => `${driverName} has accepted your request`;

/** The slice of the app's services the new-request screen uses. */
export interface NewRequestServices extends Pick<Services, 'database' | 'links' | 'audio'> {
  readonly refs: Pick<DatabaseRefs, 'rideRequestRef' | 'driverUid'>;
  readonly session: Pick<Session, 'driverProfile'> & AvailabilitySession;
  readonly feedback: Pick<Feedback, 'toast'>;
  readonly directions: Pick<DirectionsClient, 'obtainDirectionDetails'>;
  readonly riderPush: Pick<RiderPush, 'sendNotificationToRider'>;
  /** The operator's web server holds the default picture. */
  readonly settings: Pick<AppSettings, 'operatorServerUrl'>;
}

/**
 * The new-request screen: the offered ride, the alert, the route preview, and the driver's
 * answer. Accept claims the offer only while the driver's request slot still names this request.
 */
export class NewRequestState extends Observable {
  readonly route: RouteDrawing;
  readonly fare: FareLines;
  private map: RouteMap | undefined;

  constructor(
    readonly ride: RideDetails,
    private readonly services: NewRequestServices,
    private readonly navigator: Pick<Navigator, 'push'>,
  ) {
    super();
    this.fare = fareLines(ride.cost, ride.ac);
    this.route = new RouteDrawing(
      {
        obtainDirectionDetails: (from, to) => services.directions.obtainDirectionDetails(from, to),
        camera: () => this.map,
        changed: () => this.showRoute(),
      },
      NEW_REQUEST_ROUTE,
    );
  }

  /** Plays the alert once; leaving the screen does not stop it. */
  start(): void {
    void this.services.audio.play(ALERT_SOUND).catch(() => undefined);
  }

  /** The rider's picture, or the operator's default picture. */
  get riderPicture(): string {
    return this.ride.riderImage || defaultPictureUrl(this.services.settings.operatorServerUrl);
  }

  /** Whether the route preview has been drawn. */
  get routeDrawn(): boolean {
    return this.route.polylines.size > 0;
  }

  /** The map is ready: keep its controller and preview the route from pickup to drop-off. */
  async mapReady(map: RouteMap): Promise<void> {
    this.map = map;
    const { pickup, dropoff } = this.ride;
    if (!pickup || !dropoff) return;
    try {
      await this.route.getPlaceDirection(pickup, dropoff);
    } catch {
      // without the directions service the screen works on without a preview
    }
  }

  private showRoute(): void {
    this.map?.setRouteLines([...this.route.polylines.values()]);
    this.map?.setMarkers([...this.route.markers.values()]);
    this.notify();
  }

  call(): void {
    void this.services.links.open(callLink(this.ride.riderPhone ?? '')).catch(() => false);
  }

  whatsApp(): void {
    void this.services.links.open(whatsAppLink(this.ride.riderPhone ?? '')).catch(() => false);
  }

  reject(): void {
    unchecked(this.services.refs.rideRequestRef.set(RequestSlot.rejected));
    this.navigator.push({ route: 'mainScreen' });
  }

  /**
   * Accept: claims the offer if the request slot still holds this request's identifier. The check and
   * the claim are one transaction on the slot, so a rider's cancellation or a timeout written between
   * them is seen, not overwritten.
   */
  async acceptRideRequest(context: Pick<Navigator, 'push'> = this.navigator): Promise<void> {
    const named = await this.nameSelfAsDriver();
    // The last run of the transaction is the one the cloud kept.
    let claimed = false;
    let slot: unknown;
    try {
      const outcome = await this.services.refs.rideRequestRef.transaction((current) => {
        claimed = named && current === this.ride.rideRequestId;
        // Any other value goes back unchanged, so the cloud still checks it against what it holds.
        return claimed ? RequestSlot.accepted : current;
      });
      if (!outcome.committed) throw new Error('the claim was not made');
      slot = outcome.snapshot.val();
    } catch {
      if (named) this.releaseRide();
      return;
    }
    if (claimed) return this.accepted(context);
    if (named) this.releaseRide();
    if (slot === this.ride.rideRequestId) return this.offerGone(context, OfferGoneMessages.searching); // another driver took it
    if (slot === null || slot === undefined) return this.offerGone(context, OfferGoneMessages.noOffer);
    const value = typeof slot === 'string' ? slot : String(slot);
    if (value === RequestSlot.cancelled) return this.offerGone(context, OfferGoneMessages.cancelled);
    if (value === RequestSlot.timeout) return this.offerGone(context, OfferGoneMessages.timeout);
    if (value === RequestSlot.searching) return this.offerGone(context, OfferGoneMessages.searching);
  }

  private offerGone(context: Pick<Navigator, 'push'>, message: string): void {
    this.services.feedback.toast(message);
    context.push({ route: 'mainScreen' });
  }

  private accepted(context: Pick<Navigator, 'push'>): void {
    void Promise.resolve()
      .then(() => disableHomeTabLiveLocationUpdate(this.services))
      .catch(() => undefined);
    void this.tellRider();
    openActiveRideScreen(context, this.ride);
  }

  /**
   * Names this driver in the ride's "driver_id" while the slot still holds the request: once the slot
   * says "accepted" nothing else shows which driver was offered the ride, so this is what lets this
   * driver (and no other) go on with it; a second driver is refused here. False when refused.
   */
  private async nameSelfAsDriver(): Promise<boolean> {
    const rideRequestId = this.ride.rideRequestId;
    if (rideRequestId === undefined) return false;
    try {
      await this.services.database.ref(DbPaths.rideRequestKey(rideRequestId, RideRequestKeys.driverId)).set(this.services.refs.driverUid);
      return true;
    } catch {
      return false;
    }
  }

  /** The claim did not happen after all: the ride no longer names this driver. */
  private releaseRide(): void {
    const rideRequestId = this.ride.rideRequestId;
    if (rideRequestId !== undefined) unchecked(this.services.database.ref(DbPaths.rideRequestKey(rideRequestId, RideRequestKeys.driverId)).remove());
  }

  /** "Ride Accepted" to the rider, by the ride alone: the operator's server finds the rider. */
  private async tellRider(): Promise<void> {
    const { ride, services } = this;
    const name = services.session.driverProfile?.name ?? '';
    await services.riderPush.sendNotificationToRider(ACCEPTED_TITLE, acceptedBody(name), ride.rideRequestId ?? '').catch(() => undefined);
  }
}
