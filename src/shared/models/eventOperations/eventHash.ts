// Short in-memory fingerprints of texts, to compare events shown twice. They are never stored
// or sent, so only their stability within one build matters.
import { sha256 } from '@noble/hashes/sha2.js';

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const BASE = BigInt(ALPHABET.length);
const LENGTH = 15;
const MAX_ENTRIES = 20_000;
const cache = new Map<string, string>();
const encoder = new TextEncoder();

/** The SHA-256 digest of the text's UTF-8 bytes, read as one number in base 62, first 15 digits. */
export function eventHash(text: string): string {
  let hash = cache.get(text);
  if (hash !== undefined) return hash;
  let value = 0n;
  for (const byte of sha256(encoder.encode(text))) value = (value << 8n) | BigInt(byte);
  let digits = '';
  while (value > 0n) {
    digits = ALPHABET[Number(value % BASE)] + digits;
    value /= BASE;
  }
  hash = (digits || '0').slice(0, LENGTH);
  if (cache.size >= MAX_ENTRIES) cache.clear();
  cache.set(text, hash);
  return hash;
}
