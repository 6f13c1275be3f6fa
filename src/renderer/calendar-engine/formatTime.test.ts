/*
 * Checks the text forms of days and instants: ISO texts, clock labels and locale texts. Days go in
 * as epoch day numbers built with `epochDayFromCivil`, instants as milliseconds parsed from UTC
 * texts, so no expected value depends on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { epochDayFromCivil } from './civil';
import {
  formatClock,
  formatDateOnly,
  formatDay,
  formatDayRange,
  formatTimeLabel,
  formatZonedIso,
  localeFormatter,
  type TimeFormat,
} from './formatTime';

describe('ISO texts', () => {
  it('formats a day with a padded month and day and an unpadded year', () => {
    expect(formatDateOnly(epochDayFromCivil(2024, 5, 7))).toBe('2024-05-07');
    expect(formatDateOnly(epochDayFromCivil(812, 11, 30))).toBe('812-11-30');
  });

  // One instant, 10:00 UTC, in every row. St. John's is at -150 minutes: the sign is split off
  // first, so 150 gives 02:30, where flooring the negative number would give -3 hours.
  it.each([
    ['Europe/Berlin', '2024-06-01T12:00:00+02:00'],
    ['America/New_York', '2024-06-01T06:00:00-04:00'],
    ['UTC', '2024-06-01T10:00:00+00:00'],
    ['Asia/Kolkata', '2024-06-01T15:30:00+05:30'],
    ['America/St_Johns', '2024-06-01T07:30:00-02:30'],
  ])('zoned text in %s', (zone, expected) => {
    expect(formatZonedIso(Date.parse('2024-06-01T10:00:00Z'), zone)).toBe(expected);
  });
});

describe('time labels', () => {
  const f = (hour12: boolean, omitZeroMinute: boolean, meridiem: TimeFormat['meridiem']) => ({
    hour12,
    omitZeroMinute,
    meridiem,
  });
  // Hours 0 and 12 both read as 12. 'narrow' and 'lowercase' give the same single letter, and the
  // 24-hour form keeps its zero minutes even with `omitZeroMinute` set.
  it.each([
    [13, 0, f(true, true, 'narrow'), '1p'],
    [13, 30, f(true, true, 'narrow'), '1:30p'],
    [0, 0, f(true, true, 'lowercase'), '12a'],
    [12, 0, f(true, true, true), '12 PM'],
    [9, 30, f(true, false, true), '9:30 AM'],
    [9, 0, f(true, false, false), '9:00'],
    [7, 5, f(false, true, true), '07:05'],
    [17, 0, f(false, true, true), '17:00'],
  ])('%i:%i with %j is %s', (hh, mm, format, expected) => {
    expect(formatClock(hh, mm, format)).toBe(expected);
  });

  it('labels an instant with its wall clock in the zone', () => {
    const format = f(true, true, true);
    expect(formatTimeLabel(Date.parse('2024-06-01T10:00:00Z'), 'Europe/Berlin', format)).toBe(
      '12 PM',
    );
  });
});

describe('locale texts', () => {
  it('formats civil days without reading years 0–99 as the 1900s', () => {
    // `Date.UTC` would turn year 50 into 1950.
    expect(formatDay('en', { year: 'numeric' }, epochDayFromCivil(50, 3, 1))).toBe('50');
    expect(
      formatDay('en', { weekday: 'short', day: 'numeric' }, epochDayFromCivil(2024, 5, 17)),
    ).toBe('17 Fri');
  });

  it('formats a range of days', () => {
    const first = epochDayFromCivil(2024, 5, 13);
    // The last day is inclusive: 13 + 6 = 19.
    const text = formatDayRange('en', { month: 'short', day: 'numeric' }, first, first + 6);
    // Locale data may put special spaces around the dash, so every space is made a plain one
    // first.
    expect(text.replace(/\s/g, ' ')).toBe('May 13 – 19');
  });

  it('shares formatters and survives a malformed locale tag', () => {
    // Two separate but equal option objects must give the very same formatter, since the cache key
    // is their JSON text.
    expect(localeFormatter('de', { month: 'long' })).toBe(localeFormatter('de', { month: 'long' }));
    // `Intl.DateTimeFormat` throws a `RangeError` for this tag, and the formatter falls back to
    // 'en'.
    expect(formatDay('not a locale!', { month: 'long' }, epochDayFromCivil(2024, 5, 1))).toBe(
      'May',
    );
  });
});
