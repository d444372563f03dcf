import { Observable } from '../../app/view/Observable.js';
import type { AuthService } from '../../data/auth/index.js';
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
   * is set. Both are used as typed; the service's refusal of a new one is "Something went wrong!".
   * The fields keep their texts.
   */
  async changePassword(oldPassword = this.oldPassword, newPassword = this.newPassword): Promise<boolean> {
    const { auth, feedback, locale } = this.services;
    const texts = S.of(locale);
    const progress = feedback.showProgress(texts.updating_password, { dismissible: false });
    const user = auth.currentUser();
    try {
      if (!user || user.email === null) throw new Error('nobody signed in');
      await auth.reauthenticate(user.email, oldPassword);
    } catch {
      progress.close();
      feedback.toast(texts.old_not_correct, { long: true, middle: true });
      return false;
    }
    try {
      await auth.updatePassword(newPassword);
    } catch {
      progress.close();
      feedback.toast(texts.something_wrong, { long: true, middle: true });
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
