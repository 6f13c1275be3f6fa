import { describe, expect, it } from 'vitest';
import {
  formatUtc,
  formatUtcAfter,
  formatUtcPlus,
  localToDateTime,
  parseIsoDuration,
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
    expect(formatUtcPlus(start, duration)).toBe(formatUtc(start.plus(duration)));
  });

  it('keeps the exact length of time units where the wall clock jumps', () => {
    // 01:30 + 2 h on the night the clocks go forward is 04:30 local, 02:30 UTC.
    const start = localToDateTime('2026-03-29T01:30:00', 'Europe/Berlin');
    expect(formatUtcPlus(start, parseIsoDuration('PT2H')!)).toBe('2026-03-29T02:30:00Z');
  });
});

describe('formatUtcAfter', () => {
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
    expect(formatUtcAfter(start, text)).toBe(formatUtc(start));
  });
});
