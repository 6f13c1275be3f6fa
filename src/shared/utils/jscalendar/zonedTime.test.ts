/*
 * Holds the arithmetic shortcuts for stored UTC texts to the results of the date library. Most
 * expected values are computed in the test, by reading the start with localToDateTime, adding the
 * parsed duration through luxon and writing the sum with formatUtc. One case compares with a
 * literal instant instead, so it does not depend on that addition.
 */
import { describe, expect, it } from 'vitest';
import {
  formatUtc,
  formatUtcAfter,
  formatUtcPlus,
  localToDateTime,
  parseIsoDuration,
  utcStartAndEnd,
} from './zonedTime';

describe('formatUtcPlus', () => {
  // Each case against the library's own zone-aware addition: the end of an event must not
  // move whichever path computes it.
  it.each([
    ['a plain hour', '2026-03-10T09:00:00', 'Europe/Berlin', 'PT1H'],
    ['across the spring change', '2026-03-29T01:30:00', 'Europe/Berlin', 'PT2H'],
    ['across the autumn change', '2026-10-25T01:30:00', 'Europe/Berlin', 'PT3H'],
    ['from the repeated autumn hour', '2026-10-25T02:30:00', 'Europe/Berlin', 'PT45M'],
    ['a whole day as hours', '2026-03-28T12:00:00', 'Europe/Berlin', 'PT24H'],
    ['a day over the change', '2026-03-28T12:00:00', 'Europe/Berlin', 'P1D'],
    ['a week', '2026-10-20T08:00:00', 'America/New_York', 'P1W'],
    ['a negative length', '2026-05-01T00:10:00', 'UTC', '-PT20M'],
    ['fractions and seconds', '2026-05-01T00:00:00', 'Asia/Kolkata', 'PT1.5H30S'],
    ['past the year 9999', '9999-12-31T23:00:00', 'UTC', 'PT2H'],
  ])('%s', (_name, local, zone, text) => {
    const start = localToDateTime(local, zone);
    const duration = parseIsoDuration(text)!;
    // PT24H and P1D from noon on 28 March differ: 24 exact hours end at 11:00 UTC, while a
    // calendar day keeps noon local and ends at 10:00 UTC. Merging the two branches of
    // formatUtcPlus would break one of them.
    expect(formatUtcPlus(start, duration)).toBe(formatUtc(start.plus(duration)));
  });

  it('keeps the exact length of time units where the wall clock jumps', () => {
    // 01:30 + 2 h on the night the clocks go forward is 04:30 local, 02:30 UTC.
    const start = localToDateTime('2026-03-29T01:30:00', 'Europe/Berlin');
    expect(formatUtcPlus(start, parseIsoDuration('PT2H')!)).toBe('2026-03-29T02:30:00Z');
  });
});

describe('formatUtcAfter', () => {
  // This is 23:30 UTC on the 24th, 90 minutes before the clocks go back, so the longer lengths
  // below cross the change.
  const start = localToDateTime('2026-10-25T01:30:00', 'Europe/Berlin');

  it.each([
    'PT1H',
    'PT90M',
    'PT1H30M15S',
    'PT0S',
    'PT24H',
    'P1D',
    'P1DT2H',
    'PT1.5H',
    '-PT20M',
    'P1W',
  ])('ends %s after the start as the zone-aware addition does', (text) => {
    expect(formatUtcAfter(start, text)).toBe(formatUtc(start.plus(parseIsoDuration(text)!)));
  });

  it.each(['PT', '', 'soon', 'PT1HM'])('keeps the start for the unreadable length "%s"', (text) => {
    // "PT" matches the whole-time pattern, whose parts are all optional, and is turned away by a
    // check of its own.
    expect(formatUtcAfter(start, text)).toBe(formatUtc(start));
  });
});

describe('utcStartAndEnd', () => {
  // Each case against the general path (the library's reading in UTC): a UTC event must be
  // stored alike whichever path maps it; fields the engine would carry over take that path.
  it.each([
    ['a plain time', '2026-03-01T10:00:00', 'PT45M', true],
    ['an end on the next day of a leap year', '2024-02-29T23:30:00', 'PT1H', true],
    ['fractional seconds after the time', '2026-03-01T10:00:00.500', 'PT1H', true],
    ['a zone designator after the time', '2026-03-01T10:00:00Z', 'PT90M', true],
    ['a zero length', '2026-03-01T10:00:00', 'PT0S', true],
    ['February 30th', '2026-02-30T10:00:00', 'PT1H', false],
    ['24:00', '2026-03-01T24:00:00', 'PT1H', false],
    ['60 seconds', '2026-03-01T10:00:60', 'PT1H', false],
    ['a time without seconds', '2026-03-01T10:00', 'PT1H', false],
    ['a date alone', '2026-03-01', 'PT1H', false],
    ['a year before 1000', '0999-12-31T23:00:00', 'PT2H', false],
    ['an end in year 10000', '9999-12-31T23:30:00', 'PT1H', false],
    ['a length in days', '2026-03-01T10:00:00', 'P1D', false],
    ['an empty length', '2026-03-01T10:00:00', 'PT', false],
  ])('%s', (_name, local, duration, fast) => {
    const start = localToDateTime(local, 'UTC');
    const result = utcStartAndEnd(local, duration);
    // Undefined sends the caller to the general path. An accepted start is cut to 19 characters,
    // so 10:00:00.500 plus PT1H ends at 11:00:00Z.
    if (!fast) expect(result).toBeUndefined();
    else expect(result).toEqual([formatUtc(start), formatUtcAfter(start, duration)]);
  });
});
