/*
 * Does its date arithmetic by turning a day into a count from 1970-01-01 and back, which carries
 * over months and years without special cases. Month steps use a month count instead, because
 * months differ in length.
 */
import { civilFromEpochDay, epochDayFromCivil } from '@tavrin/zoned-time/civilDays';
import type { CalendarDay } from './types';

// Civil-day arithmetic without Date objects: no zone, no DST, and years below 100 stay as written.

export function daysInMonth(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/**
 * The month range is tested before daysInMonth, which would return 31 for month 13.
 */
export function isValidDay(y: number, m: number, d: number): boolean {
  return (
    Number.isInteger(y) &&
    Number.isInteger(m) &&
    Number.isInteger(d) &&
    m >= 1 &&
    m <= 12 &&
    d >= 1 &&
    d <= daysInMonth(y, m)
  );
}

/** Days since 1970-01-01 (negative before). */
export function dayNumber(day: CalendarDay): number {
  return epochDayFromCivil(day.y, day.m, day.d);
}

export function dayFromNumber(n: number): CalendarDay {
  return civilFromEpochDay(n);
}

export function addDays(day: CalendarDay, n: number): CalendarDay {
  return dayFromNumber(dayNumber(day) + n);
}

/** 0 Sunday … 6 Saturday. */
export function weekdayOfNumber(n: number): number {
  // Day 0 was a Thursday, hence the 4. The second remainder handles negative sums: -5 gives -1,
  // then 6, a Saturday.
  return (((n + 4) % 7) + 7) % 7;
}

export function weekdayOf(day: CalendarDay): number {
  return weekdayOfNumber(dayNumber(day));
}

export function addMonths(day: CalendarDay, n: number): CalendarDay {
  const count = 12 * day.y + (day.m - 1) + n;
  const y = Math.floor(count / 12);
  const m = count - 12 * y + 1;
  // A day past the month's end is clamped, so 31 January plus one month and minus one month gives
  // the 28th or 29th.
  return { y, m, d: Math.min(day.d, daysInMonth(y, m)) };
}

export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return dayNumber(a) - dayNumber(b);
}

function pad(n: number, width: number): string {
  // The sign stays outside the padding: -5 at width 4 gives -0005.
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(n)).padStart(width, '0');
}

export function formatDay(day: CalendarDay): string {
  return `${pad(day.y, 4)}-${pad(day.m, 2)}-${pad(day.d, 2)}`;
}

export function formatClock(h: number, m: number): string {
  return `${pad(h, 2)}:${pad(m, 2)}`;
}
