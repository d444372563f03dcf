import { checkAccountStatus } from '../account/status/accountStatus.js';
import type { AppData } from '../app/AppData.js';
import type { ConnectionStatus } from '../app/connectionStatus.js';
import type { Navigator } from '../app/navigation.js';
import { ltlng, type Session } from '../app/session.js';
import { Observable } from '../app/view/Observable.js';
import type { AuthService } from '../data/auth/index.js';
import type { AppDatabase } from '../data/database.js';
import { Drivers } from '../../model/drivers.js';
import { LatLng } from '../../model/latLng.js';
import { AccountStatus, APP_UPDATE_REQUIRED, ConfigPaths, DbPaths, DriverKeys, isRideInProgressFor, isRideRequestId, RideRequestKeys } from '../../model/paths.js';
import type { DatabaseRefs } from '../data/refs.js';
import { storedNumber, storedValueToText } from '../../model/valueForms.js';
import { readSavedLanguage, S, type PreferencesPort } from '../l10n/index.js';
import type { MapController } from '../map/mapController.js';
import type { BackgroundLocation } from '../platform/backgroundLocation.js';
import type { Feedback } from '../app/feedback.js';
import type { AppLifecycle } from '../platform/lifecycle.js';
import type { DevicePosition, LocationService, PositionSubscription } from '../platform/location.js';
import type { PushNotificationService } from '../requests/PushNotificationService.js';
import { RideDetails } from '../../model/RideDetails.js';
import { availabilityIndex } from '../data/availability.js';
import type { DriverRides } from '../data/driverRides.js';
import { openResumedRideScreen } from './resumedRide.js';
import { ratingLabelKey } from './ratingLabel.js';

/** The button's label before the first online or offline procedure: fixed English, not from the catalogue. */
export const INITIAL_STATUS_TEXT = 'Offline Now';
export const LOCATION_DENIED = 'Location denied';
export const LOCATION_ACCEPTED = 'Location accepted';

/** Colours as 0xAARRGGBB. */
export const BLACK = 0xff000000;
export const ONLINE_COLORS: readonly [number, number] = [0xff77e6f9, 0xff8c81f7];
export const OFFLINE_COLORS: readonly [number, number] = [BLACK, BLACK];

/** Where the map opens before the first fix, and how close each camera move goes. */
export const INITIAL_CAMERA = { target: ltlng, zoom: 14.4746, bearing: 0, tilt: 0 } as const;
const POSITION_ZOOM = 18;
const LOCATED_ZOOM = 17;

/**
 * Rounds of the offline procedure while another writer keeps putting the entry back. Each round
 * removes the entry and reads it back; after this many the driver is left offline in this app
 * instead of looping for as long as the other writer goes on.
 */
export const MAX_OFFLINE_ROUNDS = 5;

export const BACKGROUND_NOTIFICATION = { title: 'Background Location', text: 'Background location is running' } as const;

export interface HomeTabServices {
  readonly database: AppDatabase;
  readonly refs: Pick<DatabaseRefs, 'rideRequestRef' | 'driverCurrentStatus'>;
  readonly auth: Pick<AuthService, 'currentUser'>;
  readonly session: Session;
  readonly location: LocationService;
  readonly backgroundLocation: BackgroundLocation;
  readonly lifecycle: Pick<AppLifecycle, 'onResume'>;
  readonly preferences: PreferencesPort;
  readonly feedback: Feedback;
  readonly navigator: Navigator;
  readonly appData: Pick<AppData, 'changeLocale' | 'locale'>;
  readonly driverRides: DriverRides;
  /** A fresh push service, or undefined where push messaging is not set up. */
  readonly pushService: () => HomeTabPush | undefined;
  /** Starts the trip history load of the earnings page (`AssistantMethods.retreiveHistoryInfo`). */
  readonly retreiveHistoryInfo: () => void;
  /** The text of the map styling asset "assets/map_style.json". */
  readonly loadMapStyle: () => Promise<string>;
  /** Whether the database is in reach: the button never shows a cut-off driver as findable. */
  readonly connection: Pick<ConnectionStatus, 'cutOff' | 'subscribe' | 'onReconnected'>;
}

/** What the home tab asks of the push service. */
export type HomeTabPush = Pick<PushNotificationService, 'initialize' | 'getToken' | 'initializeOnResumed'>;

/** What the button shows: nothing decided yet, online, or offline. */
export type ButtonState = 'initial' | 'online' | 'offline';

/**
 * The newest home tab of each session. Only its position stream may publish: an older tab's stream
 * that nobody cancelled (its driver stayed offline on the new tab) must not put the driver back.
 */
const newestTab = new WeakMap<Session, HomeTabState>();

/**
 * The home tab: the opening checks, going online and offline, and the live position published to
 * the availability index while online.
 */
export class HomeTabState extends Observable {
  /** Only while true are positions written to the availability index. */
  isOnline = false;
  /** Content of the map styling asset; empty when it could not be loaded. */
  mapStyle = '';
  newGoogleMapController: MapController | undefined = undefined;
  private button: ButtonState = 'initial';
  /** The driver this tab went online as: positions are published for that driver only. */
  private onlineUid: string | undefined = undefined;
  private stopLifecycle: (() => void) | undefined = undefined;
  private stopConnection: (() => void) | undefined = undefined;
  /** The stream this tab started, and the fixes it has delivered. */
  private ownSubscription: PositionSubscription | undefined = undefined;
  private streamFixes = 0;

  constructor(private readonly services: HomeTabServices) {
    super();
    newestTab.set(services.session, this);
  }

  /** The opening checks, each started without waiting for the one before. */
  start(): void {
    void this.getCurrentLocation();
    this.stopLifecycle = this.services.lifecycle.onResume(() => this.didChangeAppLifecycleState('resumed'));
    const { connection } = this.services;
    const stopWatching = connection.subscribe(() => this.notify());
    const stopReconnected = connection.onReconnected(() => void this.republishAvailability());
    this.stopConnection = () => {
      stopWatching();
      stopReconnected();
    };
    void this.getCurrentDriverInfo();
    void this.checkIfOnline();
    void this.checkForNotification();
    void this.checkAccountStatus();
    void this.services.loadMapStyle().then(
      (style) => this.setMapStyle(style),
      () => this.setMapStyle(''),
    );
    void this.checkActiveRide();
  }

  /** Leaves the position stream and the online state as they are: the driver stays online. */
  dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.stopConnection?.();
    this.stopConnection = undefined;
  }

  get buttonState(): ButtonState {
    return this.button;
  }

  /** Online on paper but out of the database's reach: riders' requests cannot get through. */
  get isCutOff(): boolean {
    return this.button === 'online' && this.services.connection.cutOff;
  }

  /** The button's label in the given language. */
  statusText(locale: string): string {
    if (this.button === 'initial') return INITIAL_STATUS_TEXT;
    if (this.isCutOff) return S.of(locale).reconnecting;
    return S.of(locale)[this.button === 'online' ? 'onlinenow' : 'offlinenow'];
  }

  /** The button's two gradient colours. */
  get statusColors(): readonly [number, number] {
    return this.button === 'online' && !this.isCutOff ? ONLINE_COLORS : OFFLINE_COLORS;
  }

  didChangeAppLifecycleState(state: 'resumed' | 'inactive' | 'paused' | 'detached'): void {
    if (state === 'resumed') void this.checkForNotification();
  }

  async getCurrentLocation(): Promise<void> {
    const position = await this.currentPosition();
    if (position) this._animateCameraToPosition(position);
  }

  _animateCameraToPosition(position: DevicePosition): void {
    this.newGoogleMapController?.animateCamera({
      target: new LatLng(position.latitude, position.longitude),
      zoom: POSITION_ZOOM,
      bearing: position.heading ?? 0,
      tilt: 0,
    });
  }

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
    const push = this.services.pushService();
    if (push) {
      void push.initialize(navigator).catch(() => undefined);
      void push.getToken().catch(() => undefined);
    }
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

  async checkIfOnline(): Promise<void> {
    const present = await this.hasIndexEntry();
    if (present === undefined) return;
    if (present) {
      void this.makeDriverOnlineNow();
      this.getLocationLiveUpdates();
    } else {
      void this.makeDriverOfflineNow();
    }
    await this.applySavedLanguage();
  }

  /** Opens a ride request waiting in the driver's request slot; the slot's words are ignored. */
  async checkForNotification(): Promise<void> {
    const slot = this.readSlot();
    void this.applySavedLanguage();
    const id = await slot;
    if (id === undefined || !isRideRequestId(id)) return;
    const push = this.services.pushService();
    if (!push) return;
    void push.initializeOnResumed(this.services.navigator, id).catch(() => undefined);
    void push.getToken().catch(() => undefined);
  }

  /** The account status dialog for the statuses that keep the driver offline; nothing for "active". */
  checkAccountStatus(): Promise<void> {
    return checkAccountStatus(this.services, { toastWhenActive: false });
  }

  /**
   * Opens the resumed ride screen for each ride that names the driver and is not over, in the
   * database's order. Only the driver's own rides are fetched (a query on "driver_id").
   */
  async checkActiveRide(): Promise<void> {
    const { session, driverRides, navigator } = this.services;
    const uid = session.signedInDriver?.uid;
    if (uid === undefined) return;
    let rides;
    try {
      rides = await driverRides.ridesOf(uid);
    } catch {
      return;
    }
    const found: RideDetails[] = [];
    rides.forEach((child) => {
      const node = child.val() as Record<string, unknown> | null;
      if (typeof node !== 'object' || node === null || child.key === null) return;
      const status = node[RideRequestKeys.status];
      if (!isRideInProgressFor(uid, { driverId: node[RideRequestKeys.driverId], status })) return;
      const ride = RideDetails.fromNode(child.key, node);
      // The resumed screen carries the status; the surcharge is not shown there.
      if (ride) found.push(new RideDetails({ ...ride, ac: undefined, status: status as string }));
    });
    for (const ride of found) openResumedRideScreen(navigator, ride);
  }

  /** Whether the driver has an entry in the availability index; undefined when the read failed. */
  private async hasIndexEntry(): Promise<boolean | undefined> {
    try {
      return (await this.services.refs.driverCurrentStatus.get()).exists();
    } catch {
      return undefined;
    }
  }

  /** The online button: online when the driver has no index entry, offline when there is one. */
  async toggleOnline(): Promise<void> {
    const present = await this.hasIndexEntry();
    if (present === undefined) return;
    if (present) {
      await this.makeDriverOfflineNow();
    } else {
      await this.makeDriverOnlineNow();
      this.getLocationLiveUpdates();
    }
  }

  /** Puts the driver into the availability index at the current position; only an "active" account may. */
  async makeDriverOnlineNow(): Promise<void> {
    const { session, database, feedback, appData } = this.services;
    const uid = session.signedInDriver?.uid;
    if (uid === undefined) return;
    let status: unknown;
    try {
      status = (await database.ref(DbPaths.driverKey(uid, DriverKeys.status)).get()).val();
    } catch {
      return;
    }
    if (status !== AccountStatus.active) {
      feedback.toast(S.of(appData).acc_needs_activated);
      return;
    }
    const position = await this.currentPosition();
    if (!position) return;
    try {
      await availabilityIndex(database).setLocation(uid, position.latitude, position.longitude);
    } catch {
      return;
    }
    void this.enableBackgroundMode();
    this.isOnline = true;
    this.onlineUid = uid;
    this.setButton('online');
  }

  /**
   * Takes the driver out of the index and clears the request slot, then reads the entry back: while
   * another writer has put it back, the procedure runs again, at most `MAX_OFFLINE_ROUNDS` times.
   * Gives the number of rounds run.
   */
  async makeDriverOfflineNow(): Promise<number> {
    const { session, database, refs } = this.services;
    const uid = session.signedInDriver?.uid;
    if (uid === undefined) return 0;
    // One driver for the whole procedure, even if another signs in while it runs.
    const slot = refs.rideRequestRef;
    const entry = refs.driverCurrentStatus;
    for (let round = 1; ; round += 1) {
      let stillPresent: boolean;
      try {
        const index = availabilityIndex(database);
        await index.removeLocation(uid);
        await slot.remove();
        index.stopListening();
        this.isOnline = false;
        this.onlineUid = undefined;
        stillPresent = (await entry.get()).exists();
      } catch {
        return round;
      }
      this.setButton('offline');
      if (!stillPresent || round >= MAX_OFFLINE_ROUNDS) return round;
    }
  }

  /** Replaces the home tab's position subscription; each fix is published while the driver is online. */
  getLocationLiveUpdates(): void {
    const { session, location, database } = this.services;
    void session.homeTabPositionSubscription?.cancel().catch(() => undefined);
    this.streamFixes = 0;
    session.homeTabPositionSubscription = this.ownSubscription = location.watchPosition({ accuracy: 'high' }, (position) => {
      this.streamFixes += 1;
      session.lastPosition = position;
      this.showOwnLocation(position);
      const uid = session.signedInDriver?.uid;
      if (!this.isOnline || uid === undefined || uid !== this.onlineUid || newestTab.get(session) !== this) return;
      void availabilityIndex(database)
        .setLocation(uid, position.latitude, position.longitude)
        .catch(() => undefined);
    });
  }

  /**
   * The connection is back: the entry is written again from the latest fix, so it is current
   * whatever the server kept or lost meanwhile. Only while this tab is the one publishing and the
   * stream runs; during a ride the driver stays out of the index.
   */
  async republishAvailability(): Promise<void> {
    const { session, database } = this.services;
    const uid = session.signedInDriver?.uid;
    const position = session.lastPosition;
    const subscription = session.homeTabPositionSubscription;
    if (!this.isOnline || uid === undefined || uid !== this.onlineUid || newestTab.get(session) !== this) return;
    if (!position || !subscription || subscription !== this.ownSubscription || subscription.isPaused) return;
    await availabilityIndex(database).setLocation(uid, position.latitude, position.longitude).catch(() => undefined);
  }

  /** Starts the background location service; false when it could not be started. */
  async enableBackgroundMode(): Promise<boolean> {
    try {
      return await this.services.backgroundLocation.start(
        { distanceFilter: 0, forceLegacyLocationManager: false, notification: BACKGROUND_NOTIFICATION },
        () => undefined,
      );
    } catch {
      return false;
    }
  }

  /** The map exists: keep its controller, style it, then `locateposition`. */
  onMapCreated(controller: MapController): void {
    this.newGoogleMapController = controller;
    controller.setMapStyle(this.mapStyle);
    const known = this.services.session.lastPosition;
    if (known) this.showOwnLocation(known);
    void this.locateposition();
  }

  /** Permission, position, camera, then the operator's update demand. */
  async locateposition(): Promise<void> {
    const { location, feedback, database, navigator } = this.services;
    const permission = await location.checkPermission().catch(() => 'unableToDetermine' as const);
    if (permission === 'denied') {
      const answer = await location.requestPermission().catch(() => 'unableToDetermine' as const);
      if (answer === 'denied') feedback.toast(LOCATION_DENIED);
      else if (answer === 'always') feedback.toast(LOCATION_ACCEPTED);
    }
    const position = await this.currentPosition();
    if (!position) return;
    this.newGoogleMapController?.animateCamera({ target: new LatLng(position.latitude, position.longitude), zoom: LOCATED_ZOOM, bearing: 0, tilt: 0 });
    let update: unknown;
    try {
      update = (await database.ref(ConfigPaths.appUpdate).get()).val();
    } catch {
      return;
    }
    if (update === APP_UPDATE_REQUIRED) navigator.push({ screen: 'updateApp', args: undefined });
  }

  /** The saved language, when there is one, becomes the app's. */
  private async applySavedLanguage(): Promise<void> {
    const saved = await readSavedLanguage(this.services.preferences);
    if (saved === null) return;
    this.services.appData.changeLocale(saved);
    this.services.session.languageCode = saved;
  }

  /** The request slot as text; undefined when it is empty, unreadable or holds no text or number. */
  private async readSlot(): Promise<string | undefined> {
    try {
      return storedValueToText((await this.services.refs.rideRequestRef.get()).val());
    } catch {
      return undefined;
    }
  }

  /**
   * The current position with high accuracy. While this tab's own stream is live and has delivered,
   * its latest fix is the current position: asking again then waits for the device's next fix (a
   * browser answers a one-off request during a watch only with a new fix, which a driver standing
   * still may not produce for a long time).
   */
  private async currentPosition(): Promise<DevicePosition | undefined> {
    const { session, location } = this.services;
    const subscription = session.homeTabPositionSubscription;
    if (this.streamFixes > 0 && subscription === this.ownSubscription && subscription && !subscription.isPaused && session.lastPosition) {
      return session.lastPosition;
    }
    try {
      const position = await location.currentPosition({ accuracy: 'high' });
      session.lastPosition = position;
      this.showOwnLocation(position);
      return position;
    } catch {
      return undefined;
    }
  }

  private showOwnLocation(position: DevicePosition): void {
    this.newGoogleMapController?.setMyLocation(new LatLng(position.latitude, position.longitude));
  }

  /** The my-location button: back to the last known position. */
  showMyLocation(): void {
    const position = this.services.session.lastPosition;
    if (position) this._animateCameraToPosition(position);
  }

  private setMapStyle(style: string): void {
    this.mapStyle = style;
    this.newGoogleMapController?.setMapStyle(style);
  }

  private setButton(state: ButtonState): void {
    if (this.button === state) return;
    this.button = state;
    this.notify();
  }
}
