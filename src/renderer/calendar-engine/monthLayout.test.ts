/*
 * Checks the month view's row sizes, week counting and chip lanes, and the times proposed when an
 * event is dragged or resized. Events go through one registry in the Berlin zone, so local dates
 * and clock times become instants before the layout sees them. Expected instants are written in
 * UTC, two hours behind Berlin in May. Days are passed as epoch-day numbers, which keeps the row
 * arithmetic free of clock changes.
 */
import { describe, expect, it } from 'vitest';
import { DayGridModel } from './DayGridModel';
import { EventRegistry } from './EventRegistry';
import type { EventInput } from './eventTypes';
import { layoutMonthRows, monthMetrics, scrollDayOf, weekIndexOf } from './monthLayout';
import { proposedMonthTimes } from './useMonthPointer';

const ZONE = 'Europe/Berlin';
/**
 * Parsing at UTC midnight makes the division exact, so the result is a whole epoch day.
 */
const day = (text: string) => Date.parse(`${text}T00:00:00Z`) / 86400000;
const iso = (t: number) => new Date(t).toISOString();
const registry = new EventRegistry({
  timeZone: ZONE,
  defaultTimedDurationMin: 60,
  defaultAllDayDurationDays: 1,
});
const ev = (input: EventInput) => registry.add(input)!;

describe('monthMetrics', () => {
  // 700 px gives rows of 117. A cap of 4 needs 28 + 4 * 24 + 16 = 140, so five rows fit. At 400
  // and 0 px the minimum of 88 takes over, and the count of visible rows stays at least 1.
  it.each([
    [700, false, { rowHeight: 117, laneLimit: 3, visibleRows: 6 }],
    [700, 4, { rowHeight: 140, laneLimit: 4, visibleRows: 5 }],
    [400, false, { rowHeight: 88, laneLimit: 1, visibleRows: 4 }],
    [0, false, { rowHeight: 88, laneLimit: 1, visibleRows: 1 }],
  ] as const)('a %d px scroller with a cap of %s', (h, cap, expected) => {
    expect(monthMetrics(h, cap)).toEqual(expected);
  });
});

describe('week rows', () => {
  it('counts rows from the origin week in calendar days, far from today too', () => {
    const origin = day('1910-05-30'); // a Monday
    expect(weekIndexOf(day('1910-06-15'), origin, 1)).toBe(2);
    expect(weekIndexOf(day('2199-12-31'), day('2199-12-30'), 1)).toBe(0);
    // The fourth day of the third of six rows.
    expect(scrollDayOf(7, day('2024-05-13'), 6)).toBe(day('2024-07-18'));
  });

  it('splits a band at hidden days and at the week end, and counts what does not fit', () => {
    const model = new DayGridModel(day('2024-05-13'), [0, 6]);
    const band = ev({ id: 'band', start: '2024-05-17', end: '2024-05-22' }); // Fri–Tue
    const sat = ev({ id: 'sat', start: '2024-05-18' });
    const pile = [1, 2, 3].map((i) =>
      ev({ id: `p${i}`, start: `2024-05-17T${String(i + 7).padStart(2, '0')}:00` }),
    );
    // sat has no rank, which does not matter here: its one day is hidden, so it is dropped before
    // ranks are read.
    const ranks = new Map([band, ...pile].map((e, i) => [e.key, i]));
    const rows = layoutMonthRows(
      [band, sat, ...pile],
      [
        { i: 0, weekStart: day('2024-05-13') },
        { i: 1, weekStart: day('2024-05-20') },
      ],
      model,
      ZONE,
      ranks,
      2,
    );
    const first = rows[0].placed.map((c) => [
      c.key,
      c.startCol,
      c.endCol,
      c.startsHere,
      c.endsHere,
    ]);
    // With two lanes on Friday, the band and p1 are placed, and p2 and p3 become the count of 2 in
    // column 4. The band's endsHere is false because it runs on to Tuesday.
    expect(first).toEqual([
      ['band', 4, 4, true, false],
      ['p1', 4, 4, true, true],
    ]);
    expect(rows[0].hiddenPerDayIdx).toEqual(new Map([[4, 2]]));
    expect(rows[1].placed.map((c) => [c.key, c.startCol, c.endCol, c.startsHere])).toEqual([
      ['band', 0, 1, false],
    ]);
  });
});

describe('proposedMonthTimes', () => {
  it('moves by whole days keeping the time, and resizes keeping the moved end’s time', () => {
    const timed = ev({ start: '2024-05-14T09:30', end: '2024-05-14T10:15' });
    const moved = proposedMonthTimes(timed, 'move', day('2024-05-16'), day('2024-05-16'), ZONE);
    expect([iso(moved.start), iso(moved.end)]).toEqual([
      '2024-05-16T07:30:00.000Z',
      '2024-05-16T08:15:00.000Z',
    ]);
    const night = ev({ start: '2024-05-13T22:00', end: '2024-05-14T01:00' });
    const start = proposedMonthTimes(
      night,
      'resize-start',
      day('2024-05-14'),
      day('2024-05-14'),
      ZONE,
    );
    // Keeping 22:00 on 14 May would put the start past the end at 01:00, so the expected start is
    // one minute before that end.
    expect(iso(start.start)).toBe('2024-05-13T22:59:00.000Z'); // Tuesday 00:59
    const allDay = ev({ start: '2024-05-13', end: '2024-05-16' });
    const end = proposedMonthTimes(
      allDay,
      'resize-end',
      day('2024-05-13'),
      day('2024-05-14'),
      ZONE,
    );
    // The end is exclusive: midnight in Berlin that opens 15 May, so 14 May is the last day
    // covered.
    expect(iso(end.end)).toBe('2024-05-14T22:00:00.000Z');
  });
});
