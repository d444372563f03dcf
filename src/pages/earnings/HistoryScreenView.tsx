/*
 * Draws the trips held in `AppData` as rows that can be swiped away, with a bar below for taking
 * back the latest removal. A swipe or a tap on the trash button goes through `remove` into the
 * screen state, which takes the trip out of `AppData` and keeps it as `removedTrip`. The bar shows
 * as long as that value is set, so "Undo" or the end of the wait hides it.
 */
import { IonButton } from '../../app/view/ionic/button.js';
import { IonIcon } from '../../app/view/ionic/icon.js';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonList } from '../../app/view/ionic/list.js';
import { IonContent, IonPage } from '../../app/view/ionic/page.js';
import { flag, locationSharp, trash } from 'ionicons/icons';
import { useApp, useLogic } from '../../app/view/hooks.js';
import { S } from '../../l10n/index.js';
import type { History } from '../../../model/History.js';
import { PageBar } from '../view/PageBar.js';
import { historyItemTexts } from './historyItemTexts.js';
import { HistoryScreenState } from './HistoryScreenState.js';
import '../view/pages.css';

/** One trip: where from and the fare, where to, when, and the complaint button. */
export function HistoryItem({ trip, onComplaint }: { trip: History; onComplaint: () => void }) {
  const { appData } = useApp();
  // Missing addresses come back as placeholder texts, and a missing fare or date as an empty
  // string, so the markup needs no checks of its own.
  const shown = historyItemTexts(trip, appData.locale);
  // The fare sits in `bdi` so that its number and currency are ordered on their own, whatever the
  // direction of the text around them.
  return (
    <div className="history-item" data-testid="history-item" data-key={trip.key}>
      <div className="history-line">
        <IonIcon icon={locationSharp} className="history-pickup" aria-hidden="true" />
        <span className="history-address">{shown.pickup}</span>
        <span className="history-fare">
          <bdi>{shown.fare}</bdi>
        </span>
      </div>
      <div className="history-line">
        <IonIcon icon={flag} className="history-dropoff" aria-hidden="true" />
        <span className="history-address">{shown.dropoff}</span>
      </div>
      <div className="history-line">
        <span className="history-date">{shown.date}</span>
        <IonButton size="small" fill="outline" onClick={onComplaint}>
          {S.of(appData).complaint}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Every loaded trip. An entry swipes away from the trailing edge only (the options sit at the
 * "end" side, which Ionic mirrors in Arabic); a full swipe removes it, with a few seconds to undo.
 */
export function HistoryScreenView() {
  const { services, navigator, appData } = useApp();
  // The state works on the same `appData` the rows are drawn from, so a removal changes this list
  // directly.
  const state = useLogic(() => new HistoryScreenState({ database: services.database, session: services.session, appData, clock: services.clock }));
  const texts = S.of(appData);
  // A trip without a key cannot be matched to a stored entry, so it stays. Should swipe and tap
  // both fire for one row, the second call no longer finds the key in the list and returns without
  // touching the waiting trip.
  const remove = (trip: History) => trip.key !== undefined && state.deleteTrip(trip.key);
  // The empty text needs both conditions: after the last trip is removed the list is empty but
  // `removedTrip` is still set, so the message waits until undo is no longer possible.
  return (
    <IonPage>
      <PageBar title={texts.history_title} onBack={() => navigator.pop()} />
      <IonContent>
        {appData.tripHistoryData.length === 0 && state.removedTrip === undefined ? (
          <p className="history-empty" data-testid="history-empty">
            {texts.history_empty}
          </p>
        ) : (
          <IonList>
            {appData.tripHistoryData.map((trip) => (
              <IonItemSliding key={trip.key}>
                <IonItem lines="full">
                  <HistoryItem trip={trip} onComplaint={() => trip.key !== undefined && navigator.push({ screen: 'complaint', args: { tripId: trip.key, riderName: trip.riderName } })} />
                </IonItem>
                <IonItemOptions side="end" onIonSwipe={() => remove(trip)}>
                  <IonItemOption color="danger" expandable aria-label={texts.delete_trip} onClick={() => remove(trip)}>
                    <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
                  </IonItemOption>
                </IonItemOptions>
              </IonItemSliding>
            ))}
          </IonList>
        )}
      </IonContent>
      {state.removedTrip && (
        <div className="history-undo" role="status" data-testid="history-undo">
          <span>{texts.trip_removed}</span>
          <IonButton fill="clear" className="history-undo-button" onClick={() => state.undo()}>
            {texts.undo}
          </IonButton>
        </div>
      )}
    </IonPage>
  );
}
