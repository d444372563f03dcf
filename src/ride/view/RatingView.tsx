/*
 * Draws the rating form and passes each action on to a `RatingState`, which holds the stars, their
 * label and the comment. Star taps and typing go into that state, the form shows what it then
 * holds, and submitting or going back is left to it as well.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chatbubbleEllipses, star, starOutline } from 'ionicons/icons';
import { BackButton } from '../../app/view/BackButton.js';
import { useApp, useLogic } from '../../app/view/hooks.js';
import type { RatingInputs } from '../../app/navigation.js';
import { MAX_STARS, RatingState } from '../RatingState.js';
import './ride.css';

/**
 * Star numbers from 1 to `MAX_STARS`, since index 0 becomes 1; each serves as a button's key, its
 * label and the value it chooses.
 */
const STARS = Array.from({ length: MAX_STARS }, (_, index) => index + 1);

/** Rating the rider; its texts stay in English in both languages. */
export function RatingView({ args }: { args: RatingInputs }) {
  const { services, navigator } = useApp();
  const state = useLogic(() => new RatingState(args, services, navigator));
  // The layout is fixed left to right because the texts are English even when the app's language
  // is not. With 4 stars chosen, buttons 1 to 4 are drawn filled, but only the fourth is marked as
  // checked, as a radio group allows one choice. A picture that fails to load is made invisible
  // rather than removed, so its 100 by 100 space stays and the stars do not shift.
  return (
    <IonPage data-testid="screen-RatingScreen" dir="ltr">
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton onBack={() => state.back()} />
          <IonTitle>Rate Rider</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="rating-card">
          <h2 data-testid="rating-heading">Rate {args.riderName}</h2>
          <hr />
          <img className="rating-picture" src={args.riderImage} alt="" width={100} height={100} onError={(event) => (event.currentTarget.style.visibility = 'hidden')} />
          <div className="rating-stars" role="radiogroup" aria-label="Stars">
            {STARS.map((n) => (
              <button key={n} type="button" role="radio" aria-checked={Math.round(state.stars) === n} aria-label={`${n} stars`} onClick={() => state.chooseStars(n)}>
                <IonIcon icon={n <= state.stars ? star : starOutline} />
              </button>
            ))}
            <span className="rating-value" data-testid="star-label">
              {state.starLabel}
            </span>
          </div>
          <label className="rating-comment">
            <IonIcon icon={chatbubbleEllipses} />
            <textarea rows={3} placeholder="Your comment ..." value={state.comment} onChange={(event) => state.setComment(event.target.value)} />
          </label>
          <IonButton expand="block" onClick={() => state.submit()}>
            Submit
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
