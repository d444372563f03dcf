import type { Session } from '../../app/session.js';
import type { AuthService } from '../../data/auth/index.js';
import type { AppDatabase } from '../../data/database.js';
import { Drivers } from '../../../model/drivers.js';
import { DbPaths } from '../../../model/paths.js';

export interface ReloadServices {
  readonly auth: Pick<AuthService, 'reload'>;
  readonly database: AppDatabase;
  readonly session: Pick<Session, 'signedInDriver' | 'driverProfile'>;
}

/**
 * `reload`: refreshes the signed-in account, then the driver profile from `drivers/{uid}`. A record
 * that is missing or holds a listed key of the wrong kind keeps the profile there was; failures
 * are not reported.
 */
export async function reloadDriverProfile(services: ReloadServices): Promise<void> {
  const { auth, database, session } = services;
  try {
    const user = await auth.reload();
    if (user) session.signedInDriver = user;
    const uid = session.signedInDriver?.uid;
    if (uid === undefined) return;
    const snapshot = await database.ref(DbPaths.driver(uid)).get();
    if (snapshot.exists()) session.driverProfile = Drivers.fromSnapshot(snapshot) ?? session.driverProfile;
  } catch {
    // The next load of the home tab reads the profile again.
  }
}
