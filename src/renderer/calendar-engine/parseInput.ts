// Loose date and duration inputs (option values, event fields, API arguments) read into instants
// and minutes. Bad input never throws: dates give null and durations the caller's fallback.
import { digitsAt } from '@tavrin/zoned-time/dateDigits';
import { MS_PER_DAY, MS_PER_HOUR, MS_PER_MINUTE, MS_PER_SECOND, epochDayFromCivil } from './civil';
import { zonedToInstant } from '@tavrin/zoned-time';

export interface ParsedDate {
  instant: number;
  /** The input named a day (or month) without a time of day. */
  dateOnly: boolean;
}

const DATE_ONLY = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/;
const DURATION = /^(-)?(?:(\d+)\.)?(\d{1,2}):(\d{2})(?::(\d{2}))?$/;
// A year with a sign is only the six-digit expanded form; the platform's parser reads a shorter
// one ("-0001-01-01") as a year of this era.
const SIGNED_YEAR = /^[+-]/;
const EXPANDED_YEAR = /^[+-]\d{6}(?!\d)/;
// A zone offset after a clock time or after "GMT"/"UTC", for the platform parser's texts.
const TEXT_OFFSET =
  /(?:\d:\d{2}(?::\d{2}(?:\.\d+)?)?\s*(?:GMT|UTC)?|\b(?:GMT|UTC))\s*([+-])(\d{1,2})(?::?(\d{2}))?(?![\d:])/gi;

/** Offsets of the world's zones lie within ±14:00; hours 0–23 and minutes 0–59 at most. */
function validOffset(hours: number, minutes: number): boolean {
  return hours <= 23 && minutes <= 59;
}

/** Whether every zone offset a free-form text names could exist. */
function offsetsReadable(text: string): boolean {
  for (const match of text.matchAll(TEXT_OFFSET)) {
    if (!validOffset(Number(match[2]), match[3] ? Number(match[3]) : 0)) return false;
  }
  return true;
}

/** Milliseconds in a decimal fraction of a second given by its digits (".1234" is 123.4). */
function fractionMs(digits: string | undefined): number {
  if (!digits) return 0;
  if (digits.length <= 3) return Number(digits.padEnd(3, '0'));
  return Number(digits) / 10 ** (digits.length - 3);
}

/** Whether a civil date and clock exist: month 1–12, a day of that month, 00:00:00–23:59:59. */
function validFields(y: number, m: number, d: number, hh = 0, mi = 0, ss = 0): boolean {
  if (m < 1 || m > 12 || d < 1 || hh > 23 || mi > 59 || ss > 59) return false;
  const next = m === 12 ? epochDayFromCivil(y + 1, 1, 1) : epochDayFromCivil(y, m + 1, 1);
  return d <= next - epochDayFromCivil(y, m, 1);
}

/** The instant of a wall-clock time in UTC. */
function utcInstant(y: number, m: number, d: number, hh: number, mi: number, ss: number): number {
  return (
    epochDayFromCivil(y, m, d) * MS_PER_DAY +
    hh * MS_PER_HOUR +
    mi * MS_PER_MINUTE +
    ss * MS_PER_SECOND
  );
}

/**
 * The forms events mostly come in, "YYYY-MM-DD" (the page's all-day events),
 * "YYYY-MM-DDTHH:MM:SSZ" (its timed ones, in UTC) and "YYYY-MM-DDTHH:MM" (or with a space),
 * read as the patterns below read them but without them: a range load reads thousands of these.
 * Undefined for any other text.
 */
function parseCommonForm(text: string, zone: string): ParsedDate | null | undefined {
  const n = text.length;
  if (n !== 10 && n !== 16 && n !== 20) return undefined;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return undefined;
  const y = digitsAt(text, 0, 4);
  const m = digitsAt(text, 5, 2);
  const d = digitsAt(text, 8, 2);
  if (y < 0 || m < 0 || d < 0) return undefined;
  if (n === 10) {
    if (!validFields(y, m, d)) return null;
    return { instant: zonedToInstant(y, m, d, 0, 0, 0, zone), dateOnly: true };
  }
  const separator = text.charCodeAt(10);
  if ((separator !== 84 && separator !== 32) || text.charCodeAt(13) !== 58) return undefined;
  const hh = digitsAt(text, 11, 2);
  const mi = digitsAt(text, 14, 2);
  if (hh < 0 || mi < 0) return undefined;
  if (n === 20) {
    if (text.charCodeAt(16) !== 58 || text.charCodeAt(19) !== 90) return undefined;
    const ss = digitsAt(text, 17, 2);
    if (ss < 0) return undefined;
    if (!validFields(y, m, d, hh, mi, ss)) return null;
    return { instant: utcInstant(y, m, d, hh, mi, ss), dateOnly: false };
  }
  if (!validFields(y, m, d, hh, mi)) return null;
  return { instant: zonedToInstant(y, m, d, hh, mi, 0, zone), dateOnly: false };
}

export function parseDateInput(value: unknown, zone: string): ParsedDate | null {
  if (value instanceof Date) {
    const t = value.getTime();
    return Number.isNaN(t) ? null : { instant: t, dateOnly: false };
  }
  if (typeof value === 'number') {
    return Number.isFinite(value) ? { instant: value, dateOnly: false } : null;
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const common = parseCommonForm(text, zone);
  if (common !== undefined) return common;

  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) {
    const [, y, m, d] = dateOnly;
    // A month or day that does not exist would roll into another date.
    if (!validFields(Number(y), Number(m), d ? Number(d) : 1)) return null;
    return {
      instant: zonedToInstant(Number(y), Number(m), d ? Number(d) : 1, 0, 0, 0, zone),
      dateOnly: true,
    };
  }

  const dateTime = DATE_TIME.exec(text);
  if (dateTime) {
    const [, y, mo, d, hh, mi, ss, frac, utc, sign, oh, om] = dateTime;
    const seconds = ss ? Number(ss) : 0;
    if (!validFields(Number(y), Number(mo), Number(d), Number(hh), Number(mi), seconds))
      return null;
    if (sign && !validOffset(Number(oh), Number(om))) return null;
    const extra = fractionMs(frac);
    if (!utc && !sign) {
      return {
        instant:
          zonedToInstant(Number(y), Number(mo), Number(d), Number(hh), Number(mi), seconds, zone) +
          extra,
        dateOnly: false,
      };
    }
    const asUtc =
      utcInstant(Number(y), Number(mo), Number(d), Number(hh), Number(mi), seconds) + extra;
    const offsetMin = sign ? (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om)) : 0;
    return { instant: asUtc - offsetMin * MS_PER_MINUTE, dateOnly: false };
  }

  if (SIGNED_YEAR.test(text) && !EXPANDED_YEAR.test(text)) return null;
  if (!offsetsReadable(text)) return null;
  const general = Date.parse(text);
  return Number.isNaN(general) ? null : { instant: general, dateOnly: false };
}

/**
 * Minutes of a duration: a number is milliseconds; a text is [days.]hh:mm[:ss], optionally
 * negative (a time axis may start the evening before). Anything else gives the fallback.
 */
export function parseDurationMinutes(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? value / MS_PER_MINUTE : fallback;
  if (typeof value !== 'string') return fallback;
  const match = DURATION.exec(value.trim());
  if (!match) return fallback;
  const [, negative, days, hours, minutes, seconds] = match;
  const total =
    (days ? Number(days) : 0) * 1440 +
    Number(hours) * 60 +
    Number(minutes) +
    (seconds ? Number(seconds) : 0) / 60;
  return negative ? -total : total;
}
