import type { AppData } from '../../app/AppData.js';
import type { Session } from '../../app/session.js';
import { Observable } from '../../app/view/Observable.js';
import type { AppDatabase } from '../../data/database.js';
import type { Clock } from '../../platform/clock.js';
import { DbPaths } from '../../../model/paths.js';
import type { History } from '../../../model/History.js';

/** How long a removed trip can be brought back before its history entry is deleted. */
export const UNDO_MS = 5000;

export interface HistoryScreenServices {
  readonly database: AppDatabase;
  readonly session: Pick<Session, 'signedInDriver'>;
  readonly appData: Pick<AppData, 'tripHistoryData' | 'removeTripHistoryData' | 'restoreTripHistoryData'>;
  readonly clock: Pick<Clock, 'setTimeout'>;
}

interface PendingRemoval {
  readonly trip: History;
  readonly key: string;
  readonly index: number;
  readonly cancelTimer: () => void;
}

/**
 * The history screen: every loaded trip, and the swipe that removes one. A removed trip leaves the
 * list at once but its history entry is deleted only after a few seconds in which "Undo" brings it
 * back; the trip count and the earnings stay until the next load.
 */
export class HistoryScreenState extends Observable {
  private pending: PendingRemoval | undefined = undefined;

  constructor(private readonly services: HistoryScreenServices) {
    super();
  }

  /** The trip that can still be brought back, if any. */
  get removedTrip(): History | undefined {
    return this.pending?.trip;
  }

  /** Takes the trip off the list; a trip removed before it is deleted now, so only one waits at a time. */
  deleteTrip(key: string): void {
    const { appData, clock } = this.services;
    const index = appData.tripHistoryData.findIndex((trip) => trip.key === key);
    if (index < 0) return;
    void this.commit();
    const trip = appData.tripHistoryData[index]!;
    appData.removeTripHistoryData(key);
    this.pending = { trip, key, index, cancelTimer: clock.setTimeout(() => void this.commit(), UNDO_MS) };
    this.notify();
  }

  /** "Undo": the trip goes back where it was and nothing is deleted. */
  undo(): void {
    const pending = this.pending;
    if (!pending) return;
    pending.cancelTimer();
    this.pending = undefined;
    this.services.appData.restoreTripHistoryData(pending.trip, pending.index);
    this.notify();
  }

  /** Leaving the screen ends the wait: the removal the driver did not undo is carried out. */
  dispose(): void {
    void this.commit();
  }

  /** Deletes the waiting trip's history entry; a failed deletion is not reported. */
  private async commit(): Promise<void> {
    const pending = this.pending;
    if (!pending) return;
    pending.cancelTimer();
    this.pending = undefined;
    this.notify();
    const uid = this.services.session.signedInDriver?.uid;
    if (uid === undefined) return;
    await this.services.database.ref(DbPaths.historyEntry(uid, pending.key)).remove().catch(() => undefined);
  }
}
