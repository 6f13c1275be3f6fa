/*
 * Checks how loose date and duration inputs become instants and minutes, and that unreadable ones
 * give null or the caller's fallback. Date texts without an offset are read in Berlin time, so the
 * expected instants show both the zone conversion and the cases that bypass it.
 */
import { describe, expect, it } from 'vitest';
import { parseDateInput, parseDurationMinutes } from './parseInput';

const BERLIN = 'Europe/Berlin';

describe('parseDateInput', () => {
  // Berlin is two hours ahead of UTC in summer, so May starts at 22:00Z on 30 April, and one hour
  // ahead in winter. 02:30 on 31 March falls in the skipped hour and is expected at 01:30Z, which
  // is 03:30 summer time.
  it.each([
    ['2024-05', '2024-04-30T22:00:00Z', true],
    ['2024-05-17', '2024-05-16T22:00:00Z', true],
    [' 2024-05-17 ', '2024-05-16T22:00:00Z', true],
    ['2024-05-17 09:30', '2024-05-17T07:30:00Z', false],
    ['2024-12-31T23:59', '2024-12-31T22:59:00Z', false],
    ['2024-05-17T09:30:15', '2024-05-17T07:30:15Z', false],
    ['2024-05-17T09:30:00Z', '2024-05-17T09:30:00Z', false],
    ['2024-02-29T23:59:59Z', '2024-02-29T23:59:59Z', false],
    ['2024-05-17T09:30+0530', '2024-05-17T04:00:00Z', false],
    ['2024-05-17T09:30+05:30', '2024-05-17T04:00:00Z', false],
    ['2024-05-17T09:30-02:00', '2024-05-17T11:30:00Z', false],
    ['2024-03-31T02:30', '2024-03-31T01:30:00Z', false],
    ['May 17, 2024 10:00 GMT', '2024-05-17T10:00:00Z', false],
    ['May 17, 2024 10:00 GMT+0200', '2024-05-17T08:00:00Z', false],
    ['+002024-05-17T00:00:00Z', '2024-05-17T00:00:00Z', false],
  ])('%j in Berlin', (text, expected, dateOnly) => {
    expect(parseDateInput(text, BERLIN)).toEqual({ instant: Date.parse(expected), dateOnly });
  });

  it('keeps fractions of a millisecond', () => {
    const base = Date.parse('2024-05-17T09:30:00Z');
    expect(parseDateInput('2024-05-17T09:30:00.5Z', BERLIN)?.instant).toBe(base + 500);
    // Digits past the third stay as a fraction: 1234 / 10 ** 1 is 123.4 ms.
    expect(parseDateInput('2024-05-17T09:30:00.1234Z', BERLIN)?.instant).toBeCloseTo(
      base + 123.4,
      6,
    );
    expect(parseDateInput('2024-05-17T09:30:00.25', 'UTC')?.instant).toBe(base + 250);
  });

  it('takes dates and finite numbers as they are', () => {
    expect(parseDateInput(new Date(1234), BERLIN)).toEqual({ instant: 1234, dateOnly: false });
    expect(parseDateInput(-5, BERLIN)).toEqual({ instant: -5, dateOnly: false });
  });

  // The rows fail at different stages. Month 15 matches a date form but fails the field check, a
  // letter O makes the text fall through to the platform's parser, and the space before +99:00
  // leaves that offset to the free-text check.
  it.each([
    ['an invalid date', new Date(NaN)],
    ['infinity', Infinity],
    ['NaN', NaN],
    ['a boolean', true],
    ['null', null],
    ['an object', { y: 2024 }],
    ['an empty text', '  '],
    ['a text nothing can parse', 'next tuesday-ish'],
    ['month 15', '2024-15-01'],
    ['month 0 of a month text', '2024-00'],
    ['the 30th of February', '2024-02-30T10:00'],
    ['hour 25', '2024-05-17T25:00'],
    ['a letter for a digit of the month', '2024-O5-17T09:30'],
    ['a letter for a digit of the minutes', '2024-05-17T09:3O'],
    ['the 30th of February in UTC', '2024-02-30T10:00:00Z'],
    ['second 60 in UTC', '2024-05-17T09:30:60Z'],
    ['a letter for a digit of the seconds in UTC', '2024-05-17T09:30:0OZ'],
    ['minute 60 with a zone', '2024-05-17T10:60Z'],
    ['a four-digit year with a minus', '-0001-01-01'],
    ['a four-digit year with a plus', '+2024-05-17'],
    ['a one-digit signed year', '-1-01-01'],
    ['an offset of 99 hours', '2024-05-17T09:30+99:00'],
    ['an offset of 60 minutes', '2024-05-17T09:30+0160'],
    ['a spelled-out time with a 99-hour offset', '2024-05-17 09:30 +99:00'],
    ['a GMT offset of 99 hours', 'May 17, 2024 10:00 GMT+9900'],
  ])('rejects %s', (_name, value) => {
    expect(parseDateInput(value, BERLIN)).toBeNull();
  });
});

describe('parseDurationMinutes', () => {
  // Days count 1440 minutes, so 1.02:30 is 1440 + 150. Minutes are not held below 60: 00:90:30
  // gives 90.5. Bare numbers are milliseconds.
  it.each([
    ['1.02:30', 1590],
    ['24:00:00', 1440],
    ['00:15', 15],
    ['9:05', 545],
    ['00:90:30', 90.5],
    ['-30:00:00', -1800],
    [' 06:00 ', 360],
    [3600000, 60],
  ])('%j is %d minutes', (value, expected) => {
    expect(parseDurationMinutes(value, -1)).toBe(expected);
  });

  // A text needs a colon and at most two hour digits, so both 10 and 123:00 fall back.
  it.each([null, undefined, '1h', '10', '123:00', 'abc', NaN, { hours: 1 }])(
    '%j gives the fallback',
    (value) => {
      expect(parseDurationMinutes(value, 42)).toBe(42);
    },
  );
});
