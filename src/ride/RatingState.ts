import type { Navigator } from '../app/navigation.js';
import type { Session } from '../app/session.js';
import { Observable } from '../app/view/Observable.js';
import { averageRating, type AppDatabase } from '../data/database.js';
import { DbPaths, RideRequestKeys, RiderKeys } from '../data/paths.js';
import { decimalText } from '../data/valueForms.js';

/** What the rating screen is opened with, all from the trip's ride record. */
export interface RatingInputs {
  readonly riderId: string;
  readonly rideRequestId: string;
  readonly riderName: string;
  readonly riderImage: string;
}

/** The fixed English word for each whole number of stars. */
export const STAR_WORDS: Readonly<Record<number, string>> = {
  1: 'very bad',
  2: 'bad',
  3: 'good',
  4: 'very good',
  5: 'excellent',
};

export const MAX_STARS = 5;

/** A star value with two significant digits, as beside the stars: 4 → "4.0". */
export function starText(value: number): string {
  return value.toPrecision(2);
}

export interface RatingServices {
  readonly database: AppDatabase;
  readonly session: Pick<Session, 'driverRating' | 'ratingLabel' | 'ratingComment'>;
  readonly navigator: Pick<Navigator, 'replaceAll'>;
  /** Puts the driver back into the availability index. */
  readonly enableHomeTabLiveLocationUpdate: () => void | Promise<void>;
}

/**
 * Rating the rider after the fare was collected. The stars live in the run-wide `driverRating` and the
 * comment in the run-wide comment, as both outlast this screen.
 */
export class RatingState extends Observable {
  constructor(
    readonly inputs: RatingInputs,
    private readonly services: RatingServices,
  ) {
    super();
  }

  get stars(): number {
    return this.services.session.driverRating;
  }

  get comment(): string {
    return this.services.session.ratingComment;
  }

  /** The label beside the stars: value and maximum, "4.0/5.0". */
  get starLabel(): string {
    return `${starText(this.stars)}/${starText(MAX_STARS)}`;
  }

  /** Tapping the n-th star. */
  chooseStars(n: number): void {
    const { session } = this.services;
    session.driverRating = n;
    const word = STAR_WORDS[n];
    if (word !== undefined) session.ratingLabel = word;
    this.notify();
  }

  setComment(text: string): void {
    this.services.session.ratingComment = text;
    this.notify();
  }

  /**
   * Submit: the stars and trimmed comment onto the request (only while it exists), the stars folded into
   * the rider's running rating in one transaction, then a fresh main screen with the driver available.
   * Navigation does not wait for the database; the result settles once both writes have.
   */
  submit(): Promise<void> {
    const { database, session } = this.services;
    const stars = session.driverRating;
    const comment = session.ratingComment.trim();
    const { rideRequestId, riderId } = this.inputs;
    const onRequest = (async () => {
      const request = database.ref(DbPaths.rideRequest(rideRequestId));
      if (!(await request.get()).exists()) return;
      await request.update({ [RideRequestKeys.riderRate]: decimalText(stars), [RideRequestKeys.driverComment]: comment });
    })().catch(() => undefined);
    const onRider = Promise.resolve()
      .then(() => averageRating(database.ref(DbPaths.riderKey(riderId, RiderKeys.ratings)), stars))
      .catch(() => undefined);
    // Back in the index before the fresh home tab reads it, or that tab would take the driver offline.
    void Promise.resolve(this.services.enableHomeTabLiveLocationUpdate()).catch(() => undefined);
    this.leave();
    return Promise.all([onRequest, onRider]).then(() => undefined);
  }

  /** The back arrow: a fresh main screen, nothing written. */
  back(): void {
    this.leave();
  }

  private leave(): void {
    this.services.navigator.replaceAll({ route: 'mainScreen' });
  }
}
