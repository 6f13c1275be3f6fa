// Random names of booking links. They are the links' only secret (whoever knows the long
// name can book), so they come from the platform's cryptographic generator.

import { randomName, type RandomFill } from '../../../shared/utils/ids/random';

export const HREF_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const HREF_SHORT_ALPHABET = 'abcdefghijklmnopqrstuvwxyz123456789';
export const HREF_LENGTH = 15;
export const HREF_SHORT_LENGTH = 6;

export { randomName, type RandomFill };

/** The long name: 15 characters of letters and digits, then "-". */
export function generateHref(fill?: RandomFill): string {
  return `${randomName(HREF_LENGTH, HREF_ALPHABET, fill)}-`;
}

/** A short-name candidate: 6 characters of lower-case letters and 1 to 9. */
export function generateHrefShortCandidate(fill?: RandomFill): string {
  return randomName(HREF_SHORT_LENGTH, HREF_SHORT_ALPHABET, fill);
}
