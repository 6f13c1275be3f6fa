/*
 * Checks the texts and states shown around the grid: axis labels, the now label, day headers,
 * frame states and the toolbar title. Most cases fix both the instant and the zone, since the same
 * moment can fall on different hours or days. The frame table without a zone builds its dates in
 * the machine's local time instead, so its inputs and the default zone agree.
 */
import { describe, expect, it } from 'vitest';
import { frameState } from './EventTile/FrameTileTooltip';
import { hiddenNearNow, narrowWeekday, nowLabelText, slotLabelParts } from './gridContent';
import { makeTitleFormat } from './titleFormat';

describe('axis labels', () => {
  it.each([
    ['12:00 PM', { text: '12', meridiem: 'PM' }],
    ['9 AM', { text: '9', meridiem: 'AM' }],
    ['09:00', { text: '09', meridiem: '' }],
    ['Noon', { text: 'Noon', meridiem: '' }],
  ])('%s splits into %o', (text, expected) => {
    expect(slotLabelParts(text)).toEqual(expected);
  });

  // Only the time of day is compared: the labels are dated 9 March and now is 10 March. 10:00 is 7
  // minutes from 10:07 and hidden, 11:00 is 53 minutes away and stays.
  it('hides the label within 15 minutes of now, only in a range holding now', () => {
    const now = Date.parse('2026-03-10T10:07:00Z');
    const week = {
      start: Date.parse('2026-03-09T00:00:00Z'),
      end: Date.parse('2026-03-16T00:00:00Z'),
    };
    const at = (hhmm: string) => Date.parse(`2026-03-09T${hhmm}:00Z`);
    expect(hiddenNearNow(at('10:00'), now, week, 'UTC')).toBe(true);
    expect(hiddenNearNow(at('11:00'), now, week, 'UTC')).toBe(false);
    // Starts exactly where the first week ends, so now lies outside and the same label remains
    // visible.
    const nextWeek = { start: week.end, end: week.end + 7 * 86400000 };
    expect(hiddenNearNow(at('10:00'), now, nextWeek, 'UTC')).toBe(false);
  });

  it('reads the hour in the configured zone', () => {
    const now = Date.parse('2026-03-10T10:07:00Z'); // 11:07 in Berlin
    const range = { start: 0, end: Number.MAX_SAFE_INTEGER };
    // 10:00 UTC is 11:00 in Berlin, 7 minutes from now; 09:00 UTC is 10:00 there, 67 minutes away.
    expect(hiddenNearNow(Date.parse('2026-03-09T10:00:00Z'), now, range, 'Europe/Berlin')).toBe(
      true,
    );
    expect(hiddenNearNow(Date.parse('2026-03-09T09:00:00Z'), now, range, 'Europe/Berlin')).toBe(
      false,
    );
  });

  it('takes the meridiem out of the now label once', () => {
    expect(nowLabelText('10:07 AM')).toBe('10:07');
    expect(nowLabelText('22:07')).toBe('22:07');
  });
});

describe('day headers', () => {
  it('uses a narrow weekday only when it is one character', () => {
    const tuesday = new Date(Date.UTC(2026, 2, 10));
    expect(narrowWeekday(tuesday, 'en')).toBe('T');
    // Chinese narrow weekdays are one character too; Arabic gives a whole word.
    expect(narrowWeekday(tuesday, 'ar').length === 1 || narrowWeekday(tuesday, 'ar') === '').toBe(
      true,
    );
  });
});

describe('frames and the planner', () => {
  const now = new Date(2026, 2, 10, 12, 0).getTime();
  const hours = (h: number) => h * 3600000;
  // The first frame still has four minutes left and already counts as past. The other two show the
  // limit: 17 March is open and 18 March is too far.
  it.each([
    [now - hours(1), now + 4 * 60000, 'past'],
    [new Date(2026, 2, 18, 9).getTime(), new Date(2026, 2, 18, 10).getTime(), 'farFuture'],
    [new Date(2026, 2, 17, 9).getTime(), new Date(2026, 2, 17, 10).getTime(), 'open'],
  ])('a frame from %i to %i is %s', (start, end, state) => {
    expect(frameState(start, end, now)).toBe(state);
  });

  it.each([
    // 20:00 UTC on 10 March is 13:00 that day in Los Angeles and 09:00 the next in Auckland.
    ['America/Los_Angeles', 'farFuture'],
    ['Pacific/Auckland', 'open'],
  ])("counts a frame's days from today's midnight in the app zone %s", (zone, state) => {
    const at = Date.parse('2026-03-10T20:00:00Z');
    // In Los Angeles this is 01:00 on 18 March, eight days after today's date; in Auckland it is
    // 21:00 on 18 March, seven days after the 11th.
    const start = Date.parse('2026-03-18T08:00:00Z');
    expect(frameState(start, start + hours(1), at, zone)).toBe(state);
  });
});

describe('toolbar title', () => {
  const title = makeTitleFormat('en');
  // Months count from zero, so 2 is March, and the end day is exclusive: 10 to 11 March is a
  // single day.
  const d = (year: number, month: number, day: number) => ({ year, month, day });
  it.each([
    [d(2026, 2, 9), d(2026, 2, 16), 'March 2026'],
    [d(2026, 2, 30), d(2026, 3, 6), 'Mar – Apr 2026'],
    [d(2026, 11, 28), d(2027, 0, 4), 'Dec 2026 – Jan 2027'],
    [d(2026, 1, 23), d(2026, 3, 6), 'March 2026'],
    [d(2026, 2, 10), d(2026, 2, 11), 'March 10, 2026'],
  ])('%o to %o reads %s', (start, end, expected) => {
    expect(title({ start, end, defaultSeparator: ' – ' })).toBe(expected);
  });
});
