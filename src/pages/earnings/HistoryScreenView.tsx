/*
 * Lists the loaded trips from the app data and lets the driver delete one or complain about it.
 * Each trip passes through historyItemTexts for its wording, so the markup holds no fallback
 * logic. Deleting goes through HistoryScreenState, which takes the trip out of the same app data
 * the list is drawn from and then removes the stored entry. A trip's key ties it together: it is
 * the React key, the deletion target and the complaint's trip id, and a trip without one ignores
 * both actions.
 */
import { IonButton } from '../../app/view/ionic/button.js';
import { IonIcon } from '../../app/view/ionic/icon.js';
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonList } from '../../app/view/ionic/list.js';
import { IonContent, IonPage } from '../../app/view/ionic/page.js';
import { flag, locationSharp, trash } from 'ionicons/icons';
import { useApp, useLogic } from '../../app/view/hooks.js';
import type { History } from '../../../model/History.js';
import { PageBar } from '../view/PageBar.js';
import { historyItemTexts, HistoryTexts } from './historyItemTexts.js';
import { HistoryScreenState } from './HistoryScreenState.js';
import '../view/pages.css';

/** One trip: where from and the fare, where to, when, and the complaint button. */
export function HistoryItem({ trip, onComplaint }: { trip: History; onComplaint: () => void }) {
  const { appData } = useApp();
  // The texts come back ready to show: a missing address is already replaced by its fixed English
  // wording, and a missing fare or date is an empty string, which leaves its span in place but
  // blank.
  const shown = historyItemTexts(trip, appData.locale);
  return (
    <div className="history-item" data-testid="history-item" data-key={trip.key}>
      <div className="history-line">
        <IonIcon icon={locationSharp} className="history-pickup" aria-hidden="true" />
        <span className="history-address">{shown.pickup}</span>
        <span className="history-fare">{shown.fare}</span>
      </div>
      <div className="history-line">
        <IonIcon icon={flag} className="history-dropoff" aria-hidden="true" />
        <span className="history-address">{shown.dropoff}</span>
      </div>
      <div className="history-line">
        <span className="history-date">{shown.date}</span>
        <IonButton size="small" fill="outline" onClick={onComplaint}>
          {HistoryTexts.complaint}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Every loaded trip. An entry swipes away from the trailing edge only (the options sit at the
 * "end" side, which Ionic mirrors in Arabic); a full swipe deletes it.
 */
export function HistoryScreenView() {
  const { services, navigator, appData } = useApp();
  // The state gets the same appData object that the list below maps over, so deleteTrip takes the
  // row away before the database answers. The full swipe and the tap on the trash option both end
  // in that one method.
  const state = useLogic(() => new HistoryScreenState({ database: services.database, session: services.session, appData }));
  return (
    <IonPage>
      <PageBar title={HistoryTexts.title} onBack={() => navigator.pop()} />
      <IonContent>
        <IonList>
          {appData.tripHistoryData.map((trip) => (
            <IonItemSliding key={trip.key}>
              <IonItem lines="full">
                <HistoryItem trip={trip} onComplaint={() => trip.key !== undefined && navigator.push({ screen: 'complaint', args: { tripId: trip.key, riderName: trip.riderName } })} />
              </IonItem>
              <IonItemOptions side="end" onIonSwipe={() => trip.key !== undefined && void state.deleteTrip(trip.key)}>
                <IonItemOption color="danger" expandable aria-label="delete" onClick={() => trip.key !== undefined && void state.deleteTrip(trip.key)}>
                  <IonIcon slot="icon-only" icon={trash} />
                </IonItemOption>
              </IonItemOptions>
            </IonItemSliding>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
