// Random names of booking links. They are the links' only secret (whoever knows the long
// name can book), so they come from the platform's cryptographic generator, drawn without
// the bias of a plain remainder.

export const HREF_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const HREF_SHORT_ALPHABET = 'abcdefghijklmnopqrstuvwxyz123456789';
export const HREF_LENGTH = 15;
export const HREF_SHORT_LENGTH = 6;

export type RandomFill = (bytes: Uint8Array) => Uint8Array;

const cryptoFill: RandomFill = (bytes) => crypto.getRandomValues(bytes);

/** `length` characters of `alphabet`, each equally likely. */
export function randomName(
  length: number,
  alphabet: string,
  fill: RandomFill = cryptoFill,
): string {
  // Bytes at or above the last whole multiple of the alphabet's size are drawn again.
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const byte of fill(new Uint8Array(length * 2))) {
      if (byte < limit) out += alphabet[byte % alphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}

/** The long name: 15 characters of letters and digits, then "-". */
export function generateHref(fill?: RandomFill): string {
  return `${randomName(HREF_LENGTH, HREF_ALPHABET, fill)}-`;
}

/** A short-name candidate: 6 characters of lower-case letters and 1 to 9. */
export function generateHrefShortCandidate(fill?: RandomFill): string {
  return randomName(HREF_SHORT_LENGTH, HREF_SHORT_ALPHABET, fill);
}
