// Moves task slots that collide or were left behind to the edge of the free window nearest to
// their old start, within two weeks, keeping their length. Writes nothing: it returns a merge
// patch per moved event, which the event store previews and saves when the user accepts.
import { DateTime } from 'luxon';
import { runInAction, toJS } from 'mobx';
import type { EventObservable } from '../../../../shared/models/EventObservable';
import type { EventRecord } from '../../../../shared/models/records';
import type { MergePatch } from '../../../../shared/models/ObservableDocument';
import { appZone } from '../utils/calendar/intervals';
import type { PlannerEnvironment } from '../plannerEnvironment';
import {
  durationOf,
  eventMs,
  idOf,
  startValue,
  taskIdOf,
  type CalendarSnapshot,
} from '../utils/calendar/PlannerCalendarView';
import { mergeStoredSchedulingConfig } from '../utils/time/SchedulingConfig';

export type ReschedulePolicy = 'unschedule' | 'closest' | 'closest-frame' | 'shift';

export interface RescheduleSolution {
  patchMap: Record<string, MergePatch>;
}

type Span = [number, number];

const MINUTE = 60_000;

function merge(spans: Span[]): Span[] {
  const sorted = spans.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  const out: Span[] = [];
  for (const span of sorted) {
    const last = out[out.length - 1];
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else out.push([span[0], span[1]]);
  }
  return out;
}

/** The merged spans with one more, kept merged and ordered without sorting them again. */
function insertSpan(busy: Span[], span: Span): Span[] {
  if (!(span[1] > span[0])) return busy;
  let lo = 0;
  let hi = busy.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (busy[mid][1] < span[0]) lo = mid + 1;
    else hi = mid;
  }
  let end = lo;
  let [a, b] = span;
  while (end < busy.length && busy[end][0] <= b) {
    a = Math.min(a, busy[end][0]);
    b = Math.max(b, busy[end][1]);
    end += 1;
  }
  busy.splice(lo, end - lo, [a, b]);
  return busy;
}

/** Each window minus the busy spans (both sorted; busy merged). */
function subtract(windows: Span[], busy: Span[]): Span[] {
  const out: Span[] = [];
  for (const [a0, b] of windows) {
    let a = a0;
    // Merged busy spans are ordered by end too: skip to the first that ends after the window opens.
    let lo = 0;
    let hi = busy.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (busy[mid][1] <= a) lo = mid + 1;
      else hi = mid;
    }
    for (let k = lo; k < busy.length; k++) {
      const [c, d] = busy[k];
      if (d <= a) continue;
      if (c >= b) break;
      if (c > a) out.push([a, c]);
      a = Math.max(a, d);
      if (a >= b) break;
    }
    if (a < b) out.push([a, b]);
  }
  return out;
}

function spanOf(event: EventObservable): Span {
  return [eventMs(event, 'start'), eventMs(event, 'end')];
}

export function solveReschedule(
  events: EventObservable[],
  snapshot: CalendarSnapshot,
  options: { reschedulePolicy: ReschedulePolicy },
  env: PlannerEnvironment,
): RescheduleSolution {
  const patchMap: Record<string, MergePatch> = {};
  if (events.length === 0) return { patchMap };
  const policy = options.reschedulePolicy;
  const zone = appZone();
  const settings = mergeStoredSchedulingConfig(env.config('aiPlanner'));

  const minute = DateTime.fromMillis(env.now(), { zone }).startOf('minute');
  const mark = minute.plus({ minutes: 5 - (minute.minute % 5) });
  const earliest = Math.min(...events.map((e) => Date.parse(startValue(e) ?? '')));
  const earliestDay = DateTime.fromMillis(earliest, { zone }).startOf('day');
  const spanStart = earliestDay > mark ? earliestDay : mark;
  const spanEnd = spanStart.plus({ weeks: 2 });
  const solving: Span = [spanStart.toMillis(), spanEnd.toMillis()];

  const working = snapshot.estimateWorkingTime();
  const frames: { span: Span; filter: string }[] = [];
  for (const frame of snapshot.getFrameSlots()) {
    const [a, b] = spanOf(frame);
    if (a < solving[1] && b > solving[0]) {
      frames.push({
        span: [Math.max(a, solving[0]), Math.min(b, solving[1])],
        filter: frame.cleanedFrameFilterMql || '{}',
      });
    }
  }
  // Frames mostly share a few filters: each is compiled once and tested once per task.
  const filters = new Map<string, ReturnType<PlannerEnvironment['compileFilter']>>();
  for (const { filter } of frames) {
    if (!filters.has(filter)) filters.set(filter, env.compileFilter(filter));
  }

  const toMove = [...events];
  const ids = new Set(toMove.map(idOf));
  if (policy === 'shift') {
    for (const slot of snapshot.getBusySlots({ allDayAlwaysFree: true, tasksAlwaysBusy: true })) {
      const id = idOf(slot);
      if (!taskIdOf(slot) || !slot.isFlexible || !slot.isFuture() || ids.has(id)) continue;
      if (Date.parse(startValue(slot) ?? '') < solving[0]) continue;
      toMove.push(slot);
      ids.add(id);
    }
  }
  // Start and end are read once per event, not once per comparison.
  const spans = new Map(toMove.map((e) => [e, spanOf(e)]));
  toMove.sort((a, b) => (spans.get(a) as Span)[0] - (spans.get(b) as Span)[0]);

  // The busy list is read before the events to move leave the snapshot and without them: the
  // filter looks at each event alone, so this is the list the snapshot gives after the removal,
  // without ordering the snapshot's events again.
  const busySlots = snapshot.getBusySlots({
    allDayAlwaysFree: !settings.considerAllDayEventsForAvailability,
  });
  snapshot.removeEvents([...ids]);
  let busy = merge(busySlots.filter((e) => !ids.has(idOf(e))).map(spanOf));

  // Working windows do not depend on the event: every day, weekends included.
  const workingWindows: Span[] = [];
  for (let day = spanStart.startOf('day'); day <= spanEnd; day = day.plus({ days: 1 })) {
    const a = day.set({
      hour: working.start.hour,
      minute: working.start.minute,
      second: 0,
      millisecond: 0,
    });
    const b = day.startOf('day').plus({ hours: working.end.hour, minutes: working.end.minute });
    const cut: Span = [Math.max(a.toMillis(), solving[0]), Math.min(b.toMillis(), solving[1])];
    if (cut[1] > cut[0]) workingWindows.push(cut);
  }

  const dayKeys = new Map<number, string>();
  const dayOf = (ms: number) => {
    let day = dayKeys.get(ms);
    if (day === undefined) {
      day = DateTime.fromMillis(ms, { zone }).toISODate() as string;
      dayKeys.set(ms, day);
    }
    return day;
  };
  // Read before the batch: inside it each read of a model's derived field is tracked until the
  // batch ends.
  const lengths = new Map(toMove.map((e) => [e, durationOf(e)]));
  const starts = new Map(toMove.map((e) => [e, startValue(e)]));
  // One batch for the whole loop: the models' own reactions run once at its end, not after each
  // edit and each restore.
  runInAction(() => {
    for (const event of toMove) {
      const oldSpan = spans.get(event) as Span;
      let placed = oldSpan;
      let before: EventRecord | null = null;
      try {
        const length = lengths.get(event) as number;
        const taskId = taskIdOf(event);
        const task = taskId ? env.getTask(taskId) : null;
        if (!task) continue;
        const prev = event.doc._prevOccurrenceDate as number | undefined;
        const next = event.doc._nextOccurrenceDate as number | undefined;
        const prevDay = prev !== undefined ? dayOf(prev) : null;
        const nextDay = next !== undefined ? dayOf(next) : null;
        const usable = (windows: Span[]) =>
          subtract(windows, busy).filter(([a, b]) => {
            if ((b - a) / MINUTE < length) return false;
            if (prevDay === null && nextDay === null) return true;
            const day = dayOf(a);
            return (prevDay === null || day > prevDay) && (nextDay === null || day < nextDay);
          });
        let windows: Span[] = [];
        if (policy !== 'closest' && frames.length > 0) {
          const matches = new Map<string, boolean>();
          const matching: Span[] = [];
          for (const frame of frames) {
            let match = matches.get(frame.filter);
            if (match === undefined) {
              match = Boolean(filters.get(frame.filter)?.test(task));
              matches.set(frame.filter, match);
            }
            if (match) matching.push([frame.span[0], frame.span[1]]);
          }
          if (matching.length > 0) windows = usable(merge(matching));
        }
        if (windows.length === 0) windows = usable(workingWindows);
        if (windows.length === 0) continue;
        let best: number | null = null;
        let bestDistance = Infinity;
        for (const [a, b] of windows) {
          for (const candidate of [a, b - length * MINUTE]) {
            const distance = Math.abs(candidate - oldSpan[0]) / MINUTE;
            if (distance < bestDistance) {
              best = candidate;
              bestDistance = distance;
            }
          }
        }
        if (best === null) continue;
        // UTC without milliseconds; the candidates lie within two weeks of now.
        const text = new Date(best).toISOString().slice(0, 19);
        if (`${text}Z` !== starts.get(event)) {
          const id = idOf(event);
          before = toJS(event.doc);
          event.updateStart(text, true, 'UTC');
          const patch = event.getMergePatch();
          if (patch) patchMap[id] = patch;
          placed = [best, best + length * MINUTE];
        }
      } finally {
        // Only an event that was edited needs its earlier state back.
        if (before) event.restoreSnapshot(before);
        snapshot.addEvent(event);
        busy = insertSpan(busy, placed);
      }
    }
  });
  return { patchMap };
}
