import { IonButton, IonContent, IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonList, IonPage } from '@ionic/react';
import { flag, locationSharp, trash } from 'ionicons/icons';
import { useApp, useLogic } from '../../app/view/hooks.js';
import type { History } from '../../../model/History.js';
import { formatTripDate } from '../history/tripDate.js';
import { PageBar } from '../view/PageBar.js';
import { HistoryScreenState } from './HistoryScreenState.js';
import '../view/pages.css';

/** Fixed English, as the product has them. */
export const HistoryTexts = {
  title: 'YantoDriver',
  noPickup: 'Nothing to show',
  noDropoff: 'not available',
  complaint: 'Complaint',
} as const;

/** One trip: where from and the fare, where to, when, and the complaint button. */
export function HistoryItem({ trip, onComplaint }: { trip: History; onComplaint: () => void }) {
  const { appData } = useApp();
  return (
    <div className="history-item" data-testid="history-item" data-key={trip.key}>
      <div className="history-line">
        <IonIcon icon={locationSharp} className="history-pickup" aria-hidden="true" />
        <span className="history-address">{trip.pickupAddress ?? HistoryTexts.noPickup}</span>
        {/* A ride that never ended has no fare to show. */}
        <span className="history-fare">{trip.fares === undefined ? '' : `${trip.fares}LE`}</span>
      </div>
      <div className="history-line">
        <IonIcon icon={flag} className="history-dropoff" aria-hidden="true" />
        <span className="history-address">{trip.dropoffAddress ?? HistoryTexts.noDropoff}</span>
      </div>
      <div className="history-line">
        <span className="history-date">{formatTripDate(trip.createdAt, appData.locale)}</span>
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
