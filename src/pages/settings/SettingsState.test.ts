/*
 * Runs the gender and language choices of `SettingsState` against a signed-in test driver's
 * database, with recorded feedback and in-memory preferences. `settings` builds a new session, app
 * data and state for each call, while the driver's database comes from the shared `cloud`. The
 * label functions are also checked directly, without a state.
 */
import { describe, expect, it } from 'vitest';
import { AppData } from '../../app/AppData.js';
import { settle, recordingUi } from '../../../testkit/ui.js';
import { Session } from '../../app/session.js';
import { Drivers } from '../../../model/drivers.js';
import { DbPaths } from '../../../model/paths.js';
import { withSignedInDriver } from '../../../testkit/signedInDriver.js';
import { S } from '../../l10n/index.js';
import { MemoryPreferences } from '../../../testkit/index.js';
import { genderOfLabel, preselectedGender, SettingsState } from './SettingsState.js';

const cloud = withSignedInDriver();

/**
 * `languageCode` is the session's saved choice, which preselects the language entry; `locale` is
 * the language the app shows, Arabic unless a test says otherwise.
 */
function settings(options: { requestedGender?: string; languageCode?: string; locale?: 'en' | 'ar' } = {}) {
  const { driver } = cloud;
  const ui = recordingUi();
  const session = new Session();
  session.signedInDriver = { uid: driver.uid, email: null, displayName: null, phoneNumber: null };
  // Without a requested gender the key is left out altogether, rather than set to undefined.
  session.driverProfile = new Drivers({ name: 'Sam', ...(options.requestedGender === undefined ? {} : { requestedGender: options.requestedGender }) });
  session.languageCode = options.languageCode;
  const appData = new AppData();
  appData.changeLocale(options.locale ?? 'ar');
  const preferences = new MemoryPreferences();
  // Gives back the session's own driver, so `reloadDriverProfile` goes on to read the record under
  // the same uid.
  const auth = { reload: async () => session.signedInDriver ?? null };
  const state = new SettingsState({ database: driver.database, session, feedback: ui.feedback, appData, preferences, auth });
  return { ...ui, state, session, appData, preferences };
}

describe('gender list', () => {
  // The stored word is matched exactly: "Female" with a capital falls through to the third entry,
  // just as an empty or missing value does.
  it.each([
    ['male', 'malesonly'],
    ['female', 'femalesonly'],
    ['both', 'bothgenders'],
    [undefined, 'bothgenders'],
    ['Female', 'bothgenders'],
    ['', 'bothgenders'],
  ])('"req-gender" %j preselects %s', (stored, label) => {
    expect(preselectedGender(stored).label).toBe(label);
    expect(settings({ requestedGender: stored }).state.genderChoice.label).toBe(label);
  });

  it.each([
    ['ar', S.of('ar').malesonly, 'male'],
    ['ar', S.of('ar').femalesonly, 'female'],
    ['ar', S.of('ar').bothgenders, 'both'],
    // The English label in an Arabic app is no known entry there.
    ['ar', 'Males Only', 'both'],
    ['en', 'Females Only', 'female'],
  ])('in %s the label %j is stored as %j', (locale, label, stored) => {
    expect(genderOfLabel(label, locale)).toBe(stored);
  });

  // The labels are looked up in the same locale the app runs in, because `chooseGender` recognises
  // an entry only by its text in the current language.
  it.each([
    ['ar', 'bothgenders', 'both', S.of('ar').requests_from_both],
    ['ar', 'femalesonly', 'female', S.of('ar').requests_from_female],
    ['en', 'malesonly', 'male', 'You will receive your requests from male only'],
    ['en', 'femalesonly', 'female', 'You will receive your requests from female only'],
    ['en', 'bothgenders', 'both', 'You will receive your requests from both genders'],
  ] as const)('in %s, choosing %s stores %j and confirms in the app\'s language', async (locale, key, stored, sentence) => {
    const { state, events, session } = settings({ locale });
    await state.chooseGender(S.of(locale)[key]);
    // `changeGenderRequest` passes a colour but no duration, so the 4000 recorded here is not set
    // by `SettingsState`.
    expect(events).toEqual([`snackBar:${sentence}@4000`]);
    // The write is started but not awaited by `chooseGender`, so the record is polled instead of
    // read once. Other keys in it are ignored.
    await expect.poll(async () => (await cloud.driver.database.ref(DbPaths.driver(cloud.driver.uid)).get()).val()).toMatchObject({ 'req-gender': stored });
    // The reload took the stored record as the new profile.
    expect(session.driverProfile?.requestedGender).toBe(stored);
  });
});

describe('language list', () => {
  it.each([
    ['ar', 'ar'],
    ['en', 'en'],
    [undefined, 'en'],
  ] as const)('languageCode %j preselects %s', (languageCode, code) => {
    expect(settings({ languageCode }).state.languageChoice.code).toBe(code);
  });

  it.each([
    ['ar', 'English', 'en'],
    ['en', 'العربيه', 'ar'],
  ] as const)('in %s, choosing %s switches at once, stores "lng", waits in the new language and closes the dialog before the confirmation', async (before, label, code) => {
    const { state, events, appData, preferences, session } = settings({ languageCode: before, locale: before });
    state.chooseLanguage(label);
    // Checked before anything is awaited: `chooseLanguage` changes the locale synchronously.
    expect(appData.locale).toBe(code);
    // `chooseLanguage` returns no promise for the store it starts, so pending work is given time
    // to finish before the preferences are read.
    await settle();
    expect(preferences.values.get('lng')).toBe(code);
    const waiting = S.of(code).changing_language;
    // From Arabic, choosing "English" gives code `en`, so both the waiting text and the
    // confirmation are expected in English.
    expect(events).toEqual([`open:${waiting} (modal)`, `close:${waiting}`, `snackBar:${S.of(code).languagechangedsuccessfully}@4000`]);
    // The mirror of the saved choice is the home tab's to refresh.
    expect(session.languageCode).toBe(before);
  });
});
