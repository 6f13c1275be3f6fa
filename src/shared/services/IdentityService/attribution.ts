// The visit's attribution, from the cookies the maker's websites set on the shared domain.
import Cookies from 'js-cookie';

const CLICK_IDS = ['gclid', 'fbclid', 'twclid', 'msclkid', 'ttclid', 'ref'];
const UTM = ['source', 'medium', 'campaign', 'term', 'referrer'];

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export function collectAttributionRefs(
  read: (name: string) => string | undefined = Cookies.get,
): Record<string, string> {
  const refs: Record<string, string> = {};
  // An absent cookie and an empty one are both skipped, so a key that is present in the result
  // holds a non-empty string.
  const put = (key: string, cookie: string) => {
    const value = read(cookie);
    if (value) refs[key] = value;
  };
  for (const id of CLICK_IDS) {
    put(id, `_uc_${id}`);
    // For gclid this reads _uc_initial_gclid into initialGclid, beside the plain gclid entry.
    put(`initial${capitalise(id)}`, `_uc_initial_${id}`);
  }
  for (const part of UTM) {
    put(`utm${capitalise(part)}`, `_uc_utm_${part}`);
    put(`initialUtm${capitalise(part)}`, `_uc_initial_utm_${part}`);
  }
  // The key is spelled referer here; utmReferrer above comes from a different cookie,
  // _uc_utm_referrer, so neither overwrites the other.
  put('referer', '_uc_referrer');
  put('initialReferer', '_uc_initial_referrer');
  put('sscid', 'tvn-shareasale-sscid');
  put('entry', 'tvr-entry-page');
  put('exit', 'tvr-exit-page');
  put('journey', 'tvr-pages-visited');
  return refs;
}
