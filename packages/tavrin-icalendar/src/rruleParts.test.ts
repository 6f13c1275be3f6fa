/*
 * Feeds single rule lines to repeatsWithinADay and checks the boolean. A line is true through a
 * sub-daily FREQ in either letter case, or through distinct BYHOUR, BYMINUTE and BYSECOND values
 * that multiply to more than 1: BYHOUR=9 with BYMINUTE=0,30 gives 1 * 2 * 1 = 2, while BYHOUR=9,9
 * counts as one hour.
 */
import { describe, expect, it } from 'vitest';
import { repeatsWithinADay } from './rruleParts';

describe('repeatsWithinADay', () => {
  it.each([
    ['RRULE:FREQ=MINUTELY', true],
    ['RRULE:FREQ=SECONDLY;COUNT=100000', true],
    ['RRULE:FREQ=HOURLY;INTERVAL=4', true],
    ['RRULE:freq=minutely', true],
    ['RRULE:FREQ=DAILY;BYHOUR=9,17', true],
    ['RRULE:FREQ=WEEKLY;BYDAY=MO;BYHOUR=9;BYMINUTE=0,30', true],
    ['RRULE:FREQ=DAILY;BYSECOND=0,1,2', true],
    ['RRULE:FREQ=DAILY', false],
    ['RRULE:FREQ=WEEKLY;BYDAY=MO,WE;UNTIL=20260301T000000Z', false],
    // One hour and minute only set the time of day.
    ['RRULE:FREQ=WEEKLY;BYDAY=MO;BYHOUR=9;BYMINUTE=0', false],
    ['RRULE:FREQ=DAILY;BYHOUR=9,9', false],
    ['RRULE:FREQ=YEARLY;BYMONTH=1,2', false],
  ])('%s: %s', (line, expected) => {
    expect(repeatsWithinADay(line)).toBe(expected);
  });
});
