/*
 * Runs each text through both checks, so a row shows where they differ: a valid time makes a text
 * a date-time but no longer a plain date.
 */
import { describe, expect, it } from 'vitest';
import { isDateOrDateTimeText, isDateText } from './dateText';

describe('date texts', () => {
  // 29 February passes in 2024 and fails in 2026, so the day limit depends on the year.
  it.each([
    ['2026-02-28', true, true],
    ['2024-02-29', true, true],
    ['2026-02-29', false, false],
    ['2026-13-45', false, false],
    ['2026-00-10', false, false],
    ['2026-05-01T09:30', false, true],
    ['2026-05-01T09:30:15.250Z', false, true],
    ['2026-05-01T23:59:59+05:45', false, true],
    ['2026-05-01T25:00', false, false],
    ['2026-05-01T12:60', false, false],
    ['2026-05-01Tlater', false, false],
    ['2026-5-1', false, false],
    ['', false, false],
    [null, false, false],
  ])('%s: a date %s, a date or date-time %s', (text, date, dateOrTime) => {
    expect(isDateText(text)).toBe(date);
    expect(isDateOrDateTimeText(text)).toBe(dateOrTime);
  });
});
