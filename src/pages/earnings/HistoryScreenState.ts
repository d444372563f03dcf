import type { AppData } from '../../app/AppData.js';
import type { Session } from '../../app/session.js';
import { Observable } from '../../app/view/Observable.js';
import type { AppDatabase } from '../../data/database.js';
import { DbPaths } from '../../../model/paths.js';

export interface HistoryScreenServices {
  readonly database: AppDatabase;
  readonly session: Pick<Session, 'signedInDriver'>;
  readonly appData: Pick<AppData, 'removeTripHistoryData'>;
}

/** The history screen: every loaded trip, and the swipe that deletes one. */
export class HistoryScreenState extends Observable {
  constructor(private readonly services: HistoryScreenServices) {
    super();
  }

  /**
   * A swiped-away trip leaves the list at once and its history entry is deleted; the trip count and
   * the earnings stay until the next load. A failed deletion is not reported.
   */
  async deleteTrip(key: string): Promise<void> {
    const { appData, database, session } = this.services;
    appData.removeTripHistoryData(key);
    const uid = session.signedInDriver?.uid;
    if (uid === undefined) return;
    await database.ref(DbPaths.historyEntry(uid, key)).remove().catch(() => undefined);
  }
}
