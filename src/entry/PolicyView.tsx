/*
 * Draws the policy from one `PolicyState`: the segment picks the tab, the buttons and the dialog
 * call its methods, and `selectedTab` and `disclosureOpen` decide what shows. The view keeps no
 * state of its own. Labels and buttons use the app's language, while the policy body uses the
 * language of the chosen tab.
 */
import { IonButton } from '../app/view/ionic/button.js';
import { IonIcon } from '../app/view/ionic/icon.js';
import { IonModal } from '../app/view/ionic/modal.js';
import { IonContent, IonHeader, IonPage, IonToolbar } from '../app/view/ionic/page.js';
import { IonLabel, IonSegment, IonSegmentButton } from '../app/view/ionic/segment.js';
import { locationSharp } from 'ionicons/icons';
import { useApp, useLogic } from '../app/view/hooks.js';
import { PolicyState, buildPolicyContent } from './PolicyState.js';
import { S, textDirection, type Messages } from '../l10n/index.js';
import './entry.css';

/** The privacy policy with its two tabs, and the background-location disclosure over it. */
export function PolicyView() {
  const { services, navigator, appData } = useApp();
  const texts = S.of(appData);
  // The state gets only the services it uses; the contact settings are read once, in its
  // constructor, when the English text is built.
  const state = useLogic(
    () => new PolicyState({ navigator, lifecycle: services.lifecycle, preferences: services.preferences, settings: services.settings }),
  );
  // The assertion holds because `selectTab` ignores an index that has no tab, so `selectedTab`
  // stays 0 or 1. Even a segment event without a value is harmless: it becomes NaN, finds no tab
  // and changes nothing.
  const tab = state.tabs[state.selectedTab]!;
  // Segment values are strings, so the index goes out through `String` and comes back through
  // `Number`: tapping English sends "1", which selects tab 1.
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
        {/* Each policy reads in its own language's direction, whichever language the app is in. */}
        <div className="policy-body" dir={textDirection(tab.language)} lang={tab.language}>
          <h1>{texts.privacy_policy}</h1>
          <p className="policy-text" data-testid="policy-text">
            {buildPolicyContent(tab)}
          </p>
          <div className="policy-buttons">
            <IonButton className="policy-accept" onClick={() => state.accept()}>
              {texts.accept}
            </IonButton>
            <div className="gap" />
            <IonButton fill="clear" className="policy-reject" onClick={() => state.reject()}>
              {texts.reject}
            </IonButton>
          </div>
        </div>
        <PolicyDialog texts={texts} isOpen={state.disclosureOpen} onNext={() => void state.next()} onDeny={() => state.deny()} />
      </IonContent>
    </IonPage>
  );
}

/** The background-location disclosure; a tap outside does not close it. */
export function PolicyDialog({ texts, isOpen, onNext, onDeny }: { texts: Messages; isOpen: boolean; onNext: () => void; onDeny: () => void }) {
  // The dismiss event also runs `onDeny`, so a close that began with neither button still resets
  // `disclosureOpen` and keeps it in step with the modal. One press of Deny can therefore call
  // `deny()` twice, and a close after Next can call it too. That is why `deny()` must stay
  // repeatable and must not touch the saved answer or navigate.
  return (
    <IonModal isOpen={isOpen} backdropDismiss={false} className="disclosure-modal" aria-label={texts.bg_location} onIonModalDidDismiss={onDeny}>
      <div className="disclosure-box">
        <IonIcon icon={locationSharp} style={{ fontSize: 40 }} aria-hidden="true" />
        <h2 className="disclosure-title">{texts.bg_location}</h2>
        <hr />
        <p className="disclosure-statement">{texts.bg_location_statement}</p>
        <hr />
        <div className="disclosure-buttons">
          <IonButton fill="clear" color="primary" onClick={onNext}>
            {texts.next}
          </IonButton>
          <div className="gap" />
          <IonButton fill="clear" color="danger" onClick={onDeny}>
            {texts.deny}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
