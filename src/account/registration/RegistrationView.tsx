/*
 * Draws the registration form and passes every action to a RegistrationState, which holds the
 * typed texts and the chosen governorate. Inputs are controlled: a change goes to the state
 * through setField or chooseGovernorate, and the value shown is read back from it. The button
 * starts createAccount, while the back arrow and the link both lead to toLogin.
 */
import { IonButton } from '../../app/view/ionic/button.js';
import { IonInput } from '../../app/view/ionic/input.js';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../../app/view/ionic/page.js';
import { BackButton } from '../../app/view/BackButton.js';
import { useApp, useLogic } from '../../app/view/hooks.js';
import { S } from '../../l10n/index.js';
import { RegistrationState, type RegistrationFields } from './RegistrationState.js';
import '../account.css';

/** The registration screen. */
export function RegistrationView() {
  const { services, navigator, appData } = useApp();
  // The state receives appData itself, not its current language, so its messages follow a later
  // language change, whereas the governorate list keeps the language it was built in.
  const state = useLogic(
    () =>
      new RegistrationState({
        ...services,
        navigator,
        locale: appData,
        operatorServerUrl: services.settings.operatorServerUrl,
      }),
  );
  const texts = S.of(appData);
  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and React would remount the input and lose its focus. A missing
  // input value becomes an empty text.
  const field = (name: keyof RegistrationFields, label: string, type: 'text' | 'email' | 'tel' | 'password') => (
    <div className="account-field">
      <span className="account-label">{label}</span>
      <IonInput
      aria-label={label}
      type={type}
      {...(type === 'email' ? { inputmode: 'email' as const } : type === 'tel' ? { inputmode: 'tel' as const } : {})}
      value={state.fields[name]}
      onIonInput={(event) => state.setField(name, String(event.detail.value ?? ''))}
      />
    </div>
  );
  // Until a governorate is chosen, the drop-down's value is empty and matches the disabled
  // placeholder option, which the driver cannot pick again afterwards.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton onBack={() => state.toLogin()} />
          <IonTitle>{texts.register}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="account-column">
          <img className="account-logo" src="images/Logo-png.png" width={280} alt="Yanto Driver" />
          {field('name', texts.name, 'text')}
          {field('email', texts.email, 'email')}
          {field('phone', texts.phone, 'tel')}
          {field('password', texts.password, 'password')}
          {/* The platform's own drop-down: the phone shows its native list of the 26 entries. */}
          <select
            className="account-city"
            aria-label={texts.select_governorate}
            value={state.selectedGovernorate?.value ?? ''}
            onChange={(event) => state.chooseGovernorate(event.target.value)}
          >
            <option value="" disabled>
              {texts.select_governorate}
            </option>
            {state.governorates.map((entry) => (
              <option key={entry.key} value={entry.value}>
                {entry.name}
              </option>
            ))}
          </select>
          <IonButton expand="block" onClick={() => void state.createAccount()}>
            {texts.creat_acc}
          </IonButton>
          <IonButton fill="clear" className="account-link" onClick={() => state.toLogin()}>
            {texts.have_acc_login}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
