// Pixels, dense day indexes and minutes of the time grid, the pointer hit test, the vertical
// placement of timed tiles and the positions of grid lines.
import type { DayGridModel } from './DayGridModel';
import { dayStartInstant, instantAtMinutes } from '@tavrin/zoned-time';

export interface TimeGridGeometry {
  model: DayGridModel;
  /** Day columns of the horizontal strip that lie before dense index 0. */
  halfCols: number;
  dayWidth: number;
  gutterWidth: number;
  /** The sticky top: day headers and all-day band. */
  headerHeight: number;
  bodyHeight: number;
  pxPerMin: number;
  slotMinMin: number;
  slotMaxMin: number;
}

export interface GridHit {
  day: number;
  idx: number;
  /** Snapped to the snap duration. */
  minutes: number;
  /** Unsnapped, clamped to the axis. */
  rawMinutes: number;
  allDay: boolean;
  instant: number;
}

/** The parts of a scroll container the hit test reads. */
export interface GridScroller {
  getBoundingClientRect(): { left: number; top: number };
  scrollLeft: number;
  scrollTop: number;
}

// Absorbs floating-point error at column edges.
const EDGE_EPSILON = 1e-9;

export function dayIndexToX(geom: TimeGridGeometry, index: number): number {
  return (index + geom.halfCols) * geom.dayWidth;
}

export function xToDayIndex(geom: TimeGridGeometry, x: number): number {
  return x / geom.dayWidth - geom.halfCols;
}

export function yToMinutes(geom: TimeGridGeometry, y: number): number {
  return geom.slotMinMin + y / geom.pxPerMin;
}

export function hitTest(
  geom: TimeGridGeometry,
  scroller: GridScroller,
  clientX: number,
  clientY: number,
  snapMinutes: number,
  zone: string,
): GridHit {
  const box = scroller.getBoundingClientRect();
  const sx = clientX - box.left;
  const sy = clientY - box.top;
  const cx = sx + scroller.scrollLeft;
  const cy = sy + scroller.scrollTop;
  // Over the gutter the hit falls on the leftmost visible column.
  const u =
    sx < geom.gutterWidth
      ? xToDayIndex(geom, scroller.scrollLeft)
      : (cx - geom.gutterWidth) / geom.dayWidth - geom.halfCols;
  const idx = Math.floor(u + EDGE_EPSILON);
  const day = geom.model.dayAt(idx);
  if (sy < geom.headerHeight && scroller.scrollTop >= 0) {
    return {
      day,
      idx,
      minutes: 0,
      rawMinutes: 0,
      allDay: true,
      instant: dayStartInstant(day, zone),
    };
  }
  const m = yToMinutes(geom, cy - geom.headerHeight);
  const snapped = Math.floor(m / snapMinutes) * snapMinutes;
  const minutes = Math.min(geom.slotMaxMin - snapMinutes, Math.max(geom.slotMinMin, snapped));
  const rawMinutes = Math.min(geom.slotMaxMin, Math.max(geom.slotMinMin, m));
  return {
    day,
    idx,
    minutes,
    rawMinutes,
    allDay: false,
    instant: instantAtMinutes(day, minutes, zone),
  };
}

export interface VerticalRange {
  top: number;
  bottom: number;
}

export interface TileBox {
  top: number;
  height: number;
}

/** Index of the first value at or above `target` in an ascending list. */
function lowerBound(sorted: Float64Array, target: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < target) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Drawn boxes of timed tiles: a small gap at each end, and the least height unless that would
 * reach into the next event that starts where this one ends or later (or `enforce` is on).
 */
export function placeTilesVertically(
  items: readonly VerticalRange[],
  minHeight: number,
  columnBottom = Infinity,
  enforce = false,
): TileBox[] {
  const n = items.length;
  const tops = new Float64Array(n);
  for (let i = 0; i < n; i++) tops[i] = items[i].top;
  tops.sort();
  const out: TileBox[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const item = items[i];
    const at = lowerBound(tops, item.bottom);
    const limit = Math.min(at < n ? tops[at] : Infinity, columnBottom);
    const h = Math.max(0, item.bottom - item.top);
    const inset = Math.min(1, h / 4);
    const top = item.top + inset;
    const inner = h - 2 * inset;
    const grown = Math.max(inner, minHeight);
    out[i] = { top, height: !enforce && top + grown > limit ? inner : grown };
  }
  return out;
}

function linesFrom(offset: number, step: number, length: number): number[] {
  const out: number[] = [];
  if (!(step >= 1)) return out;
  for (let n = 0; offset + n * step < length; n++) out.push(offset + n * step);
  return out;
}

export function gridLinePositions(
  length: number,
  hourStep: number,
  slotStep: number,
): { half: number[]; slot: number[]; hour: number[] } {
  return {
    half: linesFrom(hourStep / 2, hourStep, length),
    slot: linesFrom(0, slotStep, length),
    hour: linesFrom(0, hourStep, length),
  };
}
