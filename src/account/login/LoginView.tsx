import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { chevronDown, lockClosed, logIn, mail } from 'ionicons/icons';
import { useState } from 'react';
import { useApp, useLogic } from '../../app/view/hooks.js';
import { LoginState } from './LoginState.js';
import './login.css';

/** The login screen. */
export function LoginView() {
  const { services, navigator, appData } = useApp();
  const state = useLogic(
    () =>
      new LoginState({
        connectivity: services.connectivity,
        probe: services.probe,
        settings: services.settings,
        auth: services.auth,
        database: services.database,
        session: services.session,
        navigator,
        feedback: services.feedback,
        appData,
        preferences: services.preferences,
        notifications: services.notifications,
        location: services.location,
      }),
  );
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
              event.preventDefault();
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
            <IonButton expand="block" type="submit">
              <IonIcon slot="start" icon={logIn} flipRtl />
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

/** The drop-down of the two languages, each with its flag; the list opens below, pushing nothing out of sight. */
function LanguagePicker({ state }: { state: LoginState }) {
  const [open, setOpen] = useState(false);
  const selected = state.selectedLanguage;
  const pick = (label: string) => {
    setOpen(false);
    state.chooseLanguage(label);
  };
  return (
    <div className="language-picker">
      <button type="button" className="language-current" aria-haspopup="listbox" aria-expanded={open} onClick={() => setOpen(!open)}>
        <img src={selected.image} alt="" />
        <span>{selected.label}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      {open && (
        <ul className="language-options" role="listbox" aria-label="Language">
          {state.languages.map((choice) => (
            <li
              key={choice.code}
              role="option"
              tabIndex={0}
              aria-selected={choice.code === selected.code}
              className="language-option"
              onClick={() => pick(choice.label)}
              onKeyDown={(event) => {
                if (event.key === 'Enter' || event.key === ' ') pick(choice.label);
              }}
            >
              <img src={choice.image} alt="" />
              <span>{choice.label}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
