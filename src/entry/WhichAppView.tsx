/*
 * Draws the first-run choice and hands both buttons to a `WhichAppState`: the captain button saves
 * the role and then moves on to the policy, the rider button opens the store page and leaves this
 * screen where it is.
 */
import { IonButton } from '../app/view/ionic/button.js';
import { IonContent, IonPage } from '../app/view/ionic/page.js';
import { useApp, useLogic } from '../app/view/hooks.js';
import { GrowingLogo } from './GrowingLogo.js';
import { WhichAppState } from './WhichAppState.js';
import './entry.css';

/** The captain-or-rider choice. */
export function WhichAppView() {
  const { services, navigator } = useApp();
  // The state gets only the four services it declares, picked here from the app-wide bundle and
  // the navigator.
  const state = useLogic(
    () => new WhichAppState({ preferences: services.preferences, navigator, links: services.links, settings: services.settings }),
  );
  return (
    <IonPage className="entry-screen">
      <IonContent className="entry-black">
        <div className="entry-center">
          <GrowingLogo />
          <div className="whichapp-row">
            <IonButton className="whichapp-button" onClick={() => void state.chooseCaptain()}>
              Ana Captain
            </IonButton>
            <div className="gap" />
            <IonButton className="whichapp-button whichapp-rider" fill="outline" onClick={() => void state.open()}>
              <span>Ana Rider</span>
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
