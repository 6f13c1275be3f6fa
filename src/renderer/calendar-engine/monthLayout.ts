// The month view's arithmetic: row sizes, week rows counted from an origin week in epoch days,
// the day a scroll position stands for, and the chips of each rendered row in lanes.
import { weekdayOf } from './civil';
import type { DayGridModel } from './DayGridModel';
import type { GridEvent } from './eventTypes';
import { eventLastDay } from './normalizeEvent';
import { packAllDayLanes } from './packAllDayLanes';
import { epochDayOf } from '@tavrin/zoned-time';

export const MONTH_CHIP_H = 22;
/**
 * Height that one lane takes in a row. The row height for a cap and the lanes that fit a height
 * both use it, so the two sums stay consistent.
 */
export const MONTH_LANE = 24;
export const MONTH_CELL_HEADER = 28;
export const MONTH_BOTTOM = 16;
/**
 * Leaves 88 - 28 - 16 = 44 px for lanes, enough for one.
 */
export const MONTH_MIN_ROW = 88;
export const MONTH_HALF_RANGE = 678;
export const MONTH_OVERSCAN = 4;
export const MONTH_ROWS = 15;
export const MONTH_SNAP_MARKS = 160;
export const MONTH_RECENTRE = 60;

export interface MonthMetrics {
  rowHeight: number;
  laneLimit: number;
  visibleRows: number;
}

/**
 * A numeric monthMax acts twice: it makes rows tall enough for that many lanes, and it limits the
 * lanes where rows are taller anyway. At height 1200 with a cap of 2, rows are 200 px and could
 * hold 6 lanes, but laneLimit is 2.
 */
export function monthMetrics(height: number, monthMax: number | false): MonthMetrics {
  const fit = Math.round(height / 6);
  const rowHeight = Math.max(
    MONTH_MIN_ROW,
    fit,
    monthMax === false ? 0 : MONTH_CELL_HEADER + monthMax * MONTH_LANE + MONTH_BOTTOM,
  );
  let laneLimit = Math.max(
    1,
    Math.floor((rowHeight - MONTH_CELL_HEADER - MONTH_BOTTOM) / MONTH_LANE),
  );
  if (monthMax !== false) laneLimit = Math.min(laneLimit, monthMax);
  // The six-row case can't come from the division, because fit is rounded: at 700 px it is 117,
  // and floor(700 / 117) would give 5.
  const visibleRows = rowHeight === fit ? 6 : Math.max(1, Math.floor(height / rowHeight));
  return { rowHeight, laneLimit, visibleRows };
}

/** First day (by `firstDay`) of the week that holds the day; plain epoch-day arithmetic. */
export function weekStartOf(day: number, firstDay: number): number {
  // The second % 7 follows an added 7 because the remainder can be negative: weekday 0 with
  // firstDay 1 gives -1, then 6, so the week began six days earlier.
  return day - ((((weekdayOf(day) - firstDay) % 7) + 7) % 7);
}

/** Week row of a day, counted from the origin week. */
export function weekIndexOf(day: number, origin: number, firstDay: number): number {
  // origin must itself be a week start for the same firstDay; the difference is then a multiple of
  // 7. Days before the origin week give negative rows.
  return Math.round((weekStartOf(day, firstDay) - origin) / 7);
}

/** The day a top row stands for: the fourth day of the middle visible row. */
export function scrollDayOf(topRow: number, origin: number, visibleRows: number): number {
  return origin + (topRow + Math.floor((visibleRows - 1) / 2)) * 7 + 3;
}

export interface MonthChipPlacement {
  key: string;
  ev: GridEvent;
  /**
   * Columns index rowDays, not weekdays, and endCol is inclusive. Hidden days have no column.
   */
  startCol: number;
  endCol: number;
  lane: number;
  startsHere: boolean;
  endsHere: boolean;
  timed: boolean;
}

export interface MonthRowLayout {
  i: number;
  weekStart: number;
  rowDays: number[];
  placed: MonthChipPlacement[];
  /**
   * Keyed by column index in rowDays; the value is the number of events that got no lane on that
   * day.
   */
  hiddenPerDayIdx: Map<number, number>;
}

export function rowDaysOf(weekStart: number, model: DayGridModel): number[] {
  const out: number[] = [];
  for (let d = weekStart; d < weekStart + 7; d++) if (model.isVisible(d)) out.push(d);
  return out;
}

/** Chips in lanes for each row; what does not fit counts per column. */
export function layoutMonthRows(
  events: readonly GridEvent[],
  rows: readonly { i: number; weekStart: number }[],
  model: DayGridModel,
  zone: string,
  ranks: ReadonlyMap<string, number>,
  laneLimit: number,
): MonthRowLayout[] {
  // Day spans are worked out once per event here, since they do not depend on the row.
  const shown: { ev: GridEvent; first: number; last: number }[] = [];
  for (const ev of events) {
    if (ev.display === 'none' || ev.display === 'background' || ev.recurring || !ev.start) continue;
    const first = epochDayOf(ev.start, zone);
    // The maximum keeps the span at one day or more even if the last day comes out before the
    // first.
    shown.push({ ev, first, last: Math.max(first, eventLastDay(ev, zone)) });
  }
  return rows.map(({ i, weekStart }) => {
    const rowDays = rowDaysOf(weekStart, model);
    // With no visible day, a and b are undefined and the range test below rejects nothing;
    // startCol then stays -1, which drops the event.
    const a = rowDays[0];
    const b = rowDays[rowDays.length - 1];
    const items: { key: string; startIdx: number; endIdx: number; rank: number }[] = [];
    const meta = new Map<string, { ev: GridEvent; startsHere: boolean; endsHere: boolean }>();
    for (const { ev, first, last } of shown) {
      if (last < a || first > b) continue;
      const from = Math.max(first, a);
      const to = Math.min(last, b);
      let startCol = -1;
      let endCol = -1;
      for (let c = 0; c < rowDays.length; c++) {
        if (startCol < 0 && rowDays[c] >= from) startCol = c;
        if (rowDays[c] <= to) endCol = c;
      }
      // An event that lies wholly on a hidden day between visible ones ends up here. With
      // Wednesday hidden, startCol points to Thursday (2) and endCol to Tuesday (1).
      if (startCol < 0 || endCol < startCol) continue;
      items.push({ key: ev.key, startIdx: startCol, endIdx: endCol, rank: ranks.get(ev.key) ?? 0 });
      // The flags compare with the visible edges of the row, so an event ending on a hidden
      // Saturday after a visible Friday has endsHere false.
      meta.set(ev.key, { ev, startsHere: first >= a, endsHere: last <= b });
    }
    const packing = packAllDayLanes(items, laneLimit);
    const placed: MonthChipPlacement[] = packing.placements.map((p) => {
      // Packing gets just keys, columns and ranks, so the event is joined back by key; keys must
      // be unique among the events of a row.
      const m = meta.get(p.key)!;
      return {
        key: p.key,
        ev: m.ev,
        startCol: p.startIdx,
        endCol: p.endIdx,
        lane: p.lane,
        startsHere: m.startsHere,
        endsHere: m.endsHere,
        timed: !m.ev.allDay,
      };
    });
    return { i, weekStart, rowDays, placed, hiddenPerDayIdx: packing.hiddenPerDay };
  });
}
