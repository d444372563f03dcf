/**
 * The settlement service as Cloud Functions for Firebase: `firebase deploy --only functions` builds
 * this file (`npm run build:functions`) and deploys one function per trigger.
 */
import { initializeApp } from 'firebase-admin/app';
import { getDatabase, getDatabaseWithUrl } from 'firebase-admin/database';
import type { Change } from 'firebase-functions';
import { onValueWritten, type DatabaseEvent, type DataSnapshot } from 'firebase-functions/v2/database';
import type { SettlementChange } from './settlement/change.js';
import { TRIGGERS, type Trigger } from './settlement/triggers.js';

initializeApp();

// The regions' instances, where the project is split by region: their URLs, separated by spaces.
const regional = (process.env.YANTO_REGION_DATABASE_URLS ?? '').split(/\s+/).filter(Boolean).map((url) => getDatabaseWithUrl(url));

function changeOf(event: DatabaseEvent<Change<DataSnapshot>, Record<string, string>>): SettlementChange {
  return {
    before: event.data.before.val() as unknown,
    after: event.data.after.val() as unknown,
    params: event.params,
    time: Date.parse(event.time),
    authType: event.authType,
    ...(event.authId === undefined ? {} : { authId: event.authId }),
  };
}

// Retried until it succeeds: every handler is idempotent, so a redelivery moves nothing twice.
const deployed = (name: Trigger['name']) => {
  const trigger = TRIGGERS.find((candidate) => candidate.name === name)!;
  return onValueWritten({ ref: `/${trigger.ref}`, retry: true }, (event) => trigger.handler(changeOf(event), getDatabase(), regional));
};

export const settleRideStatus = deployed('settleRideStatus');
export const settleRiderLeaving = deployed('settleRiderLeaving');
export const foldRiderRating = deployed('foldRiderRating');
export const creditPaidTopUp = deployed('creditPaidTopUp');
export const withdrawUnavailableDriver = deployed('withdrawUnavailableDriver');
export const copyStandingToRegions = deployed('copyStandingToRegions');
export const copyFloorMarkToRegions = deployed('copyFloorMarkToRegions');
export const judgeCreditFloor = deployed('judgeCreditFloor');
export const judgeEveryCreditFloor = deployed('judgeEveryCreditFloor');
