// The calendar day a due value falls on for the user. A date alone is already a day of the
// user's calendar; a date-time is an instant (or a wall time when it has no offset) and is
// read on the user's clock, so a task due at 23:30 UTC is due "tomorrow" in Auckland and
// "today" in Los Angeles. Comparing the texts instead would mix the two forms and ignore zones.

import { wallClockParts } from '@tavrin/zoned-time';
import { localToDateTime } from '@tavrin/zoned-time/storedTimes';

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const LOCAL_DATE_TIME = /^(\d{4}-\d{2}-\d{2})T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?$/;

const dayCache = new Map<string, string | null>();
const DAY_CACHE_LIMIT = 50_000;

// The day of the last minute asked for, per zone: since 1973 every zone's offset is a whole
// number of minutes, so the day cannot change inside a minute; the sidebar asks for today often.
const dayOfMinute = new Map<string, { minute: number; day: string }>();
const WHOLE_MINUTE_OFFSETS = Date.UTC(1973, 0, 1);

/** "YYYY-MM-DD" of an instant on the wall clock of a zone. */
export function dayInZone(millis: number, zone: string): string {
  if (!(millis >= WHOLE_MINUTE_OFFSETS)) return formatDay(millis, zone);
  const minute = Math.floor(millis / 60_000);
  const known = dayOfMinute.get(zone);
  if (known !== undefined && known.minute === minute) return known.day;
  const day = formatDay(millis, zone);
  if (dayOfMinute.size >= 64) dayOfMinute.clear();
  dayOfMinute.set(zone, { minute, day });
  return day;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

function formatDay(millis: number, zone: string): string {
  const { y, m, d } = wallClockParts(millis, zone);
  return `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`;
}

export function isDateOnlyValue(value: string): boolean {
  return DATE_ONLY.test(value);
}

/**
 * The user's calendar day of a due value ("YYYY-MM-DD", a wall date-time, or an instant with
 * an offset); a range counts by its start. Null for a value that is no date.
 */
export function dueDayOf(value: unknown, zone: string): string | null {
  if (typeof value !== 'string' || value.length < 10) return null;
  const start = value.includes('/') ? value.slice(0, value.indexOf('/')) : value;
  if (DATE_ONLY.test(start)) return start;
  const local = LOCAL_DATE_TIME.exec(start);
  if (local) return local[1];
  const key = `${zone}|${start}`;
  const cached = dayCache.get(key);
  if (cached !== undefined) return cached;
  const millis = Date.parse(start);
  const day = Number.isNaN(millis) ? null : dayInZone(millis, zone);
  if (dayCache.size >= DAY_CACHE_LIMIT) dayCache.clear();
  dayCache.set(key, day);
  return day;
}

/**
 * The instant of a due value for ordering: a date alone is the start of that day in the zone,
 * a wall date-time that wall time there, a value with an offset itself. NaN when unreadable.
 */
export function dueMillisOf(value: unknown, zone: string): number {
  if (typeof value !== 'string' || value.length < 10) return Number.NaN;
  const start = value.includes('/') ? value.slice(0, value.indexOf('/')) : value;
  if (DATE_ONLY.test(start)) return wallMillis(`${start}T00:00:00`, zone);
  if (LOCAL_DATE_TIME.test(start)) return wallMillis(start, zone);
  return Date.parse(start);
}

const wallCache = new Map<string, number>();

// Sorting reads the same few due values again and again; the zone arithmetic is done once each.
function wallMillis(local: string, zone: string): number {
  const key = `${zone}|${local}`;
  const cached = wallCache.get(key);
  if (cached !== undefined) return cached;
  const dt = localToDateTime(local, zone);
  const result = dt.isValid ? dt.toMillis() : Number.NaN;
  if (wallCache.size >= DAY_CACHE_LIMIT) wallCache.clear();
  wallCache.set(key, result);
  return result;
}

/** "YYYY-MM-DD" plus whole days, free of any zone. */
const shiftedDays = new Map<string, string>();

export function addCalendarDays(day: string, days: number): string {
  const key = `${day}|${days}`;
  let shifted = shiftedDays.get(key);
  if (shifted === undefined) {
    const millis = Date.parse(`${day}T00:00:00Z`) + days * 86_400_000;
    shifted = new Date(millis).toISOString().slice(0, 10);
    if (shiftedDays.size >= 10_000) shiftedDays.clear();
    shiftedDays.set(key, shifted);
  }
  return shifted;
}
