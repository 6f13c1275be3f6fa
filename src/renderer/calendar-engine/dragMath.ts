// The arithmetic of time-grid gestures: spans between two hits, where a moved or resized event
// lands, and how the same change carries over to the other events of its group. Pure functions.
import { MS_PER_DAY, MS_PER_MINUTE } from './civil';
import type { GridEvent } from './eventTypes';
import { eventLastDay } from './normalizeEvent';
import type { GridHit } from './timeGridGeometry';
import { dayStartInstant, epochDayOf, instantAtMinutes, minutesIntoDay } from '@tavrin/zoned-time';

export type DragOp = 'move' | 'resize-start' | 'resize-end';

export interface Span {
  start: number;
  end: number;
  allDay: boolean;
}

export interface DragPlacement extends Span {
  deltaMs: number;
  deltaDays: number;
}

export interface DragSettings {
  zone: string;
  snapMin: number;
  slotMinMin: number;
  slotMaxMin: number;
  defaultTimedDurationMin: number;
  defaultAllDayDurationDays: number;
  /** Extra snap points (minutes into the target day) for a timed move, or null. */
  snapCandidates?: (targetDay: number) => number[] | null;
}

/** The span between an anchor hit and the current one: whole days, or snap cells. */
export function spanFromHits(
  anchor: GridHit,
  hit: GridHit,
  snapMin: number,
  slotMaxMin: number,
  zone: string,
): Span {
  if (anchor.allDay) {
    const first = Math.min(anchor.day, hit.day);
    const last = Math.max(anchor.day, hit.day);
    return {
      start: dayStartInstant(first, zone),
      end: dayStartInstant(last + 1, zone),
      allDay: true,
    };
  }
  const later = hit.instant >= anchor.instant ? hit : anchor;
  const start = Math.min(anchor.instant, hit.instant);
  const cellEnd = instantAtMinutes(later.day, Math.min(later.minutes + snapMin, slotMaxMin), zone);
  return {
    start,
    end: Math.max(cellEnd, later.instant + snapMin * MS_PER_MINUTE),
    allDay: false,
  };
}

/**
 * A raw start minute on the snap grid, or on a candidate (another event's end) when that lies
 * within a third of a snap and nearer than the grid line.
 */
export function snapStartMinute(
  raw: number,
  snapMin: number,
  candidates: readonly number[] | null,
): number {
  const grid = Math.round(raw / snapMin) * snapMin;
  let best = grid;
  let bestDistance = Math.abs(raw - grid);
  if (candidates) {
    for (const c of candidates) {
      const d = Math.abs(raw - c);
      if (d < snapMin / 3 && d < bestDistance) {
        best = c;
        bestDistance = d;
      }
    }
  }
  return best;
}

/** Where the event lands for a grab hit and the current hit, before `eventAllow`. */
export function dragPlacement(
  op: DragOp,
  ev: GridEvent,
  grab: GridHit,
  hit: GridHit,
  s: DragSettings,
): DragPlacement {
  const { zone, snapMin } = s;
  const snapMs = snapMin * MS_PER_MINUTE;
  const firstDay = epochDayOf(ev.start, zone);
  const deltaDays = hit.day - grab.day;
  if (op === 'move') {
    if (hit.allDay) {
      const day = firstDay + deltaDays;
      const length = ev.allDay
        ? Math.max(1, eventLastDay(ev, zone) - firstDay + 1)
        : s.defaultAllDayDurationDays;
      return {
        start: dayStartInstant(day, zone),
        end: dayStartInstant(day + length, zone),
        allDay: true,
        deltaMs: 0,
        deltaDays,
      };
    }
    if (ev.allDay) {
      return {
        start: hit.instant,
        end: hit.instant + s.defaultTimedDurationMin * MS_PER_MINUTE,
        allDay: false,
        deltaMs: 0,
        deltaDays,
      };
    }
    const durationMin = (ev.end - ev.start) / MS_PER_MINUTE;
    const targetDay = firstDay + deltaDays;
    const raw = minutesIntoDay(ev.start, zone) + (hit.rawMinutes - grab.rawMinutes);
    const snapped = snapStartMinute(raw, snapMin, s.snapCandidates?.(targetDay) ?? null);
    // Measured on the column under the pointer, at least a snap of the event stays in view.
    const onColumn = snapped + (targetDay - hit.day) * 1440;
    const lowest = s.slotMinMin + Math.min(snapMin, durationMin) - durationMin;
    const clamped = Math.min(s.slotMaxMin - snapMin, Math.max(lowest, onColumn));
    const start = instantAtMinutes(hit.day, clamped, zone);
    const deltaMs = start - ev.start;
    return { start, end: ev.end + deltaMs, allDay: false, deltaMs, deltaDays };
  }
  if (op === 'resize-end') {
    if (ev.allDay || hit.allDay) {
      return {
        start: ev.start,
        end: dayStartInstant(Math.max(hit.day, firstDay) + 1, zone),
        allDay: ev.allDay,
        deltaMs: 0,
        deltaDays,
      };
    }
    const cellEnd = instantAtMinutes(hit.day, Math.min(hit.minutes + snapMin, s.slotMaxMin), zone);
    return {
      start: ev.start,
      end: Math.max(cellEnd, ev.start + snapMs),
      allDay: false,
      deltaMs: 0,
      deltaDays,
    };
  }
  if (ev.allDay || hit.allDay) {
    return {
      start: dayStartInstant(Math.min(hit.day, eventLastDay(ev, zone)), zone),
      end: ev.end,
      allDay: ev.allDay,
      deltaMs: 0,
      deltaDays,
    };
  }
  return {
    start: Math.min(hit.instant, ev.end - snapMs),
    end: ev.end,
    allDay: false,
    deltaMs: 0,
    deltaDays,
  };
}

/** The change of the dragged event P (now Q) carried over to one related event X. */
export function applyDragDelta(
  op: DragOp,
  primary: Span,
  ghost: DragPlacement,
  x: GridEvent,
  zone: string,
): Span | null {
  if (op === 'move') {
    if (ghost.deltaMs === 0 && ghost.deltaDays === 0) return null;
    if (x.allDay) {
      const first = epochDayOf(x.start, zone);
      const endDay = epochDayOf(x.end, zone);
      return {
        start: dayStartInstant(first + ghost.deltaDays, zone),
        end: dayStartInstant(endDay + ghost.deltaDays, zone),
        allDay: true,
      };
    }
    if (ghost.deltaMs === 0) {
      const day = epochDayOf(x.start, zone) + ghost.deltaDays;
      const start = instantAtMinutes(day, minutesIntoDay(x.start, zone), zone);
      return { start, end: start + Math.max(MS_PER_MINUTE, x.end - x.start), allDay: false };
    }
    return { start: x.start + ghost.deltaMs, end: x.end + ghost.deltaMs, allDay: false };
  }
  if (op === 'resize-end') {
    const d = ghost.end - primary.end;
    if (d === 0) return null;
    if (x.allDay) {
      const first = epochDayOf(x.start, zone);
      const endDay = Math.max(first + 1, epochDayOf(x.end, zone) + Math.round(d / MS_PER_DAY));
      return { start: x.start, end: dayStartInstant(endDay, zone), allDay: true };
    }
    return { start: x.start, end: Math.max(x.start + MS_PER_MINUTE, x.end + d), allDay: false };
  }
  const d = ghost.start - primary.start;
  if (d === 0) return null;
  if (x.allDay) {
    const last = eventLastDay(x, zone);
    const startDay = Math.min(last, epochDayOf(x.start, zone) + Math.round(d / MS_PER_DAY));
    return { start: dayStartInstant(startDay, zone), end: x.end, allDay: true };
  }
  return { start: Math.min(x.end - MS_PER_MINUTE, x.start + d), end: x.end, allDay: false };
}
