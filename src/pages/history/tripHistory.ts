import type { AppData } from '../../app/AppData.js';
import type { Session } from '../../app/session.js';
import type { AppDatabase } from '../../data/database.js';
import { findRide } from '../../data/driverRides.js';
import { DbPaths, DriverKeys } from '../../../model/paths.js';
import { isStoredMap, storedValueToText } from '../../../model/valueForms.js';
import { History } from '../../../model/History.js';

/** What the history load reads and fills. */
export interface HistoryContext {
  readonly database: AppDatabase;
  readonly session: Pick<Session, 'signedInDriver'>;
  readonly appData: AppData;
}

/**
 * The load that may still append. Two main screens opened in quick succession start two loads; the
 * older one's late reads must not add its trips to the list the newer one has just emptied.
 */
const currentLoad = new WeakMap<AppData, object>();

/**
 * Loads the earnings and the trip history into `AppData`: the two reads run together and each
 * fills its values when it completes; a failed read leaves them as they were. Resolves once every
 * read has completed (the home tab does not wait for it).
 */
export async function retreiveHistoryInfo(context: HistoryContext): Promise<void> {
  const uid = context.session.signedInDriver?.uid;
  if (uid === undefined) return;
  const { database, appData } = context;
  const earnings = database
    .ref(DbPaths.driverKey(uid, DriverKeys.earnings))
    .get()
    .then((snapshot) => {
      const text = storedValueToText(snapshot.val());
      if (text !== undefined) appData.updateEarnings(text);
    });
  const history = database
    .ref(DbPaths.driverKey(uid, DriverKeys.history))
    .get()
    .then((snapshot) => {
      if (!isStoredMap(snapshot.val())) return;
      const keys: string[] = [];
      snapshot.forEach((child) => {
        if (child.key !== null) keys.push(child.key);
      });
      appData.updateTripsCounter(keys.length);
      appData.updateTripsKeys(keys);
      appData.clearTripHistoryData();
      return obtaintripRequestHistoryData(context);
    });
  await Promise.allSettled([earnings, history]);
}

/**
 * Reads the ride request of every trip key at once, on whichever instance holds it, and appends each trip as its read completes;
 * a trip whose request is gone, or holds a listed key that is not text, is counted but not listed.
 */
export async function obtaintripRequestHistoryData(context: Pick<HistoryContext, 'database' | 'appData'>): Promise<void> {
  const { database, appData } = context;
  const load = {};
  currentLoad.set(appData, load);
  const reads = appData.tripsKeys.map(async (key) => {
    const found = await findRide(database, key);
    if (!found || currentLoad.get(appData) !== load) return;
    const { snapshot } = found;
    const trip = History.fromSnapshot(snapshot);
    if (trip) appData.updateTripHistoryData(trip);
  });
  await Promise.allSettled(reads);
}
