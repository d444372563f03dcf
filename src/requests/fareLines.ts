import { decimalText, parseNumber } from '../../model/valueForms.js';

/** A stored amount as a number; undefined when empty or no number. */
function amount(text: string | undefined): number | undefined {
  return text === undefined || text === '' ? undefined : parseNumber(text);
}

/** The three fare lines of an offered ride. */
export interface FareLines {
  /** The quoted fare, "40LE". */
  readonly fare: string;
  /** The air-conditioning surcharge: "0LE" without one, else one decimal and no unit ("5.0"). */
  readonly airConditioner: string;
  /** "40LE" without a surcharge, else the sum in decimal text and " LE" ("45.0 LE"). */
  readonly total: string;
}

/**
 * The fare lines of the new-request screen. A surcharge or fare that is stored but is no number is
 * shown as if there were no surcharge, rather than as "NaN".
 */
export function fareLines(cost: string | undefined, ac: string | undefined): FareLines {
  const fare = `${cost ?? ''}LE`;
  const surcharge = amount(ac);
  const quoted = amount(cost);
  if (surcharge === undefined) return { fare, airConditioner: '0LE', total: fare };
  return {
    fare,
    airConditioner: surcharge.toFixed(1),
    total: quoted === undefined ? fare : `${decimalText(surcharge + quoted)} LE`,
  };
}
