import { IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { card, cash, home, person, star } from 'ionicons/icons';
import { useApp, useLogic } from '../app/view/hooks.js';
import { ReconnectingBanner } from '../app/view/ReconnectingBanner.js';
import { S } from '../l10n/index.js';
import { HomeTabView } from './HomeTabView.js';
import { MAIN_TABS, MainScreenState } from './MainScreenState.js';
import './availability.css';

const ICONS: Record<(typeof MAIN_TABS)[number]['icon'], string> = { home, card, star, cash, person };

/** A tab whose page comes with later work: its title, nothing that pretends to work. */
function TitleOnlyTab({ title }: { title: string }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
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
            {index === 0 ? <HomeTabView /> : <TitleOnlyTab title={texts[tab.label]} />}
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
