import { tripCharge } from '../../model/settlement.js';
import { decimalText, storedNumber } from '../../model/valueForms.js';

/** The three fare lines of an offered ride. */
export interface FareLines {
  /** The quoted fare, "40LE". */
  readonly fare: string;
  /** The air-conditioning surcharge: "0LE" without one, else one decimal and no unit ("5.0"). */
  readonly airConditioner: string;
  /** "40LE" without a surcharge, else the sum, made in hundredths, in decimal text and " LE" ("45.0 LE", 0.1 + 0.2 → "0.3 LE"). */
  readonly total: string;
}

/**
 * The fare lines of the new-request screen; the total is the trip's charge, the amount the driver
 * later collects. A surcharge or fare that is stored but is no number is shown as if there were no
 * surcharge, rather than as "NaN".
 */
export function fareLines(cost: string | undefined, ac: string | undefined): FareLines {
  const fare = `${cost ?? ''}LE`;
  const surcharge = storedNumber(ac ?? null);
  if (surcharge === undefined) return { fare, airConditioner: '0LE', total: fare };
  const charge = tripCharge(cost, ac);
  return { fare, airConditioner: surcharge.toFixed(1), total: charge ? `${decimalText(charge.total)} LE` : fare };
}
