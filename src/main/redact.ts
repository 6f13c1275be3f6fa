// Command lines and deep links can carry one-time sign-in codes in their query strings, so
// whatever the main process logs of them loses the query and the fragment first.

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** A URL-like text without its query string and fragment; anything else unchanged. */
export function redactUrl(value: string): string {
  if (!HAS_SCHEME.test(value)) return value;
  const cut = value.search(/[?#]/);
  return cut === -1 ? value : value.slice(0, cut);
}

export function redactArgs(args: readonly unknown[]): unknown[] {
  return args.map((arg) => (typeof arg === 'string' ? redactUrl(arg) : arg));
}
