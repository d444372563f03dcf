import type { AppData } from '../../app/AppData.js';
import type { Session } from '../../app/session.js';
import { Observable } from '../../app/view/Observable.js';
import type { AppDatabase } from '../../data/database.js';
import { DbPaths, DriverKeys, RequestedGender } from '../../../model/paths.js';
import { languageChoices, languageCodeOfChoice, preselectedLanguageChoice, S, saveLanguage, type CatalogueKey, type LanguageChoice, type PreferencesPort, type SupportedLocale } from '../../l10n/index.js';
import type { Feedback, ProgressHandle } from '../../app/feedback.js';
import { reloadDriverProfile, type ReloadServices } from '../profile/reloadProfile.js';

/** The confirmation of each gender choice. */
const REQUESTS_FROM: Record<RequestedGender, CatalogueKey> = {
  male: 'requests_from_male',
  female: 'requests_from_female',
  both: 'requests_from_both',
};
const LANGUAGE_CHANGED_MS = 4000;

/** The gender entries, in list order: label key, icon and the stored word. */
export const GENDER_CHOICES = [
  { label: 'malesonly', icon: 'male', stored: RequestedGender.male },
  { label: 'femalesonly', icon: 'female', stored: RequestedGender.female },
  { label: 'bothgenders', icon: 'people', stored: RequestedGender.both },
] as const satisfies readonly { label: CatalogueKey; icon: string; stored: RequestedGender }[];
export type GenderChoice = (typeof GENDER_CHOICES)[number];

/** The entry a stored "req-gender" preselects: "male" the first, "female" the second, anything else the third. */
export function preselectedGender(stored: string | undefined): GenderChoice {
  if (stored === RequestedGender.male) return GENDER_CHOICES[0];
  if (stored === RequestedGender.female) return GENDER_CHOICES[1];
  return GENDER_CHOICES[2];
}

/** The stored word for a chosen entry, told by its label in the current language. */
export function genderOfLabel(label: string, locale: string): RequestedGender {
  const texts = S.of(locale);
  if (label === texts.malesonly) return RequestedGender.male;
  if (label === texts.femalesonly) return RequestedGender.female;
  return RequestedGender.both;
}

export interface SettingsServices extends ReloadServices {
  readonly database: AppDatabase;
  readonly session: Pick<Session, 'signedInDriver' | 'driverProfile' | 'languageCode'>;
  readonly feedback: Pick<Feedback, 'snackBar' | 'showProgress'>;
  readonly appData: Pick<AppData, 'changeLocale' | 'locale'>;
  readonly preferences: PreferencesPort;
}

/** The settings screen: which riders' requests the driver wants, and the app's language. */
export class SettingsState extends Observable {
  readonly languages = languageChoices;
  /** The entries shown selected; preselected when the screen opens. */
  genderChoice: GenderChoice;
  languageChoice: LanguageChoice;

  constructor(private readonly services: SettingsServices) {
    super();
    this.genderChoice = preselectedGender(services.session.driverProfile?.requestedGender);
    this.languageChoice = preselectedLanguageChoice(services.session.languageCode);
  }

  /** A gender entry chosen, by its label. */
  chooseGender(label: string): Promise<void> {
    const stored = genderOfLabel(label, this.services.appData.locale);
    this.genderChoice = GENDER_CHOICES.find((choice) => choice.stored === stored)!;
    this.notify();
    return this.changeGenderRequest(stored);
  }

  /** Writes the choice without waiting, confirms it, then reloads the profile so it shows next time. */
  async changeGenderRequest(stored: RequestedGender): Promise<void> {
    const { session, database, feedback } = this.services;
    const uid = session.signedInDriver?.uid;
    if (uid !== undefined) void database.ref(DbPaths.driver(uid)).update({ [DriverKeys.requestedGender]: stored }).catch(() => undefined);
    feedback.snackBar(S.of(this.services.appData.locale)[REQUESTS_FROM[stored]], { color: 'lightgreen' });
    await reloadDriverProfile(this.services);
  }

  /** A language entry chosen, by its label: the app switches at once, then the choice is stored. */
  chooseLanguage(label: string): void {
    const code = languageCodeOfChoice(label);
    this.languageChoice = languageChoices.find((choice) => choice.code === code)!;
    this.services.appData.changeLocale(code);
    // The waiting text is in the language just chosen, as the screen behind it now is.
    const progress = this.services.feedback.showProgress(S.of(code).changing_language, { dismissible: false });
    this.setLanguage(code, progress);
  }

  /**
   * Stores "lng" without waiting for the write (a failed store keeps the language for this run
   * only), closes the waiting dialog and confirms.
   */
  setLanguage(code: SupportedLocale, progress: ProgressHandle): void {
    void saveLanguage(this.services.preferences, code);
    progress.close();
    this.services.feedback.snackBar(S.of(code).languagechangedsuccessfully, { durationMs: LANGUAGE_CHANGED_MS });
  }
}
