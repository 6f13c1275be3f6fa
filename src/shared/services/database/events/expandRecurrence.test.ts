/*
 * Pins down how a recurring event becomes occurrence starts and instance rows. Events built by one
 * small helper go through the expansion with a fixed horizon, and the tests check both the starts
 * and the stored last expansion date, which decides whether a series is expanded again. Capped
 * series read the clock unless a view date is given, so those tests fake the date or pass one. A
 * further group runs the same events through the day arithmetic and through the recurrence library
 * and requires equal results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EXPANSION_COMPLETE_MARKER, type EventRecord } from '../../../models/records';
import { acrossProcessZones } from '@tavrin/zoned-time/processZones.testSupport';
import {
  EXPANSION_INSTANCE_CAP,
  computeInstanceDates,
  defaultExpansionHorizon,
  expandRecurrence,
  withGeneralRulePath,
} from './expandRecurrence';

/**
 * Passed explicitly in nearly every call, because the default horizon is computed from the real
 * clock when the module loads and would change with the year.
 */
const HORIZON = Date.parse('2026-12-31T23:59:59.999Z');
const iso = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');

/**
 * A start of ten characters is a plain date and makes an all-day event, for which the zone is
 * dropped. A longer one is an instant, and the zone then only decides which local time of day the
 * series keeps.
 */
function master(recurrence: string[], start: string, zone = 'UTC'): Partial<EventRecord> {
  return {
    recurrence,
    start: start.length === 10 ? { date: start } : { dateTime: start, timeZone: zone },
  };
}

// Takes the console spy off again. Fake timers are not covered by this, so the tests that set them
// switch back to real ones themselves.
afterEach(() => vi.restoreAllMocks());

describe('expandRecurrence', () => {
  it('keeps the local time of day of a weekly series across the change to summer time, in any process zone', () => {
    const event = master(['RRULE:FREQ=WEEKLY;COUNT=4'], '2026-03-16T08:00:00Z', 'Europe/Berlin');
    const results = acrossProcessZones(() => expandRecurrence(event, HORIZON));
    for (const result of results) expect(result).toEqual(results[0]);
    // Berlin moves from UTC+1 to UTC+2 on 29 March 2026, so 09:00 local time is 08:00Z for the
    // first two starts and 07:00Z for the last two.
    expect(results[0]!.bvOccurrences.map(iso)).toEqual([
      '2026-03-16T08:00:00Z',
      '2026-03-23T08:00:00Z',
      '2026-03-30T07:00:00Z',
      '2026-04-06T07:00:00Z',
    ]);
    expect(results[0]!.bvLastExpansionDate).toBe(EXPANSION_COMPLETE_MARKER);
  });

  // From 1 March, COUNT=5 gives five days, UNTIL on 10 March gives ten, and the monthly rule gives
  // March to December, also ten. Only the rule without an end stores the horizon, which leaves it
  // open for later expansion.
  it.each([
    ['COUNT', 'RRULE:FREQ=DAILY;COUNT=5', 5, EXPANSION_COMPLETE_MARKER],
    // The evaluation runs two days past UNTIL; nothing after the UNTIL instant is kept.
    ['UNTIL', 'RRULE:FREQ=DAILY;UNTIL=20260310T090000Z', 10, EXPANSION_COMPLETE_MARKER],
    ['no end', 'RRULE:FREQ=MONTHLY', 10, HORIZON],
  ])('ends a series by %s', (_label, rule, count, lastExpansion) => {
    const result = expandRecurrence(master([rule], '2026-03-01T09:00:00Z'), HORIZON)!;
    expect(result.bvOccurrences).toHaveLength(count);
    expect(result.bvOccurrences[0]).toBe(Date.parse('2026-03-01T09:00:00Z'));
    expect(result.bvLastExpansionDate).toBe(lastExpansion);
    if (rule.includes('UNTIL')) {
      // UNTIL is inclusive: the start that falls exactly on it is kept.
      expect(Math.max(...result.bvOccurrences)).toBe(Date.parse('2026-03-10T09:00:00Z'));
    }
  });

  it('expands all-day series on dates and adds RDATEs up to the horizon', () => {
    const result = expandRecurrence(
      master(
        ['RRULE:FREQ=WEEKLY;COUNT=2', 'RDATE;VALUE=DATE:20260305', 'RDATE;VALUE=DATE:20270105'],
        '2026-03-01',
      ),
      HORIZON,
    )!;
    // COUNT=2 covers 1 and 8 March only; the RDATE of 5 March comes on top of it and is sorted in
    // between. The one in January 2027 lies past the horizon and is dropped.
    expect(result.bvOccurrences.map(iso)).toEqual([
      '2026-03-01T00:00:00Z',
      '2026-03-05T00:00:00Z',
      '2026-03-08T00:00:00Z',
    ]);
  });

  it('does not mark a series complete while an occurrence lies just past the horizon', () => {
    // The fifth occurrence falls in the evaluation margin behind the horizon: it must be
    // expanded later, not lost behind a complete marker.
    const result = expandRecurrence(
      master(['RRULE:FREQ=DAILY;COUNT=5'], '2026-12-28T09:00:00Z'),
      HORIZON,
    )!;
    // 28 to 31 December fit. The fifth start, 1 January 09:00, is found within the two-day margin,
    // so the count is reached, but its last start is past the horizon and the series stays open.
    expect(result.bvOccurrences).toHaveLength(4);
    expect(result.bvLastExpansionDate).toBe(HORIZON);
  });

  it.each([
    ['an exception', { recurringEventId: 'series' }],
    ['a complete series', { bvLastExpansionDate: EXPANSION_COMPLETE_MARKER }],
  ])('leaves %s as it is', (_label, extra) => {
    const event = { ...master(['RRULE:FREQ=DAILY'], '2026-03-01T09:00:00Z'), ...extra };
    // Undefined differs from an empty list: an event without recurrence lines gets an empty list
    // of occurrences, while these events get no new values at all.
    expect(expandRecurrence(event, HORIZON)).toBeUndefined();
  });

  it('keeps an unreadable rule as a single occurrence and logs the rule, not the event', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = expandRecurrence(
      master(['RRULE:FREQ=SOMETIMES;COUNT=3'], '2026-03-01T09:00:00Z'),
      HORIZON,
    )!;
    // The horizon is stored rather than the complete marker, so the event is not closed to later
    // expansion.
    expect(result).toEqual({
      bvLastExpansionDate: HORIZON,
      bvOccurrences: [Date.parse('2026-03-01T09:00:00Z')],
    });
    expect(JSON.stringify(warn.mock.calls)).toContain('FREQ=SOMETIMES');
  });

  it('gives up on a rule that can never match instead of walking to the year 9999', () => {
    const started = performance.now();
    const result = expandRecurrence(
      master(['RRULE:FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30'], '2026-01-01T09:00:00Z'),
      HORIZON,
    )!;
    // BYMONTH keeps this rule off the day arithmetic. In the library path, the counter on
    // frequency reads throws after 200,000 periods without a candidate, and the empty result found
    // so far is returned.
    expect(result.bvOccurrences).toEqual([]);
    expect(performance.now() - started).toBeLessThan(5_000);
  });

  describe('high-frequency rules', () => {
    const MINUTE = 60_000;
    const DAY = 86_400_000;
    const NOW = Date.parse('2026-03-31T12:00:00Z');

    it('keeps at most the cap of occurrences and stops behind the last one kept', () => {
      // The window starts near the present, so the present is fixed: close to the horizon
      // fewer than the cap would fit.
      vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
      const result = expandRecurrence(
        master(['RRULE:FREQ=MINUTELY'], '2026-03-01T00:00:00Z'),
        HORIZON,
      )!;
      vi.useRealTimers();
      // Evaluation collects one start more than the cap to detect the overflow; the extra one must
      // not reach the result.
      expect(result.bvOccurrences).toHaveLength(EXPANSION_INSTANCE_CAP);
      const last = result.bvOccurrences[EXPANSION_INSTANCE_CAP - 1];
      expect(result.bvLastExpansionDate).toBe(last);
      expect(last).toBeLessThan(HORIZON);
    });

    it('shows the current week of a minutely series that started 30 days ago', () => {
      vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
      const result = expandRecurrence(
        master(['RRULE:FREQ=MINUTELY'], '2026-03-01T12:00:00Z', 'Europe/Berlin'),
        HORIZON,
      )!;
      vi.useRealTimers();
      // Counted from the series' start, 10,000 minutes would end on 8 March. The window instead
      // begins a quarter of the cap, 41 h 40 min, before now and runs to 5 April 16:59Z.
      const starts = new Set(result.bvOccurrences);
      // Every minute from a day before now to four days after it is there.
      for (let t = NOW - DAY; t <= NOW + 4 * DAY; t += MINUTE) expect(starts.has(t)).toBe(true);
      expect(result.bvOccurrences).toHaveLength(EXPANSION_INSTANCE_CAP);
      expect(result.bvLastExpansionDate).toBe(result.bvOccurrences.at(-1));
    });

    it('places the window at the date being viewed', () => {
      const viewed = Date.parse('2026-06-10T00:00:00Z');
      const result = expandRecurrence(
        master(['RRULE:FREQ=HOURLY'], '2020-01-01T00:00:00Z'),
        HORIZON,
        viewed,
      )!;
      // A quarter of the cap would be 2,500 hours here, so the seven-day limit on the lead
      // applies. The view date replaces the clock, so no fake time is needed.
      expect(result.bvOccurrences[0]).toBe(viewed - 7 * DAY);
      expect(result.bvOccurrences).toContain(viewed + 6 * DAY);
    });

    it('continues from bvLastExpansionDate as the view moves on, and keeps its window on writes', () => {
      vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
      const event = master(['RRULE:FREQ=MINUTELY'], '2026-03-01T12:00:00Z');
      const first = expandRecurrence(event, HORIZON)!;
      // Merges the result into the event as a saved record would hold it. Without a horizon
      // argument, the stored last date serves as horizon and the first stored occurrence as window
      // start, which reproduces the same window.
      const stored = { ...event, ...first };

      // A write that leaves the series' rules alone gives the stored window back.
      expect(expandRecurrence(stored)).toEqual(first);

      // Moving on: the next window begins shortly before the last one ended.
      const next = expandRecurrence(stored, HORIZON)!;
      vi.useRealTimers();
      const end = first.bvLastExpansionDate!;
      // The new window starts 41 h 40 min before the old end, so the two overlap by less than two
      // days, and it reaches about five days past that end.
      expect(next.bvOccurrences[0]).toBeLessThan(end);
      expect(next.bvOccurrences[0]).toBeGreaterThan(end - 2 * DAY);
      expect(next.bvLastExpansionDate).toBeGreaterThan(end + 4 * DAY);
    });
  });
});

describe('daily and weekly rules walked without the recurrence library', () => {
  // Each case is expanded twice, once through the recurrence library alone, and must come out
  // the same: starts around the clock changes of the zones (weeks that cross them, local times
  // in the skipped and the repeated hour), week starts, intervals, ends by COUNT and UNTIL.
  const RULES = [
    'FREQ=WEEKLY;COUNT=10',
    'FREQ=WEEKLY',
    'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE,FR',
    'FREQ=WEEKLY;INTERVAL=3;BYDAY=SA,SU;WKST=SU',
    'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,TH;WKST=TH;COUNT=9',
    'FREQ=WEEKLY;BYDAY=TU;UNTIL=20261103T013000Z',
    'FREQ=WEEKLY;BYDAY=SU,MO;UNTIL=20261025',
    'FREQ=WEEKLY;UNTIL=20260401T000000;COUNT=40',
    'FREQ=DAILY',
    'FREQ=DAILY;COUNT=30;BYDAY=MO,TU,WE,TH,FR',
    'FREQ=DAILY;INTERVAL=3;UNTIL=20261109T090000Z',
    'FREQ=DAILY;INTERVAL=10;BYDAY=SA',
    'FREQ=DAILY;INTERVAL=7;BYDAY=MO,TU,WE,TH,FR,SA,SU',
    'FREQ=DAILY;UNTIL=20250101T000000Z',
  ];
  // Lord Howe shifts by only half an hour and Santiago changes at midnight, so neither whole-hour
  // shifts nor an existing midnight can be assumed.
  const ZONES = [
    'UTC',
    'Europe/Berlin',
    'America/New_York',
    'Australia/Lord_Howe',
    'America/Santiago',
  ];
  // Instants a week or a day before the changes of March, April, September to November 2026.
  const STARTS = [
    '2026-03-01T07:30:00Z',
    '2026-03-22T01:30:00Z',
    '2026-03-28T06:15:00Z',
    '2026-04-04T14:45:00Z',
    '2026-08-29T03:30:00Z',
    '2026-09-26T16:00:00Z',
    '2026-10-18T00:30:00Z',
    '2026-10-31T05:30:00Z',
    '2026-03-27',
    '2026-10-24',
  ];
  // Fixes the window of a capped series, so that both runs cut it at the same place whatever the
  // clock says.
  const VIEW = Date.parse('2026-06-01T00:00:00Z');
  // With the April horizon, the starts from August on lie past the end, so those cases compare
  // empty expansions and their stored date.
  const HORIZONS = [Date.parse('2026-04-10T00:00:00Z'), HORIZON];
  const cases = RULES.flatMap((rule) => ZONES.map((zone) => [rule, zone] as const));

  it.each(cases)('%s in %s', (rule, zone) => {
    // The expansion acts on RRULE and RDATE lines only, so the EXDATE line must leave both results
    // unchanged.
    const lines = [`RRULE:${rule}`, 'EXDATE;TZID=Europe/Berlin:20260330T083000'];
    for (const start of STARTS) {
      for (const horizon of HORIZONS) {
        const event = master(lines, start, zone);
        // The switch to the library is a module-wide flag that is reset when the callback returns.
        // The work must therefore be synchronous, and the next call is free to use the day
        // arithmetic.
        const general = withGeneralRulePath(() => expandRecurrence(event, horizon, VIEW));
        expect(expandRecurrence(event, horizon, VIEW), `${start} to ${iso(horizon)}`).toEqual(
          general,
        );
      }
    }
  });

  it("gives the benchmark's weekly series, a series older than the cap allows and a rule read again the same results", () => {
    const events: Partial<EventRecord>[] = [];
    // Gives 72 starts, five days apart through the year, at hours from 07:00 to 15:00 UTC;
    // Date.UTC carries day numbers past January into later months.
    for (let day = 0; day < 360; day += 5) {
      const start = new Date(Date.UTC(2026, 0, 5 + day, 7 + (day % 9))).toISOString();
      events.push(master(['RRULE:FREQ=WEEKLY;COUNT=10'], start, 'Europe/Berlin'));
    }
    // More than 13,000 days lie between this start and the horizon, so the day arithmetic
    // overflows the cap. The second run, from a window after the series' start, uses the library
    // either way.
    events.push(master(['RRULE:FREQ=DAILY'], '1990-01-01T09:00:00Z', 'Europe/Berlin'));
    events.push(master(['RRULE:FREQ=DAILY;BYDAY=MO,TU,WE,TH,FR'], '1960-01-01T09:00:00Z'));
    // A Sunday start whose every seventh day is a Sunday again: no occurrence at all.
    events.push(master(['RRULE:FREQ=DAILY;INTERVAL=7;BYDAY=MO,WE'], '2026-03-01T09:00:00Z'));
    // Half a second in the start makes the day arithmetic decline, so this case covers the
    // fallback to the library.
    events.push(
      master(['RRULE:FREQ=WEEKLY;COUNT=10'], '2026-03-22T01:30:00.500Z', 'Europe/Berlin'),
    );
    // On the second pass the rules come from the cache of parsed lines, so a run that altered a
    // cached entry would show up here.
    for (const event of [...events, ...events]) {
      const general = withGeneralRulePath(() => expandRecurrence(event, HORIZON, VIEW));
      expect(expandRecurrence(event, HORIZON, VIEW)).toEqual(general);
    }
  });
});

describe('computeInstanceDates', () => {
  it('gives one row per distinct start, each as long as the event', () => {
    const rows = computeInstanceDates({
      start: { dateTime: '2026-03-02T10:00:00Z' },
      end: { dateTime: '2026-03-02T11:30:00Z' },
      originalStartTime: { dateTime: '2026-03-01T10:00:00Z' },
      bvOccurrences: [Date.parse('2026-03-02T10:00:00Z')],
    })!.bvDates;
    // Rows follow the order in which starts are added, not time: the event's own start, then the
    // original one. The occurrence equals the own start and adds no row.
    expect(rows).toEqual([
      { tStart: Date.parse('2026-03-02T10:00:00Z'), tEnd: Date.parse('2026-03-02T11:30:00Z') },
      { tStart: Date.parse('2026-03-01T10:00:00Z'), tEnd: Date.parse('2026-03-01T11:30:00Z') },
    ]);
  });

  it('gives a cancelled exception one row of two weeks from its original start', () => {
    const original = Date.parse('2026-03-01T10:00:00Z');
    // Without start and end the length is NaN and no ordinary rows are made; the row for a
    // cancelled exception does not need that length.
    expect(
      computeInstanceDates({
        status: 'cancelled',
        originalStartTime: { dateTime: '2026-03-01T10:00:00Z' },
      }),
    ).toEqual({ bvDates: [{ tStart: original, tEnd: original + 14 * 86_400_000 }] });
  });

  it('gives nothing to an event without start or end', () => {
    expect(computeInstanceDates({ start: { date: '2026-03-01' } })).toBeUndefined();
  });
});

describe('defaultExpansionHorizon', () => {
  // March plus six months stays in 2026, while July plus six reaches January 2027 and moves the
  // horizon a year on. Berlin's new year begins at 23:00Z, hence the end one millisecond before
  // that.
  it.each([
    ['2026-03-10T12:00:00Z', 'UTC', '2026-12-31T23:59:59.999Z'],
    ['2026-07-01T12:00:00Z', 'UTC', '2027-12-31T23:59:59.999Z'],
    // The end of the year in the system's zone, not in UTC.
    ['2026-03-10T12:00:00Z', 'Europe/Berlin', '2026-12-31T22:59:59.999Z'],
  ])('from %s in %s is %s', (now, zone, expected) => {
    expect(new Date(defaultExpansionHorizon(Date.parse(now), zone)).toISOString()).toBe(expected);
  });
});
