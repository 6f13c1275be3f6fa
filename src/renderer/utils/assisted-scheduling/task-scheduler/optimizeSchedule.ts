// The planner's pass: a greedy walk through the frames in time order with a cursor. Each free
// stretch of a frame is offered to the tasks ranked by urgency; the first fitting task gets as
// much as it may, long tasks are split, and breaks follow long streaks of work. No language
// model takes part: the same inputs always give the same slots.
import { DateTime, Interval } from 'luxon';
import type { EventObservable } from '../../../../shared/models/EventObservable';
import type { TaskObservable } from '../../../../shared/models/TaskObservable';
import { UserFacingError } from '../../../../shared/services/SyncApiClient/ApiError';
import { appTimeZone } from '../../../../shared/utils/jscalendar/zonedTime';
import type { PlannerEnvironment } from '../plannerEnvironment';
import { eventMs, type PreviewCalendarView } from '../utils/calendar/PlannerCalendarView';
import { createTaskSlotRecord } from '../utils/calendar/createTaskSlotFromFrame';
import { appZone, parseInZone, subtractIntervals } from '../utils/calendar/intervals';
import type { SchedulingConfig } from '../utils/time/SchedulingConfig';
import { rankTasksByUrgency, type UrgencyCache } from './rankTasksByUrgency';
import type { TasksView } from './TasksView';

export type TaskOverride = { duration?: number } | false;

const MINUTE = 60_000;
/** A stretch this short is left free. */
const MIN_USEFUL_MINUTES = 10;

type Span = [number, number];

export function formatLogTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return 'N/A';
  return DateTime.fromMillis(ms, { zone: appZone(), locale: 'en' }).toFormat('LLL dd, HH:mm');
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
  if (override && override.duration) return override.duration;
  const own = task.duration;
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

function toInterval([a, b]: Span): Interval {
  return Interval.fromDateTimes(DateTime.fromMillis(a), DateTime.fromMillis(b));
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

  const busy = mergeSpans(
    previewView
      .getBusySlots({ allDayAlwaysFree: !values.considerAllDayEventsForAvailability })
      .map((event) => {
        const [a, b] = eventSpan(event);
        if (event.attendees?.length) {
          return [
            a - values.bufferBeforeMeetings * MINUTE,
            b + values.bufferAfterMeetings * MINUTE,
          ] as Span;
        }
        return [a, b] as Span;
      }),
  );
  const busyIntervals = busy.map(toInterval);

  let frameIndex = 0;
  let free: Span[] | null = null;
  let intervalIndex = 0;
  let taskIndex = 0;
  let filter: ReturnType<PlannerEnvironment['compileFilter']> | undefined;
  let cursor = rangeBegin;
  let streak = 0;
  let seen = { cursor, frame: -1, interval: -1, task: -1, free: null as Span[] | null };

  const nextFrame = () => {
    frameIndex += 1;
    intervalIndex = 0;
    free = null;
    filter = undefined;
    taskIndex = 0;
  };
  // The same few fact texts recur for many tasks; each is translated once per pass.
  const factTexts = new Map<string, string>();
  const fact = (task: TaskObservable, key: string, vars: Record<string, unknown>) => {
    const id = `${key}|${String(vars.frameName)}|${String(vars.minutes)}`;
    let text = factTexts.get(id);
    if (text === undefined) {
      text = env.t(key, vars);
      factTexts.set(id, text);
    }
    task.aiPlannerFacts.add(text);
  };
  const urgencyCache: UrgencyCache = new Map();

  for (;;) {
    // What changed since the last iteration, for the support log.
    if (cursor !== seen.cursor)
      log.push(`Moving cursor from ${formatLogTime(seen.cursor)} to ${formatLogTime(cursor)}`);
    if (frameIndex !== seen.frame) {
      const frame = frames[frameIndex];
      if (frame) {
        const [a, b] = frameSpans.get(frame) as Span;
        log.push(
          `Next Frame "${frame.summary ?? ''}" [${formatLogTime(a)} to ${formatLogTime(b)}]`,
        );
        log.push(`Frame filters: ${frame.frameFilterMql ?? '{}'}`);
      } else log.push('No more Frames available');
    }
    if ((intervalIndex !== seen.interval || free !== seen.free) && free && free[intervalIndex]) {
      const [a, b] = free[intervalIndex];
      log.push(
        `Next slot of ${Math.round((b - a) / MINUTE)}mins [${formatLogTime(a)} to ${formatLogTime(b)}]`,
      );
    }
    if (taskIndex !== seen.task) {
      const task = tasks[taskIndex];
      log.push(task ? `Considering next task "${task.summary ?? ''}"` : 'No more tasks found');
    }
    seen = { cursor, frame: frameIndex, interval: intervalIndex, task: taskIndex, free };

    if (!(cursor < rangeEnd && tasks.length > 0 && frameIndex < frames.length)) break;
    const frame = frames[frameIndex];
    const [frameStart, frameEnd] = frameSpans.get(frame) as Span;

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
      const relevant = busyIntervals.filter((_, i) => busy[i][0] < span[1] && busy[i][1] > span[0]);
      const pieces = subtractIntervals([toInterval(span)], relevant).map(
        (i) => [i.start!.toMillis(), i.end!.toMillis()] as Span,
      );
      if (pieces.length === 0) {
        log.push('Skipping Frame because it is entirely busy');
        nextFrame();
        continue;
      }
      free = pieces;
      rankTasksByUrgency(tasks, span[0], { inPlace: true, cache: urgencyCache });
      taskIndex = 0;
      continue;
    }

    const task = tasks[taskIndex];
    const override = overrides.get(task._id);
    if (!values.scheduleTasksWithoutDueDate && !task.due) {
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
    if (filter === undefined) filter = env.compileFilter(frame.cleanedFrameFilterMql || '{}');
    if (!filter || !filter.test(task)) {
      fact(task, 'aiPlanner:facts.frameFiltersNotMatched', { frameName: frame.summary });
      log.push('Not matching Frame filter');
      taskIndex += 1;
      continue;
    }
    if (task.earliestStart && parseInZone(task.earliestStart).toMillis() > cursor) {
      log.push('Task earliest start is in the future, skipping');
      taskIndex += 1;
      continue;
    }
    const estimate = estimateTaskMinutes(task, override, values);
    let planned = 0;
    for (const slot of tasksView.getScheduledSlots({
      taskId: task._id,
      ignorePastIncomplete: true,
    })) {
      planned += slot.durationMinutes;
    }
    planned += previewView.getAddedMinutesOfTask(task._id);
    const remaining = estimate - planned;
    if (remaining <= 0) {
      log.push('Task has been already scheduled in the past or future');
      tasks.splice(taskIndex, 1);
      continue;
    }
    log.push(
      `Task original estimate: ${task.duration ?? 'N/A'}; latest estimate: ${(override && override.duration) || 'N/A'}; final estimate inc. inflation: ${estimate}; remaining to schedule: ${remaining}`,
    );
    const fits = remaining <= freeMinutes;
    if (!fits && (!values.chunkingEnabled || estimate < values.minSlotDurationForChunking)) {
      const reason = values.chunkingEnabled
        ? `the task is shorter than your minimum duration for splitting (${values.minSlotDurationForChunking}mins)`
        : 'the option "Split long tasks" is off';
      if (values.chunkingEnabled) {
        fact(task, 'aiPlanner:facts.tooShortToSplit', {
          frameName: frame.summary,
          minutes: values.minSlotDurationForChunking,
        });
      } else fact(task, 'aiPlanner:facts.splittingOff', { frameName: frame.summary });
      log.push(
        `The task does not fit in Frame "${frame.summary ?? ''}" and cannot be split because ${reason}.`,
      );
      taskIndex += 1;
      continue;
    }
    if (!fits && values.minChunkDuration > freeMinutes) {
      fact(task, 'aiPlanner:facts.notEnoughTimeForSplit', {
        frameName: frame.summary,
        minutes: freeMinutes,
      });
      log.push(
        `The task does not fit in Frame "${frame.summary ?? ''}" because the available time (${freeMinutes}min) is not enough considering your minimum split duration.`,
      );
      taskIndex += 1;
      continue;
    }

    const length = Math.round(fits ? remaining : freeMinutes);
    task.aiPlannerFacts.clear();
    const slot = createTaskSlotRecord(task, frame, env);
    const key = `${task._id}-${remaining}-${slot.bvCalendarId}`;
    const known = stableIdCache.get(key);
    const slotStart = cursor;
    const slotEnd = cursor + length * MINUTE;
    if (known) slot._id = known;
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
    log.push(
      `✅ Scheduling ${length}mins for task "${task.summary ?? ''}" on ${formatLogTime(slotStart)}.`,
    );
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
