/*
 * Turns two choice lists into drop-down entries and hands each pick back to a SettingsState, which
 * holds the current choices. An entry's key decides which one shows as selected, while the state's
 * choosing methods receive the entry's label, so two entries with the same label would look alike
 * to the state.
 */
import { IonIcon } from '../../app/view/ionic/icon.js';
import { IonContent, IonPage } from '../../app/view/ionic/page.js';
import { female, male, people } from 'ionicons/icons';
import { useApp, useLogic } from '../../app/view/hooks.js';
import { S } from '../../l10n/index.js';
import { DropDown } from '../../app/view/DropDown.js';
import { PageBar } from '../view/PageBar.js';
import { GENDER_CHOICES, SettingsState } from './SettingsState.js';
import '../view/pages.css';

const GENDER_ICONS: Record<(typeof GENDER_CHOICES)[number]['icon'], string> = { male, female, people };

/** The settings screen: the riders' gender to receive requests from, and the app's language. */
export function SettingsView() {
  const { services, navigator, appData } = useApp();
  const state = useLogic(() => new SettingsState({ ...services, appData }));
  const texts = S.of(appData);
  // The label comes from the texts on each render, so chooseGender gets the translated wording on
  // screen, while the key stays the stored value and doesn't depend on the language.
  const genders = GENDER_CHOICES.map((choice) => ({ key: choice.stored, label: texts[choice.label], lead: <IonIcon icon={GENDER_ICONS[choice.icon]} aria-hidden="true" /> }));
  const languages = state.languages.map((choice) => ({ key: choice.code, label: choice.label, lead: <img src={choice.image} alt="" /> }));
  return (
    <IonPage>
      <PageBar title={texts.settings} onBack={() => navigator.push({ screen: 'profile', args: undefined })} />
      <IonContent>
        <div className="pages-column">
          <h1 className="pages-heading">{texts.settings}</h1>
          <div className="pages-label">{texts.receivereqsfrom}</div>
          <DropDown label={texts.receivereqsfrom} entries={genders} selected={state.genderChoice.stored} onChoose={(entry) => void state.chooseGender(entry.label)} />
          <div className="pages-label">{texts.applang}</div>
          <DropDown label={texts.applang} entries={languages} selected={state.languageChoice.code} onChoose={(entry) => state.chooseLanguage(entry.label)} />
        </div>
      </IonContent>
    </IonPage>
  );
}
