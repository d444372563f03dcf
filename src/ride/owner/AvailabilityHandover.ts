import type { AppDatabase } from '../../data/database.js';
import { availabilityIndex } from '../../data/availability.js';
import type { PositionSubscription } from '../../platform/location.js';

/** What the handover reads of the driver: who is signed in, and where the device last was. */
export interface HandoverServices {
  readonly database: AppDatabase;
  readonly session: {
    readonly signedInDriver?: { readonly uid: string } | undefined;
    readonly lastPosition?: { readonly latitude: number; readonly longitude: number } | undefined;
  };
}

/** A home tab as the handover knows it: one a newer tab covered can be told it is on top again. */
export interface HandedHomeTab {
  /** A newer home tab above closed: this one follows the index afresh, as a ride may have ended meanwhile. */
  shownAgain(): void;
}

/**
 * The driver's availability handed from the home tab to a ride and back: the home tab's position
 * stream (paused while a ride runs) and the driver's entry in the availability index (out while a
 * ride runs, so riders stop finding a busy driver). Also which home tab is the newest: only its
 * stream publishes, so an older tab's stream that nobody cancelled cannot put the driver back.
 */
export class AvailabilityHandover {
  /** The home tab's position stream; the newest tab's replaces the one before (`homeStreamStarted`). */
  homeStream: PositionSubscription | undefined = undefined;
  /** From the claim (or a resumed ride) until the driver is back on a home tab. */
  onRide = false;
  private newestHomeTab: HandedHomeTab | undefined = undefined;
  /** The home tabs still open, oldest first (a ride that ended opens a fresh one on top). */
  private openHomeTabs: HandedHomeTab[] = [];

  constructor(
    private readonly services: HandoverServices,
    /** Whether the account may still be found: a driver blocked during a ride is not put back. */
    private readonly mayReturn: () => boolean = () => true,
  ) {}

  /** A home tab opened: from now on only it publishes, and no ride is under way. */
  homeTabOpened(tab: HandedHomeTab): void {
    this.newestHomeTab = tab;
    this.openHomeTabs.push(tab);
    this.onRide = false;
  }

  /**
   * A home tab closed. When it was the newest and another is still open beneath it, that one is
   * shown again and takes over: it reads the index, or its button would still say what it showed
   * before the ride. With none left open the closed tab's stream goes on publishing (an offer's screen
   * replaced it).
   */
  homeTabClosed(tab: HandedHomeTab): void {
    this.openHomeTabs = this.openHomeTabs.filter((open) => open !== tab);
    const beneath = this.openHomeTabs.at(-1);
    if (tab !== this.newestHomeTab || beneath === undefined || this.onRide) return;
    this.newestHomeTab = beneath;
    beneath.shownAgain();
  }

  /**
   * Whether `tab` may write the driver's entry: it is the newest home tab and no ride is under way.
   * A ride found on opening starts while the home tab is still restoring the driver online.
   */
  mayWriteIndex(tab: HandedHomeTab): boolean {
    return !this.onRide && this.newestHomeTab === tab;
  }

  /** A home tab's new stream; one started during a ride is paused until the ride hands back. */
  homeStreamStarted(stream: PositionSubscription): void {
    this.homeStream = stream;
    if (this.onRide) stream.pause();
  }

  /** Signing out: the home tab's stream stops, so nothing puts a signed-out driver back. */
  stopHomeStream(): void {
    const stream = this.homeStream;
    this.homeStream = undefined;
    void stream?.cancel().catch(() => undefined);
  }

  /**
   * On the claim or a ride found on opening: pauses the home tab's stream and takes the driver out
   * of the index. A failed removal is not reported. Neither this nor `toHomeTab` changes whether the
   * home tab counts as online.
   */
  async toRide(): Promise<void> {
    this.onRide = true;
    this.homeStream?.pause();
    const uid = this.services.session.signedInDriver?.uid;
    if (uid === undefined) return;
    await availabilityIndex(this.services.database).removeLocation(uid).catch(() => undefined);
  }

  /**
   * After a ride ends by cancellation or after the rating: resumes the stream and puts the driver
   * back at the last known position. Without a known position only the stream resumes; its next fix
   * is written by the home tab.
   */
  async toHomeTab(): Promise<void> {
    const { session, database } = this.services;
    this.onRide = false;
    this.homeStream?.resume();
    const uid = session.signedInDriver?.uid;
    const position = session.lastPosition;
    if (uid === undefined || position === undefined || !this.mayReturn()) return;
    await availabilityIndex(database).setLocation(uid, position.latitude, position.longitude).catch(() => undefined);
  }
}
