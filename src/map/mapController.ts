import type { LatLng } from '../../model/latLng.js';
import type { RouteBounds, RouteCamera, RouteLine, RouteMarker } from './routeDrawing.js';

/** Where the camera looks: target, zoom level, bearing in degrees from north, tilt in degrees. */
export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** A marker drawn with a picture of the screen's own that glides to each new position. */
export interface MovingMarker {
  readonly id: string;
  readonly position: LatLng;
  /** Address of the picture. */
  readonly icon: string;
  /** Drawn width and height in screen points; the picture is anchored at its centre. */
  readonly size: number;
  /** Degrees clockwise from north. */
  readonly rotation: number;
  /** How long the glide from the previous position takes, in milliseconds. */
  readonly moveMs: number;
}

/**
 * What screens do with a map once it exists. React-free, so screen logic drives the camera
 * without knowing the map library.
 */
export interface MapController extends RouteCamera {
  /** Moves the camera there, animated. */
  animateCamera(position: CameraPosition): void;
  /** Shows the whole box with `edge` screen points of padding, animated. */
  animateToBounds(bounds: RouteBounds, edge: number): void;
  /** Applies a styling document (see `mapStyling.ts`); text that is no such document changes nothing. */
  setMapStyle(styleText: string): void;
  /** Replaces the markers shown. */
  setMarkers(markers: readonly RouteMarker[]): void;
  /** Replaces the route line; an empty list removes it. */
  setRouteLines(lines: readonly RouteLine[]): void;
  /** Shows the device's own position (the my-location dot); null hides it. */
  setMyLocation(position: LatLng | null): void;
  /** Puts the marker with this id at its position, gliding there from where it stood. */
  setMovingMarker(marker: MovingMarker): void;
  /** Calls `listener` each time a gesture of the user (not the screen) starts moving the camera. */
  onUserMove(listener: () => void): void;
}
