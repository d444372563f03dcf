/** The money rules of a ride that the app shows and the settlement service applies. */

import { moneySum, storedNumber } from './valueForms.js';

/** Pounds of credit a driver's cancellation costs while the rider is still within the waiting time. */
export const CANCELLATION_PENALTY = 10;

/**
 * How long after the arrival the waiting time runs out (the countdown's 04:59 down to 00:01): a
 * driver who cancels from then on, still at the pickup, pays nothing.
 */
export const FREE_CANCELLATION_AFTER_MS = 299_000;

/** What a trip costs the rider, as the offer showed it ("Air Conditioner 5.0 / Total 65.0 LE"). */
export interface TripCharge {
  /** The quoted fare, the ride's "cost". */
  readonly fare: number;
  /** The air-conditioning surcharge ("AC"); undefined when there is none that is a number. */
  readonly surcharge: number | undefined;
  /** Fare plus surcharge, made in hundredths: what the driver collects and earns. */
  readonly total: number;
}

/** The charge from the ride's stored "cost" and "AC" (both the rider's); undefined when the cost is no number. */
export function tripCharge(cost: unknown, surcharge: unknown): TripCharge | undefined {
  const fare = storedNumber(cost ?? null);
  if (fare === undefined) return undefined;
  const extra = storedNumber(surcharge ?? null);
  return { fare, surcharge: extra, total: extra === undefined ? fare : moneySum(fare, extra) };
}

/** The minimum credit to go online when the operator has set none (or nothing that is a number). */
export const DEFAULT_MINIMUM_CREDIT = '0.00';

/** The operator's minimum credit to go online, from the stored "AppManagement/min_credit". */
export function minimumCredit(stored: unknown): number {
  return storedNumber(stored ?? null) ?? Number(DEFAULT_MINIMUM_CREDIT);
}

/** Whether a credit is below the floor, to the hundredth: a credit at the floor may still go online. */
export function isBelowFloor(credit: number, floor: number): boolean {
  return moneySum(credit, -floor) < 0;
}

/** The commission the arrival takes from a fare at a rate (a fraction), to the hundredth. */
export function commissionOn(fare: number, rate: number): number {
  return moneySum(fare * rate);
}
