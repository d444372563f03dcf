import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { RideDetails } from '../../../model/RideDetails.js';

/** Where the active ride screen opens once the trip work brings it: the accepted ride's route. */
export function ActiveRidePending({ args: ride }: { args: RideDetails }) {
  return (
    <IonPage data-testid="screen-NewRideScreen" data-ride-request-id={ride.rideRequestId}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>NewRideScreen</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
