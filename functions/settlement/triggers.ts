import { ConfigPaths, DriverKeys, Nodes, RideRequestKeys, RiderKeys } from '../../model/paths.js';
import type { SettlementHandler } from './change.js';
import { judgeCreditFloor, judgeEveryCreditFloor } from './floor.js';
import { creditPaidTopUp } from './payments.js';
import { foldRiderRating, settleRideStatus, settleRiderLeaving } from './rides.js';
import { copyRiderToRegions, copyStandingToRegions, withdrawUnavailableDriver } from './standing.js';

/** A database trigger of the settlement service: where it listens and what runs. */
export interface Trigger {
  readonly name: string;
  /** The location pattern, wildcards in braces, as Cloud Functions takes it. */
  readonly ref: string;
  readonly handler: SettlementHandler;
  /** Listens on every instance, not the default one alone: ride requests live on their pickup region's instance. */
  readonly everyInstance?: true;
}

/** Every trigger, for the deployment (`functions/index.ts`) and the local cloud's runner alike. */
export const TRIGGERS: readonly Trigger[] = [
  { name: 'settleRideStatus', ref: `${Nodes.rideRequests}/{rideId}/${RideRequestKeys.status}`, handler: settleRideStatus, everyInstance: true },
  { name: 'settleRiderLeaving', ref: `${Nodes.rideRequests}/{rideId}/${RideRequestKeys.riderId}`, handler: settleRiderLeaving, everyInstance: true },
  { name: 'foldRiderRating', ref: `${Nodes.rideRequests}/{rideId}/${RideRequestKeys.riderRate}`, handler: foldRiderRating, everyInstance: true },
  { name: 'creditPaidTopUp', ref: `${Nodes.operatorPayments}/{merchantRef}`, handler: creditPaidTopUp },
  { name: 'withdrawUnavailableDriver', ref: `${Nodes.drivers}/{uid}/${DriverKeys.status}`, handler: withdrawUnavailableDriver },
  { name: 'copyStandingToRegions', ref: `${Nodes.drivers}/{uid}/${DriverKeys.status}`, handler: copyStandingToRegions },
  { name: 'copyFloorMarkToRegions', ref: `${Nodes.drivers}/{uid}/${DriverKeys.creditBelowFloor}`, handler: copyStandingToRegions },
  { name: 'copyTokenToRegions', ref: `${Nodes.drivers}/{uid}/${DriverKeys.token}`, handler: copyStandingToRegions },
  { name: 'copyRiderToRegions', ref: `${Nodes.users}/{uid}/${RiderKeys.ratings}`, handler: copyRiderToRegions },
  { name: 'judgeCreditFloor', ref: `${Nodes.drivers}/{uid}/${DriverKeys.credit}`, handler: judgeCreditFloor },
  { name: 'judgeEveryCreditFloor', ref: ConfigPaths.minimumCredit, handler: judgeEveryCreditFloor },
];
