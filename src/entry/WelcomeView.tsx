/*
 * Draws the splash and leaves the decision about the next screen to WelcomeState. The logo reports
 * when it has grown, and only then does the tagline get its shown class; this is separate from the
 * state's timer, so neither waits for the other. While the account cannot be fetched, a status
 * line about the connection appears below.
 */
import { IonContent, IonPage } from '../app/view/ionic/page.js';
import { useState } from 'react';
import { useLogic, useShell } from '../app/view/hooks.js';
import { S } from '../l10n/index.js';
import { GrowingLogo } from './GrowingLogo.js';
import { WelcomeState } from './WelcomeState.js';
import { useWelcomeAccount } from './welcomeContext.js';
import './entry.css';

/** The splash: the growing logo, the tagline fading in, then the first-run decision. */
export function WelcomeView() {
  const { device, navigator, appData } = useShell();
  // The account has its own hook because the code behind it may arrive only after the splash has
  // drawn.
  const auth = useWelcomeAccount();
  const state = useLogic(
    () => new WelcomeState({ preferences: device.preferences, clock: device.clock, connectivity: device.connectivity, navigator, auth }),
  );
  const [grown, setGrown] = useState(false);
  return (
    <IonPage className="entry-screen">
      <IonContent className="entry-black" data-testid="welcome">
        <div className="entry-center">
          <GrowingLogo onGrown={() => setGrown(true)} />
          <p className={grown ? 'welcome-tagline shown' : 'welcome-tagline'}>EASIEST WAY TO GO</p>
          {state.waitingForConnection && (
            <p className="welcome-waiting" role="status">
              {S.of(appData).check_internet}
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
