/*
 * Checks the time grid's geometry: converting between strip positions and days, turning a pointer
 * position into a day and minute, sizing tiles and placing grid lines. The hit tests share one
 * geometry and a stub scroller, so their expected values all follow from the same few pixel sizes.
 */
import { describe, expect, it } from 'vitest';
import { epochDayFromCivil } from './civil';
import { DayGridModel } from './DayGridModel';
import {
  dayIndexToX,
  gridLinePositions,
  hitTest,
  placeTilesVertically,
  xToDayIndex,
  type TimeGridGeometry,
} from './timeGridGeometry';

const ZONE = 'Europe/Berlin';
const MON = epochDayFromCivil(2024, 5, 13);
/**
 * The sizes must agree with each other: 52 px an hour over 1440 minutes gives the body height of
 * 1248.
 */
const geom: TimeGridGeometry = {
  model: new DayGridModel(MON),
  halfCols: 100,
  dayWidth: 120,
  gutterWidth: 58,
  headerHeight: 84,
  bodyHeight: 1248,
  pxPerMin: 52 / 60,
  slotMinMin: 0,
  slotMaxMin: 1440,
};
// Scrolled so that dense index 0 sits flush with the gutter, and 6 hours down.
const scroller = {
  getBoundingClientRect: () => ({ left: 10, top: 20 }),
  scrollLeft: dayIndexToX(geom, 0),
  scrollTop: 6 * 52,
};

describe('time-grid geometry', () => {
  it('converts between strip x and dense indexes', () => {
    expect(dayIndexToX(geom, -100)).toBe(0);
    expect(xToDayIndex(geom, dayIndexToX(geom, 3.5))).toBeCloseTo(3.5);
  });

  // The scroller's corner is at (10, 20), so the body starts at x 10 + 58 and y 20 + 84, where 6
  // hours of scroll make the first pixel minute 360. Another 26 px is half an hour, hence 390. A
  // point below the axis lands on the last 15-minute slot, 1425, not on 1440.
  it.each([
    ['the first body pixel', 10 + 58 + 1, 20 + 84, { day: MON, minutes: 360, allDay: false }],
    ['the gutter', 10 + 5, 20 + 84 + 26, { day: MON, minutes: 390, allDay: false }],
    ['the sticky top', 10 + 58 + 120 * 2 + 3, 20 + 10, { day: MON + 2, minutes: 0, allDay: true }],
    ['a column edge', 10 + 58 + 120, 20 + 84 + 52, { day: MON + 1, minutes: 420, allDay: false }],
    ['below the axis', 10 + 60, 20 + 84 + 5000, { day: MON, minutes: 1425, allDay: false }],
  ])('hits %s', (_name, x, y, expected) => {
    const hit = hitTest(geom, scroller, x, y, 15, ZONE);
    expect(hit).toMatchObject(expected);
    // Day 0 starts at 22:00Z the evening before, as Berlin is at UTC+2. Counting 1440 minutes a
    // day holds because no clock change falls within these days.
    if (!hit.allDay)
      expect(hit.instant).toBe(
        Date.parse('2024-05-12T22:00:00Z') + (hit.idx * 1440 + hit.minutes) * 60000,
      );
  });

  it('keeps raw minutes unsnapped but inside the axis', () => {
    // Ten pixels are about 11.5 minutes, so the snapped value stays at 360 while the raw one is
    // about 371.5.
    const hit = hitTest(geom, scroller, 100, 20 + 84 + 10, 30, ZONE);
    expect(hit.minutes).toBe(360);
    expect(hit.rawMinutes).toBeCloseTo(360 + 10 / (52 / 60));
    expect(hitTest(geom, scroller, 100, 20 + 84 + 9999, 30, ZONE).rawMinutes).toBe(1440);
  });

  it('does not count the header as all-day during an elastic overscroll', () => {
    expect(hitTest(geom, { ...scroller, scrollTop: -30 }, 100, 25, 15, ZONE).allDay).toBe(false);
  });
});

describe('placeTilesVertically', () => {
  // Five minutes are about 4.3 px. Growing a to 20 would run into b, so it keeps its own height
  // less 1 px at each end, while b has nothing after it and grows. The last argument makes both
  // grow regardless.
  it('grows a tile to the least height only where it reaches no later event', () => {
    const h = 5 * (52 / 60);
    const [a, b] = placeTilesVertically(
      [
        { top: 0, bottom: h },
        { top: h, bottom: 2 * h },
      ],
      20,
    );
    expect(a.top).toBe(1);
    expect(a.height).toBeCloseTo(h - 2);
    expect(b.height).toBe(20);
    const forced = placeTilesVertically(
      [
        { top: 0, bottom: h },
        { top: h, bottom: 2 * h },
      ],
      20,
      Infinity,
      true,
    );
    expect(forced.map((t) => t.height)).toEqual([20, 20]);
  });

  it('stops growing at the column bottom and keeps small insets for tiny tiles', () => {
    // From 991, a height of 20 would pass the column bottom at 1000, so the tile keeps 8 - 2 = 6.
    const [last] = placeTilesVertically([{ top: 990, bottom: 998 }], 20, 1000);
    expect(last).toEqual({ top: 991, height: 6 });
    const [tiny] = placeTilesVertically([{ top: 10, bottom: 12 }], 0);
    expect(tiny).toEqual({ top: 10.5, height: 1 });
  });
});

describe('gridLinePositions', () => {
  it('places slot, hour and half-hour lines', () => {
    const lines = gridLinePositions(160, 52, 26);
    expect(lines).toEqual({
      half: [26, 78, 130],
      slot: [0, 26, 52, 78, 104, 130, 156],
      hour: [0, 52, 104, 156],
    });
  });

  it('draws no lines of a kind whose step is below a pixel', () => {
    expect(gridLinePositions(100, 0.5, 0).slot).toEqual([]);
    expect(gridLinePositions(100, 0.5, 0).hour).toEqual([]);
  });
});
