// Outside pictures go through the image proxy of the build's settings: the page never loads
// an image straight from a host that an outside party chose, which would tell that host the
// user's address. Without a proxy there is no outside picture.
import { IMAGE_PROXY_URL } from '../constants';

/** The address at which a proxy serves an outside image. */
export function throughProxy(proxy: string, url: string): string {
  return `${proxy}?url=${encodeURIComponent(url)}`;
}

/** The proxy's address for an outside image, or undefined when no proxy is set. */
export function proxiedImageUrl(
  url: string | undefined,
  proxy: string = IMAGE_PROXY_URL,
): string | undefined {
  return url && proxy ? throughProxy(proxy, url) : undefined;
}
