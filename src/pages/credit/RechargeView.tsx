/*
 * Draws the recharge screen from one RechargeState and keeps no payment data of its own. Typed
 * text goes to the state, which hands back the digits the field shows; the two buttons start a
 * launch and drop its promise. A launch's result comes back later as the state's outcome, joined
 * by the raised credit when that is known, and outcomeLines turns both into the three texts of the
 * result box. The only thing touched outside the page is the document title, while the screen is
 * on top.
 */
import { IonButton } from '../../app/view/ionic/button.js';
import { IonInput } from '../../app/view/ionic/input.js';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../../app/view/ionic/page.js';
import { useEffect } from 'react';
import { BackButton } from '../../app/view/BackButton.js';
import { useApp, useLogic } from '../../app/view/hooks.js';
import { useScreenPlace } from '../../app/view/screen.js';
import { S } from '../../l10n/index.js';
import { outcomeLines } from './paymentOutcome.js';
import { RechargeState } from './RechargeState.js';
import './credit.css';

/** The recharge screen (`Recharge`, its content `MyHomePage`), in the app's language. */
export function RechargeView() {
  const { services, navigator, appData } = useApp();
  const { isTop } = useScreenPlace();
  // No random source is passed, so merchant references are drawn from the platform's cryptographic
  // bytes.
  const state = useLogic(
    () =>
      new RechargeState({
        payment: services.payment,
        database: services.database,
        paymentRequest: services.paymentRequest,
        settings: services.settings,
        session: services.session,
        navigator,
      }),
  );
  const texts = S.of(appData);
  // The task list's name for the screen while it shows.
  useEffect(() => {
    // A covered screen leaves the title alone and has nothing to restore.
    if (!isTop) return;
    const before = document.title;
    document.title = texts.recharge_task_title;
    // Runs when the screen is covered, removed or its texts change. In the last case the old title
    // is put back before the effect reads it again, so `before` does not pick up this screen's own
    // title in the former language.
    return () => void (document.title = before);
  }, [isTop, texts]);
  const lines = outcomeLines(state.outcome, state.creditAfterPayment, texts);
  // Any kind but 'paid' and 'reference' gets the failure style, 'cancelled' included, and so would
  // a kind added later unless it is listed here. Before the first report there is no outcome and
  // no such style.
  const failed = state.outcome !== undefined && !['paid', 'reference'].includes(state.outcome.kind);
  return (
    <IonPage className="recharge-page">
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton onBack={() => state.back()} />
          <IonTitle>{texts.recharge_title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className={`recharge-result${failed ? ' recharge-failed' : ''}`} role="status" data-testid="payment-outcome" data-outcome={state.outcome?.kind ?? ''}>
          <p className="recharge-result-label" data-testid="outcome-title">
            {lines.title}
          </p>
          <p className="recharge-reference" data-testid="outcome-figure">
            <bdi>{lines.figure}</bdi>
          </p>
          <p className="recharge-result-detail" data-testid="outcome-detail">
            {lines.detail}
          </p>
        </div>
        <p className="recharge-amount-label" aria-hidden="true">
          {texts.recharge_amount}
        </p>
        <IonInput
          className="recharge-amount"
          aria-label={texts.recharge_amount}
          fill="outline"
          inputmode="numeric"
          type="text"
          dir="ltr"
          value={state.amountText}
          onIonInput={(event) => {
            // With "123" kept, typing "123a" strips back to "123"; setAmountText then returns
            // without notifying, so no redraw would remove the letter. That is why the field is
            // also written directly.
            state.setAmountText(String(event.detail.value ?? ''));
            // The field shows what the state kept: digits only.
            event.target.value = state.amountText;
          }}
        />
        <IonButton expand="block" className="recharge-button" onClick={() => void state.checkout()}>
          {texts.recharge_checkout}
        </IonButton>
        <IonButton expand="block" fill="outline" className="recharge-button" onClick={() => void state.manageCards()}>
          {texts.manage_cards}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
