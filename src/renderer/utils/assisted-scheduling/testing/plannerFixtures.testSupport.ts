// Runs one optimizer pass over plain records in a fixed zone and reads the placements back.
import { DateTime, Settings } from 'luxon';
import { vi } from 'vitest';
import { EventObservable } from '../../../../shared/models/EventObservable';
import moment from 'moment-timezone';
import type { EventRecord, TaskRecord } from '../../../../shared/models/records';
import { getDateTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { optimizeSchedule, type TaskOverride } from '../task-scheduler/optimizeSchedule';
import { TasksView } from '../task-scheduler/TasksView';
import { PreviewCalendarView } from '../utils/calendar/PlannerCalendarView';
import { SchedulingConfig, type SchedulingValues } from '../utils/time/SchedulingConfig';
import {
  eventModel,
  memoryPlannerEnvironment,
  type MemoryPlannerEnvironment,
} from './memoryPlannerEnvironment';

export const ZONE = 'Europe/Berlin';

/**
 * Sets the process-wide defaults of both date libraries and does not restore them. The text
 * helpers below ignore it: they use their own zone argument, so a test in another zone must pass
 * it to them too.
 */
export function useZone(zone = ZONE): void {
  moment.tz.setDefault(zone);
  Settings.defaultZone = getDateTimeZone(zone);
}

/** "2026-03-02 09:00" on the zone's wall clock as a stored UTC text. */
export function at(local: string, zone = ZONE): string {
  // In Berlin winter time 2026-03-02 09:00 becomes 2026-03-02T08:00:00Z. The text must match the
  // format exactly, without seconds.
  return DateTime.fromFormat(local, 'yyyy-MM-dd HH:mm', { zone })
    .toUTC()
    .toFormat("yyyy-MM-dd'T'HH:mm:ss'Z'");
}

export function ms(local: string, zone = ZONE): number {
  return Date.parse(at(local, zone));
}

export function event(
  id: string,
  start: string,
  end: string,
  extra: Partial<EventRecord> & { metadata?: Record<string, unknown> } = {},
): Partial<EventRecord> {
  // The instants are UTC texts while the zone names Berlin. Extra fields come last and replace
  // whole properties, such as all of the metadata.
  return {
    _id: id,
    summary: id,
    start: { dateTime: at(start), timeZone: ZONE },
    end: { dateTime: at(end), timeZone: ZONE },
    ...extra,
  } as Partial<EventRecord>;
}

export const frame = (id: string, start: string, end: string, filter = '{}') =>
  event(id, start, end, { metadata: { frameFilterMql: filter } } as never);

export interface PlanInput {
  /**
   * Wall-clock text in the fixture zone, like the optional start, which falls back to this value.
   */
  now: string;
  tasks: Partial<TaskRecord>[];
  events?: Partial<EventRecord>[];
  /**
   * Given to the tasks view as stored slots; they are not added to the environment's events.
   */
  storedSlots?: Partial<EventRecord>[];
  values?: Partial<SchedulingValues>;
  start?: string;
  pins?: Partial<EventRecord>[];
  /**
   * A value of false keeps the task out of the run.
   */
  overrides?: Record<string, TaskOverride>;
}

export interface Placement {
  id: string;
  task: string;
  start: string;
  end: string;
}

export interface PlanRun {
  env: MemoryPlannerEnvironment;
  preview: PreviewCalendarView;
  tasksView: TasksView;
  cache: Map<string, string>;
  pins: Map<string, EventObservable>;
  overrides: Map<string, TaskOverride>;
  config: SchedulingConfig;
  /**
   * Each run puts a new array here, so read it from the run object afterwards; a reference taken
   * earlier stays at the old log.
   */
  log: string[];
  run(): Promise<Placement[]>;
  facts(taskId: string): string[];
}

/**
 * Cuts to the minute, so 2026-03-02T09:00:00 reads as 2026-03-02 09:00; null gives an empty text.
 */
const local = (value: string | null) => (value ?? '').slice(0, 16).replace('T', ' ');

/**
 * The fixed-width start texts sort in time order, and slots with equal starts follow their task
 * ids, so results compare reliably.
 */
export function readPlacements(preview: PreviewCalendarView): Placement[] {
  return preview
    .getAddedEvents()
    .map((slot) => ({
      id: slot._id,
      task: slot.taskId ?? '',
      start: local(slot.startLocal),
      end: local(slot.endLocal),
    }))
    .sort((a, b) => a.start.localeCompare(b.start) || a.task.localeCompare(b.task));
}

export function preparePlan(input: PlanInput): PlanRun {
  // The models read the system clock (past, future); it agrees with the planner's.
  vi.setSystemTime(ms(input.now));
  const env = memoryPlannerEnvironment({
    now: ms(input.now),
    tasks: input.tasks,
    events: input.events,
  });
  const preview = new PreviewCalendarView(env);
  const tasksView = new TasksView(env);
  tasksView.setSlots((input.storedSlots ?? []).map(eventModel));
  const config = new SchedulingConfig(
    input.start ? ms(input.start) : ms(input.now),
    input.values ?? {},
  );
  // Cache, pins and preview are created once per plan, not per run, so a second run starts with
  // what the first left in them.
  const cache = new Map<string, string>();
  const pins = new Map<string, EventObservable>();
  for (const record of input.pins ?? []) {
    // A pin is a slot the preview added: a model that is not stored.
    const model = new EventObservable({
      bvCalendarId: 'cal-1',
      bvAccountId: 'acc-1',
      ...record,
    } as EventRecord);
    // Keyed by id, so a later pin with the same id replaces the earlier one.
    pins.set(model._id, model);
  }
  const overrides = new Map(Object.entries(input.overrides ?? {}));
  const runState: PlanRun = {
    env,
    preview,
    tasksView,
    cache,
    pins,
    overrides,
    config,
    log: [],
    async run() {
      const tasks = env.tasks.filter((task) => overrides.get(task._id) !== false);
      // Clears facts from the previous run, but only for tasks taking part; one that is left out
      // keeps its old facts.
      for (const task of tasks) task.aiPlannerFacts = new Set();
      // Must come before the optimizer call, which receives this new array.
      runState.log = [];
      await optimizeSchedule(
        tasks,
        preview,
        tasksView,
        cache,
        pins,
        overrides,
        runState.log,
        config,
        env,
      );
      return readPlacements(preview);
    },
    // Returns a copy as an array, empty for an unknown task or one without facts.
    facts(taskId) {
      return [...(env.tasks.find((task) => task._id === taskId)?.aiPlannerFacts ?? [])];
    },
  };
  return runState;
}
