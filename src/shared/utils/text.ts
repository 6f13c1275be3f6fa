import { findLinks } from './linkify';
import validatorIsEmail from 'validator/lib/isEmail';

import { utf8ToBase64 } from './base64';

/**
 * Keeps a title from being rendered as a list item: escapes the first line-leading "-" and the dot
 * of the first line-leading "<number>.".
 */
export function escapeMarkdownListMarker<T extends string | null | undefined>(text: T): T {
  if (!text) return text;
  return text.replace(/^-/m, '\\-').replace(/^(\d+)\./m, '$1\\.') as T;
}

export function pluralize(count: number, singular: string, plural?: string): string {
  if (count === 1) return singular;
  return plural ?? `${singular}s`;
}

/** English ordinal: 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st, 112th. */
export function ordinal(n: number): string {
  const lastTwo = n % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return `${n}th`;
  switch (n % 10) {
    case 1:
      return `${n}st`;
    case 2:
      return `${n}nd`;
    case 3:
      return `${n}rd`;
    default:
      return `${n}th`;
  }
}

const NO_BREAK_SPACE = '\u00a0';

/** Binds the last two words with a no-break space so a wrapped description never ends on one word. */
export function joinLastTwoWords<T extends string | null | undefined>(text: T): T {
  if (!text) return text;
  const words = text.split(' ');
  const tail = words.slice(-2).join(NO_BREAK_SPACE);
  const head = words.slice(0, -2).join(' ');
  return `${head} ${tail}` as T;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** 150 → "02:30", 1500 → "25:00". */
export function formatMinutesAsClock(minutes: number): string {
  const hours = Math.trunc(minutes / 60);
  const rest = Math.trunc(minutes - hours * 60);
  return `${twoDigits(hours)}:${twoDigits(rest)}`;
}

/**
 * A stable, non-negative hash of a text (the Java string hash, with the final sum left unwrapped).
 * Colours are picked from it, so the result must never change between releases.
 */
export function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h, 31) + text.charCodeAt(i);
  }
  return Math.abs(h);
}

export function isEmail(text: string): boolean {
  return typeof text === 'string' && validatorIsEmail(text);
}

export interface FoundEmail {
  email: string;
}

/** E-mail addresses in free text, in order; addresses inside web links are not taken. */
export function extractEmails(text: string | null | undefined): FoundEmail[] {
  if (!text) return [];
  return findLinks(text, 'email').map((match) => ({ email: match.value }));
}

/** The parsed URL, or undefined when the text is not an absolute URL. */
export function parseUrl(text: string): URL | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The last two labels of the URL's host ("calendar.google.com" → "google.com"). */
export function getRegistrableDomain(url: string): string | null {
  const parsed = parseUrl(url);
  if (!parsed) return null;
  const labels = parsed.hostname.split('.');
  if (labels.length <= 1) return parsed.hostname;
  return labels.slice(-2).join('.');
}

/**
 * Standard Base64 (with padding) of the text's UTF-8 bytes. Participant keys of the JSCalendar
 * mapping are derived with it, so the variant must stay the same everywhere.
 */
export function encodeBase64(text: string): string {
  return utf8ToBase64(text);
}
