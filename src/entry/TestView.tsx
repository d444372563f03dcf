/*
 * Shows the title and body held by TestState, with a button that pops the screen off the
 * navigator. Both texts are constants of the state, so nothing is loaded or saved here.
 */
import { IonButton } from '../app/view/ionic/button.js';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../app/view/ionic/page.js';
import { useApp, useLogic } from '../app/view/hooks.js';
import { TestState } from './TestState.js';
import './entry.css';

/** The placeholder screen. */
export function TestView() {
  const { navigator } = useApp();
  const state = useLogic(() => new TestState(navigator));
  return (
    <IonPage className="entry-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{state.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{state.body}</p>
        <IonButton onClick={() => state.goBack()}>Go Back!</IonButton>
      </IonContent>
    </IonPage>
  );
}
