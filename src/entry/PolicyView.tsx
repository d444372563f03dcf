/*
 * Draws the privacy policy with a segment for its tabs and the Accept and Reject buttons, plus the
 * dialog that discloses background location use. One PolicyState drives both: taps call its
 * methods, and the tab text and the dialog's opening are read back from its fields. Accept only
 * opens the dialog; the answer is saved when Next is pressed there. Deny returns to the policy,
 * while Reject exits the application.
 */
import { IonButton } from '../app/view/ionic/button.js';
import { IonIcon } from '../app/view/ionic/icon.js';
import { IonModal } from '../app/view/ionic/modal.js';
import { IonContent, IonHeader, IonPage, IonToolbar } from '../app/view/ionic/page.js';
import { IonLabel, IonSegment, IonSegmentButton } from '../app/view/ionic/segment.js';
import { locationSharp } from 'ionicons/icons';
import { useApp, useLogic } from '../app/view/hooks.js';
import { PolicyState, buildPolicyContent } from './PolicyState.js';
import './entry.css';

/** The privacy policy with its two tabs, and the background-location disclosure over it. */
export function PolicyView() {
  const { services, navigator } = useApp();
  // The contact settings are read in the PolicyState constructor, so the English text is composed
  // once, when the state is made.
  const state = useLogic(
    () => new PolicyState({ navigator, lifecycle: services.lifecycle, preferences: services.preferences, settings: services.settings }),
  );
  // The assertion holds because selectedTab starts at 0 and selectTab ignores an index without a
  // tab, such as 2 or the NaN that Number(undefined) gives.
  const tab = state.tabs[state.selectedTab]!;
  // The segment works with strings, so index 1 goes out as "1" and comes back through Number. An
  // event that repeats the current index is dropped by selectTab, so it causes no notification.
  return (
    <IonPage className="entry-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonSegment value={String(state.selectedTab)} onIonChange={(event) => state.selectTab(Number(event.detail.value))}>
            {state.tabs.map((each, index) => (
              <IonSegmentButton key={each.label} value={String(index)}>
                <IonLabel>{each.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Both policies are laid out left to right, the Arabic one too. */}
        <div className="policy-body" dir="ltr">
          <h1>Privacy Policy</h1>
          <p className="policy-text" data-testid="policy-text">
            {buildPolicyContent(tab.date, tab.text)}
          </p>
          <div className="policy-buttons">
            <IonButton className="policy-accept" onClick={() => state.accept()}>
              Accept
            </IonButton>
            <div className="gap" />
            <IonButton fill="clear" className="policy-reject" onClick={() => state.reject()}>
              Reject
            </IonButton>
          </div>
        </div>
        <PolicyDialog isOpen={state.disclosureOpen} onNext={() => void state.next()} onDeny={() => state.deny()} />
      </IonContent>
    </IonPage>
  );
}

/** The background-location disclosure; a tap outside does not close it. */
export function PolicyDialog({ isOpen, onNext, onDeny }: { isOpen: boolean; onNext: () => void; onDeny: () => void }) {
  // The parent owns isOpen, so a button closes the dialog only because its callback sets
  // disclosureOpen to false. The dismiss event calls onDeny as well, also after Next has closed
  // the dialog; deny() just sets the flag to false and notifies, so the saved answer is kept.
  // Anything added to deny() would therefore run after Next too.
  return (
    <IonModal isOpen={isOpen} backdropDismiss={false} className="disclosure-modal" onIonModalDidDismiss={onDeny}>
      <div className="disclosure-box" dir="ltr" role="dialog" aria-label="Background Location">
        <IonIcon icon={locationSharp} style={{ fontSize: 40 }} />
        <h2 className="disclosure-title">Background Location</h2>
        <hr />
        <p className="disclosure-statement">
          YantoDriver collects location data to enable identification of nearby Riders even when the app minimized or not in use
        </p>
        <hr />
        <div className="disclosure-buttons">
          <IonButton fill="clear" color="primary" onClick={onNext}>
            Next
          </IonButton>
          <div className="gap" />
          <IonButton fill="clear" color="danger" onClick={onDeny}>
            Deny
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
