/*
 * Draws the document upload screen from `DOCUMENT_SLOTS` and leaves all decisions to an
 * `ActivationState`. A tap on a row calls `pick` with the row's index, and the chosen picture
 * comes back through `slots` at that same index as a thumbnail. The send button calls
 * `sendRequest`, and while `uploadProgress` is defined a progress bar is drawn into the page body.
 */
import { IonButton } from '../../app/view/ionic/button.js';
import { IonIcon } from '../../app/view/ionic/icon.js';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../../app/view/ionic/page.js';
import { IonFooter } from '../../app/view/ionic/footer.js';
import { bookOutline, car, card, cardOutline, image, person, scan } from 'ionicons/icons';
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { BackButton } from '../../app/view/BackButton.js';
import { useApp, useLogic } from '../../app/view/hooks.js';
import { S } from '../../l10n/index.js';
import { ActivationState } from './ActivationState.js';
import { useRideOwner } from '../../ride/view/rideOwnerContext.js';
import { DOCUMENT_SLOTS, type DocumentIcon } from './documents.js';
import '../account.css';

/**
 * Typed as a full Record, so a new `DocumentIcon` value without an entry here fails to compile.
 */
const icons: Record<DocumentIcon, string> = {
  documentScanner: scan,
  car,
  creditCard: card,
  creditCardOutline: cardOutline,
  person,
  bookOutline,
};

const PLACEHOLDER = 'images/image_file.png';

/** The 30 × 30 thumbnail: the placeholder while empty, the chosen picture, or a sign for one the web view cannot draw. */
function Thumbnail({ url }: { url: string | undefined }) {
  // Holds the URL that failed, not a plain flag: picking another picture changes `url`, the
  // comparison no longer matches, and the new one gets its own attempt. A failing placeholder is
  // not recorded, since `url` is undefined then.
  const [broken, setBroken] = useState<string | undefined>(undefined);
  if (url !== undefined && broken === url) return <IonIcon className="activation-thumb-chosen" icon={image} data-chosen="yes" aria-hidden="true" />;
  return (
    <img
      className="activation-thumb"
      src={url || PLACEHOLDER}
      alt=""
      data-chosen={url !== undefined ? 'yes' : 'no'}
      onError={() => url !== undefined && setBroken(url)}
    />
  );
}

/** The document upload screen. */
export function ActivationView() {
  const { services, navigator, appData } = useApp();
  const rides = useRideOwner();
  const state = useLogic(() => {
    // The spread comes first so that the entries after it win. `push` adapts the ride owner to the
    // two calls made on entry, `initialize` first and then `storeDeviceToken`. The arrow functions
    // delay both until the state asks for them.
    return new ActivationState({
      ...services,
      push: { initialize: () => rides.listenForOffers(), storeDeviceToken: () => rides.registerDevice() },
      topics: services.messaging,
      navigator,
      locale: appData,
    });
  });
  const texts = S.of(appData);
  // Undefined means no upload figure to show, whereas 0 is a real value that still draws the bar;
  // hence the explicit comparison below. The percentage is rounded down, so 0.999 reads 99% and
  // 100% appears only when every byte is stored.
  const progress = state.uploadProgress;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="activation-toolbar">
          <BackButton onBack={() => state.back()} />
          <IonTitle>{texts.account_activation}</IonTitle>
          <img slot="end" className="activation-logo" src="images/Logo.svg" alt="" />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="activation-list">
          {DOCUMENT_SLOTS.map((slot, index) => {
            // `slots` is built from `DOCUMENT_SLOTS` and keeps its order, so one index serves the
            // row, the pick and the picture. The literal 6 below is the criminal record row, so
            // moving the slots would move its label style too.
            const picture = state.slots[index];
            const label = texts[slot.label];
            return (
              <div className="activation-row" key={slot.document} data-testid={`document-${slot.document}`}>
                <button type="button" className="activation-card" onClick={() => void state.pick(index)}>
                  <IonIcon icon={icons[slot.icon]} aria-hidden="true" />
                  <span className={index === 6 ? 'activation-label-limited' : undefined}>{label}</span>
                </button>
                <Thumbnail url={picture ? picture.previewUrl : undefined} />
              </div>
            );
          })}
        </div>
        {progress !== undefined &&
          // Into the page body: the waiting dialog is drawn above every screen, and this joins it there.
          createPortal(
            <div className="activation-upload-progress" role="status" data-testid="upload-progress">
              <progress max={1} value={progress} />
              <span>{`${Math.floor(progress * 100)}%`}</span>
            </div>,
            document.body,
          )}
      </IonContent>
      <IonFooter className="ion-padding">
        <IonButton className="activation-send" expand="block" onClick={() => void state.sendRequest()}>
          {texts.sendRequest}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
