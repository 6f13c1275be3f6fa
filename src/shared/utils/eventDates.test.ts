/*
 * Pins the text forms and zone arithmetic of stored event dates with fixed examples. Validation
 * comes first, then conversion from wall-clock time to UTC, formatting, and finally reading stored
 * values back to milliseconds. Where the code under test reads or writes common input by a quick
 * path, the expected value is computed with the platform's own Date, so the two must agree. The
 * tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { acrossProcessZones } from '@tavrin/zoned-time/processZones.testSupport';
import {
  assertDateTextLength,
  assertStoredDate,
  formatLocalMinute,
  formatUtcDateTime,
  storedValueToMs,
  zonedDateTimeAsUtc,
} from './eventDates';

describe('assertStoredDate', () => {
  it.each([['2026-03-02'], ['2026-03-02T09:00:00Z']])('accepts %s', (value) => {
    expect(() => assertStoredDate(value)).not.toThrow();
  });

  // Only type, length and a closing Z are checked. The first two texts have 25 and 19 characters,
  // so they miss the 20-character date-time form; '2026-3-2' has 8 and is reported as a malformed
  // date. For null the message says 'object', because that is what typeof gives.
  it.each([
    [
      '2026-03-02T09:00:00+01:00',
      '[date: 2026-03-02T09:00:00+01:00] invalid datetime format, expected YYYY-MM-DDTHH:mm:ssZ',
    ],
    [
      '2026-03-02T09:00:00',
      '[date: 2026-03-02T09:00:00] invalid datetime format, expected YYYY-MM-DDTHH:mm:ssZ',
    ],
    ['2026-3-2', '[date: 2026-3-2] invalid datetime format, expected YYYY-MM-DD'],
    [null, 'invalid datetime format, expected type string, received object'],
    [undefined, 'invalid datetime format, expected type string, received undefined'],
  ])('rejects %j', (value, message) => {
    expect(() => assertStoredDate(value)).toThrow(message);
  });
});

describe('zone arithmetic', () => {
  // Berlin is at +02:00 in July, so 09:00 becomes 07:00Z. The skipped 02:30 read at +01:00 is
  // 01:30Z, which Berlin clocks show as 03:30. The repeated 02:30 is 00:30Z at +02:00; the later
  // reading, at +01:00, would be 01:30Z.
  it.each([
    ['2026-07-01T09:00:00', 'Europe/Berlin', '2026-07-01T07:00:00Z'],
    ['2026-01-01T09:00:00', 'America/New_York', '2026-01-01T14:00:00Z'],
    // Skipped by the change to summer time: read with the offset before it.
    ['2026-03-29T02:30:00', 'Europe/Berlin', '2026-03-29T01:30:00Z'],
    // Shown twice when the clocks go back: the earlier instant.
    ['2026-10-25T02:30:00', 'Europe/Berlin', '2026-10-25T00:30:00Z'],
  ])('reads %s in %s as %s, in any process zone', (local, zone, expected) => {
    for (const result of acrossProcessZones(() => zonedDateTimeAsUtc(local, zone))) {
      expect(result).toBe(expected);
    }
  });

  // '2026-07-01T09:00' has 16 characters. The conversion takes exactly 19 and the length check
  // takes 19 or 10, so both refuse it.
  it('rejects a wall-clock text of another form', () => {
    expect(() => zonedDateTimeAsUtc('2026-07-01T09:00', 'UTC')).toThrow(
      'datetime must be in format YYYY-MM-DDTHH:mm:ss, got 2026-07-01T09:00',
    );
    expect(() => assertDateTextLength('2026-07-01T09:00')).toThrow(
      'invalid datetime format, received 2026-07-01T09:00',
    );
  });

  it.each([
    ['a time before the epoch', Date.parse('1969-07-20T20:17:40.999Z')],
    ['a fraction of a millisecond', Date.parse('2026-07-01T23:59:59Z') + 0.5],
    ['the last second of year 9999', Date.parse('9999-12-31T23:59:59Z')],
    ['a time of year 0', Date.UTC(0, 0, 1, 1, 2, 3)],
  ])('formats %s as its ISO text to the second', (_, instant) => {
    // Cutting at 19 characters drops the milliseconds without rounding: 20:17:40.999 gives
    // 20:17:40. Before the epoch the number is negative, and truncating it toward zero would give
    // second 41.
    expect(formatUtcDateTime(instant)).toBe(`${new Date(instant).toISOString().slice(0, 19)}Z`);
  });

  it('formats instants in UTC and in a zone', () => {
    const instant = Date.parse('2026-07-01T07:05:09.250Z');
    expect(formatUtcDateTime(instant)).toBe('2026-07-01T07:05:09Z');
    expect(formatUtcDateTime(Date.parse('1969-12-31T23:59:59Z'))).toBe('1969-12-31T23:59:59Z');
    expect(formatLocalMinute(instant, 'Asia/Tokyo')).toBe('2026-07-01T16:05');
  });
});

describe('storedValueToMs', () => {
  // The hand-read forms and every near miss give what the general date parser gives.
  it.each([
    '2026-03-02T09:00:00Z',
    '1970-01-01T00:00:00Z',
    '0100-01-01T00:00:00Z',
    '0099-12-31T23:59:59Z',
    '9999-12-28T23:59:59Z',
    '2024-02-29T12:00:00Z',
    '2026-02-30T12:00:00Z',
    '2026-04-31T12:00:00Z',
    '2026-13-01T12:00:00Z',
    '2026-00-10T12:00:00Z',
    '2026-03-02T24:00:00Z',
    '2026-03-02T23:60:00Z',
    '2026-03-02T09:00:00',
    '2026-03-02T09:00:00.000Z',
    '2026-03-02T09:00:00+01:00',
    '2026-03-02 09:00:00Z',
    '2026-3-02T09:00:00Z',
    '+02026-03-02T09:00:00Z',
    'not a date, twenty!',
  ])('reads the date-time %s as Date.parse does', (dateTime) => {
    // toBe compares with Object.is, so NaN equals NaN and texts that Date.parse refuses can stand
    // in the same table.
    expect(storedValueToMs({ dateTime })).toBe(Date.parse(dateTime));
  });

  it('reads every day and time of the hand-read range as Date.parse does', () => {
    // Each month of the years around leap-year and century rules, and of the range's ends.
    const years = [100, 101, 1599, 1600, 1700, 1899, 1900, 1969, 1970, 2000, 2024, 2100, 9999];
    for (const year of years) {
      for (let month = 1; month <= 12; month++) {
        // Days 29 to 31 depend on the month-length check: 29 February exists in 2000 and 2024 but
        // not in 1900 or 2100, where the reading falls back to Date.parse.
        for (const day of [1, 27, 28, 29, 30, 31]) {
          const date = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
          expect(storedValueToMs({ date })).toBe(Date.parse(`${date}T00:00:00Z`));
          const dateTime = `${date}T23:59:58Z`;
          expect(storedValueToMs({ dateTime })).toBe(Date.parse(dateTime));
        }
      }
    }
  });

  it.each(['2026-03-02', '0050-06-15', '2026-02-29', '2024-02-29', '2026-12-31', '2026-1-02'])(
    'reads the date %s at its midnight UTC',
    (date) => {
      expect(storedValueToMs({ date })).toBe(Date.parse(`${date}T00:00:00Z`));
    },
  );

  // Callers get NaN rather than an exception, both for a missing value and for one with neither
  // field set.
  it('gives NaN for a value without a date', () => {
    expect(storedValueToMs({})).toBeNaN();
    expect(storedValueToMs(null)).toBeNaN();
  });
});
