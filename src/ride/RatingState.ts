import { DbPaths, RideRequestKeys, RiderKeys } from '../../model/paths.js';
import { decimalText } from '../../model/valueForms.js';
import type { Navigator, RatingInputs } from '../app/navigation.js';
import type { Services } from '../app/services.js';
import type { Session } from '../app/session.js';
import { Observable } from '../app/view/Observable.js';
import { enableHomeTabLiveLocationUpdate, type AvailabilitySession } from '../data/availability.js';
import { averageRating } from '../data/database.js';

/** The fixed English word for each whole number of stars. */
const STAR_WORDS: Readonly<Record<number, string>> = {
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

/** The slice of the app's services the rating screen uses. */
export interface RatingServices extends Pick<Services, 'database'> {
  readonly session: Pick<Session, 'driverRating' | 'ratingLabel' | 'ratingComment'> & AvailabilitySession;
}

/**
 * Rating the rider after the fare was collected. The stars live in the run-wide `driverRating` and the
 * comment in the run-wide comment, as both outlast this screen.
 */
export class RatingState extends Observable {
  constructor(
    readonly inputs: RatingInputs,
    private readonly services: RatingServices,
    private readonly navigator: Pick<Navigator, 'replaceAll'>,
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
    void enableHomeTabLiveLocationUpdate(this.services);
    this.leave();
    return Promise.all([onRequest, onRider]).then(() => undefined);
  }

  /** The back arrow: a fresh main screen, nothing written. */
  back(): void {
    this.leave();
  }

  private leave(): void {
    this.navigator.replaceAll({ route: 'mainScreen' });
  }
}
