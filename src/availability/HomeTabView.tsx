/*
 * Draws the driver's dashboard and joins its logic to the running app. A factory builds the tab's
 * state from the app's services, the navigator, the app data and the ride owner, and the component
 * reads its colours, label and credit warning from that state as it renders. Control goes back the
 * other way through callbacks: the created map and the taps on the buttons are handed to the
 * state, and nothing is decided here.
 */
import { IonIcon } from '../app/view/ionic/icon.js';
import { locate, phonePortraitOutline } from 'ionicons/icons';
import type { Services } from '../app/services.js';
import { useApp, useLogic } from '../app/view/hooks.js';
import { S } from '../l10n/index.js';
import type { Navigator } from '../app/navigation.js';
import type { AppData } from '../app/AppData.js';
import { MapView } from '../map/MapView.js';
import { loadMapStyle } from '../map/mapStyleAsset.js';
import { cssColor } from '../map/mapStyling.js';
import { retreiveHistoryInfo } from '../pages/history/tripHistory.js';
import type { RideOwner } from '../ride/owner/RideOwner.js';
import { useRideOwner } from '../ride/view/rideOwnerContext.js';
import { databaseDriverRides } from '../data/driverRides.js';
import { HomeTabState, INITIAL_CAMERA } from './HomeTabState.js';
import { creditWarningText } from './creditFloor.js';
import './availability.css';


/** The home tab's logic with the running app's services. */
export function homeTabState(services: Services, navigator: Navigator, appData: AppData, rides: RideOwner): HomeTabState {
  // The spread comes first, so the entries named below it win over services of the same name. The
  // handover belongs to the ride owner, not to this state, so the position stream it holds
  // outlives a closed tab.
  return new HomeTabState({
    ...services,
    navigator,
    appData,
    driverRides: databaseDriverRides(services.database),
    rides,
    handover: rides.handover,
    // Loads in the background: `void` drops the promise, so the caller can neither wait for it nor
    // see it fail.
    retreiveHistoryInfo: () => void retreiveHistoryInfo({ database: services.database, session: services.session, appData }),
    loadMapStyle,
    connection: services.connectionStatus,
  });
}

/** The driver's dashboard: a full-screen map and the one button that goes online or offline. */
export function HomeTabView() {
  const { services, navigator, appData } = useApp();
  const rides = useRideOwner();
  // Passed as a factory because building has an effect: the constructor reports a newly opened
  // home tab to the handover, which must not happen on each render.
  const state = useLogic(() => homeTabState(services, navigator, appData, rides));
  // While online but cut off both ends are black, although `data-state` below still says "online".
  const [from, to] = state.statusColors;
  const warning = state.credit.warning;
  return (
    <div className="home-tab" data-testid="home-tab">
      <MapView
        initialCamera={INITIAL_CAMERA}
        language={appData.locale}
        padding={{ top: 1 / 14, bottom: 1 / 20 }}
        onMapCreated={(controller) => state.onMapCreated(controller)}
      />
      <button
        type="button"
        className="online-button"
        data-testid="online-button"
        data-state={state.buttonState}
        style={{ backgroundImage: `linear-gradient(to right, ${cssColor(from)}, ${cssColor(to)})` }}
        onClick={() => void state.toggleOnline()}
      >
        <span>{state.statusText(appData.locale)}</span>
        <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
      </button>
      {warning && (
        <div className={`credit-warning credit-warning-${warning.kind}`} role="status" data-testid="credit-warning" data-kind={warning.kind}>
          <p>{creditWarningText(warning, appData.locale)}</p>
          <button type="button" onClick={() => state.recharge()}>
            {S.of(appData).recharge}
          </button>
        </div>
      )}
      <button type="button" className="my-location-button" aria-label={S.of(appData).label_my_location} onClick={() => state.showMyLocation()}>
        <IonIcon icon={locate} aria-hidden="true" />
      </button>
    </div>
  );
}
