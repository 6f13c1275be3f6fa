// Base64 over UTF-8 text, written against the platform's btoa/atob so that the same module serves
// the page, the web build and the main process (Node 20 has both globals).

const CHUNK = 0x8000;

function bytesToBinary(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return binary;
}

/** Standard Base64 (with padding) of the UTF-8 bytes of `text`. */
export function utf8ToBase64(text: string): string {
  return btoa(bytesToBinary(new TextEncoder().encode(text)));
}

/** URL-safe Base64 without padding of the UTF-8 bytes of `text`. */
export function utf8ToBase64Url(text: string): string {
  return utf8ToBase64(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const BASE64_ANY = /^[A-Za-z0-9+/_-]*={0,2}$/;

/**
 * Decodes Base64 in either alphabet, padding optional, into UTF-8 text.
 * Throws on anything that is not Base64 or not valid UTF-8, so callers can map every failure to
 * one error of their own.
 */
export function base64ToUtf8(encoded: string): string {
  if (!BASE64_ANY.test(encoded)) throw new Error('Not Base64');
  const body = encoded.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (body.length % 4 === 1) throw new Error('Not Base64');
  const padded = body + '='.repeat((4 - (body.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
