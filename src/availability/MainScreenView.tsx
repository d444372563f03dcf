import { IonIcon } from '../app/view/ionic/icon.js';
import { card, cash, home, person, star } from 'ionicons/icons';
import type { ComponentType, ReactElement } from 'react';
import { useApp, useLogic } from '../app/view/hooks.js';
import { lazyView } from '../app/view/lazyView.js';
import { LoadingInPlace } from '../app/view/LoadGuard.js';
import { ReconnectingBanner } from '../app/view/ReconnectingBanner.js';
import { S } from '../l10n/index.js';
import { HomeTabView } from './HomeTabView.js';
import { MAIN_TABS, MainScreenState } from './MainScreenState.js';
import './availability.css';

const ICONS: Record<(typeof MAIN_TABS)[number]['icon'], string> = { home, card, star, cash, person };

type Tab = (typeof MAIN_TABS)[number]['tab'];

/**
 * The view of each tab. The home tab, shown first, comes with this screen; each other tab's code
 * comes with its first opening, or before, when the browser is idle.
 */
const TAB_VIEWS: Record<Tab, ComponentType> = {
  home: HomeTabView,
  earnings: lazyView(() => import('../pages/earnings/EarningsTabView.js').then((module) => module.EarningsTabView)),
  rating: lazyView(() => import('../pages/rating/RatingTabView.js').then((module) => module.RatingTabView)),
  credit: lazyView(() => import('../pages/credit/CreditTabView.js').then((module) => module.CreditTabView)),
  account: lazyView(() => import('../pages/profile/ProfileTabView.js').then((module) => module.ProfileTabView)),
};

/**
 * The home tab stays mounted; every other tab is drawn when it is selected, so it shows the values
 * of that moment. A tab whose code is on its way leaves its area empty meanwhile; one whose code
 * cannot be fetched says so there, and the bar still switches tabs.
 */
function tabView(tab: Tab, selected: boolean): ReactElement | null {
  const View = TAB_VIEWS[tab];
  if (tab === 'home') return <View />;
  if (!selected) return null;
  return (
    <LoadingInPlace fallback={<div data-route-loading="" />}>
      <View />
    </LoadingInPlace>
  );
}

/**
 * The five tabs behind the bottom bar. The home tab stays mounted while another tab shows, so it
 * keeps its state as long as this screen lives; only the bar changes the tab (no swiping).
 * The store version check is left out of the web build: a browser has no app store.
 */
export function MainScreenView() {
  const { services, appData } = useApp();
  const state = useLogic(() => new MainScreenState({ connectivity: services.connectivity, feedback: services.feedback, locale: appData }));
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
            <IonIcon icon={ICONS[tab.icon]} aria-hidden="true" />
            <span>{texts[tab.label]}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
