/*
 * Covers the event time helpers: the UTC key of a range, the checks on an event's shape, view and
 * end, and the move of a timed event onto other days. The move is the intricate part, since it
 * counts days in the display zone but adds them in the event's own zone. The dates are chosen
 * around midnights, zone offsets and a clock change.
 */
import { describe, expect, it } from 'vitest';

import {
  endsAtMidnight,
  eventIntervalKey,
  isListOrMonthView,
  isMultiDayTimedEvent,
  shiftEventToDateRange,
} from './events';

describe('eventIntervalKey', () => {
  // The same hour as Z texts, offset texts, Paris wall-clock times, and a Date with an epoch
  // number. Milliseconds are dropped, so equal ranges give equal keys.
  it.each([
    [{ start: '2026-11-09T09:00:00Z', end: '2026-11-09T10:00:00.000Z' }],
    [{ start: '2026-11-09T10:00:00+01:00', end: '2026-11-09T11:00:00+01:00' }],
    [{ start: '2026-11-09T10:00:00', end: '2026-11-09T11:00:00', timeZone: 'Europe/Paris' }],
    [{ start: new Date('2026-11-09T09:00:00Z'), end: Date.parse('2026-11-09T10:00:00Z') }],
  ])('writes both ends as UTC instants (%j)', (event) => {
    expect(eventIntervalKey(event)).toBe('2026-11-09T09:00:00Z/2026-11-09T10:00:00Z');
  });

  it('rejects a time that is not a date', () => {
    expect(() => eventIntervalKey({ start: 'soon', end: '2026-11-09T10:00:00Z' })).toThrow(
      'Invalid event time: soon',
    );
  });
});

describe('isMultiDayTimedEvent', () => {
  // 1440 minutes is exactly 24 hours and already counts; frames and all-day events are excluded
  // whatever their length.
  it.each([
    [{ role: 'default', isFullDayEvent: false, durationMinutes: 1440 }, true],
    [{ role: 'default', isFullDayEvent: false, durationMinutes: 1439 }, false],
    [{ role: 'frame', isFullDayEvent: false, durationMinutes: 4000 }, false],
    [{ role: 'default', isFullDayEvent: true, durationMinutes: 2880 }, false],
  ])('%j → %s', (event, expected) => {
    expect(isMultiDayTimedEvent(event)).toBe(expected);
  });
});

describe('isListOrMonthView', () => {
  it.each([
    ['listWeek', true],
    ['dayGridMonth', true],
    ['timeGridWeek', false],
    [undefined, false],
  ])('%s → %s', (view, expected) => {
    expect(isListOrMonthView(view)).toBe(expected);
  });
});

describe('endsAtMidnight', () => {
  // 23:00Z is midnight in Paris in November. Seconds are ignored, so 00:00:59 still passes and
  // 00:01 does not.
  it.each([
    ['2026-11-11T00:00:00Z', 'UTC', true],
    ['2026-11-11T00:00:00Z', 'Europe/Paris', false],
    ['2026-11-10T23:00:00Z', 'Europe/Paris', true],
    ['2026-11-11T00:00:59Z', 'UTC', true],
    ['2026-11-11T00:01:00Z', 'UTC', false],
  ])('end %s in %s → %s', (end, zone, expected) => {
    expect(endsAtMidnight({ start: '2026-11-09T10:00:00Z', end }, zone)).toBe(expected);
  });
});

// The new end day is exclusive, so the old end is also counted from the day after it. In the first
// case, the end on the 11th at 02:00 counts as the 12th; reaching the 14th takes two days and
// gives the 13th at 02:00. An end at midnight is already exclusive and gets no extra day. In the
// third case the end would land on the 12th at 02:00, before the 22:00 start, so it becomes the
// midnight after that start.
describe('shiftEventToDateRange', () => {
  // Monday 2026-11-09; Thursday is the 12th and Saturday the 14th.
  it.each([
    [
      'keeps the times of day across the new range',
      { start: '2026-11-09T22:00:00Z', end: '2026-11-11T02:00:00Z' },
      '2026-11-12',
      '2026-11-14',
      { start: '2026-11-12T22:00:00.000Z', end: '2026-11-13T02:00:00.000Z' },
    ],
    [
      'treats an end at midnight as the end of the previous day',
      { start: '2026-11-09T10:00:00Z', end: '2026-11-11T00:00:00Z' },
      '2026-11-12',
      '2026-11-14',
      { start: '2026-11-12T10:00:00.000Z', end: '2026-11-14T00:00:00.000Z' },
    ],
    [
      'ends at the next midnight when the shifted end would come before the start',
      { start: '2026-11-09T22:00:00Z', end: '2026-11-10T02:00:00Z' },
      '2026-11-12',
      '2026-11-13',
      { start: '2026-11-12T22:00:00.000Z', end: '2026-11-13T00:00:00.000Z' },
    ],
  ])('%s', (_label, event, newStart, newEnd, expected) => {
    expect(
      shiftEventToDateRange(event, `${newStart}T00:00:00Z`, `${newEnd}T00:00:00Z`, 'UTC'),
    ).toEqual(expected);
  });

  it('counts calendar days, not 24-hour spans, across a daylight-saving change', () => {
    // Berlin moves to summer time on Sunday 2026-03-29.
    const zone = 'Europe/Berlin';
    // The start moves from the 23rd to the 28th, the exclusive end day from the 26th to the 31st:
    // five days each, although the second stretch lasts only 119 hours.
    const event = { start: '2026-03-23T22:00:00', end: '2026-03-25T02:00:00', timeZone: zone };
    const result = shiftEventToDateRange(
      event,
      new Date('2026-03-27T23:00:00Z'), // Saturday 28th, 00:00 in Berlin
      new Date('2026-03-30T22:00:00Z'), // Tuesday 31st, 00:00 in Berlin
      zone,
    );
    // Saturday 22:00 winter time and Monday 02:00 summer time.
    expect(result).toEqual({ start: '2026-03-28T21:00:00.000Z', end: '2026-03-30T00:00:00.000Z' });
  });

  it("keeps the wall-clock time of the event's own zone when the display zone differs", () => {
    const event = {
      start: '2026-11-09T20:00:00',
      end: '2026-11-11T08:00:00',
      timeZone: 'America/New_York',
    };
    // Shown in UTC it runs Tue 10th 01:00 to Wed 11th 13:00; dropped on Fri 13th to Sun 15th it
    // moves three days and keeps 20:00 and 08:00 New York time.
    const result = shiftEventToDateRange(
      event,
      '2026-11-13T00:00:00Z',
      '2026-11-15T00:00:00Z',
      'UTC',
    );
    // In UTC the start goes from the 10th to the 13th and the exclusive end day from the 12th to
    // the 15th. Three days added in New York give the 12th at 20:00, which is 01:00Z on the 13th.
    expect(result).toEqual({ start: '2026-11-13T01:00:00.000Z', end: '2026-11-14T13:00:00.000Z' });
  });
});
