/**
 * The settlement service as Cloud Functions for Firebase: `firebase deploy --only functions` builds
 * this file (`npm run build:functions`) and deploys one function per trigger.
 */
import { getApp, initializeApp } from 'firebase-admin/app';
import { getDatabase, getDatabaseWithUrl, type Database } from 'firebase-admin/database';
import type { Change } from 'firebase-functions';
import { onValueWritten, type DatabaseEvent, type DataSnapshot } from 'firebase-functions/v2/database';
import { regionDatabaseUrls } from '../model/regions.js';
import type { SettlementChange } from './settlement/change.js';
import { instanceName, sourceOf, type Instances } from './settlement/instances.js';
import { TRIGGERS, type Trigger } from './settlement/triggers.js';

initializeApp();

// The regions' instances, where the project is split by region: their URLs, separated by spaces.
const regionUrls = regionDatabaseUrls(process.env.YANTO_REGION_DATABASE_URLS);
const regional = regionUrls.map((url) => getDatabaseWithUrl(url));
let named: Instances<Database> | undefined;
// Named on the first event, where the runtime's configuration gives the default instance's URL.
const instances = (): Instances<Database> =>
  (named ??= {
    defaultName: instanceName(getApp().options.databaseURL ?? getDatabase().ref().toString()),
    main: getDatabase(),
    regional: new Map(regionUrls.map((url, index) => [instanceName(url), regional[index]!])),
  });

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

// Retried until it succeeds: every handler is idempotent, so a redelivery moves nothing twice. Every
// trigger listens on every instance (the default of v2, said outright); the source picks what it settles.
const deployed = (name: Trigger['name']) => {
  const trigger = TRIGGERS.find((candidate) => candidate.name === name)!;
  return onValueWritten({ ref: `/${trigger.ref}`, instance: '*', retry: true }, async (event) => {
    const source = sourceOf(trigger, event.instance, instances());
    if (source) await trigger.handler(changeOf(event), getDatabase(), regional, source);
  });
};

export const settleRideStatus = deployed('settleRideStatus');
export const settleRiderLeaving = deployed('settleRiderLeaving');
export const foldRiderRating = deployed('foldRiderRating');
export const creditPaidTopUp = deployed('creditPaidTopUp');
export const withdrawUnavailableDriver = deployed('withdrawUnavailableDriver');
export const copyStandingToRegions = deployed('copyStandingToRegions');
export const copyFloorMarkToRegions = deployed('copyFloorMarkToRegions');
export const copyTokenToRegions = deployed('copyTokenToRegions');
export const copyRiderToRegions = deployed('copyRiderToRegions');
export const judgeCreditFloor = deployed('judgeCreditFloor');
export const judgeEveryCreditFloor = deployed('judgeEveryCreditFloor');
