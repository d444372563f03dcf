/*
 * Draws the car details form over a `CarInfoState`. A keystroke goes through `setField`, and the
 * inputs show what `state.fields` holds, so the state owns the text. The button hands over to
 * `state.next()`, which either toasts the first empty field or saves and leaves the screen.
 */
import { IonButton } from '../../app/view/ionic/button.js';
import { IonIcon } from '../../app/view/ionic/icon.js';
import { IonInput } from '../../app/view/ionic/input.js';
import { IonContent, IonPage } from '../../app/view/ionic/page.js';
import { arrowForward } from 'ionicons/icons';
import { useApp, useLogic } from '../../app/view/hooks.js';
import { CarInfoState, CarInfoTexts, type CarFields } from './CarInfoState.js';
import '../account.css';

/** The car details screen; its texts are fixed English. */
export function CarInfoView() {
  const { services, navigator } = useApp();
  const state = useLogic(() => new CarInfoState({ database: services.database, session: services.session, feedback: services.feedback, navigator }));
  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, so React would remount the input and drop its focus. A missing value
  // becomes '', which `carInfoCheck` refuses.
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
        <div className="carinfo-column" dir="ltr">
          <img className="carinfo-picture" src="images/winch.png" width={390} height={250} alt="" />
          <h1 className="carinfo-heading">{CarInfoTexts.heading}</h1>
          {field('carModel', CarInfoTexts.carModel)}
          {field('carNumber', CarInfoTexts.carNumber)}
          {field('carColor', CarInfoTexts.carColor)}
          <IonButton expand="block" onClick={() => state.next()}>
            {CarInfoTexts.next}
            <IonIcon slot="end" icon={arrowForward} />
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
