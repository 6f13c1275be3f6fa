// Sign-in codes are letters and digits; whatever else a person types or pastes (spaces,
// dashes, lower case from a mail client) is cleaned before it reaches the field.
export const ONE_TIME_CODE_LENGTH = 6;

export function sanitizeOneTimeCode(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}
