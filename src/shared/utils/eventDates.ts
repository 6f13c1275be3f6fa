// Date forms of the event layer and the zone arithmetic it runs on every write and read.
//
// Expansion and occurrence building convert between wall-clock times and instants thousands of
// times per write, so the conversions work on epoch milliseconds through the zone module instead
// of building date objects. Every conversion names its zone explicitly; nothing depends on the
// zone the process happens to run in.
import moment from 'moment-timezone';
import { Timezone } from '@tavrin/tz-service';
import type { EventDateTime } from '../models/records';
import { daysInMonth, digitsAt, utcDayText, utcSecondsText } from '@tavrin/zoned-time/dateDigits';
import { epochDayFromCivil } from '@tavrin/zoned-time/civilDays';
import { guessSystemTimeZone, localMsToInstant, wallClockMs } from '@tavrin/zoned-time';

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;

/** Checks the stored form: "YYYY-MM-DD" or UTC "YYYY-MM-DDTHH:mm:ssZ". */
export function assertStoredDate(value: unknown): asserts value is string {
  if (typeof value !== 'string') {
    throw new Error(`invalid datetime format, expected type string, received ${typeof value}`);
  }
  if (value.length > 10) {
    if (value.length !== 20 || !value.endsWith('Z')) {
      throw new Error(`[date: ${value}] invalid datetime format, expected YYYY-MM-DDTHH:mm:ssZ`);
    }
  } else if (value.length !== 10) {
    throw new Error(`[date: ${value}] invalid datetime format, expected YYYY-MM-DD`);
  }
}

/** A wall-clock "YYYY-MM-DDTHH:mm:ss" or a date "YYYY-MM-DD". */
export function assertDateTextLength(value: unknown): asserts value is string {
  if (typeof value !== 'string' || (value.length !== 19 && value.length !== 10)) {
    throw new Error(`invalid datetime format, received ${String(value)}`);
  }
}

const zoneCache = new Map<string, string | null>();

/**
 * The zone database's name for a name a provider sent; unknown names resolve like the tz
 * service. Null when even that names no zone of the database.
 */
function zoneFor(name: string): string | null {
  let zone = zoneCache.get(name);
  if (zone !== undefined) return zone;
  zone = (moment.tz.zone(name) ?? moment.tz.zone(new Timezone(name).ianaName))?.name ?? null;
  zoneCache.set(name, zone);
  return zone;
}

/** The zone an event's times are read in: its own, else the system's. */
export function eventZone(zone: string | null | undefined): string {
  return zone || guessSystemTimeZone();
}

/**
 * The wall-clock time of an instant in a zone, as the epoch milliseconds of the same wall-clock
 * time in UTC ("floating" time, which the recurrence library evaluates).
 */
export function instantToWallClock(instant: number, zoneName: string): number {
  const zone = zoneFor(zoneName);
  return zone ? wallClockMs(instant, zone) : instant;
}

/**
 * The instant at which a zone shows a wall-clock time given as floating milliseconds. A time
 * shown twice (clocks turned back) gives the earlier instant; a time skipped (clocks turned
 * forward) lands after the gap, moved by its length.
 */
export function wallClockToInstant(wallClock: number, zoneName: string): number {
  const zone = zoneFor(zoneName);
  return zone ? localMsToInstant(wallClock, zone) : wallClock;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "YYYY-MM-DDTHH:mm:ss" of floating milliseconds. */
function floatingText(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

const toMs = (time: number | Date): number => (typeof time === 'number' ? time : time.getTime());

/** "YYYY-MM-DD" of a day number (days since the epoch), as `toISOString` writes it. */
function dayText(dayNumber: number): string {
  return utcDayText(dayNumber) ?? floatingText(dayNumber * DAY_MS).slice(0, 10);
}

function isoText(ms: number): string {
  if (!Number.isFinite(ms)) return new Date(ms).toISOString();
  const dayNumber = Math.floor(ms / DAY_MS);
  const day = dayText(dayNumber);
  const inDay = ms - dayNumber * DAY_MS;
  const seconds = Math.floor(inDay / 1000);
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const sec = seconds % 60;
  const millis = inDay % 1000;
  return `${day}T${h < 10 ? '0' : ''}${h}:${m < 10 ? '0' : ''}${m}:${sec < 10 ? '0' : ''}${sec}.${String(millis).padStart(3, '0')}Z`;
}

/** The UTC date of a time, "YYYY-MM-DD". */
export function formatDateOnly(time: number | Date): string {
  return isoText(toMs(time)).slice(0, 10);
}

/** The UTC form stored for timed values, "YYYY-MM-DDTHH:mm:ssZ". */
export function formatUtcDateTime(time: number | Date): string {
  const ms = toMs(time);
  // A year past 9999 or before 0 is cut as the general form is.
  return utcSecondsText(ms) ?? `${isoText(ms).slice(0, 19)}Z`;
}

/** The wall-clock time of a time in a zone, "YYYY-MM-DDTHH:mm:ss". */
export function formatLocalDateTime(time: number | Date, zone: string): string {
  return floatingText(instantToWallClock(toMs(time), zone));
}

/** The wall-clock time of a time in a zone to the minute, "YYYY-MM-DDTHH:mm". */
export function formatLocalMinute(time: number | Date, zone: string): string {
  return formatLocalDateTime(time, zone).slice(0, 16);
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/** Floating milliseconds of "YYYY-MM-DDTHH:mm:ss", or NaN. */
export function parseFloating(text: string): number {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return NaN;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

/** A wall-clock "YYYY-MM-DDTHH:mm:ss" in a zone, to the stored UTC form. */
export function zonedDateTimeAsUtc(local: string, zone: string): string {
  if (typeof local !== 'string' || local.length !== 19 || Number.isNaN(parseFloating(local))) {
    throw new Error(`datetime must be in format YYYY-MM-DDTHH:mm:ss, got ${String(local)}`);
  }
  return formatUtcDateTime(wallClockToInstant(parseFloating(local), zone));
}

/**
 * Epoch milliseconds of "YYYY-MM-DD" followed by "THH:mm:ssZ" (when `timed`), read by hand:
 * range reads convert the dates of every event they return, and the general date parser costs
 * several times more. Anything else, and any value a day or month could make doubtful (days
 * past the end of their month, which parsers read differently, years before 100), goes to
 * `Date.parse`, so the result is always the parser's.
 */
function storedTextToMs(text: string, timed: boolean): number {
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  if (
    year >= 100 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    (day <= 28 || day <= daysInMonth(year, month)) &&
    text.charCodeAt(4) === 45 &&
    text.charCodeAt(7) === 45
  ) {
    if (!timed) return epochDayFromCivil(year, month, day) * DAY_MS;
    const hour = digitsAt(text, 11, 2);
    const minute = digitsAt(text, 14, 2);
    const second = digitsAt(text, 17, 2);
    if (
      text.length === 20 &&
      text.charCodeAt(10) === 84 &&
      text.charCodeAt(13) === 58 &&
      text.charCodeAt(16) === 58 &&
      text.charCodeAt(19) === 90 &&
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59 &&
      second >= 0 &&
      second <= 59
    ) {
      return (
        epochDayFromCivil(year, month, day) * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000
      );
    }
  }
  return Date.parse(timed ? text : `${text}T00:00:00Z`);
}

/** Epoch milliseconds of a stored value: a date at its midnight UTC, a date-time as written. */
export function storedValueToMs(value: EventDateTime | null | undefined): number {
  if (!value) return NaN;
  if (value.date) {
    return typeof value.date === 'string' && value.date.length === 10
      ? storedTextToMs(value.date, false)
      : Date.parse(`${value.date}T00:00:00Z`);
  }
  if (value.dateTime) {
    return typeof value.dateTime === 'string'
      ? storedTextToMs(value.dateTime, true)
      : Date.parse(value.dateTime);
  }
  return NaN;
}

/** The date, else the date-time, of a stored value: the text that sorts and keys occurrences. */
export function storedValueText(value: EventDateTime | null | undefined): string | undefined {
  return value?.date || value?.dateTime || undefined;
}
