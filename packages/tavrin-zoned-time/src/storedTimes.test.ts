import { DateTime } from 'luxon';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  formatUtc,
  formatUtcAfter,
  formatUtcPlus,
  isValidLocal,
  localToDateTime,
  localToUtcText,
  localToUtc,
  parseIsoDuration,
  zonedStartAndEnd,
} from './storedTimes';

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

describe('zonedStartAndEnd in UTC', () => {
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
    const result = zonedStartAndEnd(local, duration, null);
    if (!fast) expect(result).toBeUndefined();
    else expect(result).toEqual([formatUtc(start), formatUtcAfter(start, duration)]);
  });
});

describe('zoned wall-clock times without the date library', () => {
  afterEach(() => vi.useRealTimers());

  /** Every quarter hour of the two days from `date`, as local texts. */
  const quarterHours = (date: string) =>
    Array.from({ length: 192 }, (_, index) =>
      new Date(Date.parse(`${date}T00:00:00Z`) + index * 900_000).toISOString().slice(0, 19),
    );
  // The days around the clock changes of each zone (shifts of an hour, of half an hour, at
  // midnight, in both hemispheres), a day of an offset in seconds and an ordinary day.
  const days: [string, string[]][] = [
    ['Europe/Berlin', ['2026-03-28', '2026-10-24', '1890-06-01', '2026-07-01']],
    ['America/New_York', ['2026-03-07', '2026-10-31']],
    ['America/Santiago', ['2026-04-04', '2026-09-05']],
    ['America/Havana', ['2026-03-07', '2026-10-31']],
    ['Australia/Lord_Howe', ['2026-04-04', '2026-10-03']],
    ['Asia/Kolkata', ['2026-01-01']],
    ['Etc/GMT+5', ['2026-01-01']],
  ];

  // The library's answer depends on the moment it runs in for a repeated wall time (its first
  // guess of the offset is the zone's offset now), so the comparison runs in summer and winter.
  it.each(['2026-01-15T12:00:00Z', '2026-07-15T12:00:00Z'])(
    'gives what the library gives at every quarter hour of clock-change days (now %s)',
    (now) => {
      vi.useFakeTimers({ now: new Date(now) });
      for (const [zone, dates] of days) {
        for (const local of dates.flatMap(quarterHours)) {
          const start = localToDateTime(local, zone);
          const general = [formatUtc(start), formatUtcAfter(start, 'PT1H30M')];
          const fast = zonedStartAndEnd(local, 'PT1H30M', zone);
          // Only a wall time the clocks skip, or an offset of seconds, may take the general path.
          const generalOnly =
            start.toFormat("yyyy-MM-dd'T'HH:mm:ss") !== local || !Number.isInteger(start.offset);
          expect({ zone, local, times: fast ?? (generalOnly ? general : undefined) }).toEqual({
            zone,
            local,
            times: general,
          });
          expect(localToUtc(local, zone)).toBe(general[0]);
        }
      }
    },
  );

  it.each([
    ['an unknown zone', '2026-03-01T10:00:00', 'Mars/Olympus_Mons'],
    ['February 30th', '2026-02-30T10:00:00', 'Europe/Berlin'],
    ['a time without seconds', '2026-03-01T10:00', 'Europe/Berlin'],
    ['a skipped wall time', '2026-03-29T02:30:00', 'Europe/Berlin'],
  ])('leaves %s to the general path', (_name, local, zone) => {
    expect(zonedStartAndEnd(local, 'PT1H', zone)).toBeUndefined();
  });

  it('reads a repeated wall time as its first occurrence', () => {
    expect(zonedStartAndEnd('2026-10-25T02:30:00', 'PT1H', 'Europe/Berlin')).toEqual([
      '2026-10-25T00:30:00Z',
      '2026-10-25T01:30:00Z',
    ]);
  });

  it.each(['PT1H', 'PT90M', 'PT1H30M15S', 'PT0S', 'PT2S', 'P1D', 'PT1.5H', 'PT1HM', 'PT', '1H'])(
    'ends "%s" after the start as the library does, or leaves it to it',
    (text) => {
      const local = '2026-10-25T01:30:00';
      const start = localToDateTime(local, 'Europe/Berlin');
      const fast = zonedStartAndEnd(local, text, 'Europe/Berlin');
      if (/^PT(\d+H)?(\d+M)?(\d+S)?$/.test(text) && text !== 'PT') {
        expect(fast).toEqual([formatUtc(start), formatUtcAfter(start, text)]);
      } else expect(fast).toBeUndefined();
    },
  );
});

describe('wall-clock times read by the rules of the zone module', () => {
  afterEach(() => vi.useRealTimers());

  // Cambridge Bay moved from Eastern to Central time at 2000-11-05 05:00Z; one correction from
  // a first guess of the zone's offset on the day of the run (Mountain time in winter) read
  // 22:00 the evening before as 04:00Z, which the zone shows as 23:00. Vostok turned its clocks
  // back seven hours at 1994-01-31 17:00Z, so 23:00 that evening came twice.
  it.each([
    ['America/Cambridge_Bay', '2000-11-04T22:00:00', '2000-11-05T03:00:00Z', 'an offset change'],
    ['Antarctica/Vostok', '1994-01-31T23:00:00', '1994-01-31T16:00:00Z', 'a 7-hour overlap'],
  ])('%s %s is %s (%s), on any day of the run', (zone, local, expected) => {
    for (const now of ['2026-01-15T12:00:00Z', '2026-07-15T12:00:00Z']) {
      vi.useFakeTimers({ now: new Date(now) });
      expect({
        now,
        dateTime: formatUtc(localToDateTime(local, zone)),
        utc: localToUtc(local, zone),
        text: localToUtcText(local, zone),
        startAndEnd: zonedStartAndEnd(local, 'PT1H', zone)?.[0],
      }).toEqual({ now, dateTime: expected, utc: expected, text: expected, startAndEnd: expected });
    }
  });
});

describe('formatUtc', () => {
  it('writes the engine ISO text cut to seconds for every year from 1000 to 9999', () => {
    const instants = [
      Date.UTC(1000, 0, 1),
      Date.UTC(10000, 0, 1) - 1,
      -1,
      -0.5,
      0,
      Date.UTC(1900, 1, 28, 23, 59, 59, 999),
      Date.UTC(1900, 2, 1),
      Date.UTC(2000, 1, 29, 12),
      Date.UTC(2024, 11, 31, 23, 59, 59),
      // Steps of 164 days, 9 hours and a fraction of a millisecond across the range: months,
      // days and times in turn, leap years and not, before 1970 and after.
      ...Array.from({ length: 20_000 }, (_, i) => Date.UTC(1000, 0, 1) + i * 14_203_800_001.5),
    ].filter((ms) => ms < Date.UTC(10000, 0, 1));
    for (const ms of instants) {
      expect({ ms, text: formatUtc(DateTime.fromMillis(ms, { zone: 'UTC' })) }).toEqual({
        ms,
        text: `${new Date(ms).toISOString().slice(0, 19)}Z`,
      });
    }
  });
});

describe('isValidLocal', () => {
  it.each([
    '2026-02-28T23:59:59',
    '2024-02-29',
    '2026-02-29T10:00:00',
    '2026-13-01T10:00:00',
    '2026-00-10',
    '2026-04-31',
    '2026-04-30T24:00:00',
    '2026-04-30T24:00:01',
    '2026-04-30T23:60',
    '2026-04-30T23:59:60',
    '2026-04-30T25:00',
    'not a date',
  ])('agrees with the date library on %s', (local) => {
    expect(isValidLocal(local)).toBe(localToDateTime(local, 'UTC').isValid);
  });
});

describe('localToUtcText', () => {
  // Every half hour around the changes of the clocks of a few zones (a gap, a repeated hour,
  // a zone half an hour off, one south of the equator), and at ordinary times.
  const walls = (day: string) =>
    Array.from({ length: 48 }, (_, i) => {
      const hh = String(Math.floor(i / 2)).padStart(2, '0');
      return `${day}T${hh}:${i % 2 ? '30' : '00'}:00`;
    });
  it.each([
    ['Europe/Berlin', '2026-03-29'],
    ['Europe/Berlin', '2026-10-25'],
    ['America/New_York', '2026-03-08'],
    ['America/New_York', '2026-11-01'],
    ['Australia/Lord_Howe', '2026-04-05'],
    ['Australia/Lord_Howe', '2026-10-04'],
    ['America/Santiago', '2026-04-05'],
    ['Asia/Kolkata', '2026-07-01'],
    ['UTC', '2026-07-01'],
  ])('gives the instant of the date library in %s on %s', (zone, day) => {
    for (const wall of walls(day)) {
      expect([wall, localToUtcText(wall, zone)]).toEqual([
        wall,
        formatUtc(localToDateTime(wall, zone)),
      ]);
    }
  });

  it('leaves impossible values to the long way', () => {
    expect(localToUtcText('2026-02-30T10:00:00', 'Europe/Berlin')).toBeUndefined();
    expect(localToUtcText('0999-01-01T10:00:00', 'Europe/Berlin')).toBeUndefined();
  });
});
