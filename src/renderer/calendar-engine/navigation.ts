// The root's date arithmetic: where a view starts, where navigation leads, what range and title
// a position has. Pure functions of the anchor, the view description and the day model.
import type { NavigationKind, ViewRange } from './CalendarApi';
import { addMonthsClamped, civilFromEpochDay, epochDayFromCivil, firstOfMonth } from './civil';
import type { DayGridModel } from './DayGridModel';
import { formatDay } from './formatTime';
import type { TitleFormatArg } from './options';
import { visibleSpanDays, type ViewSpec } from './viewSpec';
import { dayStartInstant, epochDayOf } from '@tavrin/zoned-time';

/** Navigation targets this far (in dense indexes) from the model origin get a new origin. */
export const MODEL_ORIGIN_REACH = 1200;

export const TITLE_SEPARATOR = ' – ';

function firstOfNextMonth(day: number): number {
  const { y, m } = civilFromEpochDay(day);
  return m === 12 ? epochDayFromCivil(y + 1, 1, 1) : epochDayFromCivil(y, m + 1, 1);
}

/** The day a view starts at for an anchor: month start, week start, or the anchor itself. */
export function positionDay(
  day: number,
  spec: ViewSpec,
  model: DayGridModel,
  firstDay: number,
): number {
  if (spec.kind === 'month') return firstOfMonth(day);
  if (spec.kind === 'timeGrid' && spec.weekAligned) return model.startOfWeek(day, firstDay);
  return day;
}

/** The day a navigation of the given kind leads to from the anchor. */
export function navigationTarget(
  kind: NavigationKind,
  anchor: number,
  spec: ViewSpec,
  model: DayGridModel,
  firstDay: number,
  today: number,
  targetDay?: number,
): number {
  if (kind === 'today') return today;
  if (kind === 'date') return targetDay ?? anchor;
  const d = kind === 'next' ? 1 : -1;
  if (spec.kind === 'month') return addMonthsClamped(anchor, d);
  if (spec.kind === 'list') return model.startOfWeek(anchor, firstDay) + 7 * d;
  if (spec.weekAligned) return model.startOfWeek(anchor, firstDay) + 7 * d * spec.weeks;
  return model.dayAt(model.indexOf(anchor) + d * spec.days);
}

/** Whether a day lies among the columns a time grid shows from the anchor. */
export function isInShownSpan(
  day: number,
  anchor: number,
  spec: ViewSpec,
  model: DayGridModel,
): boolean {
  const i = model.indexOf(anchor);
  const s = model.indexOf(day);
  return s >= i && s < i + visibleSpanDays(spec, model.visiblePerWeek);
}

export interface DayRange {
  currentStart: number;
  currentEnd: number;
  activeStart: number;
  activeEnd: number;
}

/** The range bounds as epoch days. */
export function computeDayRange(
  day: number,
  spec: ViewSpec,
  model: DayGridModel,
  firstDay: number,
): DayRange {
  if (spec.kind === 'month') {
    const first = firstOfMonth(day);
    const w = model.startOfWeek(first, firstDay);
    return {
      currentStart: first,
      currentEnd: firstOfNextMonth(day),
      activeStart: w,
      activeEnd: w + 42,
    };
  }
  if (spec.kind === 'list') {
    const w = model.startOfWeek(day, firstDay);
    return { currentStart: w, currentEnd: w + 7, activeStart: w, activeEnd: w + spec.days };
  }
  const i = model.indexOf(day);
  const last = model.dayAt(i + visibleSpanDays(spec, model.visiblePerWeek) - 1);
  if (spec.weekAligned) {
    const w = model.startOfWeek(day, firstDay);
    return {
      currentStart: w,
      currentEnd: w + 7 * spec.weeks,
      activeStart: day,
      activeEnd: last + 1,
    };
  }
  return { currentStart: day, currentEnd: last + 1, activeStart: day, activeEnd: last + 1 };
}

export function computeRange(
  day: number,
  spec: ViewSpec,
  model: DayGridModel,
  firstDay: number,
  zone: string,
): ViewRange {
  const days = computeDayRange(day, spec, model, firstDay);
  return {
    currentStart: dayStartInstant(days.currentStart, zone),
    currentEnd: dayStartInstant(days.currentEnd, zone),
    activeStart: dayStartInstant(days.activeStart, zone),
    activeEnd: dayStartInstant(days.activeEnd, zone),
  };
}

/** The range `datesSet` reports: a time grid's whole rendered window, else the active range. */
export function loadRange(
  day: number,
  spec: ViewSpec,
  model: DayGridModel,
  firstDay: number,
  overscan: number,
  zone: string,
): { start: number; end: number } {
  if (spec.kind !== 'timeGrid') {
    const range = computeRange(day, spec, model, firstDay, zone);
    return { start: range.activeStart, end: range.activeEnd };
  }
  const i = model.indexOf(day);
  const n = visibleSpanDays(spec, model.visiblePerWeek);
  return {
    start: dayStartInstant(model.dayAt(i - overscan), zone),
    end: dayStartInstant(model.dayAt(i + n + overscan) + 1, zone),
  };
}

/** Month names of a span of days [first, end): "May 2025", "Apr – May 2025", "Dec 2025 – Jan 2026". */
export function rangeTitle(first: number, end: number, locale: string): string {
  const f = civilFromEpochDay(first);
  const l = civilFromEpochDay(end - 1);
  if (f.y !== l.y) {
    const fields = { month: 'short', year: 'numeric' } as const;
    return formatDay(locale, fields, first) + TITLE_SEPARATOR + formatDay(locale, fields, end - 1);
  }
  if (f.m !== l.m) {
    return (
      formatDay(locale, { month: 'short' }, first) +
      TITLE_SEPARATOR +
      formatDay(locale, { month: 'short', year: 'numeric' }, end - 1)
    );
  }
  return formatDay(locale, { month: 'long', year: 'numeric' }, first);
}

export function computeTitle(
  day: number,
  spec: ViewSpec,
  model: DayGridModel,
  firstDay: number,
  zone: string,
  locale: string,
  titleFormat?: (arg: TitleFormatArg) => string,
): string {
  let first: number;
  let end: number;
  if (spec.kind === 'list') {
    first = day;
    end = day + 1;
  } else {
    const range = computeRange(day, spec, model, firstDay, zone);
    first = epochDayOf(range.currentStart, zone);
    end = epochDayOf(range.currentEnd - 1, zone) + 1;
  }
  if (titleFormat) {
    const s = civilFromEpochDay(first);
    const e = civilFromEpochDay(end);
    return titleFormat({
      start: { year: s.y, month: s.m - 1, day: s.d },
      end: { year: e.y, month: e.m - 1, day: e.d },
      defaultSeparator: TITLE_SEPARATOR,
    });
  }
  return rangeTitle(first, end, locale);
}
