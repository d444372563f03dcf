import { LatLng } from '../../model/latLng.js';
import type { ConnectionStatus } from '../app/connectionStatus.js';
import type { Navigator } from '../app/navigation.js';
import { ltlng } from '../app/session.js';
import { storedValueToText } from '../../model/valueForms.js';
import { Observable } from '../app/view/Observable.js';
import { availabilityIndex } from '../data/availability.js';
import type { DatabaseRefs } from '../data/refs.js';
import { S } from '../l10n/index.js';
import type { MapController } from '../map/mapController.js';
import type { AppLifecycle } from '../platform/lifecycle.js';
import type { DevicePosition, LocationService } from '../platform/location.js';
import { AvailabilitySwitch, type AvailabilitySwitchServices, type ButtonState } from './AvailabilitySwitch.js';
import type { AvailabilityHandover, HandedHomeTab } from '../ride/owner/AvailabilityHandover.js';
import { LivePositionPublisher } from './LivePositionPublisher.js';
import { OpeningChecks, type OpeningChecksServices } from './OpeningChecks.js';
import { CreditFloorWatch } from './creditFloor.js';
import type { AppData } from '../app/AppData.js';

/** Colours as 0xAARRGGBB. */
export const BLACK = 0xff000000;
// Deep enough that the white status text reads at 4.5:1 or more on either end of the gradient.
export const ONLINE_COLORS: readonly [number, number] = [0xff0e7c93, 0xff6a5acd];
export const OFFLINE_COLORS: readonly [number, number] = [BLACK, BLACK];

/** Where the map opens before the first fix, and how close each camera move goes. */
export const INITIAL_CAMERA = { target: ltlng, zoom: 14.4746, bearing: 0, tilt: 0 } as const;
const POSITION_ZOOM = 18;
const LOCATED_ZOOM = 17;

/** What the home tab's three concerns need together. */
export interface HomeTabServices extends Omit<OpeningChecksServices, 'refs' | 'appData'>, Omit<AvailabilitySwitchServices, 'refs' | 'session' | 'feedback' | 'appData'> {
  readonly refs: Pick<DatabaseRefs, 'requestSlots'>;
  /** The language, and the trips loaded for the earnings page, whose fares make the typical fare. */
  readonly appData: OpeningChecksServices['appData'] & Pick<AppData, 'tripHistoryData' | 'subscribe'>;
  readonly location: LocationService;
  readonly lifecycle: Pick<AppLifecycle, 'onResume' | 'onPause' | 'isInForeground'>;
  readonly navigator: Navigator;
  /** The text of the map styling asset "assets/map_style.json". */
  readonly loadMapStyle: () => Promise<string>;
  /** Whether the database is in reach: the button never shows a cut-off driver as findable. */
  readonly connection: Pick<ConnectionStatus, 'cutOff' | 'subscribe' | 'onReconnected'>;
  /** Holds the home tab's position stream, which a ride pauses, and knows the newest home tab. */
  readonly handover: Pick<AvailabilityHandover, 'homeStream' | 'homeStreamStarted' | 'homeTabOpened' | 'homeTabClosed' | 'mayWriteIndex' | 'onRide'>;
}

/**
 * The home tab: the map, and the three concerns it puts together: the opening checks, the
 * availability switch (online and offline) and the live position published to the availability
 * index while online.
 */
export class HomeTabState extends Observable implements HandedHomeTab {
  /** Content of the map styling asset; empty when it could not be loaded. */
  mapStyle = '';
  mapController: MapController | undefined = undefined;
  readonly checks: OpeningChecks;
  readonly availability: AvailabilitySwitch;
  /** Whether the credit is below the operator's floor or short of a typical commission. */
  readonly credit: CreditFloorWatch;
  private readonly live: LivePositionPublisher;
  private stopLifecycle: (() => void) | undefined = undefined;
  private stopConnection: (() => void) | undefined = undefined;
  /** Stops listening to the request slot; set while the driver is online and the app in the foreground. */
  private stopSlot: (() => void) | undefined = undefined;
  /** Stops the status card's following of the account status. */
  private stopFollowingStatus: (() => void) | undefined = undefined;
  private inForeground = true;
  private disposed = false;

  constructor(private readonly services: HomeTabServices) {
    super();
    const { session, database, handover } = services;
    handover.homeTabOpened(this);
    this.checks = new OpeningChecks(services);
    this.live = new LivePositionPublisher(
      services,
      { get: () => handover.homeStream, set: (subscription) => handover.homeStreamStarted(subscription) },
      {
        mayPublish: () => handover.mayWriteIndex(this) && this.availability.isOnlineAs(session.signedInDriver?.uid),
        publish: (position) => availabilityIndex(database).setLocation(session.signedInDriver!.uid, position.latitude, position.longitude),
      },
      (position) => this.showOwnLocation(position),
    );
    this.availability = new AvailabilitySwitch(
      services,
      () => this.live.currentPosition(),
      () => handover.onRide,
      () => {
        this.followSlot();
        this.notify();
      },
    );
    this.credit = new CreditFloorWatch(services);
    this.credit.subscribe(() => {
      // The settlement service has taken a driver below the floor out of the index: show it, but
      // never from beneath a ride under way, whose end hands the driver back.
      const idle = this.services.handover.mayWriteIndex(this);
      if (this.credit.warning?.kind === 'belowFloor' && this.availability.isOnline && idle) void this.availability.makeDriverOfflineNow();
      this.notify();
    });
  }

  /** The opening checks, each started without waiting for the one before. */
  start(): void {
    void this.getCurrentLocation();
    const { lifecycle } = this.services;
    // A tab opened while the app is away (a new main screen behind a hidden page) starts in the background.
    this.inForeground = lifecycle.isInForeground();
    const stopResume = lifecycle.onResume(() => this.didChangeAppLifecycleState('resumed'));
    const stopPause = lifecycle.onPause(() => this.didChangeAppLifecycleState('paused'));
    this.stopLifecycle = () => {
      stopResume();
      stopPause();
    };
    const { connection } = this.services;
    const stopWatching = connection.subscribe(() => this.notify());
    const stopReconnected = connection.onReconnected(() => void this.republishAvailability());
    this.stopConnection = () => {
      stopWatching();
      stopReconnected();
    };
    void this.checks.getCurrentDriverInfo().then(() => {
      if (!this.disposed) this.credit.start();
    });
    void this.checkIfOnline();
    void this.checks.checkRequestSlot();
    void this.checkAccountStatus();
    void this.services.loadMapStyle().then(
      (style) => this.setMapStyle(style),
      () => this.setMapStyle(''),
    );
    void this.checks.checkActiveRide();
  }

  /** Leaves the position stream and the online state as they are: the driver stays online. */
  dispose(): void {
    this.disposed = true;
    this.followSlot();
    this.stopFollowingStatus?.();
    this.credit.stop();
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.stopConnection?.();
    this.stopConnection = undefined;
    this.services.handover.homeTabClosed(this);
  }

  /** On top again after a newer home tab closed (back from a ride's end): the index says online or not. */
  shownAgain(): void {
    if (!this.disposed) void this.checkIfOnline();
  }

  /** Only while true are positions written to the availability index. */
  get isOnline(): boolean {
    return this.availability.isOnline;
  }

  get buttonState(): ButtonState {
    return this.availability.buttonState;
  }

  /** Online on paper but out of the database's reach: riders' requests cannot get through. */
  get isCutOff(): boolean {
    return this.buttonState === 'online' && this.services.connection.cutOff;
  }

  /** The button's label in the given language. */
  statusText(locale: string): string {
    if (this.isCutOff) return S.of(locale).reconnecting;
    return S.of(locale)[this.buttonState === 'online' ? 'onlinenow' : 'offlinenow'];
  }

  /** The button's two gradient colours. */
  get statusColors(): readonly [number, number] {
    return this.buttonState === 'online' && !this.isCutOff ? ONLINE_COLORS : OFFLINE_COLORS;
  }

  didChangeAppLifecycleState(state: 'resumed' | 'inactive' | 'paused' | 'detached'): void {
    this.inForeground = state === 'resumed';
    if (state === 'resumed') void this.checks.checkRequestSlot();
    this.followSlot();
  }

  /** The status card, following the account status until the tab closes. */
  async checkAccountStatus(): Promise<void> {
    const stop = await this.checks.checkAccountStatus();
    if (this.disposed) stop();
    else this.stopFollowingStatus = stop;
  }

  /**
   * While online in the foreground the request slot is listened to, and a request written there
   * opens as its push message would: a push message may come minutes late, and a driver watching
   * the home tab never resumes the app.
   */
  private followSlot(): void {
    const listen = !this.disposed && this.inForeground && this.availability.isOnline;
    if (!listen) {
      this.stopSlot?.();
      this.stopSlot = undefined;
    } else if (!this.stopSlot) {
      const stops = this.services.refs.requestSlots.map((slot) =>
        slot.onValue(
          (snapshot) => void this.checks.openSlotRequest(storedValueToText(snapshot.val())),
          () => this.stopSlot?.(),
        ),
      );
      this.stopSlot = () => {
        this.stopSlot = undefined;
        for (const stop of stops) stop();
      };
    }
  }

  async getCurrentLocation(): Promise<void> {
    const position = await this.live.currentPosition();
    if (position) this._animateCameraToPosition(position);
  }

  _animateCameraToPosition(position: DevicePosition): void {
    this.mapController?.animateCamera({
      target: new LatLng(position.latitude, position.longitude),
      zoom: POSITION_ZOOM,
      bearing: position.heading ?? 0,
      tilt: 0,
    });
  }

  /** Restores the state the index holds: online with a live stream when there is an entry, else offline. */
  async checkIfOnline(): Promise<void> {
    const present = await this.availability.hasIndexEntry();
    if (present === undefined) return;
    if (present) {
      // The stream first: going online waits for its first fix.
      this.getLocationLiveUpdates();
      void this.availability.makeDriverOnlineNow({ restoring: true });
    } else {
      void this.availability.makeDriverOfflineNow();
    }
    await this.checks.applySavedLanguage();
  }

  /** The online button: online when the driver has no index entry, offline when there is one. */
  async toggleOnline(): Promise<void> {
    const present = await this.availability.hasIndexEntry();
    if (present === undefined) return;
    if (present) {
      await this.availability.makeDriverOfflineNow();
    } else {
      await this.availability.makeDriverOnlineNow();
      this.getLocationLiveUpdates();
    }
  }

  /** The warning's way to more credit: the recharge screen on top. */
  recharge(): void {
    this.services.navigator.push({ screen: 'recharge', args: undefined });
  }

  /** Replaces the home tab's position subscription; each fix is published while the driver is online. */
  getLocationLiveUpdates(): void {
    this.live.start();
  }

  /**
   * The connection is back: the entry is written again from the latest fix, so it is current
   * whatever the server kept or lost meanwhile. Only while this tab is the one publishing and the
   * stream runs; during a ride the driver stays out of the index.
   */
  republishAvailability(): Promise<void> {
    return this.live.republish();
  }

  /** The map exists: keep its controller, style it, then `locateposition`. */
  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    controller.setMapStyle(this.mapStyle);
    const known = this.services.session.lastPosition;
    if (known) this.showOwnLocation(known);
    void this.locateposition();
  }

  /** Permission, position, camera, then the operator's update demand. */
  async locateposition(): Promise<void> {
    const { location, feedback } = this.services;
    const permission = await location.checkPermission().catch(() => 'unableToDetermine' as const);
    if (permission === 'denied') {
      const answer = await location.requestPermission().catch(() => 'unableToDetermine' as const);
      const texts = S.of(this.services.appData);
      if (answer === 'denied') feedback.toast(texts.location_denied);
      else if (answer === 'always') feedback.toast(texts.location_accepted);
    }
    const position = await this.live.currentPosition();
    if (!position) return;
    this.mapController?.animateCamera({ target: new LatLng(position.latitude, position.longitude), zoom: LOCATED_ZOOM, bearing: 0, tilt: 0 });
    await this.checks.checkAppUpdate();
  }

  private showOwnLocation(position: DevicePosition): void {
    this.mapController?.setMyLocation(new LatLng(position.latitude, position.longitude));
  }

  /** The my-location button: back to the last known position. */
  showMyLocation(): void {
    const position = this.services.session.lastPosition;
    if (position) this._animateCameraToPosition(position);
  }

  private setMapStyle(style: string): void {
    this.mapStyle = style;
    this.mapController?.setMapStyle(style);
  }
}
