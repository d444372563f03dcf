/*
 * Shows the rating and its word from the session without changing either. The number passes
 * through the ratingDisplay helpers, which give the two texts and one fill per star, and starIcon
 * turns each fill into an icon.
 */
import { IonIcon } from '../../app/view/ionic/icon.js';
import { IonContent } from '../../app/view/ionic/page.js';
import { star, starHalf, starOutline } from 'ionicons/icons';
import { useApp } from '../../app/view/hooks.js';
import { S } from '../../l10n/index.js';
import { ratingNumber, ratingValueLabel, starFill } from './ratingDisplay.js';
import '../view/pages.css';

/**
 * Rounds a fill to the nearest half star, with both limits going up: 4.25 leaves 0.25 for the
 * fifth star, which shows half, while 4.75 leaves 0.75 and shows it full.
 */
const starIcon = (fill: number) => (fill >= 0.75 ? star : fill >= 0.25 ? starHalf : starOutline);

/** The driver's rating as riders gave it: stars, the number and the word, as the home tab last set them. */
export function RatingTabView() {
  const { services, appData } = useApp();
  const { driverRating, ratingLabel } = services.session;
  return (
    <div className="pages-page" data-testid="rating-tab">
      <IonContent>
        <div className="rating-tab">
          <div className="rating-card">
            <h2>{S.of(appData).yourrating}</h2>
            <hr />
            <div className="rating-stars" aria-label={ratingValueLabel(driverRating)}>
              {starFill(driverRating).map((fill, index) => (
                <IonIcon key={index} icon={starIcon(fill)} aria-hidden="true" />
              ))}
              <span className="rating-value-label">{ratingValueLabel(driverRating)}</span>
            </div>
            <div className="rating-number" data-testid="rating-number">{ratingNumber(driverRating)}</div>
            <div className="rating-word" data-testid="rating-word">{ratingLabel}</div>
          </div>
        </div>
      </IonContent>
    </div>
  );
}
