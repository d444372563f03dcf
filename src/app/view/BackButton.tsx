import { IonButton } from './ionic/button.js';
import { IonIcon } from './ionic/icon.js';
import { IonButtons } from './ionic/page.js';
import { arrowBack } from 'ionicons/icons';
import './backButton.css';

/** The toolbar's back arrow; it points the reading direction's way back in both languages. */
export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="back" onClick={onBack}>
        <IonIcon slot="icon-only" icon={arrowBack} className="back-button-icon" data-testid="back-arrow" />
      </IonButton>
    </IonButtons>
  );
}
