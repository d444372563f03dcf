import { Drivers } from '../../model/drivers.js';
import { APP_UPDATE_REQUIRED, ConfigPaths, DbPaths, DriverKeys, isRideInProgressFor, isRideRequestId, RideRequestKeys } from '../../model/paths.js';
import { RideDetails } from '../../model/RideDetails.js';
import { storedNumber, storedValueToText } from '../../model/valueForms.js';
import { checkAccountStatus, type StopFollowing } from '../account/status/accountStatus.js';
import type { AppData } from '../app/AppData.js';
import type { Feedback } from '../app/feedback.js';
import type { Navigator } from '../app/navigation.js';
import type { Session } from '../app/session.js';
import type { AuthService } from '../data/auth/index.js';
import type { AppDatabase, DbRef } from '../data/database.js';
import type { DriverRides } from '../data/driverRides.js';
import type { DatabaseRefs } from '../data/refs.js';
import { readSavedLanguage, S, type PreferencesPort } from '../l10n/index.js';
import type { RideOwner } from '../ride/owner/RideOwner.js';
import { ratingLabelKey } from './ratingLabel.js';

/** What the opening checks ask of the ride owner: offers, the device's push address, a ride to resume. */
export type OpeningRides = Pick<RideOwner, 'listenForOffers' | 'followStanding' | 'registerDevice' | 'offered' | 'resumed'>;

export interface OpeningChecksServices {
  readonly database: AppDatabase;
  readonly refs: Pick<DatabaseRefs, 'requestSlots'>;
  readonly auth: Pick<AuthService, 'currentUser'>;
  readonly session: Session;
  readonly preferences: PreferencesPort;
  readonly feedback: Feedback;
  readonly navigator: Navigator;
  readonly appData: Pick<AppData, 'changeLocale' | 'locale'>;
  readonly driverRides: DriverRides;
  readonly rides: OpeningRides;
  /** Starts the trip history load of the earnings page. */
  readonly retreiveHistoryInfo: () => void;
}

/**
 * The checks the home tab runs as it opens and when the app comes back: who is signed in and their
 * profile and rating, a request waiting in the slot, the account status, a ride still in progress,
 * the saved language and the operator's update demand.
 */
export class OpeningChecks {
  constructor(private readonly services: OpeningChecksServices) {}

  async getCurrentDriverInfo(): Promise<void> {
    const { auth, session, navigator, database } = this.services;
    const user = auth.currentUser();
    session.signedInDriver = user ?? undefined;
    if (!user) {
      navigator.push({ route: 'login' });
      return;
    }
    const uid = user.uid;
    void database
      .ref(DbPaths.driver(uid))
      .get()
      .then((snapshot) => {
        const profile = snapshot.exists() ? Drivers.fromSnapshot(snapshot) : undefined;
        if (profile) session.driverProfile = profile;
      })
      .catch(() => undefined);
    const { rides } = this.services;
    void rides.followStanding();
    void rides.listenForOffers().catch(() => undefined);
    void rides.registerDevice().catch(() => undefined);
    this.services.retreiveHistoryInfo();
    await this.getRatings();
  }

  /** Loads the driver's rating and its word; a value that is no number leaves both as they were. */
  async getRatings(): Promise<void> {
    const { session, database, appData } = this.services;
    const uid = session.signedInDriver?.uid;
    if (uid === undefined) return;
    let stored: unknown;
    try {
      stored = (await database.ref(DbPaths.driverKey(uid, DriverKeys.ratings)).get()).val();
    } catch {
      return;
    }
    if (stored === null) return;
    const rating = storedNumber(stored);
    if (rating === undefined) return;
    session.driverRating = rating;
    const key = ratingLabelKey(rating);
    if (key) session.ratingLabel = S.of(appData)[key];
  }

  /** Opens a ride request waiting in the driver's request slot; the slot's words are ignored. */
  async checkRequestSlot(): Promise<void> {
    const slot = this.readSlot();
    void this.applySavedLanguage();
    if (this.openSlotRequest(await slot)) void this.services.rides.registerDevice().catch(() => undefined);
  }

  /** Hands the request a slot value names to the ride owner, as a push message would; false when it names none. */
  openSlotRequest(id: string | undefined): boolean {
    if (id === undefined || !isRideRequestId(id)) return false;
    void this.services.rides.offered(id).catch(() => undefined);
    return true;
  }

  /**
   * The account status dialog for the statuses that keep the driver offline, nothing for "active";
   * the card follows the status while it is open. Gives the function that stops following.
   */
  checkAccountStatus(): Promise<StopFollowing> {
    return checkAccountStatus(this.services, { toastWhenActive: false, follow: this.services.appData });
  }

  /**
   * Opens the resumed ride screen for each ride that names the driver and is not over, in the
   * database's order. Only the driver's own rides are fetched (a query on "driver_id").
   */
  async checkActiveRide(): Promise<void> {
    const { session, driverRides, rides: owner } = this.services;
    const uid = session.signedInDriver?.uid;
    if (uid === undefined) return;
    let rides;
    try {
      rides = await driverRides.ridesOf(uid);
    } catch {
      return;
    }
    for (const { snapshot, instance } of rides) {
      const node = snapshot.val() as Record<string, unknown> | null;
      if (typeof node !== 'object' || node === null || snapshot.key === null) continue;
      const status = node[RideRequestKeys.status];
      if (!isRideInProgressFor(uid, { driverId: node[RideRequestKeys.driverId], status })) continue;
      const ride = RideDetails.fromNode(snapshot.key, node);
      // The resumed screen carries the status; the surcharge is not shown there.
      if (ride) owner.resumed(new RideDetails({ ...ride, ac: undefined, status: status as string }), instance);
    }
  }

  /** Opens the update screen when the operator demands a newer version ("app_update" is "yes"). */
  async checkAppUpdate(): Promise<void> {
    let update: unknown;
    try {
      update = (await this.services.database.ref(ConfigPaths.appUpdate).get()).val();
    } catch {
      return;
    }
    if (update === APP_UPDATE_REQUIRED) this.services.navigator.push({ screen: 'updateApp', args: undefined });
  }

  /** The saved language, when there is one, becomes the app's. */
  async applySavedLanguage(): Promise<void> {
    const saved = await readSavedLanguage(this.services.preferences);
    if (saved === null) return;
    this.services.appData.changeLocale(saved);
    this.services.session.languageCode = saved;
  }

  /** The request id a request slot holds (on any instance); undefined when none is readable and holds one. */
  private async readSlot(): Promise<string | undefined> {
    const read = async (slot: DbRef) => storedValueToText((await slot.get()).val());
    try {
      const values = await Promise.all(this.services.refs.requestSlots.map((slot) => read(slot).catch(() => undefined)));
      return values.find((value) => value !== undefined && isRideRequestId(value));
    } catch {
      // Nobody is signed in.
      return undefined;
    }
  }
}
