import { everyInstance, type AppDatabase, type DbRef } from './database.js';
import { DbPaths, DriverKeys, Nodes } from '../../model/paths.js';

/** Thrown when a per-driver reference is used while nobody is signed in: callers run only after sign-in. */
export class NoSignedInDriverError extends Error {
  constructor(reference: string) {
    super(`${reference} addresses the signed-in driver, but nobody is signed in`);
    this.name = 'NoSignedInDriverError';
  }
}

/**
 * The named database references. The per-driver ones are built on every use from the uid the
 * current-user source gives at that moment, so after a sign-out and a sign-in as another driver they
 * address the second driver, never the first.
 */
export class DatabaseRefs {
  constructor(
    private readonly database: AppDatabase,
    /** The signed-in driver's uid, or undefined when nobody is signed in. */
    private readonly signedInUid: () => string | undefined,
  ) {}

  /** "drivers" */
  get driversRef(): DbRef {
    return this.database.ref(Nodes.drivers);
  }

  /** "RideRequests" */
  get rideRequestsRef(): DbRef {
    return this.database.ref(Nodes.rideRequests);
  }

  /** "users" */
  get userRef(): DbRef {
    return this.database.ref(Nodes.users);
  }

  /**
   * `drivers/{uid}/newRide`, the signed-in driver's request slot: the offered request's id, or the
   * words of its answer. One per instance: where the project is split by region, a rider offers its
   * ride through the slot on the instance holding the ride (its pickup's region's).
   */
  get requestSlots(): readonly DbRef[] {
    const path = DbPaths.driverKey(this.uid('requestSlots'), DriverKeys.newRide);
    return everyInstance(this.database).map((instance) => instance.ref(path));
  }

  /** The signed-in driver's uid, for writes that name the driver elsewhere (a ride's "driver_id"). */
  get driverUid(): string {
    return this.uid('driverUid');
  }

  /** `availableDrivers/{uid}`, the signed-in driver's availability entry. */
  get driverCurrentStatus(): DbRef {
    return this.database.ref(DbPaths.availability(this.uid('driverCurrentStatus')));
  }

  private uid(reference: string): string {
    const uid = this.signedInUid();
    if (uid === undefined) throw new NoSignedInDriverError(reference);
    return uid;
  }
}
