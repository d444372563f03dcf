import { IonButton } from '../../app/view/ionic/button.js';
import { useEffect } from 'react';
import { useApp, useLogic } from '../../app/view/hooks.js';
import { useScreenPlace } from '../../app/view/screen.js';
import { S } from '../../l10n/index.js';
import { CreditTabState } from './CreditTabState.js';
import './credit.css';

/**
 * The credit tab, drawn while it is the selected tab. It follows the stored credit only while its
 * screen is the one shown; the unit comes after the number in either language (" LE", "جنيه").
 */
export function CreditTabView() {
  const { services, navigator, appData } = useApp();
  const { isTop } = useScreenPlace();
  const state = useLogic(() => new CreditTabState({ database: services.database, session: services.session, navigator }));
  const texts = S.of(appData);
  useEffect(() => {
    if (!isTop) return;
    state.show();
    return () => state.hide();
  }, [isTop, state]);
  return (
    <div className="credit-tab" data-testid="credit-tab">
      <div className="credit-band">
        <p className="credit-caption">{texts.available_credit}</p>
        <p className="credit-amount" data-testid="credit-amount">
          <bdi>{state.credit}</bdi> {texts.pt.trim()}
        </p>
        <p className="credit-caption">{texts.commission}</p>
        <p className="credit-commission" data-testid="credit-commission">
          <bdi>{state.commission}</bdi>
        </p>
        <IonButton className="credit-recharge" shape="round" onClick={() => state.recharge()}>
          {texts.recharge}
        </IonButton>
      </div>
    </div>
  );
}
