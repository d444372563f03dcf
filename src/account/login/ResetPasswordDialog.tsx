/*
 * Draws the form for a password reset over a prompt object it is handed. Typing updates the
 * prompt, and submitting asks it to send the mail. The prompt also decides when the dialog closes,
 * so a refused address stays visible for another try.
 */
import { IonButton } from '../../app/view/ionic/button.js';
import { IonInput } from '../../app/view/ionic/input.js';
import type { PasswordResetPrompt } from '../../app/navigation.js';
import { useApp, useObservable } from '../../app/view/hooks.js';
import { S } from '../../l10n/index.js';
import './login.css';

/** The password-reset dialog's card. */
export function ResetPasswordDialog({ args }: { args: { reset: PasswordResetPrompt }; close: () => void }) {
  const { appData } = useApp();
  const { reset } = args;
  // The prompt was created by whoever opened the dialog, so this card only subscribes to it;
  // without that, typed text would not be redrawn.
  useObservable(reset);
  const texts = S.of(appData);
  return (
    <div className="reset-card">
      <form
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own submit, which would reload the page.
          event.preventDefault();
          void reset.doUserResetPassword();
        }}
      >
        <div className="reset-title">
          <img src="images/Logo.svg" alt="" />
          <h2>{texts.pass_reset}</h2>
        </div>
        <hr />
        <IonInput
          key={texts.email}
          type="email"
          inputmode="email"
          enterkeyhint="done"
          placeholder={texts.email}
          aria-label={texts.email}
          value={reset.email}
          onIonInput={(event) => reset.setEmail(String(event.detail.value ?? ''))}
        />
        <IonButton expand="block" type="submit">
          {texts.pass_reset}
        </IonButton>
      </form>
    </div>
  );
}
