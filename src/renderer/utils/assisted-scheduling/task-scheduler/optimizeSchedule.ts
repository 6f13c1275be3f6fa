// The planner's pass: a greedy walk through the frames in time order with a cursor. Each free
// stretch of a frame is offered to the tasks ranked by urgency; the first fitting task gets as
// much as it may, long tasks are split, and breaks follow long streaks of work. No language
// model takes part: the same inputs always give the same slots.
import { DateTime } from 'luxon';
import { computed, type IComputedValue } from 'mobx';
import type { EventObservable } from '../../../../shared/models/EventObservable';
import type { TaskObservable } from '../../../../shared/models/TaskObservable';
import { UserFacingError } from '../../../../shared/services/SyncApiClient/ApiError';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import type { PlannerEnvironment } from '../plannerEnvironment';
import {
  eventMs,
  hasAttendees,
  type PreviewCalendarView,
} from '../utils/calendar/PlannerCalendarView';
import { createTaskSlotRecord } from '../utils/calendar/createTaskSlotFromFrame';
import { appZone, parseInZone } from '../utils/calendar/intervals';
import type { SchedulingConfig } from '../utils/time/SchedulingConfig';
import { rankTasksByUrgency, seedUrgency, type UrgencyCache } from './rankTasksByUrgency';
import type { CompiledTaskFilter } from '../plannerEnvironment';
import type { TasksView } from './TasksView';

export type TaskOverride = { duration?: number } | false;

const MINUTE = 60_000;
/** A stretch this short is left free. */
const MIN_USEFUL_MINUTES = 10;

type Span = [number, number];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "Mar 05, 14:30" on the app's wall clock; "N/A" for none. */
export function formatLogTime(
  ms: number | null | undefined,
  zone: { offset(ts: number): number } = appZone(),
): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return 'N/A';
  // The log writes several times per step of the pass; the zone's offset and the UTC fields of
  // the shifted instant give the wall clock without building a date-time object.
  const wall = new Date(ms + zone.offset(ms) * MINUTE);
  return `${MONTHS[wall.getUTCMonth()]} ${pad2(wall.getUTCDate())}, ${pad2(wall.getUTCHours())}:${pad2(wall.getUTCMinutes())}`;
}

function utcText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19) + 'Z';
}

function startOfMinute(ms: number): number {
  return Math.floor(ms / MINUTE) * MINUTE;
}

/** The next five-minute mark after the current minute (10:03 gives 10:05, 10:00 gives 10:05). */
export function nextFiveMinuteMark(now: number): number {
  const minute = DateTime.fromMillis(now, { zone: appZone() }).startOf('minute');
  return minute.plus({ minutes: 5 - (minute.minute % 5) }).toMillis();
}

/** A task's estimate: the chosen override, else its own (inflated) duration, else the default. */
export function estimateTaskMinutes(
  task: TaskObservable,
  override: TaskOverride | undefined,
  values: { taskDurationInflationPercentage: number; defaultTaskDuration: number },
): number {
  return estimateFromMinutes(task.duration, override, values);
}

function estimateFromMinutes(
  own: number | undefined,
  override: TaskOverride | undefined,
  values: { taskDurationInflationPercentage: number; defaultTaskDuration: number },
): number {
  if (override && override.duration) return override.duration;
  if (own) {
    const p = values.taskDurationInflationPercentage;
    return p > 0 ? 15 * Math.ceil((own + (own * p) / 100) / 15) : own;
  }
  return values.defaultTaskDuration;
}

function eventSpan(event: EventObservable): Span {
  return [eventMs(event, 'start'), eventMs(event, 'end')];
}

function mergeSpans(spans: Span[]): Span[] {
  const sorted = spans.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  const merged: Span[] = [];
  for (const span of sorted) {
    const last = merged[merged.length - 1];
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else merged.push([span[0], span[1]]);
  }
  return merged;
}

/** The span minus the merged, ordered busy spans: the free pieces in order. */
function freePieces(span: Span, busy: readonly Span[]): Span[] {
  // Merged spans are ordered by their ends too: start at the first that ends inside the span.
  let lo = 0;
  let hi = busy.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (busy[mid][1] <= span[0]) lo = mid + 1;
    else hi = mid;
  }
  const pieces: Span[] = [];
  let from = span[0];
  for (let k = lo; k < busy.length && busy[k][0] < span[1]; k++) {
    if (busy[k][0] > from) pieces.push([from, busy[k][0]]);
    if (busy[k][1] > from) from = busy[k][1];
  }
  if (from < span[1]) pieces.push([from, span[1]]);
  return pieces;
}

/**
 * What the pass reads of a task, read once: tasks do not change during a pass, and each field of
 * the model is an observable read, while the loop looks at every task once per free interval.
 */
interface TaskFacts {
  id: string;
  summary: string;
  due: string | null | undefined;
  earliestStart: number | null;
  duration: number | undefined;
  priority: string | null;
  /** Minutes planned before this pass (stored slots and the preview's), once first needed. */
  plannedBefore: number | null;
  /** Minutes placed by this pass. */
  placed: number;
  /** Filter results by frame filter text, once a frame has tested the task. */
  matches: Map<string, boolean> | null;
}

interface TaskFields {
  id: string;
  summary: string;
  due: string | null | undefined;
  earliestStart: string | null | undefined;
  duration: number | undefined;
  priority: string | null;
}

// Each task's fields as one derivation, kept while the task is unchanged (mobx recomputes it
// when a field it read changes), so a pass after an unchanged one reads one value per task.
const fieldsOfTask = new WeakMap<TaskObservable, IComputedValue<TaskFields>>();

function taskFields(task: TaskObservable): TaskFields {
  let fields = fieldsOfTask.get(task);
  if (!fields) {
    fields = computed(
      (): TaskFields => ({
        id: task._id,
        summary: task.summary ?? '',
        due: task.due,
        earliestStart: task.earliestStart,
        duration: task.duration,
        priority: task.priority,
      }),
      { keepAlive: true },
    );
    fieldsOfTask.set(task, fields);
  }
  return fields.get();
}

function readTask(task: TaskObservable): TaskFacts {
  const fields = taskFields(task);
  const earliest = fields.earliestStart;
  return {
    id: fields.id,
    summary: fields.summary,
    due: fields.due,
    // Read in the app's zone, which is not observable: parsed on every pass.
    earliestStart: earliest ? parseInZone(earliest).toMillis() : null,
    duration: fields.duration,
    priority: fields.priority,
    plannedBefore: null,
    placed: 0,
    matches: null,
  };
}

interface FrameFacts {
  span: Span;
  summary: string | undefined;
  filterText: string;
  /** Translated fact texts of frames of this name. */
  texts?: Map<string, string>;
}

export async function optimizeSchedule(
  tasks: TaskObservable[],
  previewView: PreviewCalendarView,
  tasksView: TasksView,
  stableIdCache: Map<string, string>,
  pinnedEvents: Map<string, EventObservable>,
  overrides: Map<string, TaskOverride>,
  log: string[],
  settings: SchedulingConfig,
  env: PlannerEnvironment,
): Promise<void> {
  const zone = appTimeZone();
  const values = settings.userValues;
  const now = env.now();

  log.push(`🤖 Tavrin Planner, version ${env.appVersion()}`);
  log.push(`The local time is ${formatLogTime(now)}.`);
  log.push(
    `The scheduling range is ${formatLogTime(Date.parse(settings.startISO))} to ${formatLogTime(Date.parse(settings.endISO))}.`,
  );
  log.push(`Starting optimization using these options: ${JSON.stringify(values)}.`);
  log.push(`Found ${tasks.length} tasks that can be potentially scheduled.`);

  previewView.resetChanges({ skipUpdateCalendar: true });
  for (const pinned of pinnedEvents.values())
    previewView.addEvent(pinned, { skipUpdateCalendar: true });

  if (tasks.length === 0) throw new UserFacingError(env.t('aiPlanner:errors.noTaskToSchedule'));

  const cursorStart = nextFiveMinuteMark(now);
  const rangeBegin = Math.max(cursorStart, startOfMinute(Date.parse(settings.startISO)));
  const rangeEnd = startOfMinute(Date.parse(settings.endISO));
  if (rangeEnd <= cursorStart) {
    throw new UserFacingError(env.t('aiPlanner:errors.cannotScheduleInPast'));
  }

  let frames = previewView.getFrameSlots();
  if (frames.length === 0) {
    log.push('No Frame found. Fallback to estimated working frames.');
    frames = previewView.estimatedWorkingFrames(rangeBegin, rangeEnd);
  }
  const frameSpans = new Map<EventObservable, Span>();
  frames = frames.filter((frame) => {
    const span = eventSpan(frame);
    frameSpans.set(frame, span);
    return span[0] < rangeEnd && span[1] > rangeBegin;
  });
  frames.sort((a, b) => (frameSpans.get(a) as Span)[0] - (frameSpans.get(b) as Span)[0]);
  if (frames.length === 0) {
    log.push(
      `No visible Frame found between ${formatLogTime(rangeBegin)} and ${formatLogTime(rangeEnd)}.`,
    );
  }
  // Frames are read once; the loop looks at its frame on every step.
  const frameFacts: FrameFacts[] = frames.map((frame) => ({
    span: frameSpans.get(frame) as Span,
    summary: frame.summary,
    filterText: frame.cleanedFrameFilterMql || '{}',
  }));

  const busy = mergeSpans(
    previewView
      .getBusySlots({ allDayAlwaysFree: !values.considerAllDayEventsForAvailability })
      .map((event) => {
        const [a, b] = eventSpan(event);
        if (hasAttendees(event)) {
          return [
            a - values.bufferBeforeMeetings * MINUTE,
            b + values.bufferAfterMeetings * MINUTE,
          ] as Span;
        }
        return [a, b] as Span;
      }),
  );

  const zoneObject = appZone();
  function logTime(ms: number) {
    return formatLogTime(ms, zoneObject);
  }
  const taskFacts = new Map<TaskObservable, TaskFacts>();
  const urgencyCache: UrgencyCache = new Map();
  function factsOf(task: TaskObservable) {
    let known = taskFacts.get(task);
    if (!known) {
      known = readTask(task);
      taskFacts.set(task, known);
      seedUrgency(urgencyCache, task, known);
    }
    return known;
  }
  // A filter text is compiled once per pass; frames mostly share a few.
  const compiled = new Map<string, CompiledTaskFilter | null>();
  function matches(task: TaskObservable, known: TaskFacts, text: string) {
    known.matches ??= new Map();
    let match = known.matches.get(text);
    if (match === undefined) {
      let filter = compiled.get(text);
      if (filter === undefined) {
        filter = env.compileFilter(text);
        compiled.set(text, filter);
      }
      match = Boolean(filter && filter.test(task));
      known.matches.set(text, match);
    }
    return match;
  }

  let frameIndex = 0;
  let free: Span[] | null = null;
  let intervalIndex = 0;
  let taskIndex = 0;
  let cursor = rangeBegin;
  let streak = 0;
  let seenCursor = cursor;
  let seenFrame = -1;
  let seenInterval = -1;
  let seenTask = -1;
  let seenFree: Span[] | null = null;

  function nextFrame() {
    frameIndex += 1;
    intervalIndex = 0;
    free = null;
    taskIndex = 0;
  }
  // The same few fact texts recur for many tasks; each is translated once per pass.
  // The same few fact texts recur for many tasks and frames: each is translated once per pass,
  // kept by frame name and by `id` (the key, with the minutes where the text has them).
  const textsByFrameName = new Map<string | undefined, Map<string, string>>();
  function fact(
    task: TaskObservable,
    frameInfo: FrameFacts,
    id: string,
    key: string,
    vars: Record<string, unknown>,
  ) {
    let texts = frameInfo.texts;
    if (!texts) {
      texts = textsByFrameName.get(frameInfo.summary);
      if (!texts) {
        texts = new Map();
        textsByFrameName.set(frameInfo.summary, texts);
      }
      frameInfo.texts = texts;
    }
    let text = texts.get(id);
    if (text === undefined) {
      text = env.t(key, vars);
      texts.set(id, text);
    }
    task.aiPlannerFacts.add(text);
  }

  for (;;) {
    // What changed since the last iteration, for the support log.
    if (cursor !== seenCursor)
      log.push(`Moving cursor from ${logTime(seenCursor)} to ${logTime(cursor)}`);
    if (frameIndex !== seenFrame) {
      const frame = frames[frameIndex];
      if (frame) {
        const [a, b] = frameFacts[frameIndex].span;
        log.push(
          `Next Frame "${frameFacts[frameIndex].summary ?? ''}" [${logTime(a)} to ${logTime(b)}]`,
        );
        log.push(`Frame filters: ${frame.frameFilterMql ?? '{}'}`);
      } else log.push('No more Frames available');
    }
    if ((intervalIndex !== seenInterval || free !== seenFree) && free && free[intervalIndex]) {
      const [a, b] = free[intervalIndex];
      log.push(`Next slot of ${Math.round((b - a) / MINUTE)}mins [${logTime(a)} to ${logTime(b)}]`);
    }
    if (taskIndex !== seenTask) {
      const task = tasks[taskIndex];
      log.push(task ? `Considering next task "${factsOf(task).summary}"` : 'No more tasks found');
    }
    seenCursor = cursor;
    seenFrame = frameIndex;
    seenInterval = intervalIndex;
    seenTask = taskIndex;
    seenFree = free;

    if (!(cursor < rangeEnd && tasks.length > 0 && frameIndex < frames.length)) break;
    const frame = frames[frameIndex];
    const frameInfo = frameFacts[frameIndex];
    const [frameStart, frameEnd] = frameInfo.span;

    if ((free && intervalIndex >= free.length) || frameEnd <= cursor) {
      nextFrame();
      continue;
    }
    if (taskIndex >= tasks.length) {
      intervalIndex += 1;
      taskIndex = 0;
      continue;
    }
    if (!free) {
      const span: Span = [frameStart, frameEnd + values.frameSlack * MINUTE];
      const pieces = freePieces(span, busy);
      if (pieces.length === 0) {
        log.push('Skipping Frame because it is entirely busy');
        nextFrame();
        continue;
      }
      free = pieces;
      // Every task is read once, before the first ranking.
      for (const task of tasks) factsOf(task);
      rankTasksByUrgency(tasks, span[0], { inPlace: true, cache: urgencyCache });
      taskIndex = 0;
      continue;
    }

    const task = tasks[taskIndex];
    const known = factsOf(task);
    const override = overrides.get(known.id);
    if (!values.scheduleTasksWithoutDueDate && !known.due) {
      log.push('Task has no due date, skipping');
      taskIndex += 1;
      continue;
    }
    const interval = free[intervalIndex];
    if (interval[0] > cursor) {
      cursor = interval[0];
      streak = 0;
    }
    const freeMinutes = Math.round((interval[1] - cursor) / MINUTE);
    if (freeMinutes <= MIN_USEFUL_MINUTES) {
      intervalIndex += 1;
      continue;
    }
    if (!matches(task, known, frameInfo.filterText)) {
      fact(task, frameInfo, 'notMatched', 'aiPlanner:facts.frameFiltersNotMatched', {
        frameName: frameInfo.summary,
      });
      log.push('Not matching Frame filter');
      taskIndex += 1;
      continue;
    }
    if (known.earliestStart !== null && known.earliestStart > cursor) {
      log.push('Task earliest start is in the future, skipping');
      taskIndex += 1;
      continue;
    }
    const estimate = estimateFromMinutes(known.duration, override, values);
    if (known.plannedBefore === null) {
      // Read before the pass places anything for the task; its own slots are counted below.
      let planned = 0;
      for (const slot of tasksView.getScheduledSlots({
        taskId: known.id,
        ignorePastIncomplete: true,
      })) {
        planned += slot.durationMinutes;
      }
      known.plannedBefore = planned + previewView.getAddedMinutesOfTask(known.id);
    }
    const remaining = estimate - (known.plannedBefore + known.placed);
    if (remaining <= 0) {
      log.push('Task has been already scheduled in the past or future');
      tasks.splice(taskIndex, 1);
      continue;
    }
    log.push(
      `Task original estimate: ${known.duration ?? 'N/A'}; latest estimate: ${(override && override.duration) || 'N/A'}; final estimate inc. inflation: ${estimate}; remaining to schedule: ${remaining}`,
    );
    const fits = remaining <= freeMinutes;
    if (!fits && (!values.chunkingEnabled || estimate < values.minSlotDurationForChunking)) {
      const reason = values.chunkingEnabled
        ? `the task is shorter than your minimum duration for splitting (${values.minSlotDurationForChunking}mins)`
        : 'the option "Split long tasks" is off';
      if (values.chunkingEnabled) {
        fact(task, frameInfo, 'tooShort', 'aiPlanner:facts.tooShortToSplit', {
          frameName: frameInfo.summary,
          minutes: values.minSlotDurationForChunking,
        });
      } else {
        fact(task, frameInfo, 'splittingOff', 'aiPlanner:facts.splittingOff', {
          frameName: frameInfo.summary,
        });
      }
      log.push(
        `The task does not fit in Frame "${frameInfo.summary ?? ''}" and cannot be split because ${reason}.`,
      );
      taskIndex += 1;
      continue;
    }
    if (!fits && values.minChunkDuration > freeMinutes) {
      fact(task, frameInfo, `notEnough|${freeMinutes}`, 'aiPlanner:facts.notEnoughTimeForSplit', {
        frameName: frameInfo.summary,
        minutes: freeMinutes,
      });
      log.push(
        `The task does not fit in Frame "${frameInfo.summary ?? ''}" because the available time (${freeMinutes}min) is not enough considering your minimum split duration.`,
      );
      taskIndex += 1;
      continue;
    }

    const length = Math.round(fits ? remaining : freeMinutes);
    task.aiPlannerFacts.clear();
    const slot = createTaskSlotRecord(task, frame, env);
    const key = `${known.id}-${remaining}-${slot.bvCalendarId}`;
    const stableId = stableIdCache.get(key);
    const slotStart = cursor;
    const slotEnd = cursor + length * MINUTE;
    if (stableId) slot._id = stableId;
    else stableIdCache.set(key, slot._id);
    slot.metadata = {
      ...slot.metadata,
      isAutoScheduled: true,
      isFlexible: true,
    } as typeof slot.metadata;
    // Wall times of the app's zone, stored as the instants they stand for in that zone.
    slot.start = { dateTime: utcText(slotStart), date: null, timeZone: zone } as typeof slot.start;
    slot.end = { dateTime: utcText(slotEnd), date: null, timeZone: zone } as typeof slot.end;
    previewView.addSlotRecord(slot);
    known.placed += length;
    log.push(`✅ Scheduling ${length}mins for task "${known.summary}" on ${logTime(slotStart)}.`);
    streak += length;
    if (fits) {
      tasks.splice(taskIndex, 1);
      taskIndex = 0;
    }
    cursor = slotEnd;
    if (streak >= values.strikeLengthMinutes) {
      cursor += values.bufferAfterStrike * MINUTE;
      streak = 0;
    }
  }
}
