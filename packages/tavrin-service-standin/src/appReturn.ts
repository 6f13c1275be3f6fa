// What the service's own consent pages share: where they may send the browser back to, and
// the escaping of what they print. A code or a new account is only ever handed to the app
// itself: its web page on this origin, at the return path of that flow, or its `tavrin:` link.

/** Whether `redirectUrl` is the app's return page `returnPath` on this service's host. */
export function isAppReturnAddress(
  redirectUrl: string,
  serviceHost: string | undefined,
  returnPath: string,
): boolean {
  let url: URL;
  try {
    url = new URL(redirectUrl);
  } catch {
    return false;
  }
  if (url.protocol === 'tavrin:') return true;
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.host === serviceHost &&
    url.pathname === returnPath
  );
}

/** Text as HTML text or attribute value. */
export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );
