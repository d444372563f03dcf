import type { Navigator, PasswordConfirmation } from '../../app/navigation.js';
import type { Session } from '../../app/session.js';
import { Observable } from '../../app/view/Observable.js';
import { authFailureKey, type AuthService } from '../../data/auth/index.js';
import type { AppDatabase } from '../../data/database.js';
import { DbPaths, DriverDocuments, StoragePaths } from '../../../model/paths.js';
import type { AppStorage } from '../../data/storage.js';
import { availabilityIndex } from '../../data/availability.js';
import { S, type LocaleSource } from '../../l10n/index.js';
import type { DialogHandle, Feedback } from '../../app/feedback.js';

export interface RemovalServices {
  readonly auth: Pick<AuthService, 'currentUser' | 'reauthenticate' | 'deleteUser' | 'signOut'>;
  readonly database: AppDatabase;
  readonly storage: Pick<AppStorage, 'deleteObject'>;
  readonly session: Pick<Session, 'signedInDriver'>;
  readonly feedback: Pick<Feedback, 'showProgress' | 'toast' | 'openDialog'>;
  readonly navigator: Navigator;
  readonly locale: LocaleSource;
}

/** Every stored object of a driver: the seven documents and the picture. */
const storedObjects = (uid: string) => [...DriverDocuments.map((document) => StoragePaths.document(uid, document)), StoragePaths.profilePicture(uid)];

/**
 * The account removal warning and the removal itself. Everything of the driver goes: the driver
 * record with its request slot (refused while the account is blocked or owes, which stops the
 * removal), the availability entry (riders would still find the account), the documents and the
 * picture, then the authentication account. A part that is missing does not stop the others.
 */
export class AccountRemoval extends Observable implements PasswordConfirmation {
  /** What the driver typed in the warning; kept when a try fails. */
  password = '';
  private warning: DialogHandle | undefined = undefined;

  constructor(private readonly services: RemovalServices) {
    super();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notify();
  }

  /** `showAlertDialog`: the warning, closed by a tap outside or "Cancel". */
  showAlertDialog(): void {
    this.warning = this.services.feedback.openDialog({ dialog: 'accountRemoval', args: { removal: this } }, { dismissible: true });
  }

  cancel(): void {
    this.warning?.close();
  }

  /** "Continue". Resolves whether the account was removed. */
  async remove(): Promise<boolean> {
    const { auth, feedback, navigator, locale } = this.services;
    const texts = S.of(locale);
    // Nothing to check an empty password against: say what is missing instead of asking the service.
    if (this.password.trim() === '') {
      feedback.toast(texts.removal_password_empty);
      return false;
    }
    const progress = feedback.showProgress(texts.Remove_account, { dismissible: false });
    const user = auth.currentUser();
    if (!user || user.email === null) {
      progress.close();
      return false;
    }
    try {
      await auth.reauthenticate(user.email, this.password.trim());
    } catch (error) {
      progress.close();
      feedback.toast(texts[authFailureKey(error, 'removal_failed')]);
      return false;
    }
    // The record goes first: the rules keep a blocked or owing driver's record, and then nothing
    // else may go either (the sign-in account would be lost with the record and its debt left).
    try {
      await this.services.database.ref(DbPaths.driver(user.uid)).remove();
    } catch {
      progress.close();
      feedback.toast(texts.removal_refused);
      return false;
    }
    await this.removeDriverData(user.uid);
    try {
      await auth.deleteUser();
      feedback.toast(texts.user_deleted);
    } catch (error) {
      // The data is gone already; the account is signed out below and can be removed on the next try.
      feedback.toast(texts[authFailureKey(error, 'removal_failed')]);
    }
    await auth.signOut().catch(() => undefined);
    progress.close();
    navigator.replaceAll({ route: 'login' });
    return true;
  }

  /** The rest, while still signed in, as the database and storage want it; failures are not reported. */
  private async removeDriverData(uid: string): Promise<void> {
    const { database, storage } = this.services;
    await Promise.allSettled([availabilityIndex(database).removeLocation(uid), ...storedObjects(uid).map((path) => storage.deleteObject(path))]);
  }
}
