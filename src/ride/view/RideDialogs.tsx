/*
 * Draws three boxes shown during a ride: the question before the driver cancels, the notice of a
 * cancelled request, and the fare to collect. None of them keeps state. Each takes its texts from
 * the app data and its content from `args`, and reports a tap only through the callbacks it was
 * given, so what happens next is decided by whoever opened the box.
 */
import { IonButton } from '../../app/view/ionic/button.js';
import { IonIcon } from '../../app/view/ionic/icon.js';
import { cash } from 'ionicons/icons';
import { useApp } from '../../app/view/hooks.js';
import { S } from '../../l10n/index.js';
import type { CollectFareArgs, RideCancellationArgs, RideCancelledArgs } from '../../app/navigation.js';
import './ride.css';

/** The 10-point warning: "OK" cancels the ride, "Cancel" keeps it. */
export function RideCancellationDialog({ args, close }: { args: RideCancellationArgs; close: () => void }) {
  const texts = S.of(useApp().appData);
  return (
    <div className="ride-dialog" data-testid="ride-cancellation">
      <h2>{texts.ride_req_cancellation}</h2>
      <p>{texts.cancel_warning}</p>
      <div className="ride-dialog-actions">
        <IonButton
          fill="clear"
          onClick={() => {
            // `close` runs before `confirm`, so anything `confirm` opens or navigates to starts
            // after this box was told to go. The other button calls `close` alone, which keeps the
            // ride.
            close();
            args.confirm();
          }}
        >
          {texts.ok}
        </IonButton>
        <IonButton fill="clear" onClick={close}>
          {texts.cancel}
        </IonButton>
      </div>
    </div>
  );
}

/** The rider cancelled; with or without an "OK" button. */
export function RideCancelledDialog({ args, close }: { args: RideCancelledArgs; close: () => void }) {
  const texts = S.of(useApp().appData);
  // Without `withOk` nothing in this box calls `close`, so it has to be ended from outside.
  return (
    <div className="ride-dialog" data-testid="ride-cancelled">
      <h2>{texts.req_cancelled}</h2>
      {args.withOk && (
        <div className="ride-dialog-actions">
          <IonButton fill="clear" onClick={close}>
            {texts.ok}
          </IonButton>
        </div>
      )}
    </div>
  );
}

/** The fare to collect at the end of the trip. */
export function CollectFareDialog({ args }: { args: CollectFareArgs; close: () => void }) {
  const texts = S.of(useApp().appData);
  // The button calls only `args.collect` and `close` is not taken from the props, so ending this
  // box is up to that callback. The amounts are set left to right to keep number and unit in order
  // on an Arabic page: a `fareAmount` of 45 reads "45LE". Without `fareLines` the breakdown is
  // left out and the amount stands alone.
  return (
    <div className="collect-fare" data-testid="collect-fare">
      <h2>{texts.trip_fare}</h2>
      <hr />
      {args.fareLines && (
        <dl className="collect-fare-lines" data-testid="fare-lines">
          <dt>{texts.trip_fare}</dt>
          <dd dir="ltr">{args.fareLines.fare}LE</dd>
          <dt>{texts.airconditioning}</dt>
          <dd dir="ltr">{args.fareLines.airConditioner}</dd>
          <dt>{texts.total}</dt>
        </dl>
      )}
      <p className="collect-fare-amount" dir="ltr" data-testid="fare-amount">
        {args.fareAmount}LE
      </p>
      <p className="collect-fare-note" data-testid="fare-note">{args.chargedToRider ? texts.trip_cost : texts.trip_cost_cash}</p>
      <IonButton expand="block" color="primary" onClick={args.collect}>
        <IonIcon slot="start" icon={cash} aria-hidden="true" />
        {texts.collect_cash}
      </IonButton>
    </div>
  );
}
