// The pure side of the date and time rows: what a field shows for a stored value, the text a
// pick or an edit becomes, whether it is accepted, when a typed value waits for its next digit,
// and the month grid and time list of the popup calendar.
import { DateTime } from 'luxon';
import { addDays, instantInZone, formatLocal } from '@tavrin/zoned-time/storedTimes';
import { isDateText } from '../../../../shared/utils/dateText';
import { isValidTimeZone } from '@tavrin/zoned-time';

export interface DateValue {
  date?: string | null;
  dateTime?: string | null;
  timeZone?: string | null;
}

export type DateInputType = 'date' | 'datetime-local';

export function isEmptyValue(value: DateValue | null | undefined): boolean {
  return !value?.date && !value?.dateTime;
}

/**
 * The zone a field works in: the app's when told so, else the value's, else the app's. A value
 * may come from a provider with a zone the zone database does not know; it is then shown in
 * the app's zone rather than in none.
 */
export function fieldZone(value: DateValue | null | undefined, appZone: string, useSystem = false) {
  if (useSystem) return appZone;
  const own = value?.timeZone;
  return own && isValidTimeZone(own) ? own : appZone;
}

/**
 * A stored instant on the wall clock of the zone ("YYYY-MM-DDTHH:mm:ss"), or null when the
 * text is not an instant: a field shows such a value as empty instead of failing.
 */
function readableWallClock(instant: string, zone: string): string | null {
  const dt = instantInZone(instant, zone);
  return dt.isValid ? formatLocal(dt) : null;
}

/**
 * The wall-clock text a field shows: "YYYY-MM-DD" for a date (a day earlier for an exclusive
 * end), "YYYY-MM-DDTHH:mm" for an instant in the field zone, empty for no value and for one
 * that is no date or instant.
 */
export function shownValue(
  value: DateValue | null | undefined,
  zone: string,
  subtractOneDay = false,
): string {
  if (value?.date) {
    if (!isDateText(value.date)) return '';
    return subtractOneDay ? addDays(value.date, -1) : value.date;
  }
  if (value?.dateTime) return readableWallClock(value.dateTime, zone)?.slice(0, 16) ?? '';
  return '';
}

/**
 * The text a pick or an edit hands on: "YYYY-MM-DD" for a date (a day later for an exclusive
 * end), "YYYY-MM-DDTHH:mm:ss" for a wall-clock date-time. Empty for an unreadable input.
 */
export function candidateText(
  wallClock: string,
  inputType: DateInputType,
  subtractOneDay = false,
): string {
  const match = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(wallClock);
  if (!match) return '';
  const [, day, hh, mm, ss] = match;
  if (inputType === 'date') return subtractOneDay ? addDays(day, 1) : day;
  return `${day}T${hh ?? '00'}:${mm ?? '00'}:${ss ?? '00'}`;
}

/**
 * `minDate` (a date, or a stored UTC date-time) as a wall-clock text of the field zone; none
 * when it is not an instant (an end field then has no lower bound rather than no field).
 */
export function boundText(minDate: string | null | undefined, zone: string): string | null {
  if (!minDate) return null;
  if (minDate.length <= 10) return isDateText(minDate) ? minDate : null;
  return readableWallClock(minDate, zone);
}

/**
 * Whether a candidate is accepted, by comparing texts: strictly after the bound, in the years
 * 1900 to 2199. A date equal to the bound's date is therefore not after it.
 */
export function isValidCandidate(candidate: string, bound: string | null): boolean {
  if (!candidate) return false;
  if (bound !== null && !(candidate > bound)) return false;
  return candidate > '1900' && candidate < '2200';
}

/**
 * How long a typed value waits before it applies: an hour of 1 or minutes of 1 to 9 may be the
 * first digit of a longer number, so they wait 1000 ms for the next one. Dates apply at once.
 */
export function typedValueDelay(value: string): number {
  if (value.length === 10) return 0;
  const hour = Number(value.slice(11, 13));
  const minute = Number(value.slice(14, 16));
  if (hour === 0 && minute === 0) return 0;
  return hour === 1 || (minute >= 1 && minute <= 9) ? 1000 : 0;
}

export interface DayCell {
  /** "YYYY-MM-DD" */
  date: string;
  day: number;
  /** -1 previous month, 0 the shown month, 1 the next one. */
  offset: -1 | 0 | 1;
}

/** The 42 cells of a month (1-12): the tail of the previous month back to the week start first. */
export function monthGrid(year: number, month: number, firstDay: number): DayCell[] {
  const first = DateTime.utc(year, month, 1);
  const weekday = first.weekday % 7; // 0 = Sunday
  const lead = (weekday - firstDay + 7) % 7;
  const cells: DayCell[] = [];
  for (let i = 0; i < 42; i++) {
    const date = first.plus({ days: i - lead });
    const offset = date.month === month ? 0 : date < first ? -1 : 1;
    cells.push({ date: date.toISODate()!, day: date.day, offset });
  }
  return cells;
}

export interface TimeEntry {
  /** Wall-clock "YYYY-MM-DDTHH:mm:ss" of the entry. */
  value: string;
  disabled: boolean;
  /** Minutes after the bound, for entries 1 to 1440 minutes after it. */
  minutesAfter: number | null;
}

/** 96 wall-clock entries every 15 minutes of a day, measured against a bound of the same zone. */
export function timeList(day: string, bound: string | null, zone: string): TimeEntry[] {
  const boundMs = bound ? DateTime.fromISO(bound, { zone }).toMillis() : null;
  const entries: TimeEntry[] = [];
  for (let i = 0; i < 96; i++) {
    // Entries are wall-clock times; their distance to the bound is counted in real minutes.
    const value = `${day}T${String(Math.floor(i / 4)).padStart(2, '0')}:${String((i % 4) * 15).padStart(2, '0')}:00`;
    const at = DateTime.fromISO(value, { zone });
    let minutesAfter: number | null = null;
    let disabled = false;
    if (boundMs !== null) {
      const diff = Math.round((at.toMillis() - boundMs) / 60000);
      disabled = diff <= 0;
      if (diff >= 1 && diff <= 1440) minutesAfter = diff;
    }
    entries.push({ value, disabled, minutesAfter });
  }
  return entries;
}

/** Index of the entry nearest to a wall-clock time (the earliest on a tie). */
export function nearestEntry(entries: readonly TimeEntry[], wallClock: string): number {
  const target = Number(wallClock.slice(11, 13)) * 60 + Number(wallClock.slice(14, 16));
  let best = 0;
  for (let i = 1; i < entries.length; i++) {
    if (Math.abs(i * 15 - target) < Math.abs(best * 15 - target)) best = i;
  }
  return best;
}

/** "- 1h 30m" style duration text parts of an entry. */
export function durationParts(minutes: number): { hours: number; minutes: number } {
  return { hours: Math.floor(minutes / 60), minutes: minutes % 60 };
}
