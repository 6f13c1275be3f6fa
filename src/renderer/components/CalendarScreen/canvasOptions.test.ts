/*
 * Checks the pure rules that turn calendar settings into engine options, mostly as tables of input
 * and expected output. Unusable settings appear beside valid ones, because the functions accept
 * unknown values and must fall back instead of failing. Times are given as fixed instants with a
 * named zone, so results do not depend on the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import {
  CALENDAR_VIEWS,
  eventClassNames,
  eventTimeFormat,
  hiddenDaysFor,
  hourHeight,
  monthMaxEvents,
  navLinkDayView,
  scrollTimeAt,
  slotMaxTime,
} from './canvasOptions';

describe('hour height', () => {
  // Finite numbers are rounded and held between 24 and 360. Anything else, even the text '120',
  // gives 26 pixels per slot: 15 minute slots make four an hour, so 104.
  it.each([
    [10, '00:15:00', 24],
    [1000, '00:15:00', 360],
    [103.6, '00:15:00', 104],
    ['120', '00:15:00', 104],
    [Number.NaN, '00:30:00', 52],
    [null, '01:00:00', 26],
    [null, '00:05:00', 312],
    [undefined, 'nonsense', 104],
    [Infinity, '00:15:00', 104],
  ])('stored %s with slots of %s gives %i px', (stored, slot, expected) => {
    expect(hourHeight(stored, slot)).toBe(expected);
  });
});

describe('grid end', () => {
  it.each([
    ['24:00:00', '24:10:00'],
    ['18:00:00', '18:10:00'],
    [undefined, '24:10:00'],
  ])('%s reaches the engine as %s', (end, expected) => {
    expect(slotMaxTime(end)).toBe(expected);
  });
});

describe('scroll time', () => {
  // 10:07 is 607 minutes; less 90 that is 517, and down to a quarter hour 510, or 08:30. At 01:29
  // the result would be minus one, so it stops at midnight.
  it.each([
    ['2026-03-10T10:07:00Z', 'UTC', '08:30:00'],
    ['2026-03-10T00:40:00Z', 'UTC', '00:00:00'],
    ['2026-03-10T01:29:00Z', 'UTC', '00:00:00'],
    // 10:07 in Tokyo is 01:07 UTC: the zone's clock counts, not the machine's.
    ['2026-03-10T01:07:00Z', 'Asia/Tokyo', '08:30:00'],
  ])('at %s in %s the grid opens at %s', (now, zone, expected) => {
    expect(scrollTimeAt(Date.parse(now), zone)).toBe(expected);
  });
});

describe('fixed tables', () => {
  it('names the list, two-week and 1 to 20 day views', () => {
    expect(CALENDAR_VIEWS.listWeek).toEqual({ type: 'list', duration: { days: 21 } });
    expect(CALENDAR_VIEWS.timeGridTwoWeeks.duration.days).toBe(14);
    expect(CALENDAR_VIEWS.timeGrid1Days.duration.days).toBe(1);
    expect(CALENDAR_VIEWS.timeGrid20Days).toEqual({ type: 'timeGrid', duration: { days: 20 } });
    expect(CALENDAR_VIEWS.timeGrid21Days).toBeUndefined();
  });

  it('keeps the time format object between calls', () => {
    expect(eventTimeFormat('h23')).toEqual({
      hour12: false,
      meridiem: false,
      omitZeroMinute: false,
    });
    expect(eventTimeFormat('h12')).toEqual({ hour12: true, meridiem: true, omitZeroMinute: true });
    // toBe compares identity: a caller that compares options by reference sees no change between
    // calls.
    expect(eventTimeFormat('h12')).toBe(eventTimeFormat('h12'));
  });

  it('hides the weekend only when weekends are off, and passes a numeric day maximum to the month', () => {
    expect(hiddenDaysFor(false)).toEqual([0, 6]);
    expect(hiddenDaysFor(true)).toEqual([]);
    expect(monthMaxEvents(7)).toBe(7);
    expect(monthMaxEvents(true)).toBeUndefined();
  });

  it('opens the week from a month day link and the day otherwise', () => {
    expect(navLinkDayView('dayGridMonth')).toBe('timeGridWeek');
    expect(navLinkDayView('timeGridWeek')).toBe('timeGridDay');
  });
});

describe('event classes', () => {
  // A task replaces the base class, while background and ephemeral add theirs in that fixed order.
  it.each([
    [{}, ['bv-event']],
    [{ task: 't1' }, ['bv-event-external-drag']],
    [{ background: true }, ['bv-event', 'bv-background-event']],
    [{ ephemeral: true, background: true }, ['bv-event', 'bv-background-event', 'bv-ephemeral']],
  ])('%o gives %o', (extendedProps, expected) => {
    expect(eventClassNames({ event: { extendedProps } })).toEqual(expected);
  });
});
