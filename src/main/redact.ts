// Command lines and deep links can carry one-time sign-in codes in their query strings, so
// whatever the main process logs of them loses the query and the fragment first, and the
// user name and password a URL may carry before its host.
//
// A URL may sit anywhere in an argument (`--url=tavrin://auth?code=1`, `"tavrin://…"`), so
// every URL found inside a text is redacted, not only a text that starts with one.

// A scheme, then everything up to white space or a quote; the scheme must not follow a
// letter or digit, so "abc:def" inside a word is left alone but "--url=x:" is found.
const URL_IN_TEXT = /(?<![a-z0-9+.-])[a-z][a-z0-9+.-]*:[^\s"'<>`]+/gi;

function redactOne(url: string): string {
  const cut = url.search(/[?#]/);
  const withoutQuery = cut === -1 ? url : url.slice(0, cut);
  // "scheme://user:secret@host" keeps the scheme and the host only.
  return withoutQuery.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i, '$1');
}

/** A text with every URL in it cut before its query string and fragment. */
export function redactUrl(value: string): string {
  return value.replace(URL_IN_TEXT, redactOne);
}

export function redactArgs(args: readonly unknown[]): unknown[] {
  return args.map((arg) => (typeof arg === 'string' ? redactUrl(arg) : arg));
}
