/*
 * Draws the start-up check from the state's current problem: a spinner while there is none,
 * otherwise the message and hint with a retry button. Leaving the screen is up to the state, which
 * calls the navigator it is given here.
 */
import { IonButton, IonSpinner } from '../app/view/ionic/button.js';
import { IonContent, IonPage } from '../app/view/ionic/page.js';
import { useApp, useLogic } from '../app/view/hooks.js';
import { S } from '../l10n/index.js';
import { InitAppState } from './InitAppState.js';
import './entry.css';

/** The start-up check: logo and spinner, or what stops the check with a retry button. */
export function InitAppView() {
  const { services, navigator, appData } = useApp();
  const state = useLogic(
    () =>
      new InitAppState({
        ...services,
        navigator,
        locale: appData,
      }),
  );
  // Null also after a plain refusal of the permission, so the spinner stays then. Only
  // 'noCreditRecord' adds a logout button, since retrying cannot mend the driver's record.
  const problem = state.problem;
  // These button labels are looked up on each render, whereas a problem's own texts are fixed when
  // it is raised.
  const texts = S.of(appData);
  return (
    <IonPage className="entry-screen">
      <IonContent className="entry-black">
        <div className="entry-center">
          <img className="initapp-logo" src="images/Logo-png.png" alt="Yanto Driver" />
          {problem ? (
            <div className="initapp-problem" role="alert">
              <h2>{problem.message}</h2>
              <p>{problem.hint}</p>
              <IonButton onClick={() => state.retry()}>{texts.retry}</IonButton>
              {problem.kind === 'noCreditRecord' && (
                <IonButton fill="outline" color="light" onClick={() => void state.logOut()}>
                  {texts.logout}
                </IonButton>
              )}
            </div>
          ) : (
            <IonSpinner name="crescent" color="light" aria-label={texts.label_checking} />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
