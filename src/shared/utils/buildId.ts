// The form of a build id for the update runtime. It reaches the main process from the page,
// which read it from a network feed, so both sides check it before it is used.

/** Letters, digits, dots, dashes and underscores, starting with a letter or digit, at most 64. */
export const BUILD_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

export function isBuildId(value: unknown): value is string {
  return typeof value === 'string' && BUILD_ID_PATTERN.test(value);
}
