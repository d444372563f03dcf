import { RideStatus } from '../../model/paths.js';
import { ACTIVE_RIDE_ROUTE, RESUMED_RIDE_ROUTE, type RouteScreenParameters } from '../map/routeDrawing.js';

/** The statuses a ride screen drives; empty until the resumed screen has restored the stored one. */
export type DrivenStatus = typeof RideStatus.accepted | typeof RideStatus.arrived | typeof RideStatus.onride | '';

/** Colours of the main button, as 0xAARRGGBB. */
const ButtonColors = {
  violet: 0xff8c81f7,
  purple: 0xff9c27b0,
  deepPurpleAccent: 0xff7c4dff,
  redAccent: 0xffff5252,
} as const;

/** The main button's label, a catalogue key. */
export type ButtonTitle = 'arrived' | 'start_trip' | 'end_trip';

/** What one status shows. */
export interface RideLook {
  readonly status: DrivenStatus;
  readonly title: ButtonTitle;
  readonly color: number;
  readonly cancelVisible: boolean;
  readonly showRoadVisible: boolean;
  readonly countdownVisible: boolean;
}

const look = (status: DrivenStatus, title: ButtonTitle, color: number, cancelVisible: boolean, showRoadVisible: boolean, countdownVisible = false): RideLook => ({
  status,
  title,
  color,
  cancelVisible,
  showRoadVisible,
  countdownVisible,
});

/** Where the screen's car marker picture comes from and the size it is drawn at. */
export interface CarIcon {
  readonly asset: string;
  readonly size: number;
}

/**
 * How one ride screen differs from the other: the active screen carries a ride from acceptance, the
 * resumed one takes over a ride already claimed. One screen logic reads these.
 */
export interface RideScreenVariant {
  /** The screen's name, as the route table and the tests know it. */
  readonly name: 'NewRideScreen' | 'OldRideScreen';
  readonly route: RouteScreenParameters;
  readonly carIcon: CarIcon;
  /** Zoom of the camera that follows the driver. */
  readonly followZoom: number;
  /** The statuses in which each fix moves the camera to the driver. */
  readonly cameraFollows: readonly DrivenStatus[];
  /** The statuses in which each fix moves the car marker. */
  readonly markerFollows: readonly DrivenStatus[];
  /** Whether the screen opens straight on the claim (the resumed one takes over a ride claimed before). */
  readonly opensOnClaim: boolean;
  /** Whether arrival starts the waiting countdown and publishes it as "timer". */
  readonly countdown: boolean;
  /** Whether arrival sends the rider the "arrived" push message. */
  readonly tellsRiderOnArrival: boolean;
  /** Whether a cancellation after the waiting time is free. */
  readonly freeCancellation: boolean;
  /** Whether a request without "Rider_id" counts as cancelled by the rider (removal always does). */
  readonly riderGoneWithoutRiderId: boolean;
  /** Whether the screen removes the request node when it finds the rider gone. */
  readonly removesCancelledRide: boolean;
  /** Whether the rider-cancelled dialog has an "OK" button. */
  readonly cancelledDialogHasOk: boolean;
  /** Whether the currency follows the fare in the bottom panel. */
  readonly fareWithUnit: boolean;
  /** The look before any status is known, after each press, and (resumed only) after restoring. */
  readonly opening: RideLook;
  readonly pressed: { readonly arrived: RideLook; readonly onride: RideLook };
  readonly restored?: Readonly<Record<'accepted' | 'arrived' | 'onride', RideLook>>;
}

const onride = look(RideStatus.onride, 'end_trip', ButtonColors.redAccent, false, true);

export const ACTIVE_RIDE: RideScreenVariant = {
  name: 'NewRideScreen',
  route: ACTIVE_RIDE_ROUTE,
  carIcon: { asset: 'images/car_android.svg', size: 50 },
  followZoom: 18,
  cameraFollows: [RideStatus.accepted, RideStatus.onride],
  markerFollows: [RideStatus.accepted, RideStatus.onride],
  opensOnClaim: true,
  countdown: true,
  tellsRiderOnArrival: true,
  freeCancellation: true,
  riderGoneWithoutRiderId: true,
  removesCancelledRide: true,
  cancelledDialogHasOk: true,
  fareWithUnit: true,
  opening: look(RideStatus.accepted, 'arrived', ButtonColors.violet, true, false),
  pressed: { arrived: look(RideStatus.arrived, 'start_trip', ButtonColors.purple, true, false, true), onride },
};

export const RESUMED_RIDE: RideScreenVariant = {
  name: 'OldRideScreen',
  route: RESUMED_RIDE_ROUTE,
  // The picture is asked for at 2 by 2, a size the map draws at the picture's own size; this is that size.
  carIcon: { asset: 'images/navigation_icon.svg', size: 40 },
  followZoom: 17.5,
  cameraFollows: [RideStatus.accepted, RideStatus.arrived, RideStatus.onride],
  markerFollows: [RideStatus.accepted, RideStatus.arrived, RideStatus.onride],
  opensOnClaim: false,
  countdown: false,
  tellsRiderOnArrival: false,
  freeCancellation: false,
  riderGoneWithoutRiderId: false,
  removesCancelledRide: false,
  cancelledDialogHasOk: false,
  fareWithUnit: false,
  opening: look('', 'arrived', ButtonColors.violet, true, false),
  pressed: { arrived: look(RideStatus.arrived, 'start_trip', ButtonColors.purple, true, false), onride },
  restored: {
    accepted: look(RideStatus.accepted, 'arrived', ButtonColors.purple, true, false),
    arrived: look(RideStatus.arrived, 'start_trip', ButtonColors.deepPurpleAccent, false, true),
    onride,
  },
};
