import { Observable } from '../../app/view/Observable.js';
import { authFailureKey, type AuthService } from '../../data/auth/index.js';
import type { Messages } from '../../l10n/index.js';
import type { Feedback } from '../../app/feedback.js';
import type { PasswordResetPrompt } from '../../app/navigation.js';

export interface ResetPasswordServices {
  auth: Pick<AuthService, 'sendPasswordResetEmail'>;
  feedback: Feedback;
  /** Texts in the current language, read when shown. */
  texts: () => Messages;
  /** Closes the dialog. */
  close: () => void;
}

/** The password-reset dialog: sends the reset e-mail; a refusal keeps the dialog open for another try. */
export class ResetPasswordState extends Observable implements PasswordResetPrompt {
  email = '';
  private sending = false;

  constructor(private readonly services: ResetPasswordServices) {
    super();
  }

  setEmail(text: string): void {
    this.email = text;
    this.notify();
  }

  /** Resolves to whether the e-mail went out. */
  async doUserResetPassword(): Promise<boolean> {
    if (this.sending) return false;
    this.sending = true;
    const { auth, feedback, texts, close } = this.services;
    const progress = feedback.showProgress(`${texts().pass_reset} ..`);
    try {
      await auth.sendPasswordResetEmail(this.email.trim());
    } catch (error) {
      progress.close();
      feedback.toast(texts()[authFailureKey(error, 'reset_failed')]);
      return false;
    } finally {
      this.sending = false;
    }
    progress.close();
    feedback.toast(texts().mail_success);
    close();
    return true;
  }
}
