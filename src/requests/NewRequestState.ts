import { defaultPictureUrl, RequestSlot } from '../../model/paths.js';
import type { RideDetails } from '../../model/RideDetails.js';
import type { Feedback } from '../app/feedback.js';
import type { Navigator } from '../app/navigation.js';
import type { Services } from '../app/services.js';
import type { AppSettings } from '../app/settings.js';
import { Observable } from '../app/view/Observable.js';
import { unchecked } from '../data/database.js';
import type { DirectionsClient } from '../data/directions.js';
import { boundsOf, NEW_REQUEST_ROUTE, RouteDrawing, type RouteMap } from '../map/routeDrawing.js';
import type { MapController } from '../map/mapController.js';
import type { Session } from '../app/session.js';
import { LatLng } from '../../model/latLng.js';
import type { RideOwner } from '../ride/owner/RideOwner.js';
import { fareLines, type FareLines } from './fareLines.js';
import { callLink, whatsAppLink } from '../ride/riderLinks.js';
import { S, type CatalogueKey, type LocaleSource } from '../l10n/index.js';

/** The alert that announces an offered ride. */
export const ALERT_SOUND = 'sounds/alert.mp3';
/** The map opens this close before the route is fitted. */
export const NEW_REQUEST_START_ZOOM = 18;

/** What the driver is told when the offer is gone by the time Accept is pressed, as catalogue keys. */
export const OfferGoneMessages = {
  noOffer: 'ride_gone',
  cancelled: 'ride_cancelled_gone',
  timeout: 'ride_timed_out',
  searching: 'ride_not_available',
} as const satisfies Record<string, CatalogueKey>;

/** Screen points kept around the driver, the pickup and the drop-off: a pin stands 41 above its point. */
export const PREVIEW_EDGE = 48;

/** The slice of the app's services the new-request screen uses. */
export interface NewRequestServices extends Pick<Services, 'links' | 'audio'> {
  readonly feedback: Pick<Feedback, 'toast'>;
  readonly directions: Pick<DirectionsClient, 'obtainDirectionDetails'>;
  /** Claims or turns down the ride, in the slot it was offered through. */
  readonly rides: Pick<RideOwner, 'claim' | 'reject'>;
  /** The operator's web server holds the default picture. */
  readonly settings: Pick<AppSettings, 'operatorServerUrl'>;
  /** The app's language, for what the screen tells the driver. */
  readonly locale: LocaleSource;
  /** Where the driver is: the start of the way to the pickup. */
  readonly session: Pick<Session, 'lastPosition'>;
}

/** What the new-request screen's map is asked to do. */
export type NewRequestMap = RouteMap & Pick<MapController, 'setMyLocation'>;

/**
 * The new-request screen: the offered ride, the alert, the route preview, and the driver's
 * answer. Accept claims the offer only while the driver's request slot still names this request.
 */
export class NewRequestState extends Observable {
  readonly route: RouteDrawing;
  readonly fare: FareLines;
  /** The way from the driver to the pickup, as the directions service measured it; unknown until it answers. */
  toPickup: { readonly metres: number | undefined; readonly seconds: number | undefined } | undefined;
  private map: NewRequestMap | undefined;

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

  /** Plays the alert once (leaving the screen does not stop it) and asks how far the pickup is. */
  start(): void {
    void this.services.audio.play(ALERT_SOUND).catch(() => undefined);
    void this.measureWayToPickup();
  }

  private get driverPosition(): LatLng | undefined {
    const here = this.services.session.lastPosition;
    return here ? new LatLng(here.latitude, here.longitude) : undefined;
  }

  private async measureWayToPickup(): Promise<void> {
    const here = this.driverPosition;
    const { pickup } = this.ride;
    if (!here || !pickup) return;
    const details = await this.services.directions.obtainDirectionDetails(here, pickup).catch(() => undefined);
    if (!details) return;
    this.toPickup = { metres: details.distanceValue, seconds: details.durationValue };
    this.notify();
  }

  /** The rider's picture, or the operator's default picture. */
  get riderPicture(): string {
    return this.ride.riderImage || defaultPictureUrl(this.services.settings.operatorServerUrl);
  }

  /** Whether the route preview has been drawn. */
  get routeDrawn(): boolean {
    return this.route.polylines.size > 0;
  }

  /**
   * The map is ready: the driver's position, and the route from pickup to drop-off with a pin at
   * each, the camera fitted to all three.
   */
  async mapReady(map: NewRequestMap): Promise<void> {
    this.map = map;
    const here = this.driverPosition;
    if (here) map.setMyLocation(here);
    const { pickup, dropoff } = this.ride;
    if (!pickup || !dropoff) return;
    try {
      await this.route.getPlaceDirection(pickup, dropoff);
    } catch {
      // without the directions service the screen works on without a preview
      return;
    }
    if (here) map.animateToBounds(boundsOf([here, pickup, dropoff]), PREVIEW_EDGE);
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
    unchecked(this.services.rides.reject(this.ride));
    this.navigator.push({ route: 'mainScreen' });
  }

  /**
   * Accept: the ride owner claims the offer while the request slot still holds this request's
   * identifier, whole or not at all; an offer gone meanwhile (a rider's cancellation or a timeout)
   * is told and leaves for a main screen.
   */
  async acceptRideRequest(): Promise<void> {
    const outcome = await this.services.rides.claim(this.ride);
    if (outcome.kind !== 'gone') return;
    const { slot } = outcome;
    if (slot === this.ride.rideRequestId) return this.offerGone(OfferGoneMessages.searching); // another driver took it
    if (slot === undefined) return this.offerGone(OfferGoneMessages.noOffer);
    if (slot === RequestSlot.cancelled) return this.offerGone(OfferGoneMessages.cancelled);
    if (slot === RequestSlot.timeout) return this.offerGone(OfferGoneMessages.timeout);
    if (slot === RequestSlot.searching) return this.offerGone(OfferGoneMessages.searching);
  }

  private offerGone(message: (typeof OfferGoneMessages)[keyof typeof OfferGoneMessages]): void {
    this.services.feedback.toast(S.of(this.services.locale)[message]);
    this.navigator.push({ route: 'mainScreen' });
  }
}
