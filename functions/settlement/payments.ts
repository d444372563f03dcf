import type { OperatorPayment } from '../../model/payment.js';
import { DbPaths, LedgerAccount, LedgerKind } from '../../model/paths.js';
import { isStoredMap, parseNumber } from '../../model/valueForms.js';
import type { SettlementHandler } from './change.js';
import { moveMoney } from './ledger.js';

/**
 * `operatorPayments/{merchantRef}`: a recharge recorded "paid" raises the driver's credit once per
 * merchant reference, then the record says "credited" with the credit after it, or "held" while the
 * driver has no stored credit (a later copy of the notification opens it again).
 */
export const creditPaidTopUp: SettlementHandler = async (change, database) => {
  const record = change.after;
  if (!isStoredMap(record) || record.state !== 'paid' || typeof record.uid !== 'string') return;
  const merchantRef = change.params.merchantRef!;
  const amount = typeof record.amount === 'string' ? parseNumber(record.amount) : undefined;
  if (amount === undefined || amount <= 0) return;
  const result = await moveMoney(database, {
    uid: record.uid,
    account: LedgerAccount.credit,
    kind: LedgerKind.topUp,
    cause: merchantRef,
    amount,
    time: change.time,
    needsBalance: true,
  });
  const marked: Partial<OperatorPayment> =
    result.outcome === 'refused' ? { state: 'held', heldBecause: result.reason } : { state: 'credited', creditAfter: String(result.entry.balance_after) };
  await database.ref(DbPaths.operatorPayment(merchantRef)).update(marked);
};
