// Random ids and names drawn from the platform's cryptographic generator, each character
// equally likely (bytes past the last whole multiple of the alphabet's size are drawn again).

/** Letters, digits, "-" and "_": safe in URLs and file names without escaping. */
export const URL_SAFE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Letters and digits only. */
export const ALPHANUMERIC_ALPHABET =
  '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

export type RandomFill = (bytes: Uint8Array) => Uint8Array;

const cryptoFill: RandomFill = (bytes) => crypto.getRandomValues(bytes);

/** `length` characters of `alphabet`, each equally likely. */
export function randomName(
  length: number,
  alphabet: string,
  fill: RandomFill = cryptoFill,
): string {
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

/** A random URL-safe id of `length` characters (21 carry 126 bits). */
export function randomUrlSafeId(length: number): string {
  return randomName(length, URL_SAFE_ALPHABET);
}
