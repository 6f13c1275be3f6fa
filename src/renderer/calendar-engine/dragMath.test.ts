/*
 * Checks the arithmetic of drag gestures: spans drawn between two hits, where a dragged or resized
 * event lands, and how its change carries over to related events. Hand-built hits stand in for
 * pointer positions, and a placement from dragPlacement serves as the ghost that applyDragDelta
 * reads. Dates go in as Berlin wall-clock times and come out as UTC strings, two hours earlier in
 * May.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDragDelta,
  dragPlacement,
  snapStartMinute,
  spanFromHits,
  type DragSettings,
} from './dragMath';
import { EventRegistry } from './EventRegistry';
import type { EventInput } from './eventTypes';
import type { GridHit } from './timeGridGeometry';
import { instantAtMinutes } from '@tavrin/zoned-time';

const ZONE = 'Europe/Berlin';
/**
 * Parsing as UTC midnight makes the division exact, so the result is a whole epoch day whatever
 * zone the tests run in.
 */
const day = (text: string) => Date.parse(`${text}T00:00:00Z`) / 86400000;
const iso = (t: number) => new Date(t).toISOString();
const settings: DragSettings = {
  zone: ZONE,
  snapMin: 15,
  slotMinMin: 0,
  slotMaxMin: 1440,
  defaultTimedDurationMin: 60,
  defaultAllDayDurationDays: 1,
};

/**
 * Null minutes make an all-day hit, placed at the day's midnight.
 */
function hit(date: string, minutes: number | null): GridHit {
  const d = day(date);
  if (minutes === null) {
    return {
      day: d,
      idx: 0,
      minutes: 0,
      rawMinutes: 0,
      allDay: true,
      instant: instantAtMinutes(d, 0, ZONE),
    };
  }
  // The cell is rounded down while rawMinutes keeps the pointer's own minute: 560 gives the cell
  // 555. A move measures its shift in raw minutes, and a resize uses the cell.
  const snapped = Math.floor(minutes / 15) * 15;
  return {
    day: d,
    idx: 0,
    minutes: snapped,
    rawMinutes: minutes,
    allDay: false,
    instant: instantAtMinutes(d, snapped, ZONE),
  };
}

function event(input: EventInput) {
  // A new registry for each event keeps the cases from sharing state through equal ids.
  const registry = new EventRegistry({
    timeZone: ZONE,
    defaultTimedDurationMin: 60,
    defaultAllDayDurationDays: 1,
  });
  return registry.add(input)!;
}

describe('spanFromHits', () => {
  it('spans snap cells either way and whole days from an all-day anchor', () => {
    // The pointer went upwards, so the anchor is the later hit. The start is the cell at 555
    // (09:15), and the end is the anchor's cell plus one snap, 630 + 15 = 645 (10:45).
    const timed = spanFromHits(hit('2024-05-15', 630), hit('2024-05-15', 560), 15, 1440, ZONE);
    expect([iso(timed.start), iso(timed.end)]).toEqual([
      '2024-05-15T07:15:00.000Z',
      '2024-05-15T08:45:00.000Z',
    ]);
    // The anchor alone decides the kind of span, so a current hit in the timed body still gives
    // whole days, 15 to 17 May, with an exclusive end at midnight on the 18th.
    const days = spanFromHits(hit('2024-05-17', null), hit('2024-05-15', 600), 15, 1440, ZONE);
    expect([iso(days.start), iso(days.end), days.allDay]).toEqual([
      '2024-05-14T22:00:00.000Z',
      '2024-05-17T22:00:00.000Z',
      true,
    ]);
  });
});

describe('dragPlacement', () => {
  const timed = event({ id: 't', start: '2024-05-15T09:00', end: '2024-05-15T10:00' });
  const allDay = event({ id: 'a', start: '2024-05-13', end: '2024-05-15' });

  // In the first row the raw start is 540 + 50 = 590, which rounds to 585, or 09:45. In the start
  // resize the hit's 11:30 gives way to 09:45, one snap before the end. The constant assertion
  // keeps the operation names as literals that fit DragOp.
  it.each([
    [
      'a timed move by a day and 50 minutes, snapped',
      'move',
      timed,
      hit('2024-05-15', 545),
      hit('2024-05-16', 595),
      ['2024-05-16T07:45:00.000Z', '2024-05-16T08:45:00.000Z', false],
    ],
    [
      'a timed event onto the all-day row: one day',
      'move',
      timed,
      hit('2024-05-15', 545),
      hit('2024-05-17', null),
      ['2024-05-16T22:00:00.000Z', '2024-05-17T22:00:00.000Z', true],
    ],
    [
      'an all-day event into the body: 60 minutes at the slot',
      'move',
      allDay,
      hit('2024-05-13', null),
      hit('2024-05-14', 600),
      ['2024-05-14T08:00:00.000Z', '2024-05-14T09:00:00.000Z', false],
    ],
    [
      'an all-day move keeps its two days',
      'move',
      allDay,
      hit('2024-05-13', null),
      hit('2024-05-16', null),
      ['2024-05-15T22:00:00.000Z', '2024-05-17T22:00:00.000Z', true],
    ],
    [
      'a resize never shorter than one snap',
      'resize-end',
      timed,
      hit('2024-05-15', 600),
      hit('2024-05-15', 300),
      ['2024-05-15T07:00:00.000Z', '2024-05-15T07:15:00.000Z', false],
    ],
    [
      'a start resize past the end stops a snap before it',
      'resize-start',
      timed,
      hit('2024-05-15', 540),
      hit('2024-05-15', 700),
      ['2024-05-15T07:45:00.000Z', '2024-05-15T08:00:00.000Z', false],
    ],
    [
      'an all-day end resize never before its first day',
      'resize-end',
      allDay,
      hit('2024-05-14', null),
      hit('2024-05-10', null),
      ['2024-05-12T22:00:00.000Z', '2024-05-13T22:00:00.000Z', true],
    ],
  ] as const)('%s', (_name, op, ev, grab, current, [start, end, flag]) => {
    const p = dragPlacement(op, ev, grab, current, settings);
    expect([iso(p.start), iso(p.end), p.allDay]).toEqual([start, end, flag]);
  });

  it('keeps a moved event a snap inside the visible range', () => {
    const p = dragPlacement(
      'move',
      timed,
      hit('2024-05-15', 545),
      hit('2024-05-15', 1439),
      settings,
    );
    // The raw start is 540 + 894 = 1434, which rounds to 1440 and is then held at 1440 - 15 =
    // 1425.
    expect(iso(p.start)).toBe('2024-05-15T21:45:00.000Z'); // 23:45, one snap before midnight
  });

  it('snaps to another event end when it lies nearer than the grid', () => {
    expect(snapStartMinute(604, 15, [605])).toBe(605);
    expect(snapStartMinute(609, 15, [605])).toBe(605); // the end is 4 away, the grid line 6
    expect(snapStartMinute(612, 15, [605])).toBe(615);
    expect(snapStartMinute(604, 15, null)).toBe(600);
  });
});

describe('applyDragDelta', () => {
  const primary = event({ id: 'p', start: '2024-05-15T09:00', end: '2024-05-15T10:00' });
  const timedMate = event({ id: 'x', start: '2024-05-15T14:00', end: '2024-05-15T15:00' });
  const dayMate = event({ id: 'y', start: '2024-05-15', end: '2024-05-16' });

  it('moves group members by the same shift, in days for all-day ones', () => {
    const ghost = dragPlacement(
      'move',
      primary,
      hit('2024-05-15', 545),
      hit('2024-05-16', 605),
      settings,
    );
    // The ghost moved from 09:00 to 10:00 on the next day, a shift of 25 hours, which takes the
    // timed member from 14:00 to 15:00 a day later.
    const a = applyDragDelta('move', primary, ghost, timedMate, ZONE)!;
    expect(iso(a.start)).toBe('2024-05-16T13:00:00.000Z');
    // An all-day member uses only the day count, so the extra hour does not push it off midnight.
    const b = applyDragDelta('move', primary, ghost, dayMate, ZONE)!;
    expect([iso(b.start), iso(b.end)]).toEqual([
      '2024-05-15T22:00:00.000Z',
      '2024-05-16T22:00:00.000Z',
    ]);
  });

  it('leaves members alone when nothing moved, and never inverts a resized one', () => {
    const still = dragPlacement(
      'move',
      primary,
      hit('2024-05-15', 545),
      hit('2024-05-15', 545),
      settings,
    );
    expect(applyDragDelta('move', primary, still, timedMate, ZONE)).toBeNull();
    // Only the end differs from the unmoved ghost, as a resize at the end compares nothing but the
    // two ends.
    const shrink = { ...still, end: primary.end - 3 * 3600000 };
    const r = applyDragDelta('resize-end', primary, shrink, timedMate, ZONE)!;
    // Three hours off the member's 15:00 end would give 12:00, before its 14:00 start, so the end
    // is held one minute after the start.
    expect(r.end - r.start).toBe(60000);
  });
});
