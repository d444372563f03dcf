/*
 * Draws the login screen from a LoginState, which owns the typed texts, the checks, the sign-in
 * and the chosen language. Input events write into that state, and submitting the form starts
 * login(); the results come back as toasts and navigation, not as something drawn here. The
 * language list below the form changes the locale through the same state, so the form's labels
 * follow it.
 */
import { IonButton } from '../../app/view/ionic/button.js';
import { IonIcon } from '../../app/view/ionic/icon.js';
import { IonInput } from '../../app/view/ionic/input.js';
import { IonContent, IonPage } from '../../app/view/ionic/page.js';
import { lockClosed, logIn, mail } from 'ionicons/icons';
import { DropDown } from '../../app/view/DropDown.js';
import { useApp, useLogic } from '../../app/view/hooks.js';
import { LoginState } from './LoginState.js';
import './login.css';

/** The login screen. */
export function LoginView() {
  const { services, navigator, appData } = useApp();
  // The shared services are spread in, with navigator and appData added because useApp hands them
  // out separately.
  const state = useLogic(
    () =>
      new LoginState({
        ...services,
        navigator,
        appData,
      }),
  );
  // Read through the getter at each drawing, so labels are in the locale of that moment. A copy
  // kept from the first drawing would stay in the old language after a pick.
  const texts = state.texts;
  return (
    <IonPage>
      <IonContent className="login-page">
        <div className="login-column">
          <img className="login-logo" src="images/Logo-png.png" alt="Yanto Driver" />
          {/* The app checks the fields itself, in the app's language: no browser bubbles. */}
          <form
            className="login-panel"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the typed texts and the running sign-in.
              event.preventDefault();
              // The outcome is dropped on purpose: login() has already shown its toast or
              // navigated by the time it resolves.
              void state.login();
            }}
          >
            <h1>{`${texts.login} `}</h1>
            <div className="login-field">
              <IonIcon icon={mail} aria-hidden="true" />
              {/* Ionic copies aria-label into its input only when it loads: a new language remounts it. */}
              <IonInput
                key={texts.email}
                type="email"
                inputmode="email"
                placeholder={texts.email}
                aria-label={texts.email}
                value={state.email}
                onIonInput={(event) => state.setEmail(String(event.detail.value ?? ''))}
              />
            </div>
            <div className="login-field">
              <IonIcon icon={lockClosed} aria-hidden="true" />
              <IonInput
                key={texts.password}
                type="password"
                placeholder={texts.password}
                aria-label={texts.password}
                value={state.password}
                onIonInput={(event) => state.setPassword(String(event.detail.value ?? ''))}
              />
            </div>
            <IonButton expand="block" type="submit" data-testid="login-submit">
              <IonIcon slot="start" icon={logIn} flipRtl aria-hidden="true" />
              {texts.login}
            </IonButton>
            <div className="login-links">
              <IonButton fill="clear" size="small" onClick={() => state.openResetDialog()}>
                {texts.forgotpassword}
              </IonButton>
              <IonButton fill="clear" size="small" onClick={() => state.register()}>
                {texts.donthaveaccount}
              </IonButton>
            </div>
          </form>
          <LanguagePicker state={state} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The drop-down of the two languages, each with its flag. */
function LanguagePicker({ state }: { state: LoginState }) {
  // The key is the language code, which is what marks the selected entry; the label is the
  // language's own name.
  const entries = state.languages.map((choice) => ({ key: choice.code, label: choice.label, lead: <img src={choice.image} alt="" /> }));
  // Selection goes by code but a pick is reported by label, because chooseLanguage expects the
  // entry's text: 'English' becomes 'en'.
  return <DropDown className="language-picker" label={state.texts.applang} entries={entries} selected={state.selectedLanguage.code} onChoose={(entry) => state.chooseLanguage(entry.label)} />;
}
