/*
 * Shows an offered ride and passes the driver's taps on to a NewRequestState. The ride given as
 * `args` supplies the rider's name, the addresses and the identifier, while the fare lines,
 * picture, route and distance to the pickup are read from the state. The map reports its
 * controller once created, and that too goes to the state. The distance line is left out while the
 * state has no value for it, and the amounts are marked left to right so they read the same in a
 * right-to-left language.
 */
import { IonButton } from '../../app/view/ionic/button.js';
import { IonContent, IonPage } from '../../app/view/ionic/page.js';
import { useCallback } from 'react';
import type { RideDetails } from '../../../model/RideDetails.js';
import { NEW_REQUEST_START_ZOOM, NewRequestState } from '../NewRequestState.js';
import { S, kilometresText, minutesText } from '../../l10n/index.js';
import { MapView } from '../../map/MapView.js';
import type { MapController } from '../../map/mapController.js';
import { ltlng } from '../../app/session.js';
import { useApp, useLogic } from '../../app/view/hooks.js';
import { useRideOwner } from '../../ride/view/rideOwnerContext.js';
import './newRequest.css';

/**
 * Built once outside the component, so every render hands the map the same object. It does not
 * depend on the ride.
 */
const START_CAMERA = { target: ltlng, zoom: NEW_REQUEST_START_ZOOM, bearing: 0, tilt: 0 };

/** The offered ride: rider, fare lines, Reject and Accept, the rider links, addresses and the route. */
export function NewRequestView({ args: ride }: { args: RideDetails }) {
  const { services, navigator, appData } = useApp();
  const rides = useRideOwner();
  // `rides` and `locale` come after the spread, so they win over members of the same name in
  // `services`. The state gets the whole `appData` object as its locale, while the map below gets
  // only the `appData.locale` value.
  const state = useLogic(() => new NewRequestState(ride, { ...services, rides, locale: appData }, navigator));
  // Looked up on each render, so a render after a language change uses the new texts.
  const texts = S.of(appData);
  // Keeps the same function for as long as the state is the same, so a render alone does not give
  // the map a new callback. The result of mapReady is not waited for.
  const onMapCreated = useCallback((controller: MapController) => void state.mapReady(controller), [state]);
  // The map's wrapper carries the number of route points and the marker keys, joined by spaces, as
  // data attributes, so the route can be read from the page without looking into the map.
  return (
    <IonPage data-testid="screen-NewRequest" data-ride-request-id={ride.rideRequestId}>
      <IonContent>
        <div className="new-request-card">
          <h2 className="new-request-heading">{texts.new_request}</h2>
          <div className="new-request-rider">
            <span data-testid="rider-name">{ride.riderName}</span>
            <img className="new-request-picture" src={state.riderPicture} alt="" width={80} height={80} data-testid="rider-picture" />
          </div>
          <div className="new-request-line">
            <span>{texts.req_trip_for}</span>
            <span dir="ltr" data-testid="fare">{state.fare.fare}</span>
          </div>
          <div className="new-request-line">
            <span>{texts.airconditioning}</span>
            <span dir="ltr" data-testid="surcharge">{state.fare.airConditioner}</span>
          </div>
          <div className="new-request-line">
            <span>{texts.total}</span>
            <span dir="ltr" data-testid="total">{state.fare.total}</span>
          </div>
          <div className="new-request-answers">
            <IonButton color="danger" onClick={() => state.reject()}>
              {texts.reject}
            </IonButton>
            <IonButton color="success" onClick={() => void state.acceptRideRequest()}>
              {texts.accept}
            </IonButton>
          </div>
          <div className="new-request-contacts">
            <button type="button" aria-label={texts.label_call} onClick={() => state.call()}>
              <img src="images/call.png" alt="" width={50} height={50} />
            </button>
            <button type="button" aria-label={texts.label_whatsapp} onClick={() => state.whatsApp()}>
              <img src="images/whatsapp.png" alt="" width={50} height={50} />
            </button>
          </div>
          {state.toPickup && (
            <div className="new-request-line" data-testid="to-pickup">
              <span>{texts.to_pickup}</span>
              <span>
                <span data-testid="to-pickup-distance">{kilometresText(state.toPickup.metres, texts)}</span>
                {' · '}
                <span data-testid="to-pickup-time">{minutesText(state.toPickup.seconds, texts)}</span>
              </span>
            </div>
          )}
          <p className="new-request-address" data-testid="pickup-address">
            {texts.from_address}
            {ride.pickupAddress}
          </p>
          <p className="new-request-address" data-testid="dropoff-address">
            {texts.to_address}
            {ride.dropoffAddress}
          </p>
          <div className="new-request-map" data-testid="route-preview" data-route-points={state.route.routePoints.length} data-markers={[...state.route.markers.keys()].join(' ')}>
            <MapView initialCamera={START_CAMERA} language={appData.locale} onMapCreated={onMapCreated} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
