import { DbPaths, defaultPictureUrl, RequestSlot, RideRequestKeys, RiderKeys } from '../../model/paths.js';
import type { RideDetails } from '../../model/RideDetails.js';
import type { Feedback } from '../app/feedback.js';
import type { Navigator } from '../app/navigation.js';
import type { Services } from '../app/services.js';
import type { Session } from '../app/session.js';
import type { AppSettings } from '../app/settings.js';
import { Observable } from '../app/view/Observable.js';
import { disableHomeTabLiveLocationUpdate, type AvailabilitySession } from '../data/availability.js';
import type { DbRef } from '../data/database.js';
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

function unchecked(write: Promise<void>): void {
  // Writes are not waited for: offline, the SDK holds them until it reconnects.
  void write.catch(() => undefined);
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

  /** Accept: claims the offer if the request slot still holds this request's identifier. */
  async checkAvailabilityOfRide(context: Pick<Navigator, 'push'> = this.navigator): Promise<void> {
    const slotRef = this.services.refs.rideRequestRef;
    let slot: unknown;
    try {
      slot = (await slotRef.get()).val();
    } catch {
      return;
    }
    if (slot === null || slot === undefined) return this.offerGone(context, OfferGoneMessages.noOffer);
    const value = typeof slot === 'string' ? slot : String(slot);
    if (value === this.ride.rideRequestId) return this.accept(context, slotRef);
    if (value === RequestSlot.cancelled) return this.offerGone(context, OfferGoneMessages.cancelled);
    if (value === RequestSlot.timeout) return this.offerGone(context, OfferGoneMessages.timeout);
    if (value === RequestSlot.searching) return this.offerGone(context, OfferGoneMessages.searching);
  }

  private offerGone(context: Pick<Navigator, 'push'>, message: string): void {
    this.services.feedback.toast(message);
    context.push({ route: 'mainScreen' });
  }

  private accept(context: Pick<Navigator, 'push'>, slotRef: DbRef): void {
    unchecked(this.takeOffer(slotRef));
    void Promise.resolve()
      .then(() => disableHomeTabLiveLocationUpdate(this.services))
      .catch(() => undefined);
    void this.tellRider();
    openActiveRideScreen(context, this.ride);
  }

  /**
   * The slot says "accepted" and the ride names this driver, in one write: once the slot no longer
   * holds the request id, "driver_id" is what lets this driver (and no other) go on with the ride,
   * and a second driver whose slot still held the id is refused instead of taking it over.
   */
  private takeOffer(slotRef: DbRef): Promise<void> {
    const rideRequestId = this.ride.rideRequestId;
    if (rideRequestId === undefined) return slotRef.set(RequestSlot.accepted);
    return this.services.database.ref().update({
      [slotRef.path]: RequestSlot.accepted,
      [DbPaths.rideRequestKey(rideRequestId, RideRequestKeys.driverId)]: this.services.refs.driverUid,
    });
  }

  /** Reads the rider's token and sends "Ride Accepted"; a rider without a token gets nothing. */
  private async tellRider(): Promise<void> {
    const { ride, services } = this;
    try {
      const token = (await services.database.ref(DbPaths.riderKey(ride.riderId ?? '', RiderKeys.token)).get()).val();
      if (token === null || token === undefined) return;
      const name = services.session.driverProfile?.name ?? '';
      await services.riderPush.sendNotificationToRider(String(token), ACCEPTED_TITLE, acceptedBody(name), ride.rideRequestId ?? '');
    } catch {
      // an unknown rider, a failed read or an unreachable endpoint only skip the message
    }
  }
}
