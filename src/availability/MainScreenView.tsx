import { IonIcon } from '../app/view/ionic/icon.js';
import { card, cash, home, person, star } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useApp, useLogic } from '../app/view/hooks.js';
import { ReconnectingBanner } from '../app/view/ReconnectingBanner.js';
import { S } from '../l10n/index.js';
import { CreditTabView } from '../pages/credit/CreditTabView.js';
import { EarningsTabView } from '../pages/earnings/EarningsTabView.js';
import { ProfileTabView } from '../pages/profile/ProfileTabView.js';
import { RatingTabView } from '../pages/rating/RatingTabView.js';
import { HomeTabView } from './HomeTabView.js';
import { MAIN_TABS, MainScreenState } from './MainScreenState.js';
import './availability.css';

const ICONS: Record<(typeof MAIN_TABS)[number]['icon'], string> = { home, card, star, cash, person };

/** The view of each tab. */
const TAB_VIEWS: Record<(typeof MAIN_TABS)[number]['tab'], () => ReactElement> = {
  home: HomeTabView,
  earnings: EarningsTabView,
  rating: RatingTabView,
  credit: CreditTabView,
  account: ProfileTabView,
};

/**
 * The home tab stays mounted; every other tab is drawn when it is selected, so it shows the values
 * of that moment.
 */
function tabView(tab: (typeof MAIN_TABS)[number]['tab'], selected: boolean): ReactElement | null {
  const View = TAB_VIEWS[tab];
  return tab === 'home' || selected ? <View /> : null;
}

/**
 * The five tabs behind the bottom bar. The home tab stays mounted while another tab shows, so it
 * keeps its state as long as this screen lives; only the bar changes the tab (no swiping).
 * The store version check is left out of the web build: a browser has no app store.
 */
export function MainScreenView() {
  const { services, appData } = useApp();
  const state = useLogic(() => new MainScreenState({ connectivity: services.connectivity, feedback: services.feedback }));
  const texts = S.of(appData);
  return (
    <div className="main-screen" data-testid="main-screen">
      <ReconnectingBanner status={services.connectionStatus} locale={appData.locale} />
      <div className="main-tab-area">
        {MAIN_TABS.map((tab, index) => (
          <div key={tab.tab} className="main-tab" role="tabpanel" hidden={state.selectedIndex !== index} data-tab={tab.tab}>
            {tabView(tab.tab, state.selectedIndex === index)}
          </div>
        ))}
      </div>
      <nav className="main-tabbar" role="tablist">
        {MAIN_TABS.map((tab, index) => (
          <button
            key={tab.tab}
            type="button"
            role="tab"
            aria-selected={state.selectedIndex === index}
            className={state.selectedIndex === index ? 'main-tabbar-item selected' : 'main-tabbar-item'}
            onClick={() => state.onItemClicked(index)}
          >
            <IonIcon icon={ICONS[tab.icon]} />
            <span>{texts[tab.label]}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
