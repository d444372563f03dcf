/*
 * Draws the success dialog's body from the caller's message and the app's texts; its button goes
 * through the navigator instead of the close callback handed to every dialog view, so pressing it
 * replaces the screens rather than just taking the dialog off.
 */
import { IonButton } from '../view/ionic/button.js';
import { S } from '../../l10n/S.js';
import { useApp } from '../view/hooks.js';

/** The confirmation after a sent complaint; "Close" leaves a fresh main screen as the only screen. */
export function SuccessDialog({ args }: { args: { message: string }; close: () => void }) {
  const { appData, navigator } = useApp();
  const texts = S.of(appData);
  return (
    <div className="yanto-success">
      <div className="yanto-success-title">
        <img src="/images/Logo.svg" width={75} height={75} alt="" />
        <span>{texts.delivered}</span>
      </div>
      <hr />
      <h2 className="yanto-success-heading">{texts.success}</h2>
      <p className="yanto-success-message">{args.message}</p>
      <IonButton expand="block" onClick={() => navigator.replaceAll({ route: 'mainScreen' })}>
        {texts.close}
      </IonButton>
    </div>
  );
}
