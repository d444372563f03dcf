import type { AuthUser } from '../data/auth/index.js';
import type { Drivers } from '../../model/drivers.js';
import { LatLng } from '../../model/latLng.js';
import type { DevicePosition } from '../platform/location.js';

/** Shown on the rating tab before the first rating load of the run: no stars yet. */
export const START_DRIVER_RATING = 0;
/** The word under the stars before the first rating load: a neutral dash in either language. */
export const START_RATING_LABEL = '-';

/**
 * The run's settings and the signed-in driver: one instance for the whole run, never reset as a
 * group; each value is overwritten by its writers (signing out clears none of them). What belongs to
 * one ride is the ride owner's, what belongs to one screen that screen's. Logic classes get it
 * injected, so a test makes a fresh one.
 */
export class Session {
  /** The signed-in driver's account (its uid is the driver's key), or undefined when nobody is signed in. */
  signedInDriver: AuthUser | undefined = undefined;
  /** The driver's profile as last read from `drivers/{uid}`. */
  driverProfile: Drivers | undefined = undefined;
  /** The most recent device position known to the app. */
  lastPosition: DevicePosition | undefined = undefined;
  /** The operator's commission as stored, turned into text; empty until the start-up check reads it. */
  commissionRate = '';
  /** The signed-in driver's own rating, as riders gave it. */
  driverRating: number = START_DRIVER_RATING;
  /** The word for `driverRating`, from the catalogue in the language of its load. */
  ratingLabel: string = START_RATING_LABEL;
  /** Mirror of the saved language choice ("en" or "ar"), or undefined until the home tab loads it. */
  languageCode: string | undefined = undefined;
  /** Key for the directions service; a deployment setting given at start-up. The push server key is not the app's: the operator's server sends the rider messages. */
  mapsApiKey: string;

  constructor(settings: { readonly mapsApiKey: string } = { mapsApiKey: '' }) {
    this.mapsApiKey = settings.mapsApiKey;
  }

  /** The uid the per-driver database references address now; undefined when nobody is signed in. */
  readonly signedInUid = (): string | undefined => this.signedInDriver?.uid;
}

/** The session of this run of the app. Start-up sets its two settings before any screen opens. */
export const session = new Session();

/** Where the home tab's map opens before the first position fix: central Cairo. */
export const ltlng = new LatLng(30.049191, 31.234597);
