/*
 * Checks calendar-day arithmetic with fixed dates on both sides of 1970, around leap days and at
 * month and year ends. Days go to numbers and back, and the month, weekday and formatting helpers
 * are compared with known results.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  addMonths,
  dayFromNumber,
  dayNumber,
  daysInMonth,
  formatClock,
  formatDay,
  isValidDay,
  weekdayOf,
} from './calendarDay';

describe('calendar days', () => {
  it('numbers days from 1970-01-01 and back, years below 100 as written', () => {
    expect(dayNumber({ y: 1970, m: 1, d: 1 })).toBe(0);
    expect(dayNumber({ y: 1969, m: 12, d: 31 })).toBe(-1);
    // The round trip covers a leap day, a two-digit year, a distant past date and the last
    // four-digit year.
    for (const d of [
      { y: 2024, m: 2, d: 29 },
      { y: 50, m: 6, d: 15 },
      { y: 1600, m: 3, d: 1 },
      { y: 9999, m: 12, d: 31 },
    ]) {
      expect(dayFromNumber(dayNumber(d))).toEqual(d);
    }
    // Year 50 must not be read as 1950, which is what the Date constructor does with years 0 to
    // 99.
    expect(dayNumber({ y: 50, m: 1, d: 1 })).toBeLessThan(dayNumber({ y: 1950, m: 1, d: 1 }));
  });

  it('knows weekdays and month lengths', () => {
    expect(weekdayOf({ y: 2025, m: 3, d: 10 })).toBe(1);
    expect(weekdayOf({ y: 1970, m: 1, d: 1 })).toBe(4);
    // 1900 is divisible by 100 but not by 400, so it has no leap day, while 2000 has one.
    expect([
      daysInMonth(2024, 2),
      daysInMonth(2025, 2),
      daysInMonth(1900, 2),
      daysInMonth(2000, 2),
    ]).toEqual([29, 28, 28, 29]);
    expect(isValidDay(2025, 2, 29)).toBe(false);
    expect(isValidDay(2025, 13, 1)).toBe(false);
    expect(isValidDay(2025, 4, 30)).toBe(true);
  });

  // The 31st is cut to the length of the target month. Thirteen months back from January 2025
  // crosses two year boundaries and lands in December 2023.
  it.each([
    [{ y: 2025, m: 1, d: 31 }, 1, { y: 2025, m: 2, d: 28 }],
    [{ y: 2024, m: 1, d: 31 }, 1, { y: 2024, m: 2, d: 29 }],
    [{ y: 2025, m: 3, d: 31 }, -1, { y: 2025, m: 2, d: 28 }],
    [{ y: 2025, m: 11, d: 15 }, 3, { y: 2026, m: 2, d: 15 }],
    [{ y: 2025, m: 1, d: 15 }, -13, { y: 2023, m: 12, d: 15 }],
  ])('addMonths(%j, %i)', (from, n, to) => {
    expect(addMonths(from, n)).toEqual(to);
  });

  it('adds days across months and years', () => {
    expect(addDays({ y: 2025, m: 12, d: 28 }, 7)).toEqual({ y: 2026, m: 1, d: 4 });
    expect(addDays({ y: 2025, m: 3, d: 1 }, -1)).toEqual({ y: 2025, m: 2, d: 28 });
  });

  it('formats with leading zeros', () => {
    expect(formatDay({ y: 999, m: 1, d: 2 })).toBe('0999-01-02');
    expect(formatDay({ y: 2025, m: 12, d: 31 })).toBe('2025-12-31');
    expect(formatClock(7, 5)).toBe('07:05');
  });
});
