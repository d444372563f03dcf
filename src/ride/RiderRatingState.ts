import { DbPaths, RideRequestKeys } from '../../model/paths.js';
import { decimalText } from '../../model/valueForms.js';
import type { Navigator, RatingInputs } from '../app/navigation.js';
import type { Session } from '../app/session.js';
import { Observable } from '../app/view/Observable.js';
import type { RideOwner } from './owner/RideOwner.js';

export const MAX_STARS = 5;

/** A star value with two significant digits, as beside the stars: 4 → "4.0". */
export function starText(value: number): string {
  return value.toPrecision(2);
}

/** The slice of the app's services the rider's rating screen uses. */
export interface RiderRatingServices {
  /** The driver's own rating, where the stars start. */
  readonly session: Pick<Session, 'driverRating'>;
  readonly rides: Pick<RideOwner, 'rated' | 'databaseOf'>;
}

/**
 * Rating the rider after the fare was collected (not the driver's rating tab). The stars and the
 * comment are this screen's own: the stars start at the driver's own rating, the comment empty.
 */
export class RiderRatingState extends Observable {
  stars: number;
  comment = '';

  constructor(
    readonly inputs: RatingInputs,
    private readonly services: RiderRatingServices,
    private readonly navigator: Pick<Navigator, 'replaceAll'>,
  ) {
    super();
    this.stars = services.session.driverRating;
  }

  /** The label beside the stars: value and maximum, "4.0/5.0". */
  get starLabel(): string {
    return `${starText(this.stars)}/${starText(MAX_STARS)}`;
  }

  /** Tapping the n-th star. */
  chooseStars(n: number): void {
    this.stars = n;
    this.notify();
  }

  setComment(text: string): void {
    this.comment = text;
    this.notify();
  }

  /**
   * Submit: the stars and trimmed comment onto the request (only while it exists; the server folds the
   * stars into the rider's running rating), then a fresh main screen with the driver available.
   * Navigation does not wait for the database; the result settles once the write has.
   */
  submit(): Promise<void> {
    const { rides } = this.services;
    const { stars } = this;
    const comment = this.comment.trim();
    const { rideRequestId } = this.inputs;
    const onRequest = (async () => {
      const request = rides.databaseOf(rideRequestId).ref(DbPaths.rideRequest(rideRequestId));
      if (!(await request.get()).exists()) return;
      await request.update({ [RideRequestKeys.riderRate]: decimalText(stars), [RideRequestKeys.driverComment]: comment });
    })().catch(() => undefined);
    // Back in the index before the fresh home tab reads it, or that tab would take the driver offline.
    void rides.rated();
    this.leave();
    return onRequest;
  }

  /** The back arrow: a fresh main screen, nothing written. */
  back(): void {
    this.leave();
  }

  private leave(): void {
    this.navigator.replaceAll({ route: 'mainScreen' });
  }
}
