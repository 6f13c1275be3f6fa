// What a view type shows: its kind, how many days, and whether it starts on the first weekday.
import type { CustomViewEntry } from './options';

export type ViewKind = 'timeGrid' | 'month' | 'list';

export interface ViewSpec {
  type: string;
  kind: ViewKind;
  days: number;
  weekAligned: boolean;
  weeks: number;
}

/**
 * Anchored at both ends and in need of a digit, so timeGridDay does not match and has its own case
 * below.
 */
const N_DAYS = /^timeGrid(\d+)Days?$/;

function builtInSpec(type: string): ViewSpec {
  switch (type) {
    case 'timeGridDay':
      return { type, kind: 'timeGrid', days: 1, weekAligned: false, weeks: 1 };
    case 'timeGridWeek':
      return { type, kind: 'timeGrid', days: 7, weekAligned: true, weeks: 1 };
    case 'timeGridTwoWeeks':
      return { type, kind: 'timeGrid', days: 14, weekAligned: true, weeks: 2 };
    case 'dayGridMonth':
      return { type, kind: 'month', days: 42, weekAligned: true, weeks: 6 };
    case 'listWeek':
      return { type, kind: 'list', days: 21, weekAligned: false, weeks: 1 };
  }
  const n = N_DAYS.exec(type);
  if (n) {
    // The count from the name is held to 1 through 31: timeGrid0Days gives 1 and timeGrid40Days
    // gives 31.
    const days = Math.min(31, Math.max(1, Number(n[1])));
    return { type, kind: 'timeGrid', days, weekAligned: false, weeks: 1 };
  }
  // An unknown name falls back to a week grid instead of failing, but keeps its own name in type.
  return { type, kind: 'timeGrid', days: 7, weekAligned: true, weeks: 1 };
}

export function viewSpecFor(
  type: string,
  views?: Readonly<Record<string, CustomViewEntry>> | null,
): ViewSpec {
  const base = builtInSpec(type);
  // The own-property check keeps a type such as "constructor" from finding a member inherited from
  // Object.prototype.
  const entry = views && Object.prototype.hasOwnProperty.call(views, type) ? views[type] : null;
  if (!entry) return base;
  const duration = entry.duration;
  // Days win over weeks, and an entry with neither keeps the built-in count; { weeks: 3 } gives
  // 21.
  const days =
    typeof duration?.days === 'number'
      ? duration.days
      : typeof duration?.weeks === 'number'
        ? 7 * duration.weeks
        : base.days;
  const kind: ViewKind =
    entry.type === 'list'
      ? 'list'
      : entry.type === 'dayGrid'
        ? 'month'
        : entry.type === 'timeGrid'
          ? 'timeGrid'
          : base.kind;
  if (kind === 'list') return { type, kind, days, weekAligned: false, weeks: 1 };
  // A month is a fixed grid of 6 * 7 = 42 days, so any duration in the entry is ignored.
  if (kind === 'month') return { type, kind, days: 42, weekAligned: true, weeks: 6 };
  // Only a multiple of 7 has a week count: 21 days make 3 weeks, while 10 days give 1 and lose the
  // alignment that timeGridWeek brings.
  const whole = days % 7 === 0;
  return {
    type,
    kind,
    days,
    weekAligned: type === 'timeGridTwoWeeks' || (base.weekAligned && whole),
    weeks: whole ? days / 7 : 1,
  };
}

/**
 * Compares field by field because viewSpecFor builds a new object on every call, so identity would
 * differ even for the same view.
 */
export function viewSpecsEqual(a: ViewSpec, b: ViewSpec): boolean {
  return (
    a.type === b.type &&
    a.kind === b.kind &&
    a.days === b.days &&
    a.weekAligned === b.weekAligned &&
    a.weeks === b.weeks
  );
}

/** Day columns a span shows: whole weeks of visible days when week-aligned, else its days. */
export function visibleSpanDays(spec: ViewSpec, visiblePerWeek: number): number {
  // Two aligned weeks with 5 visible weekdays make 10 columns, not 14.
  if (spec.kind === 'timeGrid' && spec.weekAligned) return spec.weeks * visiblePerWeek;
  return spec.days;
}
