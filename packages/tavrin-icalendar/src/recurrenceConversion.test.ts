/*
 * Checks the conversion between iCalendar recurrence lines and JSCalendar rules and overrides in
 * both directions. Tables of lines are read into rules, and a second table sends lines to a rule
 * and back to prove that nothing changes on the way. The list tests then cover how RDATE and
 * EXDATE share one set of overrides, what is dropped, and how override dates are written and read.
 * Expected times are wall times in the event's zone, so many cases rest on Berlin being one hour
 * ahead of UTC in winter.
 */
import { describe, expect, it, vi } from 'vitest';
import { acrossProcessZones } from '@tavrin/zoned-time/processZones.testSupport';
import {
  icalDateToRecurrenceIds,
  iCalRecurrenceRuleToJSCalendarRecurrenceRule,
  iCalendarRecurrencesToJSCalendar,
  jsCalendarRecurrenceRuleToICalRecurrenceRule,
  jsCalendarToICalendarRecurrences,
} from './recurrenceConversion';

const BERLIN = 'Europe/Berlin';

describe('RRULE lines and JSCalendar rules', () => {
  it.each([
    [
      'RRULE:FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,-1FR;WKST=SU;COUNT=10',
      {
        frequency: 'weekly',
        interval: 2,
        count: 10,
        firstDayOfWeek: 'su',
        byDay: [
          { '@type': 'NDay', day: 'mo' },
          { '@type': 'NDay', day: 'fr', nthOfPeriod: -1 },
        ],
      },
    ],
    [
      'RRULE:FREQ=MONTHLY;BYMONTHDAY=1,15;BYSETPOS=-1;UNTIL=20241231T225959Z',
      {
        frequency: 'monthly',
        interval: 1,
        byMonthDay: [1, 15],
        bySetPosition: [-1],
        until: '2024-12-31T23:59:59',
      },
    ],
    [
      'RRULE:FREQ=YEARLY;BYMONTH=3;UNTIL=20250301',
      { frequency: 'yearly', byMonth: ['3'], until: '2025-03-01T00:00:00' },
    ],
    [
      'RRULE:FREQ=DAILY;UNTIL=20240110T090000',
      { frequency: 'daily', until: '2024-01-10T09:00:00' },
    ],
  ])('%s', (line, rule) => {
    expect(iCalRecurrenceRuleToJSCalendarRecurrenceRule(line, BERLIN)).toMatchObject(rule);
  });

  it.each(['RRULE:FREQ=HOURLY', 'RRULE:FREQ=MINUTELY;COUNT=3'])(
    '%s has no JSCalendar rule',
    (line) => {
      expect(iCalRecurrenceRuleToJSCalendarRecurrenceRule(line, BERLIN)).toBeNull();
    },
  );

  // The two inputs stop at different checks: "monday" does not fit the pattern of two capital
  // letters, while "1XX" fits it but names no weekday.
  it.each([
    ['RRULE:FREQ=WEEKLY;BYDAY=monday', 'Invalid BYDAY value: monday'],
    ['RRULE:FREQ=WEEKLY;BYDAY=1XX', 'Invalid weekday in BYDAY value: 1XX'],
  ])('%s fails with %s', (line, message) => {
    expect(() => iCalRecurrenceRuleToJSCalendarRecurrenceRule(line, BERLIN)).toThrow(message);
  });

  // The lines list their parts in the order the writer emits them and leave out INTERVAL=1; a line
  // in another order would come back reordered and fail.
  it.each([
    ['RRULE:FREQ=WEEKLY;INTERVAL=2;COUNT=10;WKST=SU;BYDAY=MO,-1FR', false, BERLIN],
    ['RRULE:FREQ=MONTHLY;UNTIL=20241231T225959Z;BYMONTHDAY=1,15;BYSETPOS=-1', false, BERLIN],
    ['RRULE:FREQ=YEARLY;UNTIL=20250301;BYMONTH=3', true, null],
    ['RRULE:FREQ=DAILY;UNTIL=20240110T090000', false, null],
  ])('%s comes back unchanged', (line, allDay, zone) => {
    const results = acrossProcessZones(() =>
      jsCalendarRecurrenceRuleToICalRecurrenceRule(
        iCalRecurrenceRuleToJSCalendarRecurrenceRule(line, zone)!,
        allDay,
        zone,
      ),
    );
    for (const result of results) expect(result).toBe(line);
  });
});

describe('recurrence lists', () => {
  // Both spellings name one instant, since 09:00 in Berlin is 08:00 UTC in January, so they meet
  // under one key. The EXDATE replaces an earlier RDATE entry, and a later RDATE leaves an
  // existing exclusion alone.
  it('turns RDATE and EXDATE into overrides, EXDATE winning in either order', () => {
    const forward = iCalendarRecurrencesToJSCalendar(
      ['RRULE:FREQ=DAILY', 'RDATE;TZID=Europe/Berlin:20240105T090000', 'EXDATE:20240105T080000Z'],
      BERLIN,
    );
    const backward = iCalendarRecurrencesToJSCalendar(
      ['EXDATE:20240105T080000Z', 'RDATE;TZID=Europe/Berlin:20240105T090000,20240106T090000'],
      BERLIN,
    );
    expect(forward.recurrenceOverrides).toEqual({ '2024-01-05T09:00:00': { excluded: true } });
    expect(backward.recurrenceOverrides).toEqual({
      '2024-01-05T09:00:00': { excluded: true },
      '2024-01-06T09:00:00': {},
    });
  });

  it('drops EXRULE, hourly rules and unreadable dates with warnings', () => {
    // No platform is configured here, so the service's logger ends in console.warn, where the spy
    // can catch it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const result = iCalendarRecurrencesToJSCalendar(
      ['EXRULE:FREQ=WEEKLY', 'RRULE:FREQ=HOURLY', 'EXDATE:garbage', 'RDATE:2024'],
      BERLIN,
    );
    // The hourly rule is left out without a message, which is why only the EXRULE, EXDATE and
    // RDATE warnings are looked for below.
    expect(result).toEqual({ recurrenceRules: [], recurrenceOverrides: {} });
    const messages = warn.mock.calls.flat().join(' ');
    expect(messages).toContain('EXRULE property is not supported and will be dropped:');
    expect(messages).toContain('Failed to parse EXDATE property:');
    expect(messages).toContain('Failed to parse RDATE property:');
    warn.mockRestore();
  });

  it.each([
    [true, 'Europe/Berlin', ['EXDATE;VALUE=DATE:20240105', 'RDATE;VALUE=DATE:20240107']],
    [
      false,
      'Europe/Berlin',
      ['EXDATE;TZID=Europe/Berlin:20240105T090000', 'RDATE;TZID=Europe/Berlin:20240107T090000'],
    ],
    [false, 'UTC', ['EXDATE:20240105T090000Z', 'RDATE:20240107T090000Z']],
    [false, null, ['EXDATE:20240105T090000', 'RDATE:20240107T090000']],
  ])('writes override dates (all-day %s, zone %s)', (allDay, zone, lines) => {
    // The third override changes a title, which neither date property can express, so no line is
    // expected for it. The all-day case drops the 09:00 from the ids.
    const result = jsCalendarToICalendarRecurrences(
      [],
      {
        '2024-01-05T09:00:00': { excluded: true },
        '2024-01-07T09:00:00': {},
        '2024-01-08T09:00:00': { title: 'changed' },
      },
      allDay,
      zone,
    );
    expect(result).toEqual(lines);
  });

  it.each([
    ['EXDATE;VALUE=DATE:20240105,20240106', BERLIN, ['2024-01-05T00:00:00', '2024-01-06T00:00:00']],
    ['EXDATE;TZID=America/New_York:20240105T030000', BERLIN, ['2024-01-05T09:00:00']],
    ['EXDATE:20240105T080000Z', BERLIN, ['2024-01-05T09:00:00']],
    ['EXDATE:20240105T090000', BERLIN, ['2024-01-05T09:00:00']],
    ['EXDATE;TZID=W. Europe Standard Time:20240105T090000', null, ['2024-01-05T09:00:00']],
  ])('recurrence ids of %s in %s', (line, zone, ids) => {
    // 03:00 in New York is 08:00 UTC and so 09:00 in Berlin. With a null event zone the last case
    // keeps the wall time of the line's own zone.
    expect(icalDateToRecurrenceIds(line, zone)).toEqual(ids);
  });
});
