/*
 * Draws the car details form over a CarInfoState. Typed text goes into the state's fields and the
 * inputs are drawn back from them, so the component holds no text of its own. The button hands
 * control to next(), which either toasts a refusal or saves and leaves the screen.
 */
import { IonButton } from '../../app/view/ionic/button.js';
import { IonIcon } from '../../app/view/ionic/icon.js';
import { IonInput } from '../../app/view/ionic/input.js';
import { IonContent, IonPage } from '../../app/view/ionic/page.js';
import { arrowForward } from 'ionicons/icons';
import { useApp, useLogic } from '../../app/view/hooks.js';
import { S } from '../../l10n/index.js';
import { CarInfoState, type CarFields } from './CarInfoState.js';
import '../account.css';

/** The car details screen, in the app's language. */
export function CarInfoView() {
  const { services, navigator, appData } = useApp();
  // The state receives appData itself, not a language fixed now, so next() words its refusal in
  // the locale in use at the press.
  const state = useLogic(() => new CarInfoState({ database: services.database, session: services.session, feedback: services.feedback, navigator, locale: appData }));
  const texts = S.of(appData);
  // The name must be a key of CarFields, so a misspelt field does not compile. A null or missing
  // input value becomes '', which carInfoCheck refuses as empty.
  const field = (name: keyof CarFields, label: string) => (
    <div className="account-field">
      <span className="account-label">{label}</span>
      <IonInput
      aria-label={label}
      type="text"
      value={state.fields[name]}
      onIonInput={(event) => state.setField(name, String(event.detail.value ?? ''))}
      />
    </div>
  );
  return (
    <IonPage>
      <IonContent>
        <div className="carinfo-column">
          <img className="carinfo-picture" src="images/winch.png" width={390} height={250} alt="" />
          <h1 className="carinfo-heading">{texts.car_heading}</h1>
          {field('carModel', texts.car_model)}
          {field('carNumber', texts.car_number)}
          {field('carColor', texts.car_color)}
          <IonButton expand="block" onClick={() => state.next()}>
            {texts.next}
            <IonIcon slot="end" icon={arrowForward} flipRtl aria-hidden="true" />
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
