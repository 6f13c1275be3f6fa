/*
 * Checks the RRULE edits in two groups: validity and normalising before a series is expanded, and
 * the changes made when a series is split or its start moves. Results are compared as whole lines,
 * so the order of the parts counts as well as their values. Where a result depends on a zone, the
 * call runs inside acrossProcessZones and each result it yields must be the same.
 */
import { describe, expect, it } from 'vitest';
import { acrossProcessZones } from '@tavrin/zoned-time/processZones.testSupport';
import {
  addUntilRuleToRRuleProperty,
  addUntilToRRule,
  ensureValidYearlyRecurrence,
  isRRulePropertyValid,
  recurrenceComponentToJSDate,
  removeAppSpecificParameterValues,
  updateCountInRRulePropertyIfNecessary,
  updateRRuleWeekdayIfNecessary,
} from './ruleEdits';

const BERLIN = 'Europe/Berlin';

describe('rule checks before expansion', () => {
  // 23:30 UTC on 29 February is already 00:30 on 1 March in Berlin, so the same instant gives
  // BYMONTH=3 there and BYMONTH=2 in UTC. A plain date gives its month without any zone.
  it.each([
    [{ date: '2024-03-01' }, 'RRULE:FREQ=YEARLY;BYMONTHDAY=1;BYMONTH=3'],
    [
      { dateTime: '2024-02-29T23:30:00Z', timeZone: BERLIN },
      'RRULE:FREQ=YEARLY;BYMONTHDAY=1;BYMONTH=3',
    ],
    [
      { dateTime: '2024-02-29T23:30:00Z', timeZone: 'UTC' },
      'RRULE:FREQ=YEARLY;BYMONTHDAY=1;BYMONTH=2',
    ],
  ])('a yearly rule by month day gets the month of %j', (start, line) => {
    for (const result of acrossProcessZones(() =>
      ensureValidYearlyRecurrence('RRULE:FREQ=YEARLY;BYMONTHDAY=1', start),
    )) {
      expect(result).toBe(line);
    }
  });

  it('leaves other rules alone and strips parameters', () => {
    expect(
      ensureValidYearlyRecurrence('RRULE:FREQ=YEARLY;BYMONTHDAY=1;BYMONTH=5', {
        date: '2024-03-01',
      }),
    ).toBe('RRULE:FREQ=YEARLY;BYMONTHDAY=1;BYMONTH=5');
    expect(removeAppSpecificParameterValues('RRULE;X-APP=1:FREQ=DAILY')).toBe('RRULE:FREQ=DAILY');
  });

  // UNTIL counts to the end of its day, so midnight on 1 January still admits a 10:00 start that
  // day. For a date start the event begins at midnight in its zone: 3 January in Berlin is 23:00
  // UTC on the 2nd, past the end of the 1st.
  it.each([
    ['RRULE:FREQ=DAILY;UNTIL=20240101T000000Z', { dateTime: '2024-01-01T10:00:00Z' }, true],
    ['RRULE:FREQ=DAILY;UNTIL=20231231T235959Z', { dateTime: '2024-01-01T10:00:00Z' }, false],
    ['RRULE:FREQ=DAILY;UNTIL=20240101', { date: '2024-01-03', timeZone: BERLIN }, false],
    ['RRULE:FREQ=DAILY;UNTIL=20240101', { date: '2024-01-01', timeZone: BERLIN }, true],
    ['RRULE:FREQ=DAILY;COUNT=3', { date: '2024-01-01' }, true],
  ])('%s with start %j is valid: %s', (line, start, valid) => {
    expect(isRRulePropertyValid(line, start)).toBe(valid);
  });

  // One line with a comma list gives two instants under a Windows zone name. 09:00 is 08:00 UTC in
  // January and 07:00 UTC in July, so the offset must be taken per value.
  it('reads RDATE and EXDATE values as instants', () => {
    expect(
      recurrenceComponentToJSDate(
        'EXDATE;TZID=W. Europe Standard Time:20240105T090000,20240705T090000',
        'exdate',
      ),
    ).toEqual([new Date('2024-01-05T08:00:00Z'), new Date('2024-07-05T07:00:00Z')]);
    expect(recurrenceComponentToJSDate('RDATE;VALUE=DATE:20240105', 'rdate')).toEqual([
      new Date('2024-01-05T00:00:00Z'),
    ]);
  });
});

describe('series splits', () => {
  // The occurrence is 09:00 on 1 July in Berlin. One day back at 23:59:59 is 30 June, which is
  // 21:59:59 UTC in summer time. COUNT goes because a rule may not hold both COUNT and UNTIL.
  it('ends a timed master at the end of the day before the occurrence, in its zone', () => {
    const results = acrossProcessZones(() =>
      addUntilToRRule(
        'RRULE:FREQ=WEEKLY;COUNT=10;BYDAY=MO',
        { dateTime: '2024-01-01T08:00:00Z', timeZone: BERLIN },
        { dateTime: '2024-07-01T07:00:00Z', timeZone: BERLIN },
      ),
    );
    for (const line of results)
      expect(line).toBe('RRULE:FREQ=WEEKLY;BYDAY=MO;UNTIL=20240630T215959Z');
  });

  // A master with a date gets a date-only UNTIL, and the day before 1 March 2024 is 29 February, a
  // leap day.
  it('ends an all-day master on the day before the occurrence', () => {
    expect(
      addUntilToRRule(
        'RRULE:FREQ=DAILY;UNTIL=20241231',
        { date: '2024-01-01' },
        { date: '2024-03-01' },
      ),
    ).toBe('RRULE:FREQ=DAILY;UNTIL=20240229');
  });

  it('replaces UNTIL and COUNT by the given instant', () => {
    expect(
      addUntilRuleToRRuleProperty('RRULE:FREQ=DAILY;COUNT=5', '2024-05-01T10:00:00.000Z'),
    ).toBe('RRULE:FREQ=DAILY;UNTIL=20240501T100000Z');
  });

  // The count left is the total less the occurrences before the split: 10 - (4 - 1) = 7. Splitting
  // 3 at occurrence 4 or 40 would give 0 or -36 and is raised to 1. Occurrence 0 lies below the
  // 1-based range, so the line comes back unchanged.
  it.each([
    ['RRULE:FREQ=DAILY;COUNT=10', 4, 'RRULE:FREQ=DAILY;COUNT=7'],
    ['RRULE:FREQ=DAILY;COUNT=10', 1, 'RRULE:FREQ=DAILY;COUNT=10'],
    ['RRULE:FREQ=DAILY', 4, 'RRULE:FREQ=DAILY'],
    ['RRULE:FREQ=DAILY;COUNT=3', 3, 'RRULE:FREQ=DAILY;COUNT=1'],
    ['RRULE:FREQ=DAILY;COUNT=3', 4, 'RRULE:FREQ=DAILY;COUNT=1'],
    ['RRULE:FREQ=DAILY;COUNT=3', 40, 'RRULE:FREQ=DAILY;COUNT=1'],
    ['RRULE:FREQ=DAILY;COUNT=3', 0, 'RRULE:FREQ=DAILY;COUNT=3'],
  ])('%s from occurrence %i gives %s', (line, n, result) => {
    expect(updateCountInRRulePropertyIfNecessary(line, n)).toBe(result);
  });

  it.each([
    // Monday 2024-01-01 to Tuesday 2024-01-02.
    ['RRULE:FREQ=WEEKLY;BYDAY=MO,WE', 'RRULE:FREQ=WEEKLY;BYDAY=TU,WE'],
    ['RRULE:FREQ=MONTHLY;BYDAY=2MO', 'RRULE:FREQ=MONTHLY;BYDAY=TU'],
    ['RRULE:FREQ=WEEKLY;BYDAY=FR,SA', 'RRULE:FREQ=WEEKLY;BYDAY=FR,SA'],
    ['RRULE:FREQ=DAILY', 'RRULE:FREQ=DAILY'],
  ])('%s follows a start moved from Monday to Tuesday: %s', (line, result) => {
    for (const moved of acrossProcessZones(() =>
      updateRRuleWeekdayIfNecessary(
        line,
        { dateTime: '2024-01-01T08:00:00Z' },
        { dateTime: '2024-01-02T08:00:00Z' },
        BERLIN,
      ),
    )) {
      expect(moved).toBe(result);
    }
  });

  // Both starts shift by one day, from Tuesday to Wednesday in Berlin but from Monday to Tuesday
  // in UTC. Reading them in UTC would give BYDAY=TU, so the expected WE proves the zone is used.
  it('reads the weekdays in the given zone', () => {
    // 23:30 UTC on Monday is already Tuesday in Berlin.
    expect(
      updateRRuleWeekdayIfNecessary(
        'RRULE:FREQ=WEEKLY;BYDAY=TU',
        '2024-01-01T23:30:00Z',
        '2024-01-02T23:30:00Z',
        BERLIN,
      ),
    ).toBe('RRULE:FREQ=WEEKLY;BYDAY=WE');
  });
});
