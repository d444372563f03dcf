/*
 * Draws the screen where the driver gives the rider stars and a comment. The view keeps nothing
 * itself: stars, their label and the comment live in a `RiderRatingState`. Taps and typing go to
 * its methods, and the screen shows what the state then holds. Submitting and going back are
 * handed to it as well, which is why it receives the navigator and the ride owner.
 */
import { IonButton } from '../../app/view/ionic/button.js';
import { IonIcon } from '../../app/view/ionic/icon.js';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../../app/view/ionic/page.js';
import { chatbubbleEllipses, star, starOutline } from 'ionicons/icons';
import { BackButton } from '../../app/view/BackButton.js';
import { useApp, useLogic } from '../../app/view/hooks.js';
import type { RatingInputs } from '../../app/navigation.js';
import { MAX_STARS, RiderRatingState } from '../RiderRatingState.js';
import { useRideOwner } from '../view/rideOwnerContext.js';
import { S } from '../../l10n/index.js';
import './ride.css';

/**
 * Indexes start at 0, so one is added: a `MAX_STARS` of 5 would give 1 to 5, the values passed to
 * `chooseStars`.
 */
const STARS = Array.from({ length: MAX_STARS }, (_, index) => index + 1);

/** Rating the rider, in the app's language. */
export function RiderRatingView({ args }: { args: RatingInputs }) {
  const { services, navigator, appData } = useApp();
  const texts = S.of(appData);
  const rides = useRideOwner();
  const state = useLogic(() => new RiderRatingState(args, { ...services, rides }, navigator));
  // A star is filled when its number is at most `state.stars`, but only the number that value
  // rounds to counts as checked, as a radio group allows one choice. At 4, stars 1 to 4 are filled
  // and 4 alone is checked; at 0 neither applies to any star. A picture that fails to load is made
  // invisible rather than removed, so its space stays and the stars below do not move.
  return (
    <IonPage data-testid="screen-RatingScreen">
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton onBack={() => state.back()} />
          <IonTitle>{texts.rate_rider}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="rate-rider-card">
          <h2 data-testid="rating-heading">{`${texts.rate_named}${args.riderName}`}</h2>
          <hr />
          <img className="rate-rider-picture" src={args.riderImage} alt="" width={100} height={100} onError={(event) => (event.currentTarget.style.visibility = 'hidden')} />
          <div className="rate-rider-stars" role="radiogroup" aria-label={texts.label_stars}>
            {STARS.map((n) => (
              <button key={n} type="button" role="radio" aria-checked={Math.round(state.stars) === n} aria-label={`${n}${texts.label_star_count}`} onClick={() => state.chooseStars(n)}>
                <IonIcon icon={n <= state.stars ? star : starOutline} aria-hidden="true" />
              </button>
            ))}
            <span className="rate-rider-value" data-testid="star-label">
              {state.starLabel}
            </span>
          </div>
          <label className="rate-rider-comment">
            <IonIcon icon={chatbubbleEllipses} aria-hidden="true" />
            <textarea rows={3} placeholder={texts.your_comment} aria-label={texts.your_comment} value={state.comment} onChange={(event) => state.setComment(event.target.value)} />
          </label>
          <IonButton expand="block" onClick={() => state.submit()}>
            {texts.submit}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
