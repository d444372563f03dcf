import { checkAccountStatus } from '../../account/status/accountStatus.js';
import type { Navigator } from '../../app/navigation.js';
import type { Session } from '../../app/session.js';
import { Observable } from '../../app/view/Observable.js';
import { availabilityIndex } from '../../data/availability.js';
import type { AuthService } from '../../data/auth/index.js';
import type { AppDatabase } from '../../data/database.js';
import { DbPaths, DriverKeys, LoggedIn } from '../../../model/paths.js';
import type { AppStorage } from '../../data/storage.js';
import { S, type CatalogueKey, type LocaleSource } from '../../l10n/index.js';
import type { Feedback } from '../../app/feedback.js';
import type { PickedPicture, PicturePicker } from '../../platform/picker.js';
import { AccountRemoval } from './AccountRemoval.js';
import { changeProfilePicture, type PictureChangeOutcome } from './pictureChange.js';
import type { AvailabilityHandover } from '../../ride/owner/AvailabilityHandover.js';
import { reloadDriverProfile } from './reloadProfile.js';

const UPDATED_MS = 4000;

/** The title bar's menu, in order: the value `handleClick` gets, the text's key and the icon's name. */
export const PROFILE_MENU = [
  { value: 1, label: 'credentials', icon: 'key' },
  { value: 2, label: 'acntstatus', icon: 'shield' },
  { value: 3, label: 'refreshapp', icon: 'refresh' },
  { value: 4, label: 'settings', icon: 'settings' },
  { value: 5, label: 'cntactus', icon: 'mail' },
  { value: 0, label: 'logout', icon: 'logOut' },
] as const satisfies readonly { value: number; label: CatalogueKey; icon: string }[];

export interface ProfileServices {
  readonly auth: Pick<AuthService, 'currentUser' | 'reauthenticate' | 'deleteUser' | 'signOut' | 'reload'>;
  readonly database: AppDatabase;
  readonly storage: Pick<AppStorage, 'upload' | 'downloadUrl' | 'deleteObject' | 'pathOfUrl'>;
  readonly session: Pick<Session, 'signedInDriver' | 'driverProfile'>;
  /** Holds the home tab's position stream, which signing out stops. */
  readonly handover: Pick<AvailabilityHandover, 'stopHomeStream'>;
  readonly feedback: Feedback;
  readonly navigator: Navigator;
  readonly picker: PicturePicker;
  readonly locale: LocaleSource;
  readonly convert?: (bytes: Uint8Array) => Promise<Uint8Array>;
}

/** The profile page (`_ProfilePageState`): the driver's name, picture and phone, the menu, removal. */
export class ProfileTabState extends Observable {
  /** Prefilled once, when the page is created. */
  name: string;
  phone: string;
  /** The picture the driver has just picked, shown until the page is rebuilt. */
  picked: PickedPicture | null = null;
  menuOpen = false;
  readonly removal: AccountRemoval;

  constructor(private readonly services: ProfileServices) {
    super();
    this.name = services.session.driverProfile?.name ?? '';
    this.phone = services.session.driverProfile?.phone ?? '';
    this.removal = new AccountRemoval(services);
  }

  setName(text: string): void {
    this.name = text;
    this.notify();
  }

  setPhone(text: string): void {
    this.phone = text;
    this.notify();
  }

  toggleMenu(open = !this.menuOpen): void {
    this.menuOpen = open;
    this.notify();
  }

  /** A menu entry chosen by its value; any other value does nothing. */
  handleClick(value: number): void {
    const { navigator } = this.services;
    this.toggleMenu(false);
    switch (value) {
      case 1:
        return navigator.push({ route: 'credentials' });
      case 2:
        return void checkAccountStatus(this.services, { toastWhenActive: true });
      case 3:
        return navigator.push({ route: 'mainScreen' });
      case 4:
        return navigator.push({ route: 'settings' });
      case 5:
        return navigator.push({ screen: 'contactUs', args: undefined });
      case 0:
        return void this.logout();
    }
  }

  /**
   * "Update Profile" (`uploadPic`): the trimmed name and phone in one update, empty texts
   * included. The message tells the outcome of the write, which the page waits for.
   */
  async uploadPic(): Promise<boolean> {
    const { session, database, feedback, locale } = this.services;
    const uid = session.signedInDriver?.uid;
    if (uid === undefined) return false;
    const progress = feedback.showProgress(S.of(locale).updating_profile, { dismissible: false });
    let written = true;
    try {
      await database.ref(DbPaths.driver(uid)).update({ [DriverKeys.name]: this.name.trim(), [DriverKeys.phone]: this.phone.trim() });
    } catch {
      written = false;
    }
    progress.close();
    feedback.snackBar(written ? S.of(locale).profile_updated : S.of(locale).profile_update_failed, { durationMs: UPDATED_MS });
    await this.reload();
    return written;
  }

  /** Reloads the profile; the page then draws the name and status it holds. */
  async reload(): Promise<void> {
    await reloadDriverProfile(this.services);
    this.notify();
  }

  /** The picture tapped: pick, convert, upload, record. */
  getImage(): Promise<PictureChangeOutcome> {
    return changeProfilePicture(this.services, S.of(this.services.locale).updating_picture, (picture) => {
      this.picked = picture;
      this.notify();
    });
  }

  showAlertDialog(): void {
    this.removal.showAlertDialog();
  }

  /**
   * Logout: the driver leaves the availability index and the request slot, is marked signed out,
   * and only then signs out, since writes sent after the sign-out would be refused. The position
   * stream stops too: nothing may put a signed-out driver back.
   */
  async logout(): Promise<void> {
    const { session, database, auth, navigator, feedback, handover, locale } = this.services;
    const uid = session.signedInDriver?.uid;
    handover.stopHomeStream();
    if (uid !== undefined) {
      // The index entry is `availableDrivers/{uid}` itself: one removal takes the driver out.
      await Promise.allSettled([
        availabilityIndex(database).removeLocation(uid),
        database.ref(DbPaths.driver(uid)).update({ [DriverKeys.loggedIn]: LoggedIn.no }),
        database.ref(DbPaths.driverKey(uid, DriverKeys.newRide)).remove(),
      ]);
    }
    await auth.signOut().catch(() => undefined);
    navigator.replaceAll({ route: 'login' });
    feedback.toast(S.of(locale).signed_out);
  }
}
