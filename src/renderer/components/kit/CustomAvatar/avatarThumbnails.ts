// One page-wide table of avatar pictures, keyed by the MD5 digest of the normalised address.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { GRAVATAR_BASE_URL } from '../../../utils/shellSettings';

export const NO_PICTURE = Symbol('no-picture');
export type Thumbnail = string | typeof NO_PICTURE;

const cache = new Map<string, Thumbnail>();

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

export function thumbnailKey(email: string): string {
  return md5Hex(email.trim().toLowerCase());
}

export function cachedThumbnail(key: string): Thumbnail | undefined {
  return cache.get(key);
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * Asks the avatar service for a picture. A non-success status marks the person as having none
 * for the page's life; a network failure stores nothing, so a later avatar asks again.
 */
export async function fetchThumbnail(
  key: string,
  size: number,
  fetcher: typeof fetch = fetch,
): Promise<Thumbnail | undefined> {
  try {
    const response = await fetcher(`${GRAVATAR_BASE_URL}/avatar/${key}?d=404&s=${size * 4}`);
    const value: Thumbnail = response.ok
      ? `url("${await blobToDataUrl(await response.blob())}")`
      : NO_PICTURE;
    cache.set(key, value);
    return value;
  } catch {
    return undefined;
  }
}

export function clearThumbnailCache(): void {
  cache.clear();
}
