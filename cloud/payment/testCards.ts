import type { CardDetails } from './persistence.js';

/** How the test issuer answers a card. */
export type CardAnswer = 'approved' | 'declined' | 'secure3d';

/**
 * The test issuer's cards, by number: any expiry in the future and any three-digit code. A valid
 * number not listed here is declined, as an issuer declines a card it does not know.
 */
const TEST_CARDS: Readonly<Record<string, CardAnswer>> = {
  '4242424242424242': 'approved',
  '4000000000000002': 'declined',
  '4000000000003220': 'secure3d',
};

/** The code the 3-D Secure step accepts for the test card that asks for one. */
export const SECURE_3D_CODE = '123456';

export function issuerAnswer(cardNumber: string): CardAnswer {
  return TEST_CARDS[cardNumber] ?? 'declined';
}

/** The Luhn check digit test every payment card number passes. */
export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

const BRANDS: readonly [RegExp, string][] = [
  [/^4/, 'VISA'],
  [/^(5[1-5]|2[2-7])/, 'MASTERCARD'],
  [/^50/, 'MEEZA'],
];

/** What the service keeps of a card: its brand, last four digits and expiry. */
export function cardDetails(cardNumber: string, expiry: string): CardDetails {
  const brand = BRANDS.find(([prefix]) => prefix.test(cardNumber))?.[1] ?? 'CARD';
  return { brand, lastFour: cardNumber.slice(-4), expiry };
}
