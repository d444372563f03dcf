import { Nodes } from '../../model/paths.js';
import type { OperatorPayment } from '../../model/payment.js';
import type { PaymentSummary } from '../payment/operations.js';
import { asNode, readValue, type ConsoleDeps } from './deps.js';

/** A payment as the console lists it: the payment service's state and what the operator did with it. */
export interface ConsolePayment extends PaymentSummary {
  /** "paid" until the settlement service credits it, "credited", "held", or null while the operator has no record of it. */
  operator: OperatorPayment['state'] | null;
  creditAfter: string | null;
}

export async function listPayments(deps: ConsoleDeps): Promise<ConsolePayment[]> {
  const recorded = asNode(await readValue(deps, Nodes.operatorPayments)) ?? {};
  return (await deps.peers.payments()).map((payment) => {
    const record = asNode(recorded[payment.merchantRefNum]) as OperatorPayment | null;
    return { ...payment, operator: record?.state ?? null, creditAfter: record?.creditAfter ?? null };
  });
}

/** The outlet took the money: the payment service marks it paid and tells the operator's server. */
export function markOutletPaid(deps: ConsoleDeps, referenceNumber: string): Promise<PaymentSummary> {
  return deps.peers.markOutletPaid(referenceNumber);
}
