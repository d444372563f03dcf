/*
 * Runs the start-up check with scripted location and connectivity but real accounts and database
 * reads in one test cloud. The first suite varies the stored credit, commission and account; the
 * second keeps a driver with credit and varies permission, position, database and probe. Tests
 * compare the returned outcome with the navigation, the session and the problem shown. The cloud's
 * commission is shared state, written anew whenever a driver is set up.
 */
import { S, type CatalogueKey } from '../l10n/index.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, appClient, operatorDatabase, seedAccount, type AppClient, type RunningTestCloud } from '../../testkit/cloud.js';
import type { AppDatabase } from '../data/database.js';
import type { LocationPermission } from '../platform/location.js';
import { Session } from '../app/session.js';
import { InitAppState } from './InitAppState.js';
import { RecordingFeedback, RecordingNavigator, ScriptedConnectivity, ScriptedLocation, ScriptedProbe, fix, AccuracyRecordingLocation, settle } from '../../testkit/index.js';

const CAIRO = fix(30.0444, 31.2357);

let cloud: RunningTestCloud;
const clients: AppClient[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  // Clients are gathered as they are made and closed here, before the cloud they are connected to
  // is disposed.
  for (const client of clients) await client.close();
  await cloud.dispose();
});

/** An app client signed in as a driver whose node holds `record`, with the commission stored as given. */
async function signedInDriver(record: Record<string, unknown> | null, commission: unknown = '0.1') {
  const account = await seedAccount(cloud, record);
  const client = appClient(cloud);
  clients.push(client);
  await client.auth.signInWithEmailAndPassword(account.email, account.password);
  const operator = operatorDatabase(cloud);
  // There is one commission for the whole cloud, so each call overwrites the last one's value: a
  // test sees 0.1 unless it passes its own, and null means none is stored.
  await operator.database.ref('AppManagement/commission').set(commission);
  await operator.close();
  return { client, uid: account.uid };
}

/**
 * Builds the state with recorders in place of the screen. The probe and connectivity matter only
 * to tests that call start(), because locatePosition never consults them.
 */
function initApp(client: AppClient, location: ScriptedLocation, options: { database?: AppDatabase; probe?: number; locale?: string } = {}) {
  const feedback = new RecordingFeedback();
  const navigator = new RecordingNavigator();
  const session = new Session();
  const state = new InitAppState({
    connectivity: new ScriptedConnectivity('wifi'),
    probe: new ScriptedProbe(options.probe ?? 200),
    settings: { probeUrl: 'https://probe.example/' },
    location,
    feedback,
    database: options.database ?? client.database,
    auth: client.auth,
    session,
    navigator,
    locale: options.locale ?? 'en',
  });
  return { state, feedback, navigator, session };
}

/**
 * A new script for each call, with the permission already granted, so neither a request nor a
 * permission message gets in the way.
 */
const allowed = () => new ScriptedLocation('whileInUse', [], CAIRO);

describe('InitAppState.locatePosition against the local cloud', () => {
  // Credit counts as present unless it is null or undefined, so the text "0" and the number 40
  // both pass. The commission always reaches the session as text: the number 15 becomes '15', and
  // '12.5' stays as it is.
  it.each([
    ['credit "0"', '0', 0.1, '0.1'],
    ['credit "125.50"', '125.50', 15, '15'],
    ['credit stored as a number', 40, '12.5', '12.5'],
  ])('%s reaches the main screen with the commission as text', async (_case, credit, commission, commissionText) => {
    const { client } = await signedInDriver({ credit, name: 'Hany' }, commission);
    const location = new AccuracyRecordingLocation('whileInUse', [], CAIRO);
    const { state, navigator, session } = initApp(client, location);
    expect(await state.locatePosition()).toBe('mainScreen');
    expect(navigator.calls).toEqual(['replaceAll:mainScreen']);
    // Its own fix at the best accuracy; the shared routine's high-accuracy one runs beside it.
    expect(location.accuracies).toContain('navigation');
    expect(session.lastPosition).toEqual(CAIRO);
    expect(session.commissionRate).toBe(commissionText);
    expect(client.auth.currentUser()).not.toBeNull();
    expect(state.problem).toBeNull();
  });

  it.each([
    ['a driver node without credit', { name: 'Hany' }, 'en'],
    ['a driver node without credit', { name: 'Hany' }, 'ar'],
    ['no driver node at all', null, 'en'],
  ] as const)('%s (%s): told what is wrong, still signed in, and free to log out', async (_case, record, locale) => {
    const { client } = await signedInDriver(record);
    const { state, navigator } = initApp(client, allowed(), { locale });
    expect(await state.locatePosition()).toBe('noCreditRecord');
    expect(navigator.calls).toEqual([]);
    expect(state.problem).toEqual({ kind: 'noCreditRecord', message: S.of(locale).no_credit_record, hint: S.of(locale).hint_no_credit_record });
    expect(client.auth.currentUser()).not.toBeNull();
    // The failed check navigated nowhere, so the single login entry below comes from logOut alone.
    await state.logOut();
    expect(client.auth.currentUser()).toBeNull();
    expect(navigator.calls).toEqual(['replaceAll:login']);
  });

  it('an absent commission keeps what the session holds', async () => {
    const { client } = await signedInDriver({ credit: '0' }, null);
    const { state, session } = initApp(client, allowed());
    // Set after the state is built and before the check runs. The value differs from the helper's
    // default of 0.1, so a leftover or defaulted commission would show up as a wrong rate.
    session.commissionRate = '0.2';
    expect(await state.locatePosition()).toBe('mainScreen');
    expect(session.commissionRate).toBe('0.2');
  });

  it('the credit read follows the account signed in now, not an earlier one of the run', async () => {
    const { client } = await signedInDriver({ credit: '5' });
    const second = await seedAccount(cloud, { name: 'no credit yet' });
    // The first account has credit 5 and the second has none. A check still reading the first
    // account's node would end in 'mainScreen' instead of 'noCreditRecord'.
    await client.auth.signOut();
    await client.auth.signInWithEmailAndPassword(second.email, second.password);
    const { state } = initApp(client, allowed());
    expect(await state.locatePosition()).toBe('noCreditRecord');
  });
});

describe('InitAppState permission and position branches', () => {
  let client: AppClient;
  beforeAll(async () => {
    // One signed-in client serves the whole suite. Its credit passes the last step of the check,
    // so any other outcome comes from the location, the database or the probe given in the test.
    ({ client } = await signedInDriver({ credit: '0' }));
  });

  it.each<[string, LocationPermission, LocationPermission, string, CatalogueKey | null]>([
    ['en', 'denied', 'denied', 'permissionDenied', 'location_permission_denied'],
    ['ar', 'denied', 'denied', 'permissionDenied', 'location_permission_denied'],
    ['en', 'denied', 'always', 'mainScreen', 'location_permission_accepted'],
    ['ar', 'denied', 'always', 'mainScreen', 'location_permission_accepted'],
    ['en', 'denied', 'whileInUse', 'mainScreen', null],
    ['en', 'always', 'always', 'mainScreen', null],
  ])('in %s, checked %s, answered %s → %s', async (locale, checked, answered, outcome, message) => {
    const { state, feedback, navigator } = initApp(client, new ScriptedLocation(checked, [answered], CAIRO), { locale });
    expect(await state.locatePosition()).toBe(outcome);
    // runCheck starts the shared routine without awaiting it, so that routine's message may still
    // be on its way when the outcome is returned.
    await settle();
    // This screen's snack-bar and the shared routine's floating message.
    const text = message && S.of(locale)[message];
    // Both the check and the shared routine ask for the permission, so one answer yields two
    // messages. For 'denied' then 'always', the accepted text appears once as a snack-bar and once
    // as a floating message; 'whileInUse' yields neither.
    const messages = text ? [`snackBar:${text}@4000`, `floating:|${text}@3000`] : [];
    // The two routines run side by side, so their messages have no fixed order; sorting both lists
    // compares content only.
    expect([...feedback.texts].sort()).toEqual([...messages].sort());
    if (outcome === 'permissionDenied') {
      expect(navigator.calls).toEqual([]);
      // Stays on the spinner, as before; the snack-bar tells why.
      expect(state.problem).toBeNull();
    }
  });

  it.each(['en', 'ar'])('denied for good, in %s: says so with a way to retry, and the retry goes on once allowed', async (locale) => {
    const location = new ScriptedLocation('deniedForever', [], CAIRO);
    const { state, navigator } = initApp(client, location, { locale });
    // This permission ends the check before any request, position or database read, so the outcome
    // depends on the script alone.
    expect(await state.locatePosition()).toBe('deniedForever');
    expect(state.problem).toEqual({ kind: 'deniedForever', message: S.of(locale).location_denied_forever, hint: S.of(locale).hint_denied_forever });
    expect(navigator.calls).toEqual([]);

    // A fresh state over the same signed-in client, now with the permission granted, runs through
    // to the main screen.
    const retried = initApp(client, allowed());
    expect(await retried.state.locatePosition()).toBe('mainScreen');
  });

  it.each(['en', 'ar'])('no position, in %s: says so, and Retry runs the check again', async (locale) => {
    const location = new ScriptedLocation('whileInUse', [], new Error('timeout'));
    const { state, navigator } = initApp(client, location, { locale });
    expect(await state.locatePosition()).toBe('noPosition');
    expect(state.problem).toEqual({ kind: 'noPosition', message: S.of(locale).position_not_found, hint: S.of(locale).hint_no_position });
    // The script is changed only after the first run has ended. While a run is in progress, a
    // retry would return 'busy' and do nothing.
    location.current = CAIRO;
    state.retry();
    // The check clears the problem before its first await, so the spinner is back as soon as
    // retry() returns.
    expect(state.problem).toBeNull();
    await settle();
    // retry() gives no promise to wait for, and the run still has database reads to finish, so the
    // navigation is polled.
    await expect.poll(() => navigator.calls).toEqual(['replaceAll:mainScreen']);
  });

  it.each(['en', 'ar'])('a failed read shows that the service cannot be reached, in %s', async (locale) => {
    const unreadable: AppDatabase = {
      // Keeps the rest of each reference and makes only get() fail. The commission is read first,
      // so the check stops there and never gets to the account or the credit.
      ref: (path) => ({ ...client.database.ref(path), get: () => Promise.reject(new Error('Client is offline.')) }),
    };
    const { state, navigator } = initApp(client, allowed(), { database: unreadable, locale });
    expect(await state.locatePosition()).toBe('serverUnreachable');
    expect(state.problem).toEqual({ kind: 'serverUnreachable', message: S.of(locale).server_unreachable, hint: S.of(locale).hint_unreachable });
    expect(navigator.calls).toEqual([]);
  });

  // Only the 200 row counts as connected. With the permission already granted, the position check
  // adds no message, so the toast is the only text that can appear.
  it.each([
    [200, 'en', []],
    [204, 'en', ['toast:Check internet connection']],
    [204, 'ar', [`toast:${S.of('ar').check_internet}`]],
  ])('probe answer %s on entry, in %s', async (status, locale, messages) => {
    const { state, feedback } = initApp(client, allowed(), { probe: status, locale });
    state.start();
    // An empty list would match at once in the 200 row, so time is given first for an unwanted
    // toast to show.
    await settle();
    await expect.poll(() => feedback.texts).toEqual(messages);
  });
});
