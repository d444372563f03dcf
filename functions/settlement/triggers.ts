import { Nodes, RideRequestKeys } from '../../model/paths.js';
import type { SettlementHandler } from './change.js';
import { creditPaidTopUp } from './payments.js';
import { foldRiderRating, settleRideStatus, settleRiderLeaving } from './rides.js';

/** A database trigger of the settlement service: where it listens and what runs. */
export interface Trigger {
  readonly name: string;
  /** The location pattern, wildcards in braces, as Cloud Functions takes it. */
  readonly ref: string;
  readonly handler: SettlementHandler;
  /** Ride triggers move what the app still moves itself until it stops; payment triggers are the only writer already. */
  readonly group: 'ride' | 'payment';
}

/** Every trigger, for the deployment (`functions/index.ts`) and the local cloud's runner alike. */
export const TRIGGERS: readonly Trigger[] = [
  { name: 'settleRideStatus', ref: `${Nodes.rideRequests}/{rideId}/${RideRequestKeys.status}`, handler: settleRideStatus, group: 'ride' },
  { name: 'settleRiderLeaving', ref: `${Nodes.rideRequests}/{rideId}/${RideRequestKeys.riderId}`, handler: settleRiderLeaving, group: 'ride' },
  { name: 'foldRiderRating', ref: `${Nodes.rideRequests}/{rideId}/${RideRequestKeys.riderRate}`, handler: foldRiderRating, group: 'ride' },
  { name: 'creditPaidTopUp', ref: `${Nodes.operatorPayments}/{merchantRef}`, handler: creditPaidTopUp, group: 'payment' },
];
