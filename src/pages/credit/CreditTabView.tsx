/*
 * Lays out what CreditTabState holds: the balance and commission as finished texts, and the
 * statement as lines that statementLineTexts words for the app's language. The state does the
 * reading and formatting of the credit; this view adds the unit, starts and stops the following
 * through an effect, and passes the recharge tap on.
 */
import { IonButton } from '../../app/view/ionic/button.js';
import { useEffect } from 'react';
import { useApp, useLogic } from '../../app/view/hooks.js';
import { useScreenPlace } from '../../app/view/screen.js';
import { S } from '../../l10n/index.js';
import { CreditTabState } from './CreditTabState.js';
import { statementLineTexts } from './statementTexts.js';
import './credit.css';

/**
 * The credit tab, drawn while it is the selected tab: the balance, then the statement. It follows the
 * stored credit and the ledger only while its screen is the one shown; the unit comes after the number
 * in either language (" LE", "جنيه").
 */
export function CreditTabView() {
  const { services, navigator, appData } = useApp();
  const { isTop } = useScreenPlace();
  const state = useLogic(() => new CreditTabState({ database: services.database, session: services.session, navigator }));
  const texts = S.of(appData);
  // The unit's text may bring its own leading space. It is trimmed because the markup below
  // already puts one between number and unit.
  const unit = texts.pt.trim();
  // The cleanup runs when the screen stops being the top one and when the tab is removed, so each
  // show() is paired with a hide(). Coming back calls show() again, which also reads the
  // commission afresh.
  useEffect(() => {
    if (!isTop) return;
    state.show();
    return () => state.hide();
  }, [isTop, state]);
  // bdi isolates a number from the text around it, so a minus sign keeps its place in a
  // right-to-left line. The empty text also stands while the ledger has not been read yet, since
  // the statement starts as an empty list.
  return (
    <div className="credit-tab" data-testid="credit-tab">
      <div className="credit-band">
        <p className="credit-caption">{texts.available_credit}</p>
        <p className="credit-amount" data-testid="credit-amount">
          <bdi>{state.credit}</bdi> {unit}
        </p>
        <p className="credit-caption">{texts.commission}</p>
        <p className="credit-commission" data-testid="credit-commission">
          <bdi>{state.commission}</bdi>
        </p>
        <IonButton className="credit-recharge" shape="round" onClick={() => state.recharge()}>
          {texts.recharge}
        </IonButton>
      </div>
      <section className="credit-statement" data-testid="credit-statement">
        <h2>{texts.statement}</h2>
        {state.statement.length === 0 && <p className="credit-statement-empty">{texts.statement_empty}</p>}
        <ul>
          {state.statement.map((line) => {
            // These texts are for display only. Whether a line is styled as money taken is decided
            // by the minus sign of the raw line.amount, so the wording or digits of a language
            // can't change it.
            const shown = statementLineTexts(line, appData.locale);
            // The key ties a row to its movement, so a newer line arriving on top does not make
            // React treat the older rows as different ones.
            return (
              <li key={line.key} data-kind={line.kind}>
                <div className="statement-what">
                  <span className="statement-title">{shown.title}</span>
                  {shown.detail && <span className="statement-detail">{shown.detail}</span>}
                  <span className="statement-date">{shown.date}</span>
                </div>
                <div className="statement-money">
                  <span className={line.amount.startsWith('-') ? 'statement-amount statement-taken' : 'statement-amount'} data-testid="statement-amount">
                    <bdi>{shown.amount}</bdi> {unit}
                  </span>
                  <span className="statement-balance" data-testid="statement-balance">
                    {texts.statement_balance} <bdi>{shown.balance}</bdi> {unit}
                  </span>
                </div>
              </li>
            );
          })}
        </ul>
      </section>
    </div>
  );
}
