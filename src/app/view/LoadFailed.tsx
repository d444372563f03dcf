import { IonButton } from './ionic/button.js';
import { Glyph } from './glyphs.js';
import { IonContent, IonHeader, IonToolbar } from './ionic/page.js';
import { S } from '../../l10n/index.js';
import { BackButton } from './BackButton.js';
import { useShell } from './hooks.js';
import './loadFailed.css';

/** In place of a view whose code could not be fetched: what to check, and a retry. */
export function LoadFailedNotice({ onRetry }: { onRetry: () => void }) {
  const texts = S.of(useShell().appData);
  return (
    <div className="load-failed" role="alert" data-testid="load-failed">
      <Glyph name="cloudOffline" className="load-failed-icon" />
      <p className="load-failed-text">{texts.check_internet}</p>
      <IonButton expand="block" className="load-failed-retry" onClick={onRetry}>
        {texts.try_again}
      </IonButton>
    </div>
  );
}

/** A screen's page in place of one whose code could not be fetched; the back arrow where a screen lies beneath. */
export function LoadFailedPage({ onBack, onRetry }: { onBack: (() => void) | undefined; onRetry: () => void }) {
  return (
    <>
      <IonHeader>
        <IonToolbar className="load-failed-toolbar">{onBack ? <BackButton onBack={onBack} /> : null}</IonToolbar>
      </IonHeader>
      <IonContent>
        <LoadFailedNotice onRetry={onRetry} />
      </IonContent>
    </>
  );
}
