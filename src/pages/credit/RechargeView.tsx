import { IonButton } from '../../app/view/ionic/button.js';
import { IonInput } from '../../app/view/ionic/input.js';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../../app/view/ionic/page.js';
import { useEffect } from 'react';
import { BackButton } from '../../app/view/BackButton.js';
import { useApp, useLogic } from '../../app/view/hooks.js';
import { useScreenPlace } from '../../app/view/screen.js';
import { RechargeState, RechargeTexts } from './RechargeState.js';
import './credit.css';

/** The recharge screen (`Recharge`, its content `MyHomePage`), in English whatever the app's language. */
export function RechargeView() {
  const { services, navigator } = useApp();
  const { isTop } = useScreenPlace();
  const state = useLogic(
    () => new RechargeState({ payment: services.payment, paymentRequest: services.paymentRequest, settings: services.settings, session: services.session, navigator }),
  );
  // The task list's name for the screen while it shows.
  useEffect(() => {
    if (!isTop) return;
    const before = document.title;
    document.title = RechargeTexts.taskTitle;
    return () => void (document.title = before);
  }, [isTop]);
  return (
    <IonPage className="recharge-page" lang="en" dir="ltr">
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton onBack={() => state.back()} />
          <IonTitle>{RechargeTexts.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="recharge-result" aria-live="polite">
          <p className="recharge-result-label">{state.resultLabel}</p>
          <p className="recharge-reference" data-testid="reference-number">
            {state.referenceNumber}
          </p>
        </div>
        {/* The label sits outside the field: the toolkit would lay a field's own label out right to left in an Arabic app. */}
        <p className="recharge-amount-label" aria-hidden="true">
          {RechargeTexts.amountLabel}
        </p>
        <IonInput
          className="recharge-amount"
          aria-label={RechargeTexts.amountLabel}
          fill="outline"
          inputmode="numeric"
          type="text"
          value={state.amountText}
          onIonInput={(event) => {
            state.setAmountText(String(event.detail.value ?? ''));
            // The field shows what the state kept: digits only.
            event.target.value = state.amountText;
          }}
        />
        <IonButton expand="block" className="recharge-button" onClick={() => void state.checkout()}>
          {RechargeTexts.checkout}
        </IonButton>
        <IonButton expand="block" fill="outline" className="recharge-button" onClick={() => void state.manageCards()}>
          {RechargeTexts.manageCards}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
