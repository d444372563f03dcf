import { Observable } from '../../app/view/Observable.js';
import { authFailureKey, MIN_PASSWORD_LENGTH, type AuthService } from '../../data/auth/index.js';
import { S } from '../../l10n/index.js';
import type { PickedPicture } from '../../platform/picker.js';
import { changeProfilePicture, type PictureChangeOutcome, type PictureChangeServices } from '../profile/pictureChange.js';

export interface CredentialsServices extends PictureChangeServices {
  readonly auth: Pick<AuthService, 'currentUser' | 'reauthenticate' | 'updatePassword'>;
  readonly session: PictureChangeServices['session'] & { readonly driverProfile?: { readonly email?: string } | undefined };
}

/** The credentials page: the password change behind re-authentication, and the picture. */
export class CredentialsState extends Observable {
  readonly email: string;
  oldPassword = '';
  newPassword = '';
  picked: PickedPicture | null = null;

  constructor(private readonly services: CredentialsServices) {
    super();
    this.email = services.session.driverProfile?.email ?? '';
  }

  setOldPassword(text: string): void {
    this.oldPassword = text;
    this.notify();
  }

  setNewPassword(text: string): void {
    this.newPassword = text;
    this.notify();
  }

  /**
   * The old password confirms the account (with the address the service holds), then the new one
   * is set. Both are used as typed. A new password shorter than the service accepts is refused here,
   * in words, before the old one is sent; the service's refusals read as the other auth screens'.
   * The fields keep their texts.
   */
  async changePassword(oldPassword = this.oldPassword, newPassword = this.newPassword): Promise<boolean> {
    const { auth, feedback, locale } = this.services;
    const texts = S.of(locale);
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      feedback.toast(texts.password_short_login, { long: true, middle: true });
      return false;
    }
    const progress = feedback.showProgress(texts.updating_password, { dismissible: false });
    const user = auth.currentUser();
    try {
      if (!user || user.email === null) throw new Error('nobody signed in');
      await auth.reauthenticate(user.email, oldPassword);
    } catch (error) {
      progress.close();
      // A refused password here is the old one; a lost connection or a lock-out says so instead.
      const key = authFailureKey(error, 'something_wrong');
      feedback.toast(texts[key === 'pass_not_correct' ? 'old_not_correct' : key], { long: true, middle: true });
      return false;
    }
    try {
      await auth.updatePassword(newPassword);
    } catch (error) {
      progress.close();
      feedback.toast(texts[authFailureKey(error, 'something_wrong')], { long: true, middle: true });
      return false;
    }
    progress.close();
    feedback.toast(texts.pass_chngd_sccess, { long: true, middle: true });
    return true;
  }

  /** The picture tapped; the same change as on the profile page. */
  getImage(): Promise<PictureChangeOutcome> {
    return changeProfilePicture(this.services, S.of(this.services.locale).updating_profile_pic, (picture) => {
      this.picked = picture;
      this.notify();
    });
  }
}
