/*
 * Pins down how providers are sorted into families and how recurrence rules are read, checked and
 * rewritten for Microsoft calendars. Rules go in as iCalendar lines, and the expected values are
 * full messages or full RRULE text, so a change in wording, part order or sign formatting shows up
 * here. The checking and rewriting functions both read rules through parseRRule, whose failure
 * result of null leads to an empty error list in one and an untouched recurrence list in the
 * other.
 */
import { RRule } from 'rrule';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  getMicrosoftRecurrenceErrors,
  isDavProvider,
  isFeedProvider,
  isGoogleProvider,
  isMicrosoftProvider,
  keepsRemindersInRecord,
  parseRRule,
  sanitizeRecurrenceForMicrosoft,
} from './calendars';

/**
 * The translated English texts, not the keys, so these tests also depend on the translations being
 * loaded. The order is that of the checks in getMicrosoftRecurrenceErrors.
 */
const MSG = {
  setpos:
    'Microsoft calendars do not support specifying the indexes of relative days (ex. every second and last weekdays of a month).',
  weekdays:
    'Microsoft calendars do not support multiple weekday values in monthly recurrence rules (ex. every first and second Monday).',
  monthDays:
    'Microsoft calendars do not support multiple values in a monthly recurrence rule (ex. every first and second day in a month).',
  lastDay: 'Microsoft calendars only support the last day of the month in recurrence rules.',
};

beforeEach(() => {
  // Unparsable rules are logged as warnings; the spy keeps the test output quiet and lets a test
  // assert that the warning was written.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('provider kinds', () => {
  it.each([
    ['google', [false, false, true, false, true]],
    ['o365', [true, false, false, false, false]],
    ['caldav', [false, true, false, false, true]],
    ['icloud', [false, true, false, false, true]],
    ['fastmail', [false, true, false, false, true]],
    ['feed', [false, false, false, true, false]],
    ['apple-calendar', [false, false, false, false, false]],
    [undefined, [false, false, false, false, false]],
  ])('%s', (provider, expected) => {
    // The columns of the table follow this order: Microsoft, DAV, Google, feed, reminders in the
    // record. The last is true exactly where the DAV or Google column is.
    expect([
      isMicrosoftProvider(provider),
      isDavProvider(provider),
      isGoogleProvider(provider),
      isFeedProvider(provider),
      keepsRemindersInRecord(provider),
    ]).toEqual(expected);
  });
});

describe('parseRRule', () => {
  it('reads the first RRULE line as written', () => {
    const rule = parseRRule([
      'EXDATE:20261110T090000Z',
      'RRULE:FREQ=WEEKLY;BYDAY=MO',
      'RRULE:FREQ=DAILY',
    ]);
    // The EXDATE line is skipped and the second RRULE ignored, so WEEKLY wins over DAILY.
    expect(rule?.origOptions.freq).toBe(RRule.WEEKLY);
    expect(rule?.origOptions).not.toHaveProperty('dtstart');
  });

  it.each([[undefined], [[]], [['EXDATE:20261110T090000Z']]])(
    'gives null without a rule (%j)',
    (list) => {
      expect(parseRRule(list)).toBeNull();
    },
  );

  it('gives null and logs when the rule cannot be parsed', () => {
    expect(parseRRule(['RRULE:FREQ=SOMETIMES'])).toBeNull();
    expect(console.warn).toHaveBeenCalled();
  });
});

describe('getMicrosoftRecurrenceErrors', () => {
  it('is empty for other providers whatever the rule', () => {
    // The same rule gives two messages for o365, so the empty result comes from the provider check
    // alone.
    expect(
      getMicrosoftRecurrenceErrors('google', ['RRULE:FREQ=MONTHLY;BYDAY=1MO,2MO;BYSETPOS=1']),
    ).toEqual([]);
  });

  // Several errors can add up, but the two month-day checks exclude each other: -3,-2 reports only
  // multiple values, while a lone -2 reports the last-day limit. Several weekdays count as an
  // error only in a MONTHLY rule, so the weekly and yearly rows pass.
  it.each([
    ['FREQ=MONTHLY;BYDAY=1MO,2MO;BYSETPOS=1', [MSG.setpos, MSG.weekdays]],
    ['FREQ=MONTHLY;BYSETPOS=-1,2;BYDAY=MO', [MSG.setpos]],
    ['FREQ=MONTHLY;BYMONTHDAY=1,15', [MSG.monthDays]],
    ['FREQ=MONTHLY;BYMONTHDAY=-2', [MSG.lastDay]],
    ['FREQ=MONTHLY;BYMONTHDAY=-3,-2', [MSG.monthDays]],
    ['FREQ=MONTHLY;BYMONTHDAY=-1', []],
    ['FREQ=WEEKLY;BYDAY=MO,TU', []],
    ['FREQ=YEARLY;BYMONTH=3;BYDAY=1MO,2MO', []],
  ])('o365 and %s', (rule, expected) => {
    expect(getMicrosoftRecurrenceErrors('o365', [`RRULE:${rule}`])).toEqual(expected);
  });

  it('accepts a parsed rule, including one built in code', () => {
    // The function recognises a parsed rule with instanceof, so the RRule class imported here must
    // be the same one that calendars.ts uses.
    const rule = new RRule({ freq: RRule.MONTHLY, byweekday: [RRule.MO.nth(1), RRule.FR.nth(-1)] });
    expect(getMicrosoftRecurrenceErrors('o365', rule)).toEqual([MSG.weekdays]);
  });

  it('is empty for a list without a readable rule', () => {
    expect(getMicrosoftRecurrenceErrors('o365', ['RRULE:nonsense'])).toEqual([]);
  });
});

describe('sanitizeRecurrenceForMicrosoft', () => {
  // Weekdays without an ordinal turn the rule WEEKLY, whatever its frequency was. With ordinals, a
  // monthly rule keeps the first day only, and just the first plus sign is removed, hence 1MO,+2MO
  // in the yearly row. Of several month days the first decides: 10,20 keeps 10, while -3,10 drops
  // the whole part because -3 is not allowed. A date-only UNTIL keeps its eight digits; one with a
  // time comes out in UTC form with a Z.
  it.each([
    ['FREQ=MONTHLY;BYDAY=MO,WE', 'FREQ=WEEKLY;BYDAY=MO,WE'],
    ['FREQ=YEARLY;INTERVAL=2;BYDAY=FR', 'FREQ=WEEKLY;INTERVAL=2;BYDAY=FR'],
    ['FREQ=MONTHLY;BYDAY=+1MO,+3MO', 'FREQ=MONTHLY;BYDAY=1MO'],
    ['FREQ=MONTHLY;BYDAY=2MO', 'FREQ=MONTHLY;BYDAY=2MO'],
    ['FREQ=MONTHLY;BYDAY=-1FR', 'FREQ=MONTHLY;BYDAY=-1FR'],
    ['FREQ=YEARLY;BYMONTH=3;BYDAY=1MO,2MO', 'FREQ=YEARLY;BYMONTH=3;BYDAY=1MO,+2MO'],
    ['FREQ=MONTHLY;BYSETPOS=-1;BYDAY=MO,TU,WE,TH,FR', 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR'],
    ['FREQ=MONTHLY;BYMONTHDAY=-3,10', 'FREQ=MONTHLY'],
    ['FREQ=MONTHLY;BYMONTHDAY=10,20', 'FREQ=MONTHLY;BYMONTHDAY=10'],
    ['FREQ=MONTHLY;BYMONTHDAY=-1,10', 'FREQ=MONTHLY;BYMONTHDAY=-1'],
    ['FREQ=MONTHLY;BYMONTHDAY=-2', 'FREQ=MONTHLY'],
    ['FREQ=MONTHLY;COUNT=5;BYMONTHDAY=15', 'FREQ=MONTHLY;COUNT=5;BYMONTHDAY=15'],
    ['FREQ=MONTHLY;UNTIL=20261231;BYDAY=MO', 'FREQ=WEEKLY;UNTIL=20261231;BYDAY=MO'],
    ['FREQ=DAILY;UNTIL=20261231T235959', 'FREQ=DAILY;UNTIL=20261231T235959Z'],
    ['FREQ=DAILY;UNTIL=20261231T235959Z', 'FREQ=DAILY;UNTIL=20261231T235959Z'],
  ])('RRULE:%s → RRULE:%s', (input, expected) => {
    expect(sanitizeRecurrenceForMicrosoft([`RRULE:${input}`])).toEqual([`RRULE:${expected}`]);
  });

  it('replaces only RRULE lines and leaves EXDATE and RDATE lines alone', () => {
    const list = [
      'EXDATE;TZID=Europe/Paris:20261109T100000',
      'RRULE:FREQ=MONTHLY;BYDAY=MO',
      'RDATE:20261201',
    ];
    const result = sanitizeRecurrenceForMicrosoft(list);
    expect(result).toEqual([list[0], 'RRULE:FREQ=WEEKLY;BYDAY=MO', list[2]]);
    // A rewritten list is a new array; the caller's own list is not modified.
    expect(result).not.toBe(list);
  });

  it.each([
    [undefined],
    [[]],
    [['EXDATE:20261110T090000Z']],
    [['RRULE:FREQ=SOMETIMES', 'EXDATE:20261110']],
  ])('returns %j unchanged', (list) => {
    // Compares by identity: without a readable rule the very same value comes back, with no copy
    // made. In the last row the rule exists but fails to parse, so its EXDATE line survives too.
    expect(sanitizeRecurrenceForMicrosoft(list)).toBe(list);
  });
});
