import { AccountStatus, DbPaths, DriverKeys, slotOffTheRoad } from '../../model/paths.js';
import { isBelowFloor } from '../../model/settlement.js';
import type { AppData } from '../app/AppData.js';
import type { Feedback } from '../app/feedback.js';
import type { Session } from '../app/session.js';
import { availabilityIndex } from '../data/availability.js';
import type { AppDatabase } from '../data/database.js';
import type { DatabaseRefs } from '../data/refs.js';
import { S } from '../l10n/index.js';
import type { BackgroundLocation } from '../platform/backgroundLocation.js';
import type { DevicePosition } from '../platform/location.js';
import { creditWarningText, readCreditAndFloor } from './creditFloor.js';

/**
 * Rounds of the offline procedure while another writer keeps putting the entry back. Each round
 * removes the entry and reads it back; after this many the driver is left offline in this app
 * instead of looping for as long as the other writer goes on.
 */
export const MAX_OFFLINE_ROUNDS = 5;

/** What the button shows: nothing decided yet, online, or offline. */
export type ButtonState = 'initial' | 'online' | 'offline';

export interface AvailabilitySwitchServices {
  readonly database: AppDatabase;
  readonly refs: Pick<DatabaseRefs, 'requestSlots'>;
  readonly session: Pick<Session, 'signedInDriver'>;
  readonly backgroundLocation: BackgroundLocation;
  readonly feedback: Pick<Feedback, 'toast'>;
  readonly appData: Pick<AppData, 'locale'>;
}

/**
 * Going online and offline: the driver's entry in the availability index, an offer in the request
 * slot withdrawn on the way out, the background location service, and what the button shows.
 */
export class AvailabilitySwitch {
  /** Only while true are positions written to the availability index. */
  isOnline = false;
  /** The driver this switch went online as: positions are published for that driver only. */
  private onlineUid: string | undefined = undefined;
  private button: ButtonState = 'initial';

  constructor(
    private readonly services: AvailabilitySwitchServices,
    private readonly currentPosition: () => Promise<DevicePosition | undefined>,
    /** Whether a ride is under way: it holds the driver out of the index and writes the entry at its end. */
    private readonly rideUnderWay: () => boolean,
    /** Told when the button changes. */
    private readonly changed: () => void,
  ) {}

  get buttonState(): ButtonState {
    return this.button;
  }

  /** Whether positions may be published for `uid`: online, and as that driver. */
  isOnlineAs(uid: string | undefined): boolean {
    return this.isOnline && uid !== undefined && uid === this.onlineUid;
  }

  /** Whether the driver has an entry in the availability index; undefined when the read failed. */
  async hasIndexEntry(): Promise<boolean | undefined> {
    try {
      const uid = this.services.session.signedInDriver?.uid;
      return uid === undefined ? undefined : await availabilityIndex(this.services.database).hasEntry(uid);
    } catch {
      return undefined;
    }
  }

  /**
   * Puts the driver into the availability index at the current position (during a ride the switch
   * only goes online: the ride's end writes the entry); only an "active" account whose credit is not
   * below the operator's floor may. `restoring` (a tab opening on an entry it found) takes such an
   * account's entry out instead: it outlived a block, a return to "inactive" or a credit that fell
   * below the floor.
   */
  async makeDriverOnlineNow(options: { readonly restoring?: boolean } = {}): Promise<void> {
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
      if (options.restoring) {
        await this.makeDriverOfflineNow();
        return;
      }
      feedback.toast(S.of(appData).acc_needs_activated, { long: true, middle: true });
      return;
    }
    // The rules refuse the entry below the floor anyway; this says why, before any write.
    const money = await readCreditAndFloor(database, uid);
    if (money === undefined) return;
    const { credit, floor } = money;
    if (credit === undefined || isBelowFloor(credit, floor)) {
      if (options.restoring) {
        await this.makeDriverOfflineNow();
        return;
      }
      const why = credit === undefined ? S.of(appData).no_credit_record : creditWarningText({ kind: 'belowFloor', credit, floor }, appData.locale);
      feedback.toast(why, { long: true, middle: true });
      return;
    }
    const position = await this.currentPosition();
    if (!position) return;
    // Asked right before the write: a ride starting later sends its removal after it.
    if (!this.rideUnderWay()) {
      try {
        await availabilityIndex(database).setLocation(uid, position.latitude, position.longitude);
      } catch {
        return;
      }
    }
    void this.enableBackgroundMode();
    this.isOnline = true;
    this.onlineUid = uid;
    this.setButton('online');
  }

  /**
   * Takes the driver out of the index and withdraws an offer waiting in the request slot (a word
   * stays: "accepted" belongs to a ride under way, which may not be known yet on opening), then
   * reads the entry back: while
   * another writer has put it back, the procedure runs again, at most `MAX_OFFLINE_ROUNDS` times.
   * Gives the number of rounds run.
   */
  async makeDriverOfflineNow(): Promise<number> {
    const { session, database, refs } = this.services;
    const uid = session.signedInDriver?.uid;
    if (uid === undefined) return 0;
    // One driver for the whole procedure, even if another signs in while it runs.
    const slots = refs.requestSlots;
    for (let round = 1; ; round += 1) {
      let stillPresent: boolean;
      try {
        const index = availabilityIndex(database);
        await index.removeLocation(uid);
        await Promise.all(slots.map((slot) => slot.transaction(slotOffTheRoad)));
        index.stopListening();
        this.isOnline = false;
        this.onlineUid = undefined;
        stillPresent = await index.hasEntry(uid);
      } catch {
        return round;
      }
      this.setButton('offline');
      if (!stillPresent || round >= MAX_OFFLINE_ROUNDS) return round;
    }
  }

  /** Starts the background location service; false when it could not be started. */
  async enableBackgroundMode(): Promise<boolean> {
    // The phone's notification names the app, in the language of the moment it starts (as the ride's does).
    const texts = S.of(this.services.appData);
    try {
      return await this.services.backgroundLocation.start(
        { distanceFilter: 0, forceLegacyLocationManager: false, notification: { title: texts.bg_notification_title, text: texts.bg_notification_body } },
        () => undefined,
      );
    } catch {
      return false;
    }
  }

  private setButton(state: ButtonState): void {
    if (this.button === state) return;
    this.button = state;
    this.changed();
  }
}
