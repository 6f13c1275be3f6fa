// Calendar arithmetic on epoch days: whole days of the proleptic Gregorian calendar counted from
// 1970-01-01. Nothing here knows about zones; a zone only enters when an instant becomes a day.
import { civilFromEpochDay, epochDayFromCivil, type CivilDay } from '@tavrin/nl-dates/civilDays';

export const MS_PER_SECOND = 1000;
export const MS_PER_MINUTE = 60000;
export const MS_PER_HOUR = 3600000;
export const MS_PER_DAY = 86400000;
export const MINUTES_PER_DAY = 1440;

export type CivilDate = CivilDay;
export { civilFromEpochDay, epochDayFromCivil };

/** 0 = Sunday … 6 = Saturday; 1970-01-01 was a Thursday. */
export function weekdayOf(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

/** Same day of the month `months` months later (or earlier), clamped to the target month's end. */
export function addMonthsClamped(day: number, months: number): number {
  const { y, m, d } = civilFromEpochDay(day);
  const index = 12 * y + (m - 1) + months;
  const ty = Math.floor(index / 12);
  const tm = index - 12 * ty + 1;
  const first = epochDayFromCivil(ty, tm, 1);
  const next = tm === 12 ? epochDayFromCivil(ty + 1, 1, 1) : epochDayFromCivil(ty, tm + 1, 1);
  return first + Math.min(d, next - first) - 1;
}

/**
 * ISO 8601 week number of the week that holds the day. With the usual Monday start this is the
 * number of the row or column that begins there; the host asks for ISO numbering.
 */
export function weekNumberOf(day: number): number {
  const isoWeekday = ((weekdayOf(day) + 6) % 7) + 1;
  const thursday = day + 4 - isoWeekday;
  const jan1 = epochDayFromCivil(civilFromEpochDay(thursday).y, 1, 1);
  return Math.floor((thursday - jan1) / 7) + 1;
}
