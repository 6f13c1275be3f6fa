// Text forms the engine hands to callbacks and draws: ISO texts, time labels and locale texts.
import { civilFromEpochDay } from './civil';
import { wallClockParts, zoneOffsetMs } from '@tavrin/zoned-time';

export interface TimeFormat {
  hour12: boolean;
  omitZeroMinute: boolean;
  meridiem: boolean | 'narrow' | 'lowercase';
}

export const DEFAULT_TIME_FORMAT: TimeFormat = Object.freeze({
  hour12: true,
  omitZeroMinute: true,
  meridiem: true,
});

const LOCALE_FORMATTER_LIMIT = 256;
const localeFormatters = new Map<string, Intl.DateTimeFormat>();

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** 2024-05-07: the year unpadded, month and day on two digits. */
export function formatDateOnly(day: number): string {
  const { y, m, d } = civilFromEpochDay(day);
  return `${y}-${pad2(m)}-${pad2(d)}`;
}

/** Wall clock in the zone with its offset, e.g. 2024-06-01T12:00:00+02:00. */
export function formatZonedIso(instant: number, zone: string): string {
  const p = wallClockParts(instant, zone);
  const offset = Math.round(zoneOffsetMs(instant, zone) / 60000);
  const abs = Math.abs(offset);
  const sign = offset < 0 ? '-' : '+';
  return (
    `${p.y}-${pad2(p.m)}-${pad2(p.d)}T${pad2(p.hh)}:${pad2(p.mm)}:${pad2(p.ss)}` +
    `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`
  );
}

export function formatClock(hh: number, mm: number, format: TimeFormat): string {
  if (!format.hour12) return `${pad2(hh)}:${pad2(mm)}`;
  const hour = hh % 12 === 0 ? 12 : hh % 12;
  const pm = hh >= 12;
  let suffix: string;
  if (format.meridiem === false) suffix = '';
  else if (format.meridiem === 'narrow' || format.meridiem === 'lowercase') suffix = pm ? 'p' : 'a';
  else suffix = pm ? ' PM' : ' AM';
  if (format.omitZeroMinute && mm === 0) return `${hour}${suffix}`;
  return `${hour}:${pad2(mm)}${suffix}`;
}

export function formatTimeLabel(instant: number, zone: string, format: TimeFormat): string {
  const p = wallClockParts(instant, zone);
  return formatClock(p.hh, p.mm, format);
}

/** Shared formatters by locale and options; building one is far dearer than using it. */
export function localeFormatter(
  locale: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = `${locale}\u0000${JSON.stringify(options)}`;
  let formatter = localeFormatters.get(key);
  if (!formatter) {
    if (localeFormatters.size >= LOCALE_FORMATTER_LIMIT) localeFormatters.clear();
    try {
      formatter = new Intl.DateTimeFormat(locale, options);
    } catch (err) {
      // A malformed locale tag from the host should not take the calendar down with it.
      if (!(err instanceof RangeError)) throw err;
      formatter = new Intl.DateTimeFormat('en', options);
    }
    localeFormatters.set(key, formatter);
  }
  return formatter;
}

/** UTC midnight of a civil day, built field by field so years 0–99 stay themselves. */
function utcMidnight(day: number): Date {
  const { y, m, d } = civilFromEpochDay(day);
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  date.setUTCHours(0, 0, 0, 0);
  return date;
}

export function formatDay(locale: string, fields: Intl.DateTimeFormatOptions, day: number): string {
  return localeFormatter(locale, { ...fields, timeZone: 'UTC' }).format(utcMidnight(day));
}

export function formatDayRange(
  locale: string,
  fields: Intl.DateTimeFormatOptions,
  firstDay: number,
  lastDay: number,
): string {
  return localeFormatter(locale, { ...fields, timeZone: 'UTC' }).formatRange(
    utcMidnight(firstDay),
    utcMidnight(lastDay),
  );
}
