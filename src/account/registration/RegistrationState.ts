import type { Session } from '../../app/session.js';
import type { Navigator } from '../../app/navigation.js';
import { Observable } from '../../app/view/Observable.js';
import { authFailureKey, type AuthService, type AuthUser } from '../../data/auth/index.js';
import type { AppDatabase } from '../../data/database.js';
import { AccountStatus, CarDetailsKeys, DbPaths, defaultPictureUrl, DriverKeys, LoggedIn, RequestedGender } from '../../../model/paths.js';
import { timestampText } from '../../../model/valueForms.js';
import { S, localizedGovernorates, type Governorate, type LocaleSource, type Messages } from '../../l10n/index.js';
import type { Clock } from '../../platform/clock.js';
import type { Feedback } from '../../app/feedback.js';

/** Shortest name accepted, as the "name_less_three" message says: at least 3 (a name such as "Ali"). */
export const MIN_NAME_LENGTH = 3;
/** Shortest password accepted at registration; the "pass_short" message names this length. */
export const MIN_PASSWORD_LENGTH = 8;

export interface RegistrationServices {
  auth: Pick<AuthService, 'createUserWithEmailAndPassword'>;
  /** The created account is the signed-in driver the next steps (car, documents) write for. */
  session: Pick<Session, 'signedInDriver'>;
  database: AppDatabase;
  feedback: Feedback;
  navigator: Navigator;
  clock: Pick<Clock, 'now'>;
  /** Where the interface language comes from (the app-wide state). */
  locale: LocaleSource;
  /** The operator's web server; the default picture is its "/user_icon.png". */
  operatorServerUrl: string;
}

/** The four texts as typed. */
export interface RegistrationFields {
  name: string;
  email: string;
  phone: string;
  password: string;
}

/** The new driver's record, in the order its keys are written; every value is text. */
export function newDriverRecord(fields: RegistrationFields, city: string | undefined, createdAt: Date, defaultImage: string): Record<string, string> {
  return {
    [DriverKeys.name]: fields.name.trim(),
    [DriverKeys.email]: fields.email.trim(),
    [DriverKeys.phone]: fields.phone.trim(),
    [DriverKeys.discount]: '10',
    [DriverKeys.gender]: 'male',
    [DriverKeys.requestedGender]: RequestedGender.both,
    [DriverKeys.ratings]: '3',
    ...(city === undefined ? {} : { [DriverKeys.city]: city }),
    [DriverKeys.earnings]: '0',
    [DriverKeys.credit]: '0',
    [DriverKeys.image]: defaultImage,
    [DriverKeys.loggedIn]: LoggedIn.yes,
    [DriverKeys.status]: AccountStatus.inactive,
    [DriverKeys.statusReason]: '',
    [DriverKeys.createdAt]: timestampText(createdAt),
  };
}

/** The placeholder car until the driver enters one; the model is a zero, the rest "NA". */
export const PLACEHOLDER_CAR: Readonly<Record<string, string>> = {
  [CarDetailsKeys.carColor]: 'NA',
  [CarDetailsKeys.carModel]: '0',
  [CarDetailsKeys.carNumber]: 'NA',
  [CarDetailsKeys.type]: 'NA',
};

/**
 * The first check the typed texts fail, as its message, or undefined when all pass. The name counts
 * as typed (before trimming); an e-mail without "@" (an empty one too) is refused.
 */
export function registrationCheck(fields: RegistrationFields, texts: Messages): string | undefined {
  if (fields.name.length < MIN_NAME_LENGTH) return texts.name_less_three;
  if (!fields.email.includes('@')) return texts.mail_nt_valid;
  if (fields.phone === '') return texts.phone_empty;
  if (fields.password.length < MIN_PASSWORD_LENGTH) return texts.pass_short;
  return undefined;
}

/** The registration screen: creates the account, writes the driver's record, goes on to the documents. */
export class RegistrationState extends Observable {
  fields: RegistrationFields = { name: '', email: '', phone: '', password: '' };
  /** Built once, in the language shown when the screen first draws; it keeps that language. */
  governorates: readonly Governorate[] = [];
  selectedGovernorate: Governorate | undefined = undefined;
  city: string | undefined = undefined;
  private busy = false;
  /** The account created by an earlier tap whose record writes failed: it is not created twice. */
  private createdUser: AuthUser | null = null;

  constructor(private readonly services: RegistrationServices) {
    super();
  }

  private get texts(): Messages {
    return S.of(this.services.locale);
  }

  /** Builds the list right after the first draw. */
  start(): void {
    if (this.governorates.length > 0) return;
    this.governorates = this.getLocalizedGovernorates();
    this.notify();
  }

  getLocalizedGovernorates(): Governorate[] {
    return localizedGovernorates(this.services.locale);
  }

  setField(field: keyof RegistrationFields, value: string): void {
    this.fields = { ...this.fields, [field]: value };
    this.notify();
  }

  /** A drop-down choice by its stored text. */
  chooseGovernorate(value: string): void {
    this.selectedGovernorate = this.governorates.find((entry) => entry.value === value) ?? this.governorates[0];
    this.city = value;
    this.notify();
  }

  /** "Create Account": the checks in order, then the registration. */
  async createAccount(): Promise<void> {
    const refusal = registrationCheck(this.fields, this.texts);
    if (refusal !== undefined) return this.services.feedback.toast(refusal);
    // A second tap while the first is under way would create the account twice.
    if (this.busy) return;
    this.busy = true;
    try {
      await this.registerNewUser();
    } finally {
      this.busy = false;
    }
  }

  /** Creates the account, then writes the record and the car node, strictly one after the other. */
  async registerNewUser(): Promise<void> {
    const { auth, database, feedback, navigator, clock, operatorServerUrl } = this.services;
    const progress = feedback.showProgress(this.texts.creating_acc, { dismissible: false });

    let user = this.createdUser;
    if (!user) {
      try {
        // The service always hands back the new user, so there is no "created without a user" case.
        user = await auth.createUserWithEmailAndPassword(this.fields.email, this.fields.password);
      } catch (error) {
        progress.close();
        return feedback.toast(this.texts[authFailureKey(error, 'account_not_created')]);
      }
      this.createdUser = user;
    }
    this.services.session.signedInDriver = user;

    try {
      const record = newDriverRecord(this.fields, this.city, clock.now(), defaultPictureUrl(operatorServerUrl));
      await database.ref(DbPaths.driver(user.uid)).set(record);
      await database.ref(DbPaths.carDetails(user.uid)).set({ ...PLACEHOLDER_CAR });
    } catch {
      // The account exists without a complete record; the next tap writes the record again.
      progress.close();
      return feedback.toast(this.texts.record_not_saved);
    }

    progress.close();
    feedback.toast(this.texts.account_created);
    // The car comes next: what a rider is told of it is what the driver enters there.
    navigator.replaceAll({ route: 'carinfo' });
  }

  /** The back arrow and "have an account? Login.": to the login screen, nothing beneath. */
  toLogin(): void {
    this.services.navigator.replaceAll({ route: 'login' });
  }
}
