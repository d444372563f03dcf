import type { Session } from '../../app/session.js';
import { Observable } from '../../app/view/Observable.js';
import type { DriverRides } from '../../data/driverRides.js';
import type { Clock } from '../../platform/clock.js';
import { History } from '../../../model/History.js';
import { RideRequestKeys, RideStatus } from '../../../model/paths.js';
import { isStoredMap } from '../../../model/valueForms.js';
import { recentFares, type RecentFares } from './recentFares.js';

export interface EarningsTabServices {
  readonly driverRides: DriverRides;
  readonly session: Pick<Session, 'signedInDriver'>;
  readonly clock: Pick<Clock, 'now'>;
}

/**
 * The earnings tab's fares: today's and the last seven days', from the rides the driver ended (the
 * ride requests naming the driver), so a trip taken off the history list still counts.
 */
export class EarningsTabState extends Observable {
  private trips: readonly History[] = [];

  constructor(private readonly services: EarningsTabServices) {
    super();
  }

  get recent(): RecentFares {
    return recentFares(this.trips, this.services.clock.now());
  }

  /** The tab was drawn: read the driver's rides once. */
  start(): void {
    void this.load();
  }

  /** Reads the driver's ended rides; a failed read leaves the fares at none. */
  async load(): Promise<void> {
    const uid = this.services.session.signedInDriver?.uid;
    if (uid === undefined) return;
    const rides = await this.services.driverRides.ridesOf(uid).catch(() => undefined);
    if (!rides) return;
    const trips: History[] = [];
    for (const { snapshot } of rides) {
      const node = snapshot.val();
      if (!isStoredMap(node) || node[RideRequestKeys.status] !== RideStatus.ended) continue;
      const trip = History.fromSnapshot(snapshot);
      if (trip) trips.push(trip);
    }
    this.trips = trips;
    this.notify();
  }
}
