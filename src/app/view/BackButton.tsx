import { IonButton } from './ionic/button.js';
import { Glyph } from './glyphs.js';
import { IonButtons } from './ionic/page.js';
import { S } from '../../l10n/index.js';
import { useShell } from './hooks.js';
import './backButton.css';

/** The toolbar's back arrow; it points the reading direction's way back in both languages. */
export function BackButton({ onBack }: { onBack: () => void }) {
  const texts = S.of(useShell().appData);
  return (
    <IonButtons slot="start">
      <IonButton aria-label={texts.label_back} onClick={onBack}>
        <Glyph name="arrowBack" slot="icon-only" className="back-button-icon" data-testid="back-arrow" />
      </IonButton>
    </IonButtons>
  );
}
