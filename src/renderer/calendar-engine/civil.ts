// Calendar arithmetic on epoch days: whole days of the proleptic Gregorian calendar counted from
// 1970-01-01. Nothing here knows about zones; a zone only enters when an instant becomes a day.
import { civilFromEpochDay, epochDayFromCivil, type CivilDay } from '@tavrin/zoned-time/civilDays';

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

/** The first day of the day's month. */
export function firstOfMonth(day: number): number {
  const { y, m } = civilFromEpochDay(day);
  return epochDayFromCivil(y, m, 1);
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

/** ISO 8601 week number of the Monday-to-Sunday week that holds the day. */
function isoWeekNumber(day: number): number {
  const isoWeekday = ((weekdayOf(day) + 6) % 7) + 1;
  const thursday = day + 4 - isoWeekday;
  const jan1 = epochDayFromCivil(civilFromEpochDay(thursday).y, 1, 1);
  return Math.floor((thursday - jan1) / 7) + 1;
}

/**
 * The number of the week row that holds the day, for rows that begin on `firstDay` (0 =
 * Sunday). Numbering is ISO 8601: every row holds exactly one Thursday, and the row takes that
 * Thursday's ISO week, so a Sunday-first row from 3 to 9 January 2027 is week 1 and the day
 * and week views and the month rows all give one number for the same row. With the Monday
 * start this is the plain ISO week.
 */
export function weekNumberOf(day: number, firstDay = 1): number {
  const first = ((firstDay % 7) + 7) % 7;
  const rowStart = day - ((weekdayOf(day) - first + 7) % 7);
  return isoWeekNumber(rowStart + ((4 - first + 7) % 7));
}
