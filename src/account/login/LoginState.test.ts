/*
 * Drives LoginState and its reset dialog end to end: accounts, sign-in and the database are served
 * by a local test cloud, while feedback, navigation, location and permissions are recording or
 * scripted doubles. One cloud with two seeded accounts is shared by the whole file, and the
 * login() helper builds a fresh state around it for each case. Most cases then compare the ordered
 * list of dialogs and toasts, because that order is what the driver sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, appClient, newEmail, outbox, seedAccount, type AppClient, type RunningTestCloud } from '../../../testkit/cloud.js';
import { AppData } from '../../app/AppData.js';
import { settle, timeline, MemoryPreferences, RecordingFeedback, RecordingNavigator, ScriptedConnectivity, ScriptedLocation, ScriptedNotificationPermissions, ScriptedProbe, fix } from '../../../testkit/index.js';
import { Session } from '../../app/session.js';
import type { AppDatabase } from '../../data/database.js';
import { S } from '../../l10n/index.js';
import type { NotificationPermission } from '../../platform/permissions.js';
import { LoginState, loginCheckFailure } from './LoginState.js';

/**
 * Assigned in beforeAll, so these may be read only inside hooks and test bodies. The it.each
 * tables below wrap such values in functions because the tables are built before the hook runs.
 */
let cloud: RunningTestCloud;
/**
 * Collects the client of each login() call so that afterAll can close them.
 */
const clients: AppClient[] = [];
let driver: { email: string; password: string; uid: string };
let rider: { email: string; password: string; uid: string };

beforeAll(async () => {
  cloud = await startTestCloud();
  // The name is read back after sign-in to show that the update left it alone, and loggedIn starts
  // at '0' so that a later '1' can only come from a write.
  driver = await seedAccount(cloud, { name: 'Hany', email: 'x', credit: '0', loggedIn: '0' });
  // With null the account can sign in but has no driver record, which is the case loginUser must
  // turn away.
  rider = await seedAccount(cloud, null);
});
afterAll(async () => {
  // Clients are closed one after another, before the cloud they are connected to is disposed.
  for (const client of clients) await client.close();
  await cloud.dispose();
});

/**
 * Builds one login screen with its own session, preferences and recorders. A test passes only what
 * it varies; the defaults are Wi-Fi, a notification answer of 'other' that triggers no message,
 * and the app's starting locale, which the expectations here take to be Arabic.
 */
function login(options: { client?: AppClient; database?: AppDatabase; languageCode?: string; locale?: string; notification?: NotificationPermission; online?: boolean } = {}) {
  const client = options.client ?? appClient(cloud);
  clients.push(client);
  const feedback = new RecordingFeedback();
  // Attached before the LoginState exists, so nothing the state shows can be missed. It records
  // dialog openings and closings among the toasts.
  const events = timeline(feedback);
  const navigator = new RecordingNavigator();
  const session = new Session();
  session.languageCode = options.languageCode;
  const appData = new AppData();
  if (options.locale) appData.changeLocale(options.locale);
  const preferences = new MemoryPreferences();
  const location = new ScriptedLocation('whileInUse', [], fix(30.0444, 31.2357));
  const state = new LoginState({
    connectivity: new ScriptedConnectivity(options.online === false ? 'none' : 'wifi'),
    probe: new ScriptedProbe(200),
    settings: { probeUrl: 'https://probe.example/' },
    auth: client.auth,
    database: options.database ?? client.database,
    session,
    navigator,
    feedback,
    appData,
    preferences,
    notifications: new ScriptedNotificationPermissions(options.notification ?? 'other'),
    location,
  });
  return { state, client, feedback, events, navigator, session, appData, preferences, location };
}

/**
 * Expected texts come from the same message table as the screen, so a reworded message does not
 * break the flow tests.
 */
const arabic = S.of('ar');

// The rows follow the order of the checks: with both texts empty only the e-mail message appears.
// '12345' has 5 characters and is refused, while '123456' has 6 and passes with null.
describe('login checks', () => {
  it.each([
    ['', '', 'Email field can not be empty', 'لازم تكتب الإيميل'],
    ['', 'secret-123', 'Email field can not be empty', 'لازم تكتب الإيميل'],
    ['driver.example.com', '', 'Email address is not valid', arabic.mail_nt_valid],
    ['a@b', '', 'Password field can not be empty', 'لازم تكتب الباسورد'],
    ['a@b', '12345', 'Password must be at least 6 characters', 'الباسورد لازم يبقى 6 حروف على الأقل'],
    ['a@b', '123456', null, null],
    // No other check of the address's form.
    ['@', '123456', null, null],
  ])('%j / %j → %s, in Arabic %s', (email, password, english, inArabic) => {
    // Calls the check directly with each language's texts, so no LoginState or cloud takes part.
    expect(loginCheckFailure(email, password, S.of('en'))).toBe(english);
    expect(loginCheckFailure(email, password, arabic)).toBe(inArabic);
  });

  it('a failed check shows only its toast and asks nothing of the service', async () => {
    const { state, events, navigator } = login();
    state.setEmail('a@b');
    state.setPassword('12345');
    expect(await state.login()).toBe('checkFailed');
    // The list holds the toast alone: no waiting dialog was opened, which shows that loginUser
    // never started.
    expect(events).toEqual(['toast:الباسورد لازم يبقى 6 حروف على الأقل']);
    expect(navigator.calls).toEqual([]);
  });
});

// Each failing path must leave the same traces: one waiting dialog opened and closed, one toast,
// no navigation and nobody in the session.
describe('loginUser against the local cloud', () => {
  const authenticating = `open:${arabic.authenticating} (modal)`;
  const closed = `close:${arabic.authenticating}`;

  it.each([
    ['a wrong password', () => ({ email: driver.email, password: 'wrong-pass' }), arabic.pass_not_correct],
    ['an unknown address', () => ({ email: newEmail(), password: 'secret-123' }), arabic.user_not_exist],
    // Sent as typed: the service refuses an address with spaces around it.
    ['an address with spaces around it', () => ({ email: ` ${driver.email} `, password: driver.password }), arabic.mail_nt_valid],
  ])('%s: the dialog closes once, then the toast', async (_case, typed, toast) => {
    const { state, navigator, session, events } = login();
    const { email, password } = typed();
    state.setEmail(email);
    state.setPassword(password);
    expect(await state.login()).toBe('signInFailed');
    expect(events).toEqual([authenticating, closed, `toast:${toast}`]);
    expect(navigator.calls).toEqual([]);
    // The session is filled only after the driver record is found, so a refused sign-in must leave
    // it undefined.
    expect(session.signedInDriver).toBeUndefined();
    // The typed address stays as it was, spaces included, so the driver can correct it.
    expect(state.email).toBe(email);
  });

  it('a local cloud that cannot be reached says so, not a hang', async () => {
    // This client points at a local port instead of the running cloud, so the sign-in call itself
    // fails and authFailureKey maps the error to the network text.
    const stopped = appClient(cloud, 'http://127.0.0.1:9');
    const { state, events } = login({ client: stopped });
    state.setEmail(driver.email);
    state.setPassword(driver.password);
    expect(await state.login()).toBe('signInFailed');
    expect(events).toEqual([authenticating, closed, `toast:${arabic.auth_network}`]);
  });

  it('an account without a driver record is signed out again', async () => {
    const { state, navigator, session, client, events } = login();
    state.setEmail(rider.email);
    state.setPassword(rider.password);
    expect(await state.login()).toBe('noDriverRecord');
    expect(events).toEqual([authenticating, closed, `toast:${arabic.user_not_exist}`]);
    // The password was right, so the service did sign the rider in; null here proves that
    // loginUser signed out again after finding no record.
    expect(client.auth.currentUser()).toBeNull();
    expect(navigator.calls).toEqual([]);
    expect(session.signedInDriver).toBeUndefined();
  });

  it('a failed read of the driver record signs out and tells the driver', async () => {
    const client = appClient(cloud);
    // Only get() is replaced and sign-in still uses the real client, so the failure strikes after
    // the account is signed in but before it is proven a driver's.
    const unreadable: AppDatabase = {
      ref: (path) => ({ ...client.database.ref(path), get: () => Promise.reject(new Error('Client is offline.')) }),
    };
    const { state, events } = login({ client, database: unreadable });
    state.setEmail(driver.email);
    state.setPassword(driver.password);
    expect(await state.login()).toBe('readFailed');
    expect(events).toEqual([authenticating, closed, `toast:${arabic.sign_in_error}`]);
    expect(client.auth.currentUser()).toBeNull();
  });

  it('a driver signs in: session, start-up check, "loggedIn" = "1", then the welcome toast', async () => {
    const { state, navigator, session, client, events } = login();
    state.setEmail(driver.email);
    state.setPassword(driver.password);
    expect(await state.login()).toBe('loggedIn');
    expect(session.signedInDriver?.uid).toBe(driver.uid);
    expect(navigator.calls).toEqual(['replaceAll:initApp']);
    expect(events).toEqual([authenticating, closed, `toast:${arabic.successful_login}`]);
    // loginUser does not wait for this write and may return before it lands, so the value is
    // polled rather than read once.
    await expect.poll(async () => (await client.database.ref(`drivers/${driver.uid}/loggedIn`).get()).val()).toBe('1');
    // Other keys of the record stay.
    expect((await client.database.ref(`drivers/${driver.uid}/name`).get()).val()).toBe('Hany');
  });

  it('a second press while signing in does not sign in twice', async () => {
    const { state, events } = login();
    state.setEmail(driver.email);
    state.setPassword(driver.password);
    // Both calls start before either is awaited. The first sets signingIn before its first await,
    // so the second finds it set and returns 'busy' without opening a dialog.
    const [first, second] = await Promise.all([state.loginUser(), state.loginUser()]);
    expect([first, second]).toEqual(['loggedIn', 'busy']);
    expect(events.filter((e) => e.startsWith('open:'))).toHaveLength(1);
  });
});

describe('entry steps', () => {
  it.each([
    [true, 'النت رجع!'],
    [false, arabic.check_internet],
  ])('connected %s → %s, in the app\'s language', async (online, toast) => {
    const { state, feedback } = login({ online });
    state.start();
    // start() returns nothing to await, so the test lets its pending promises run before looking
    // at the toasts.
    await settle();
    expect(feedback.texts).toEqual([`toast:${toast}`]);
  });

  // Columns are the locale, the permission answer, the calls expected on the location service and
  // the messages expected. Only 'granted' goes on to the position; 'other' does nothing at all.
  it.each<[string, NotificationPermission, string[], string[]]>([
    ['en', 'granted', ['check', 'current'], []],
    ['en', 'denied', [], ['snackBar:This permission is recommended@4000']],
    ['en', 'permanentlyDenied', [], ['toast:Permission Denied! .. Check your App settings']],
    ['ar', 'denied', [], [`snackBar:${S.of('ar').permission_recommended}@4000`]],
    ['ar', 'permanentlyDenied', [], [`toast:${S.of('ar').permission_denied_settings}`]],
    ['en', 'other', [], []],
  ])('in %s, notification answer %s', async (locale, notification, asked, messages) => {
    const { state, feedback, location } = login({ notification, locale });
    await state.getNotificationStatus();
    expect(location.asked).toEqual(asked);
    expect(feedback.texts).toEqual(messages);
  });
});

describe('language picker', () => {
  it.each([
    ['ar', 'en', 'العربيه'],
    ['en', 'ar', 'English'],
    ['ar', undefined, 'العربيه'],
  ])('drawn in %s with the saved code %s, the picker shows %s: the language in use', (locale, languageCode, label) => {
    // The saved code is made to disagree with the locale, or is missing, to prove that it is not
    // consulted: 'ar' on screen with 'en' saved still shows the Arabic entry.
    expect(login({ languageCode, locale }).state.selectedLanguage.label).toBe(label);
  });

  it.each([
    ['English', 'en', 'Language changed successfully'],
    ['العربيه', 'ar', 'اللغة اتغيرت زي مانت عايز'],
  ])('picking %s redraws in %s, saves "lng" and confirms', async (value, code, confirmation) => {
    // Starts in the opposite language, so the assertions cannot pass without a real change.
    const { state, appData, preferences, events } = login({ locale: code === 'en' ? 'ar' : 'en' });
    state.chooseLanguage(value);
    await settle();
    expect(appData.locale).toBe(code);
    expect(preferences.values.get('lng')).toBe(code);
    expect(state.selectedLanguage.code).toBe(code);
    // The waiting text is already in the picked language, because chooseLanguage takes it from the
    // new code.
    const waiting = S.of(code).changing_language;
    expect(events).toEqual([`open:${waiting} (modal)`, `close:${waiting}`, `snackBar:${confirmation}@4000`]);
  });
});

describe('ResetPasswordDialog against the local cloud', () => {
  it('sends the mail to the trimmed address and closes itself', async () => {
    const { state, events } = login();
    state.openResetDialog();
    // Held in a variable because state.resetDialog turns null once the mail is sent.
    const dialog = state.resetDialog!;
    dialog.setEmail(`  ${driver.email}\t`);
    expect(await dialog.doUserResetPassword()).toBe(true);
    // The progress dialog closes before the toast, and the reset dialog closes last.
    expect(events).toEqual(['open:passwordReset', `open:${arabic.pass_reset} .. (modal)`, `close:${arabic.pass_reset} ..`, `toast:${arabic.mail_success}`, 'close:passwordReset']);
    expect(state.resetDialog).toBeNull();
    // Tests share the outbox, so it is searched for the address instead of compared as a whole.
    expect((await outbox(cloud)).map((mail) => mail.email)).toContain(driver.email);
  });

  it.each([
    ['an unknown address', () => newEmail(), arabic.user_not_exist],
    ['an empty address', () => '   ', arabic.mail_nt_valid],
    ['a malformed address', () => 'not-an-address', arabic.mail_nt_valid],
  ])('%s: the refusal in the app\'s language, the dialog stays with its text', async (_case, address, toast) => {
    const { state, events } = login();
    state.openResetDialog();
    const dialog = state.resetDialog!;
    // Generated once and kept, since the same text is compared again at the end.
    const typed = address();
    dialog.setEmail(typed);
    expect(await dialog.doUserResetPassword()).toBe(false);
    expect(events.slice(0, 3)).toEqual(['open:passwordReset', `open:${arabic.pass_reset} .. (modal)`, `close:${arabic.pass_reset} ..`]);
    expect(events.slice(3)).toEqual([`toast:${toast}`]);
    expect(state.resetDialog).toBe(dialog);
    // Trimming applies only to the address sent, so three typed spaces are still three spaces
    // here.
    expect(dialog.email).toBe(typed);
  });

  it('closed from outside (a tap beside it, the back action), it is gone and opens again fresh', () => {
    const { state, feedback } = login();
    state.openResetDialog();
    expect(feedback.overlays.top).toMatchObject({ dismissible: true, closesOnBack: true });
    state.resetDialog!.setEmail('typed@example.com');
    // Closes through the overlay list, bypassing closeResetDialog. The state still holds its reset
    // entry, and resetDialog gives null because the dialog handle is no longer open.
    feedback.overlays.close(feedback.overlays.top!.id);
    expect(state.resetDialog).toBeNull();
    state.openResetDialog();
    // Each opening builds a new ResetPasswordState, so the address typed before is gone.
    expect(state.resetDialog!.email).toBe('');
  });
});
