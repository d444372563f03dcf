/*
 * Draws the driver's screen for a ride: a map, the controls floating over it and a panel with
 * fare, rider, addresses and the main button. Both exported screens render the same component and
 * differ only in the variant they pass. What changes during the ride is read from a
 * `RideScreenState`, and taps go back to its methods; fare, name and addresses come straight from
 * `ride`. The map works the other way round: `MapView` hands out its controller, which is passed
 * on to the state.
 */
import { IonIcon } from '../../app/view/ionic/icon.js';
import { IonPage } from '../../app/view/ionic/page.js';
import { call, car, closeCircle, locate, navigate } from 'ionicons/icons';
import { useCallback } from 'react';
import type { RideDetails } from '../../../model/RideDetails.js';
import { ltlng } from '../../app/session.js';
import { useApp, useLogic } from '../../app/view/hooks.js';
import { ReconnectingBanner } from '../../app/view/ReconnectingBanner.js';
import { S, minutesText } from '../../l10n/index.js';
import type { MapController } from '../../map/mapController.js';
import { loadMapStyle } from '../../map/mapStyleAsset.js';
import { MapView } from '../../map/MapView.js';
import { cssColor } from '../../map/mapStyling.js';
import { RideScreenState } from '../RideScreenState.js';
import { useRideOwner } from './rideOwnerContext.js';
import { ACTIVE_RIDE, RESUMED_RIDE, type RideScreenVariant } from '../rideVariants.js';
import './ride.css';

/**
 * Only the camera the map is created with. It sits outside the component so that every render
 * passes the same object.
 */
const START_CAMERA = { target: ltlng, zoom: 17, bearing: 0, tilt: 0 };
/**
 * The top inset is fixed, while the bottom one is read from `state.mapPaddingFromBottom` on each
 * render.
 */
const MAP_TOP_INSET = 40;

function RideScreenView({ ride, variant }: { ride: RideDetails; variant: RideScreenVariant }) {
  const { services, navigator, appData } = useApp();
  // Throws when no owner is provided above, so this screen can only be drawn under the app root.
  const rides = useRideOwner();
  // The entries after the spread win over services of the same name. `locale` gets the whole
  // `appData` object here, whereas the banner and the map below get the `appData.locale` value.
  const state = useLogic(() => new RideScreenState(ride, variant, { ...services, loadMapStyle, rides, locale: appData }, navigator));
  const texts = S.of(appData);
  // Keeps one function for as long as `state` is the same; an inline arrow would hand `MapView` a
  // new prop on every render. `void` drops the result, so nothing here waits for `mapReady` to
  // finish.
  const onMapCreated = useCallback((controller: MapController) => void state.mapReady(controller), [state]);
  // `btnTitle` is a key into the texts, not a text itself, so the label follows the app's
  // language. A new title in the state needs an entry in the catalogue.
  const title = texts[state.btnTitle];
  const { minutes, seconds } = state.countdown.texts;
  // Each floating control has its own flag in the state, so several can show at once. The `data-`
  // attributes expose the status, the number of route points and the marker keys joined by spaces,
  // so keys `a` and `b` read "a b". The fare gets a unit only when the variant asks for it: a cost
  // of 45 is followed by one space and the trimmed `texts.pt`, otherwise it stands bare.
  return (
    <IonPage
      className={`ride-screen ride-screen-${variant.name}`}
      data-testid={`screen-${variant.name}`}
      data-ride-request-id={ride.rideRequestId}
      data-status={state.statusRide}
    >
      <ReconnectingBanner status={services.connectionStatus} locale={appData.locale} />
      <div className="ride-map" data-testid="ride-map" data-route-points={state.route.routePoints.length} data-markers={[...state.route.markers.keys()].join(' ')}>
        <MapView initialCamera={START_CAMERA} language={appData.locale} insets={{ top: MAP_TOP_INSET, bottom: state.mapPaddingFromBottom }} onMapCreated={onMapCreated} />
      </div>
      {state.showRoadVisible && (
        <button type="button" className="ride-show-road" onClick={() => state.showRoad()}>
          <IonIcon icon={navigate} aria-hidden="true" />
          <span>{` ${texts.showroad}`}</span>
        </button>
      )}
      {state.cancelVisible && (
        <button type="button" className="ride-cancel" onClick={() => void state.cancelRide()}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
          <span>{` ${texts.cancel_ride}`}</span>
        </button>
      )}
      {state.followControlShown && (
        <button type="button" className="ride-follow" data-testid="follow-car" aria-label={texts.label_follow_car} onClick={() => state.followCar()}>
          <IonIcon icon={locate} aria-hidden="true" />
        </button>
      )}
      {state.countdownVisible && (
        <div className="ride-countdown" data-testid="countdown">
          <p>{texts.freecancel}</p>
          <p className="ride-countdown-time" dir="ltr" data-testid="countdown-time">
            {minutes}:{seconds}
          </p>
        </div>
      )}
      <div className="ride-panel">
        <div className="ride-panel-line">
          <span data-testid="trip-fare">
            {`${texts.trip_fare} ${ride.cost}${variant.fareWithUnit ? ` ${texts.pt.trim()}` : ''}`}
          </span>
          <span data-testid="duration">{minutesText(state.durationSeconds, texts)}</span>
        </div>
        <div className="ride-panel-line">
          <span data-testid="rider-name">{ride.riderName}</span>
          <button type="button" className="ride-call" aria-label={texts.label_call} onClick={() => state.callRider()}>
            <IonIcon icon={call} aria-hidden="true" />
          </button>
        </div>
        <p className="ride-address" data-testid="pickup-address">
          <img src="images/pickicon.svg" alt="" width={16} height={16} />
          <span>{ride.pickupAddress}</span>
        </p>
        <p className="ride-address" data-testid="dropoff-address">
          <img src="images/desticon.svg" alt="" width={16} height={16} />
          <span>{ride.dropoffAddress}</span>
        </p>
        <button type="button" className="ride-main-button" data-testid="main-button" style={{ background: cssColor(state.btnColor) }} onClick={() => void state.pressMainButton()}>
          <span>{title}</span>
          <IonIcon icon={car} aria-hidden="true" />
        </button>
      </div>
    </IonPage>
  );
}

/** The ride from acceptance: claims it and follows it to the end. */
export function NewRideScreenView({ args }: { args: RideDetails }) {
  return <RideScreenView ride={args} variant={ACTIVE_RIDE} />;
}

/** A ride in progress that the home tab found: takes it over where it stands. */
export function OldRideScreenView({ args }: { args: RideDetails }) {
  return <RideScreenView ride={args} variant={RESUMED_RIDE} />;
}
