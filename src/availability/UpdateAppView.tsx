/*
 * Draws the heading and the single button of the update screen in the app's language. A press goes
 * to the screen's state object, which builds the store address from the configured host and hands
 * it to the platform's link opener.
 */
import { IonButton } from '../app/view/ionic/button.js';
import { IonIcon } from '../app/view/ionic/icon.js';
import { IonContent } from '../app/view/ionic/page.js';
import { refreshCircle } from 'ionicons/icons';
import { useApp, useLogic } from '../app/view/hooks.js';
import { S } from '../l10n/index.js';
import { UpdateAppState } from './UpdateAppState.js';
import './availability.css';

/** The operator demands a newer version: one button to the store page; the back action closes it. */
export function UpdateAppView() {
  const { services, appData } = useApp();
  // updateApp gives false when the opening throws instead of rejecting, so the button's handler
  // can drop its promise.
  const state = useLogic(() => new UpdateAppState({ links: services.links, settings: services.settings }));
  const texts = S.of(appData);
  return (
    <IonContent className="update-app" data-testid="update-app">
      <div className="update-app-box">
        <h1>{texts.update_available}</h1>
        <IonButton className="update-app-button" onClick={() => void state.updateApp()}>
          <IonIcon slot="start" icon={refreshCircle} aria-hidden="true" />
          {texts.app_update}
        </IonButton>
      </div>
    </IonContent>
  );
}
