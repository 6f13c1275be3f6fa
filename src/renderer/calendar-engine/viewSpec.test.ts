/*
 * Checks how a view type's name, with or without a custom entry, resolves to a kind, a day count,
 * an alignment and a week count. The first table passes the name alone, the second adds an entry
 * stored under that same name, and the last test feeds resolved specs into the column count. The
 * functions are pure, so the cases need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { viewSpecFor, visibleSpanDays } from './viewSpec';

describe('viewSpecFor', () => {
  it.each([
    ['timeGridDay', 'timeGrid', 1, false, 1],
    ['timeGridWeek', 'timeGrid', 7, true, 1],
    ['timeGridTwoWeeks', 'timeGrid', 14, true, 2],
    ['timeGrid3Days', 'timeGrid', 3, false, 1],
    ['timeGrid1Day', 'timeGrid', 1, false, 1],
    ['timeGrid40Days', 'timeGrid', 31, false, 1],
    ['timeGrid0Days', 'timeGrid', 1, false, 1],
    ['dayGridMonth', 'month', 42, true, 6],
    ['listWeek', 'list', 21, false, 1],
    ['foo', 'timeGrid', 7, true, 1],
  ])('built-in %s', (type, kind, days, weekAligned, weeks) => {
    expect(viewSpecFor(type)).toEqual({ type, kind, days, weekAligned, weeks });
  });

  // An explicit duration is not clamped, so 60 days stay 60, while the name timeGrid40Days alone
  // gives 31. Ten days cost timeGridWeek its alignment; timeGridTwoWeeks keeps it even with 15.
  it.each([
    ['timeGridWeek', { type: 'timeGrid', duration: { days: 7 } }, 'timeGrid', 7, true, 1],
    ['timeGrid7Days', { type: 'timeGrid', duration: { days: 7 } }, 'timeGrid', 7, false, 1],
    ['timeGridWeek', { duration: { weeks: 3 } }, 'timeGrid', 21, true, 3],
    ['timeGridWeek', { duration: { days: 10 } }, 'timeGrid', 10, false, 1],
    ['timeGridTwoWeeks', { type: 'timeGrid', duration: { days: 15 } }, 'timeGrid', 15, true, 1],
    ['timeGrid60Days', { type: 'timeGrid', duration: { days: 60 } }, 'timeGrid', 60, false, 1],
    ['listWeek', { type: 'list', duration: { days: 21 } }, 'list', 21, false, 1],
    ['agenda', { type: 'list', duration: { weeks: 2 } }, 'list', 14, false, 1],
    ['bigMonth', { type: 'dayGrid', duration: { days: 3 } }, 'month', 42, true, 6],
  ])('custom %s %j', (type, entry, kind, days, weekAligned, weeks) => {
    expect(viewSpecFor(type, { [type]: entry })).toEqual({ type, kind, days, weekAligned, weeks });
  });

  it('counts visible columns of week-aligned time grids in visible days', () => {
    expect(visibleSpanDays(viewSpecFor('timeGridTwoWeeks'), 5)).toBe(10);
    expect(visibleSpanDays(viewSpecFor('timeGrid3Days'), 5)).toBe(3);
    expect(visibleSpanDays(viewSpecFor('dayGridMonth'), 5)).toBe(42);
  });
});
