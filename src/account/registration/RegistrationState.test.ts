/*
 * Checks registration on two levels. The first group calls `registrationCheck` directly with one
 * valid set of fields and a small change per case. The second runs `RegistrationState` against a
 * test cloud started once for the group: `screen` builds a state with its own client, session and
 * recording feedback, `fill` types the fields, and `createAccount` does the work. The tests then
 * read the stored record back and compare the recorded events and navigation calls.
 */
import { Session } from '../../app/session.js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectSdk, type SdkClient, startTestCloud, type RunningTestCloud } from '../../../testkit/cloud.js';
import { FirebaseAuthService } from '../../data/auth/index.js';
import { sdkDatabase, type AppDatabase, type DbRef } from '../../data/database.js';
import { S } from '../../l10n/index.js';
import { fixedClock, recordingUi } from '../../../testkit/index.js';
import { RegistrationState, registrationCheck, type RegistrationFields } from './RegistrationState.js';

const en = S.of('en');
/**
 * Passes every rule, with the password exactly at the minimum of 8, so a case fails only through
 * the field it changes.
 */
const valid: RegistrationFields = { name: 'Omar', email: 'omar@example.com', phone: '01012345678', password: '12345678' };

describe('registration checks', () => {
  // An expected `undefined` means that all rules pass. The name ' A ' passes because its length
  // with the spaces is 3, although only one letter would remain after trimming. With all four
  // fields bad the name's message comes back, since the check returns at the first failure.
  it.each<[string, Partial<RegistrationFields>, string | undefined]>([
    ['a 2-character name is refused', { name: 'Al' }, en.name_less_three],
    ['a 3-character name passes, as the message says', { name: 'Ali' }, undefined],
    ['the name counts before trimming', { name: ' A ' }, undefined],
    ['an e-mail without "@"', { email: 'omar.example.com' }, en.mail_nt_valid],
    ['an empty e-mail', { email: '' }, en.mail_nt_valid],
    ['an empty phone', { phone: '' }, en.phone_empty],
    ['a 7-character password', { password: '1234567' }, en.pass_short],
    ['an 8-character password passes, as the message says', { password: '12345678' }, undefined],
    ['the first failing rule wins', { name: 'Al', email: '', phone: '', password: '' }, en.name_less_three],
    ['then the e-mail before the phone', { email: 'x', phone: '' }, en.mail_nt_valid],
  ])('%s', (_case, change, expected) => {
    expect(registrationCheck({ ...valid, ...change }, en)).toBe(expected);
  });

  it('says the same rule in Arabic', () => {
    // The Arabic text is written out rather than read from `S`, so a wrong entry in the message
    // table would show here.
    expect(registrationCheck({ ...valid, name: 'Al' }, S.of('ar'))).toBe('الاسم لازم يبقى 3 حروف على الأقل');
  });
});

describe('registerNewUser against the local cloud', () => {
  let cloud: RunningTestCloud;
  let clients: SdkClient[] = [];

  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    // Clients close before the cloud is disposed, while the server they are connected to is still
    // running.
    await Promise.all(clients.map((client) => client.close()));
    await cloud.dispose();
  });

  // Only the state gets the wrapped database. The `db` handed back is the plain one, so a test can
  // read what was really stored even when `wrap` makes writes fail. Each call connects a new
  // client, so two screens in one test do not share a signed-in user.
  function screen(locale: string, wrap: (database: AppDatabase) => AppDatabase = (database) => database) {
    const client = connectSdk(cloud);
    clients.push(client);
    const { feedback, navigator, events } = recordingUi();
    const auth = new FirebaseAuthService(client.auth);
    const db = sdkDatabase(client.db);
    const session = new Session();
    const state = new RegistrationState({
      auth,
      session,
      database: wrap(db),
      feedback,
      navigator,
      clock: fixedClock,
      locale: { locale },
      operatorServerUrl: 'http://operator.test:8080',
    });
    // Fills `governorates`; before this the list is empty, and `chooseGovernorate` would have no
    // first entry to fall back on.
    state.start();
    return { state, feedback, navigator, events, auth, db, session };
  }

  function fill(state: RegistrationState, fields: RegistrationFields): void {
    for (const [field, value] of Object.entries(fields)) state.setField(field as keyof RegistrationFields, value);
  }

  // The tests share one cloud, where an address can be registered once, so each call makes a new
  // one.
  const email = () => `new-${randomUUID()}@example.com`;

  it('writes the record and the placeholder car exactly, then goes on to the car screen with nothing beneath', async () => {
    const { state, events, navigator, auth, db, session } = screen('en');
    const address = email();
    // Name and phone keep their outer spaces, so the stored record shows that they are trimmed.
    fill(state, { name: '  Omar Farouk ', email: `  ${address} `.trim(), phone: ' 0100 ', password: 'secret-pass' });
    await state.createAccount();

    const uid = auth.currentUser()!.uid;
    const stored = (await db.ref(`drivers/${uid}`).get()).val() as Record<string, unknown>;
    // `car_details` comes from the second write, below the driver's node. It has to follow the
    // record, because a `set` on the parent replaces everything beneath it.
    expect(stored).toEqual({
      name: 'Omar Farouk',
      email: address,
      phone: '0100',
      discount: '10',
      gender: 'male',
      'req-gender': 'both',
      ratings: '3',
      earnings: '0',
      credit: '0',
      image: 'http://operator.test:8080/user_icon.png',
      loggedIn: '1',
      status: 'inactive',
      status_reason: '',
      created_at: '2025-03-05 07:04:09',
      car_details: { car_color: 'NA', car_model: '0', car_number: 'NA', type: 'NA' },
    });
    // Leaves values that are neither text nor an object; `car_details` is the one object, so an
    // empty result means no number or boolean was stored.
    expect(Object.values(stored).filter((value) => typeof value !== 'string' && typeof value !== 'object')).toEqual([]);
    // No governorate was chosen, so the key itself must be missing; `toEqual` alone would let an
    // undefined `city` through.
    expect('city' in stored).toBe(false);
    expect(events).toEqual([`open:${en.creating_acc} (modal)`, `close:${en.creating_acc}`, `toast:${en.account_created}`]);
    expect(navigator.calls).toEqual(['replaceAll:carinfo']);
    // One screen left on the stack means that back cannot return to the form.
    expect(navigator.screens).toEqual(['carinfo']);
    // The car screen next writes for the account just created.
    expect(session.signedInDriver?.uid).toBe(uid);
  });

  it.each([
    ['ar', 'القاهرة'],
    ['en', 'Cairo'],
  ])('in %s the first governorate is stored as "%s"', async (locale, city) => {
    const { state, auth, db } = screen(locale);
    expect(state.governorates).toHaveLength(26);
    // The stored city is the entry's `value`, in the language the list was built in by `start`.
    state.chooseGovernorate(state.governorates[0]!.value);
    fill(state, { ...valid, email: email() });
    await state.createAccount();
    expect((await db.ref(`drivers/${auth.currentUser()!.uid}/city`).get()).val()).toBe(city);
  });

  it('an unknown drop-down value selects the first entry and stores the value chosen', () => {
    const { state } = screen('en');
    state.chooseGovernorate('Atlantis');
    // The lookup finds nothing and falls back to entry 0, while `city` takes the given text as it
    // is.
    expect(state.selectedGovernorate?.key).toBe('cairo');
    expect(state.city).toBe('Atlantis');
  });

  it.each(['en', 'ar'] as const)('in %s an address already taken is said in the app\'s language, and the texts are kept', async (locale) => {
    const address = email();
    const first = screen(locale);
    fill(first.state, { ...valid, email: address });
    await first.state.createAccount();

    // A separate state has no `createdUser`, so it really tries to create the account again and
    // meets the refusal.
    const second = screen(locale);
    fill(second.state, { ...valid, email: address });
    await second.state.createAccount();
    expect(second.feedback.texts).toEqual([`toast:${S.of(locale).auth_email_in_use}`]);
    expect(second.feedback.openDialogs).toEqual([]);
    expect(second.navigator.calls).toEqual([]);
    expect(second.state.fields.email).toBe(address);
  });

  it('a refused check writes nothing and opens no dialog', async () => {
    const { state, events, auth } = screen('en');
    // 'short' has 5 characters, below the 8 required; the check returns before the progress dialog
    // opens or an account is created.
    fill(state, { ...valid, email: email(), password: 'short' });
    await state.createAccount();
    expect(events).toEqual([`toast:${en.pass_short}`]);
    expect(auth.currentUser()).toBeNull();
  });

  it('a failed record write tells the driver, closes the dialog, and the next tap writes the record for the same account', async () => {
    let failWrites = true;
    const flaky = (real: AppDatabase): AppDatabase => ({
      ref(path) {
        const target = real.ref(path);
        // Replaces just `set`; reads and other members reach the real reference.
        return new Proxy(target, {
          get(ref: DbRef, property: keyof DbRef) {
            // The flag is read when `set` is fetched, so clearing it later lets the same state's
            // next attempt succeed.
            if (property === 'set' && failWrites) return () => Promise.reject(new Error('permission_denied'));
            const value = ref[property];
            // Methods are bound to the real reference, as otherwise `this` inside them would be
            // the proxy.
            return typeof value === 'function' ? value.bind(ref) : value;
          },
        });
      },
    });
    const { state, events, navigator, auth, db } = screen('en', flaky);
    fill(state, { ...valid, email: email() });
    await state.createAccount();
    expect(events).toEqual([`open:${en.creating_acc} (modal)`, `close:${en.creating_acc}`, `toast:${en.record_not_saved}`]);
    expect(navigator.calls).toEqual([]);
    // The account exists despite the failed write, since creating it goes through `auth` and not
    // the wrapped database.
    const uid = auth.currentUser()!.uid;

    failWrites = false;
    // The state remembers the created user and skips creation; asking for the same address again
    // would be refused as taken.
    await state.createAccount();
    expect(auth.currentUser()!.uid).toBe(uid);
    expect(((await db.ref(`drivers/${uid}`).get()).val() as Record<string, unknown>).status).toBe('inactive');
    expect(navigator.calls).toEqual(['replaceAll:carinfo']);
  });
});
