// Cutting events into what one time-grid column shows (timed segments) and what the all-day band
// shows (spans over visible day columns).
import type { DayGridModel } from './DayGridModel';
import type { GridEvent } from './eventTypes';
import { eventLastDay } from './normalizeEvent';
import { epochDayOf, instantAtMinutes, minutesIntoDay } from '@tavrin/zoned-time';

const MS_PER_MINUTE = 60_000;

export interface TimedSegment {
  key: string;
  ev: GridEvent;
  /** Epoch day of the column. */
  day: number;
  /** Visible part, in minutes after the column's midnight, within the axis. */
  startMin: number;
  endMin: number;
  startsHere: boolean;
  endsHere: boolean;
  isBackground: boolean;
}

export interface AllDaySpan {
  key: string;
  ev: GridEvent;
  /** Dense indexes of the first and last covered columns inside the range, inclusive. */
  startIdx: number;
  endIdx: number;
  /** Dense indexes of the event's own first and last visible days, unclipped. */
  trueStartIdx: number;
  trueEndIdx: number;
  startsHere: boolean;
  endsHere: boolean;
}

function hasStart(ev: GridEvent): boolean {
  return ev.recurring === null && Number.isFinite(ev.start);
}

/** Timed segments per column for the days fromDay … toDay inclusive. */
export function timedSegmentsByDay(
  events: readonly GridEvent[],
  fromDay: number,
  toDay: number,
  zone: string,
  slotMinMin: number,
  slotMaxMin: number,
): Map<number, TimedSegment[]> {
  const byDay = new Map<number, TimedSegment[]>();
  for (let day = fromDay; day <= toDay; day++) byDay.set(day, []);
  const windowStart = instantAtMinutes(fromDay, slotMinMin, zone);
  const windowEnd = instantAtMinutes(toDay, slotMaxMin, zone);
  // An axis that reaches past midnight shows an event in the neighbouring column as well.
  const back = slotMaxMin > 1440 ? 1 : 0;
  const ahead = slotMinMin < 0 ? 1 : 0;
  for (const ev of events) {
    if (ev.allDay || ev.display === 'none' || !hasStart(ev)) continue;
    if (ev.end <= windowStart || ev.start >= windowEnd) continue;
    const s = epochDayOf(ev.start, zone);
    const endDay = epochDayOf(ev.end, zone);
    const e = epochDayOf(ev.end - 1, zone);
    const startMinOfDay = minutesIntoDay(ev.start, zone);
    const endMinOfDay = minutesIntoDay(ev.end, zone);
    const first = Math.max(s - back, fromDay);
    const last = Math.min(e + ahead, toDay);
    for (let t = first; t <= last; t++) {
      // Whole days plus wall-clock minutes: on a day with a clock change a segment keeps its
      // wall-clock times.
      const evStart = (s - t) * 1440 + startMinOfDay;
      const evEnd = (endDay - t) * 1440 + endMinOfDay;
      const startMin = Math.max(evStart, slotMinMin);
      let endMin = Math.min(evEnd, slotMaxMin);
      // In the hour a clock turns back, the wall clock may end an event where it began (02:30
      // summer time to 02:30 winter time is an hour) or before it: such an event is drawn from
      // its start for as long as it really lasts, rather than not at all.
      if (endMin <= startMin && evStart === startMin && ev.end > ev.start) {
        endMin = Math.min(slotMaxMin, startMin + Math.max(1, (ev.end - ev.start) / MS_PER_MINUTE));
      }
      if (endMin <= startMin) continue;
      byDay.get(t)!.push({
        key: ev.key,
        ev,
        day: t,
        startMin,
        endMin,
        startsHere: evStart >= slotMinMin,
        endsHere: evEnd <= slotMaxMin,
        isBackground: ev.display === 'background',
      });
    }
  }
  return byDay;
}

/** Spans of all-day events over the visible days fromDay … toDay inclusive. */
export function allDaySpans(
  events: readonly GridEvent[],
  model: DayGridModel,
  fromDay: number,
  toDay: number,
  zone: string,
): AllDaySpan[] {
  const fromIdx = model.indexOf(fromDay);
  const toIdx = model.indexOf(toDay);
  // A hidden day takes the next visible day's index; as a last day it must count the one before.
  const lastIndexOf = (day: number) => model.indexOf(day) - (model.isVisible(day) ? 0 : 1);
  const spans: AllDaySpan[] = [];
  for (const ev of events) {
    if (!ev.allDay || ev.display === 'none' || !hasStart(ev)) continue;
    const first = epochDayOf(ev.start, zone);
    const last = Math.max(first, eventLastDay(ev, zone));
    if (last < fromDay || first > toDay) continue;
    const c = Math.max(first, fromDay);
    const u = Math.min(last, toDay);
    let startIdx = model.indexOf(c);
    let endIdx = lastIndexOf(u);
    if (endIdx < startIdx) continue;
    startIdx = Math.max(startIdx, fromIdx);
    endIdx = Math.min(endIdx, toIdx);
    if (endIdx < startIdx) continue;
    let trueStartIdx = model.indexOf(first);
    let trueEndIdx = lastIndexOf(last);
    if (trueEndIdx < trueStartIdx) {
      trueStartIdx = startIdx;
      trueEndIdx = endIdx;
    }
    spans.push({
      key: ev.key,
      ev,
      startIdx,
      endIdx,
      trueStartIdx,
      trueEndIdx,
      startsHere: c === first,
      endsHere: u === last,
    });
  }
  return spans;
}
