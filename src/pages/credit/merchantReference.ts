const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** The largest multiple of 62 in a byte: bytes from here up are drawn again, so each character is equally likely. */
const UNBIASED_BELOW = 256 - (256 % ALPHABET.length);

/** Fills a byte array with random bytes; the platform's cryptographic source unless a test gives one. */
export type RandomBytes = (bytes: Uint8Array) => Uint8Array;

const cryptoBytes: RandomBytes = (bytes) => globalThis.crypto.getRandomValues(bytes);

/** A fresh merchant reference number: 10 characters, each drawn uniformly from letters and digits. */
export function merchantReferenceNumber(random: RandomBytes = cryptoBytes, length = 10): string {
  let reference = '';
  const bytes = new Uint8Array(length * 2);
  while (reference.length < length) {
    for (const byte of random(bytes)) {
      if (byte < UNBIASED_BELOW) reference += ALPHABET[byte % ALPHABET.length];
      if (reference.length === length) break;
    }
  }
  return reference;
}
