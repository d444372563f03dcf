import type { AppData } from '../../app/AppData.js';
import { checkInternetConnection, type ConnectivityCheckServices } from '../../entry/connectivityCheck.js';
import { GeolocatorService } from '../../entry/GeolocatorService.js';
import type { Navigator } from '../../app/navigation.js';
import type { Session } from '../../app/session.js';
import { Observable } from '../../app/view/Observable.js';
import { authFailureKey, MIN_PASSWORD_LENGTH, type AuthService } from '../../data/auth/index.js';
import type { AppDatabase } from '../../data/database.js';
import { DbPaths, DriverKeys, LoggedIn } from '../../../model/paths.js';
import {
  S,
  languageChoices,
  languageCodeOfChoice,
  preselectedLanguageChoice,
  saveLanguage,
  type LanguageChoice,
  type Messages,
  type SupportedLocale,
} from '../../l10n/index.js';
import type { DialogHandle, Feedback } from '../../app/feedback.js';
import type { LocationService } from '../../platform/location.js';
import type { NotificationPermissions } from '../../platform/permissions.js';
import type { Preferences } from '../../platform/preferences.js';
import { ResetPasswordState } from './ResetPasswordState.js';

/** The first local check the typed texts fail, or null when sign-in may go ahead. */
export function loginCheckFailure(email: string, password: string, texts: Messages): string | null {
  if (email === '') return texts.email_empty;
  if (!email.includes('@')) return texts.mail_nt_valid;
  if (password === '') return texts.password_empty;
  if (password.length < MIN_PASSWORD_LENGTH) return texts.password_short_login;
  return null;
}

export interface LoginServices extends ConnectivityCheckServices {
  auth: Pick<AuthService, 'signInWithEmailAndPassword' | 'signOut' | 'sendPasswordResetEmail'>;
  database: AppDatabase;
  session: Pick<Session, 'signedInDriver' | 'languageCode'>;
  navigator: Navigator;
  feedback: Feedback;
  appData: Pick<AppData, 'locale' | 'changeLocale'>;
  preferences: Pick<Preferences, 'get' | 'set'>;
  notifications: NotificationPermissions;
  location: LocationService;
}

/** How a press of the login button ended. */
export type LoginOutcome = 'checkFailed' | 'signInFailed' | 'noDriverRecord' | 'readFailed' | 'loggedIn' | 'busy';

/** The login screen: local checks, sign-in with the driver-record check, the language picker. */
export class LoginState extends Observable {
  email = '';
  password = '';
  readonly languages: readonly LanguageChoice[] = languageChoices;
  selectedLanguage: LanguageChoice;
  /** The reset dialog while it is open. */
  private reset: { state: ResetPasswordState; dialog: DialogHandle } | undefined = undefined;
  private signingIn = false;
  private languageProgress: { close(): void } | null = null;

  constructor(private readonly services: LoginServices) {
    super();
    // The language the screen is drawn in, which on a first start is not yet any saved choice.
    this.selectedLanguage = preselectedLanguageChoice(services.appData.locale);
  }

  /** Texts in the language the screens are drawn in now. */
  get texts(): Messages {
    return S.of(this.services.appData);
  }

  /** Entry: the connectivity toast and the notification permission, side by side. */
  start(): void {
    void checkInternetConnection(this.services).then((connected) => {
      this.services.feedback.toast(connected ? this.texts.internet_connected : this.texts.check_internet);
    });
    void this.getNotificationStatus();
  }

  setEmail(text: string): void {
    this.email = text;
    this.notify();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notify();
  }

  async getNotificationStatus(): Promise<void> {
    const { notifications, feedback, location } = this.services;
    let answer;
    try {
      answer = await notifications.request();
    } catch {
      return;
    }
    if (answer === 'granted') {
      await GeolocatorService.determinePosition({ location, feedback, locale: this.services.appData }).catch(() => undefined);
    } else if (answer === 'denied') {
      feedback.snackBar(this.texts.permission_recommended);
    } else if (answer === 'permanentlyDenied') {
      feedback.toast(this.texts.permission_denied_settings);
    }
  }

  /** The login button: the first failing check shows its toast; otherwise the sign-in runs. */
  async login(): Promise<LoginOutcome> {
    const failure = loginCheckFailure(this.email, this.password, this.texts);
    if (failure) {
      this.services.feedback.toast(failure);
      return 'checkFailed';
    }
    return this.loginUser();
  }

  /** Signs in with the typed texts (as typed), then proves the account is a driver's. */
  async loginUser(): Promise<LoginOutcome> {
    if (this.signingIn) return 'busy';
    this.signingIn = true;
    const { auth, database, session, navigator, feedback } = this.services;
    const progress = feedback.showProgress(this.texts.authenticating, { dismissible: false });
    // Every path closes the waiting dialog once, before its final toast.
    const finish = (outcome: LoginOutcome, toast: string): LoginOutcome => {
      progress.close();
      feedback.toast(toast);
      return outcome;
    };
    try {
      let user;
      try {
        user = await auth.signInWithEmailAndPassword(this.email, this.password);
      } catch (error) {
        return finish('signInFailed', this.texts[authFailureKey(error, 'sign_in_error')]);
      }

      const driverRef = database.ref(DbPaths.driver(user.uid));
      let isDriver: boolean;
      try {
        isDriver = (await driverRef.get()).exists();
      } catch {
        // Not proven a driver: leave nobody half signed in.
        await auth.signOut().catch(() => undefined);
        return finish('readFailed', this.texts.sign_in_error);
      }
      if (!isDriver) {
        progress.close();
        await auth.signOut().catch(() => undefined);
        feedback.toast(this.texts.user_not_exist);
        return 'noDriverRecord';
      }

      session.signedInDriver = user;
      progress.close();
      navigator.replaceAll({ route: 'initApp' });
      driverRef.update({ [DriverKeys.loggedIn]: LoggedIn.yes }).catch(() => undefined);
      feedback.toast(this.texts.successful_login);
      return 'loggedIn';
    } finally {
      this.signingIn = false;
    }
  }

  /** "Do not have account?  Register here." */
  register(): void {
    this.services.navigator.replaceAll({ route: 'register' });
  }

  /** The open password-reset dialog; null once it closed, whichever way. */
  get resetDialog(): ResetPasswordState | null {
    return this.reset?.dialog.isOpen ? this.reset.state : null;
  }

  /** "Forgot password?": a tap outside or the back action closes the dialog too. */
  openResetDialog(): void {
    const state = new ResetPasswordState({
      auth: this.services.auth,
      feedback: this.services.feedback,
      texts: () => this.texts,
      close: () => this.closeResetDialog(),
    });
    const dialog = this.services.feedback.openDialog({ dialog: 'passwordReset', args: { reset: state } }, { dismissible: true });
    this.reset = { state, dialog };
  }

  closeResetDialog(): void {
    this.reset?.dialog.close();
    this.reset = undefined;
  }

  /** A pick in the language list, by the entry's value. */
  chooseLanguage(value: string): void {
    const code = languageCodeOfChoice(value);
    this.selectedLanguage = this.languages.find((choice) => choice.code === code)!;
    this.services.appData.changeLocale(code);
    this.languageProgress = this.services.feedback.showProgress(S.of(code).changing_language);
    void this.setLanguage(code);
    this.notify();
  }

  /** Saves the language without waiting for the store, closes the choice's waiting dialog and confirms. */
  async setLanguage(code: SupportedLocale): Promise<void> {
    void saveLanguage(this.services.preferences, code);
    // Only the dialog this choice opened: a reset dialog underneath must stay.
    this.languageProgress?.close();
    this.languageProgress = null;
    this.services.feedback.snackBar(this.texts.languagechangedsuccessfully, { color: 'lightgreen' });
  }
}
