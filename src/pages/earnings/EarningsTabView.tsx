/*
 * Draws the earnings tab from two sources. The total and the trip count come ready-made from the
 * app data, while today's fares and the bars come from EarningsTabState, which works them out from
 * the ended rides; the two are not reconciled here. The tallest day sets the scale that every
 * DayBar is drawn against.
 */
import { IonContent } from '../../app/view/ionic/page.js';
import { moneyText } from '../../../model/valueForms.js';
import { useApp, useLogic } from '../../app/view/hooks.js';
import { databaseDriverRides } from '../../data/driverRides.js';
import { S, type SupportedLocale } from '../../l10n/index.js';
import { withCurrency } from '../view/money.js';
import { EarningsTabState } from './EarningsTabState.js';
import type { DayFares } from './recentFares.js';
import '../view/pages.css';

/**
 * One day's column: amount, bar and weekday. The height is a share of the tallest day, so with
 * 7550 cents as the tallest, a day of 2000 fills about 26%. A tallest of 0 gives height 0, as
 * dividing would yield NaN. A day without fares shows no amount but keeps its weekday.
 */
function DayBar({ day, tallest, locale, isToday }: { day: DayFares; tallest: number; locale: SupportedLocale; isToday: boolean }) {
  const weekday = new Intl.DateTimeFormat(locale, { weekday: 'short' }).format(day.day);
  return (
    <div className={isToday ? 'earnings-bar today' : 'earnings-bar'} data-testid="earnings-day" data-cents={day.cents}>
      <span>{day.cents > 0 ? moneyText(day.cents / 100) : ''}</span>
      <div className="earnings-bar-fill" style={{ height: `${tallest === 0 ? 0 : (day.cents / tallest) * 100}%` }} />
      <span>{weekday}</span>
    </div>
  );
}

/**
 * The earnings tab: the stored total, the trip count that opens the history, and under them today's
 * fares and the last seven days from the rides the driver ended. The bars run in reading order, so
 * in Arabic today stands at the left end.
 */
export function EarningsTabView() {
  const { appData, navigator, services } = useApp();
  const texts = S.of(appData);
  const state = useLogic(() => new EarningsTabState({ driverRides: databaseDriverRides(services.database), session: services.session, clock: services.clock }));
  // The getter reads the clock and works the fares out anew on each access, so it is read once per
  // drawing: today's sum and the bars then belong to the same moment, even around midnight.
  const recent = state.recent;
  // The leading 0 keeps the result at zero if there are no days, where Math.max alone would return
  // -Infinity.
  const tallest = Math.max(0, ...recent.days.map((day) => day.cents));
  return (
    <div className="pages-page" data-testid="earnings-tab">
      <IonContent>
        <div className="earnings-band">
          <h2>{texts.totalearnings}</h2>
          <div className="earnings-total" data-testid="earnings-total"><bdi>{withCurrency(appData.earnings, texts)}</bdi></div>
        </div>
        <button type="button" className="earnings-trips" onClick={() => navigator.push({ screen: 'historyScreen', args: undefined })}>
          <img src="images/winch.png" width={70} alt="" />
          <span>{texts.totaltrips}</span>
          <strong data-testid="trips-count">{appData.tripsCounter}</strong>
        </button>
        <hr />
        <div className="earnings-today">
          <span>{texts.todays_fares}</span>
          <strong data-testid="today-fares"><bdi>{withCurrency(recent.today, texts)}</bdi></strong>
        </div>
        <div className="earnings-chart-title">{texts.last_seven_days}</div>
        <div className="earnings-chart" role="img" aria-label={texts.last_seven_days}>
          {recent.days.map((day, index) => (
            <DayBar key={day.day.getTime()} day={day} tallest={tallest} locale={appData.locale} isToday={index === recent.days.length - 1} />
          ))}
        </div>
      </IonContent>
    </div>
  );
}
