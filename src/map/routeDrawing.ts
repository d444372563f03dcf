import { decodeRoute, type DirectionDetails } from '../data/directionDetails.js';
import { LatLng } from '../../model/latLng.js';
import type { CatalogueKey } from '../l10n/index.js';

/** How one screen draws its routes. */
export interface RouteScreenParameters {
  /** Route line width in screen points. */
  readonly lineWidth: number;
  /** Hue of the "pickUpId" marker, 0 to 360. */
  readonly pickUpHue: number;
  /** Padding around the two end points when the camera fits them. */
  readonly cameraEdge: number;
  /** The text of a waiting dialog shown while `getPlaceDirection` fetches; none when absent. */
  readonly waitingMessage?: CatalogueKey;
}

export const NEW_REQUEST_ROUTE: RouteScreenParameters = { lineWidth: 6, pickUpHue: 120, cameraEdge: 14 };
export const ACTIVE_RIDE_ROUTE: RouteScreenParameters = { lineWidth: 6, pickUpHue: 210, cameraEdge: 13 };
export const RESUMED_RIDE_ROUTE: RouteScreenParameters = { lineWidth: 8, pickUpHue: 120, cameraEdge: 14, waitingMessage: 'please_wait' };

export const ROUTE_LINE_ID = 'PolylineID';
export const PICKUP_MARKER_ID = 'pickUpId';
export const DROPOFF_MARKER_ID = 'dropOffId';
/** Opaque violet, as 0xAARRGGBB. */
export const ROUTE_COLOR = 0xff8c81f7;
const DROPOFF_HUE = 0;

/** The one route line of a screen: round caps and joints, geodesic, not tappable. */
export interface RouteLine {
  readonly id: string;
  readonly points: readonly LatLng[];
  readonly color: number;
  readonly width: number;
}

/** An end-point marker: the default pin tinted with the hue, anchored at its bottom centre. */
export interface RouteMarker {
  readonly id: string;
  readonly position: LatLng;
  readonly hue: number;
}

/** The box the camera shows: south-west and north-east corners. */
export interface RouteBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/** The part of a map controller that route drawing moves. */
export interface RouteCamera {
  animateToBounds(bounds: RouteBounds, edge: number): void;
}

/** A map that shows a screen's route line and markers. */
export interface RouteMap extends RouteCamera {
  setRouteLines(lines: readonly RouteLine[]): void;
  setMarkers(markers: readonly RouteMarker[]): void;
}

export interface RouteDrawingServices {
  readonly obtainDirectionDetails: (from: LatLng, to: LatLng) => Promise<DirectionDetails | undefined>;
  /** The map controller once the map is ready. */
  readonly camera: () => RouteCamera | undefined;
  /** Opens the waiting dialog with the text of the key, in the screen's language; gives its closer. */
  readonly showProgress?: (message: CatalogueKey) => { close(): void };
  /** Called after the line or the markers changed, so the map redraws. */
  readonly changed: () => void;
}

/** The box spanned by two points, whatever their arrangement. */
export function routeBounds(from: LatLng, to: LatLng): RouteBounds {
  return boundsOf([from, to]);
}

/** The smallest box holding every point (at least one). */
export function boundsOf(points: readonly [LatLng, ...LatLng[]]): RouteBounds {
  const latitudes = points.map((point) => point.latitude);
  const longitudes = points.map((point) => point.longitude);
  return {
    southwest: new LatLng(Math.min(...latitudes), Math.min(...longitudes)),
    northeast: new LatLng(Math.max(...latitudes), Math.max(...longitudes)),
  };
}

/**
 * A screen's routes: the point list of the current route, a line set holding at most one line and
 * the marker set, drawn with the screen's parameters.
 */
export class RouteDrawing {
  routePoints: LatLng[] = [];
  readonly polylines = new Map<string, RouteLine>();
  readonly markers = new Map<string, RouteMarker>();
  /** Waiting dialogs of fetches still under way. */
  private readonly waiting = new Set<{ close(): void }>();

  constructor(
    private readonly services: RouteDrawingServices,
    private readonly parameters: RouteScreenParameters,
  ) {}

  /**
   * Fetches and draws the route, fits the camera to the two points and puts a marker at each.
   * Gives the route summary; when no route came back nothing changes and it gives undefined.
   */
  async getPlaceDirection(from: LatLng, to: LatLng): Promise<DirectionDetails | undefined> {
    const { waitingMessage } = this.parameters;
    const progress = waitingMessage === undefined ? undefined : this.services.showProgress?.(waitingMessage);
    if (progress) this.waiting.add(progress);
    let details: DirectionDetails | undefined;
    try {
      details = await this.services.obtainDirectionDetails(from, to);
    } finally {
      progress?.close();
      if (progress) this.waiting.delete(progress);
    }
    if (!this.drawLine(details)) return undefined;
    this.services.camera()?.animateToBounds(routeBounds(from, to), this.parameters.cameraEdge);
    this.markers.set(PICKUP_MARKER_ID, { id: PICKUP_MARKER_ID, position: from, hue: this.parameters.pickUpHue });
    this.markers.set(DROPOFF_MARKER_ID, { id: DROPOFF_MARKER_ID, position: to, hue: DROPOFF_HUE });
    this.services.changed();
    return details;
  }

  /** Closes the waiting dialogs of fetches still under way: the screen that asked has gone. */
  closeWaiting(): void {
    for (const progress of this.waiting) progress.close();
    this.waiting.clear();
  }

  /** Shows the one pin of where the ride is heading: the pickup, or the drop-off. */
  pinDestination(kind: 'pickup' | 'dropoff', position: LatLng): void {
    const id = kind === 'pickup' ? PICKUP_MARKER_ID : DROPOFF_MARKER_ID;
    this.markers.clear();
    this.markers.set(id, { id, position, hue: kind === 'pickup' ? this.parameters.pickUpHue : DROPOFF_HUE });
    this.services.changed();
  }

  /** Fetches and draws the route line only. */
  async reRouting(from: LatLng, to: LatLng): Promise<DirectionDetails | undefined> {
    const details = await this.services.obtainDirectionDetails(from, to);
    return this.drawLine(details) ? details : undefined;
  }

  private drawLine(details: DirectionDetails | undefined): details is DirectionDetails {
    if (details?.encodedPoints === undefined) return false;
    this.routePoints = decodeRoute(details.encodedPoints);
    this.polylines.clear();
    this.polylines.set(ROUTE_LINE_ID, { id: ROUTE_LINE_ID, points: this.routePoints, color: ROUTE_COLOR, width: this.parameters.lineWidth });
    this.services.changed();
    return true;
  }
}

const RADIANS = Math.PI / 180;

/** Heading helpers for the car marker. */
export const MapKitAssistant = {
  /** Initial great-circle bearing from start to end in degrees, in [-180, 180); 0 is north, 90 east. */
  getMarkerRotations(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
    const phi1 = startLatitude * RADIANS;
    const phi2 = endLatitude * RADIANS;
    const deltaLambda = (endLongitude - startLongitude) * RADIANS;
    const y = Math.sin(deltaLambda) * Math.cos(phi2);
    const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda);
    const degrees = Math.atan2(y, x) / RADIANS;
    return degrees >= 180 ? degrees - 360 : degrees < -180 ? degrees + 360 : degrees;
  },
};
