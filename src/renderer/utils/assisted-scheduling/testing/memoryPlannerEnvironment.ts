// An in-memory planner environment: a preview store with the event store's preview semantics,
// tasks and events given as plain records, and a fixed clock. Used by the tests and the benchmark.
import { observable, runInAction } from 'mobx';
import { EventObservable } from '../../../../shared/models/EventObservable';
import { TaskObservable } from '../../../../shared/models/TaskObservable';
import type { EventRecord, TaskRecord } from '../../../../shared/models/records';
import type { MergePatch } from '../../../../shared/models/ObservableDocument';
import { buildMqlQuery } from '../../../../shared/utils/filters';
import { i18n } from '../../../../shared/i18n';
import type { PlannerEnvironment, PreviewStorePort } from '../plannerEnvironment';

/**
 * Shared by the model defaults, the generated slots and the default task calendar, so they all
 * agree on one calendar and account.
 */
export const TEST_CALENDAR = { _id: 'cal-1', bvAccountId: 'acc-1' };

/**
 * Null stands for an event that the preview removes.
 */
type PatchValue = MergePatch | EventRecord | null;

export class MemoryPreviewStore implements PreviewStorePort {
  /**
   * Shallow, so the map holds the event models themselves and does not convert them.
   */
  readonly observableEvents = observable.map<string, EventObservable>({}, { deep: false });
  // The preview map is replaced, never mutated, as in the event store.
  private readonly patch_ = observable.box<Record<string, PatchValue>>({}, { deep: false });
  /**
   * Ids touched since the last clear; clearing swaps in a new set.
   */
  previewStateEventsBundle = { affected: new Set<string>() };
  readonly renders: { start?: string; spanDays?: number }[] = [];
  /**
   * The baseline without any preview: patches are laid over these models and clearing goes back to
   * them.
   */
  private stored_ = new Map<string, EventObservable>();
  private counter_ = 0;

  get previewPatchMap(): Record<string, PatchValue> {
    return this.patch_.get();
  }
  set previewPatchMap(value: Record<string, PatchValue>) {
    runInAction(() => this.patch_.set(value));
  }

  /**
   * Replaces the baseline and the visible events together; the patch map is left as it is. With
   * duplicate ids the last event wins.
   */
  setStoredEvents(events: EventObservable[]): void {
    runInAction(() => {
      this.stored_ = new Map(events.map((e) => [e._id, e]));
      this.observableEvents.replace(this.stored_);
    });
  }

  doPreviewPatch(
    patch: Record<string, PatchValue>,
    options: { keepPreviousChanges?: boolean; skipUpdateCalendar?: boolean; view?: object } = {},
  ): void {
    runInAction(() => {
      // Clearing has to come before the copy below and before ids are recorded, because it empties
      // both the patch map and the affected set.
      if (!options.keepPreviousChanges) this.clearPreviewPatch({ skipUpdateCalendar: true });
      const next = { ...this.previewPatchMap };
      for (const [id, value] of Object.entries(patch)) {
        next[id] = value;
        this.previewStateEventsBundle.affected.add(id);
        // The stored model stays in the baseline, so the event reappears when the preview is
        // cleared.
        if (value === null) {
          this.observableEvents.delete(id);
          continue;
        }
        // The patch is laid over the stored document, not over an earlier preview. With kept
        // changes, a patch of the start followed by one of the summary for the same id leaves only
        // the summary changed.
        const stored = this.stored_.get(id);
        // The merge is shallow: a patch that contains a start replaces the whole start object,
        // time zone included.
        const doc = stored
          ? { ...stored.doc, ...(value as object) }
          : { ...(value as object), _id: id };
        this.observableEvents.set(id, new EventObservable(doc as EventRecord, Boolean(stored)));
      }
      this.previewPatchMap = next;
      // Records the requested view in place of drawing a calendar, so a caller can count and
      // inspect renders.
      if (!options.skipUpdateCalendar && options.view) this.renders.push(options.view);
    });
  }

  clearPreviewPatch(_options: { skipUpdateCalendar?: boolean } = {}): void {
    runInAction(() => {
      this.observableEvents.replace(this.stored_);
      this.previewPatchMap = {};
      this.previewStateEventsBundle = { affected: new Set() };
    });
  }

  /**
   * Ids count up from slot-1 within one store, which keeps them unique and repeatable. The times
   * are a fixed hour in 2000.
   */
  generateEventSkeleton(fields: { summary?: string }): EventRecord | null {
    this.counter_ += 1;
    return {
      _id: `slot-${this.counter_}`,
      summary: fields.summary ?? '',
      bvCalendarId: TEST_CALENDAR._id,
      bvAccountId: TEST_CALENDAR.bvAccountId,
      bvSendUpdates: 'all',
      start: { dateTime: '2000-01-01T00:00:00Z', timeZone: 'UTC' },
      end: { dateTime: '2000-01-01T01:00:00Z', timeZone: 'UTC' },
    } as unknown as EventRecord;
  }
}

export interface MemoryEnvironmentOptions {
  now: number;
  tasks?: Partial<TaskRecord>[];
  events?: Partial<EventRecord>[];
  /**
   * Used by reference: setting a config value also changes the object passed in.
   */
  config?: Record<string, unknown>;
  workingHours?: string[];
  /**
   * Returned by the range query whatever range is asked for; these do not enter the preview store.
   */
  dbEvents?: Partial<EventRecord>[];
}

export interface MemoryPlannerEnvironment extends PlannerEnvironment {
  previewStore: MemoryPreviewStore;
  tasks: TaskObservable[];
  setNow(ms: number): void;
  configValues: Record<string, unknown>;
  published: { topic: string; data: unknown }[];
  /**
   * Logged analytics entries, not calendar events.
   */
  events: { name: string; properties?: Record<string, unknown> }[];
}

/**
 * The record is spread last, so a status given there replaces the default.
 */
export function taskModel(record: Partial<TaskRecord>): TaskObservable {
  return new TaskObservable({ status: 'needsAction', ...record } as TaskRecord, true);
}

export function eventModel(record: Partial<EventRecord>): EventObservable {
  return new EventObservable(
    {
      bvCalendarId: TEST_CALENDAR._id,
      bvAccountId: TEST_CALENDAR.bvAccountId,
      ...record,
    } as EventRecord,
    true,
  );
}

/** A timed event from local wall times in a zone. */
export function timed(
  id: string,
  start: string,
  end: string,
  extra: Partial<EventRecord> = {},
  zone = 'UTC',
): Partial<EventRecord> {
  // The times are stored exactly as given, with no conversion to UTC.
  return {
    _id: id,
    summary: id,
    start: { dateTime: start, timeZone: zone },
    end: { dateTime: end, timeZone: zone },
    ...extra,
  } as Partial<EventRecord>;
}

export function memoryPlannerEnvironment(
  options: MemoryEnvironmentOptions,
): MemoryPlannerEnvironment {
  // Held in the closure, so a later change of the clock is seen by every reader of this
  // environment. The system clock is not touched.
  let now = options.now;
  const store = new MemoryPreviewStore();
  store.setStoredEvents((options.events ?? []).map(eventModel));
  const tasks = (options.tasks ?? []).map(taskModel);
  // Maps to the same instances as the task list, so an edit to a task shows through either.
  const byId = new Map(tasks.map((t) => [t._id, t]));
  const config = options.config ?? {};
  const published: { topic: string; data: unknown }[] = [];
  const analyticsEvents: { name: string; properties?: Record<string, unknown> }[] = [];
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  return {
    previewStore: store,
    tasks,
    configValues: config,
    published,
    events: analyticsEvents,
    setConfig: (key, value) => {
      config[key] = value;
    },
    publish: (topic, data) => published.push({ topic, data }),
    analytics: {
      logEvent: (name, properties) => analyticsEvents.push({ name, properties }),
      startSessionReplay: () => {},
      endSessionReplay: () => {},
    },
    // The job starts in a microtask, not during the call, and a synchronous throw becomes a
    // rejection. The timeout option has no effect here.
    defer: (job) => Promise.resolve().then(job),
    // A new call with the same key cancels the pending job, so only the last one runs; other keys
    // keep their own timers.
    debounce: (key, timeout, job) => {
      clearTimeout(timers.get(key));
      timers.set(key, setTimeout(job, timeout));
    },
    setNow: (ms) => {
      now = ms;
    },
    now: () => now,
    t: (key, values) => i18n.t(key, values) as string,
    appVersion: () => '4.5.0',
    config: (key) => config[key],
    // Completion is checked at each lookup, so a task completed midway reads as null from then on,
    // although the full list still contains it.
    getTask: (id) => {
      const task = byId.get(id);
      return task && !task.isCompleted() ? task : null;
    },
    allTasks: () => tasks,
    taskLists: () => [],
    isIntegrationSupported: () => true,
    integrationWithName: (name) => (name ? { displayName: name } : null),
    // A filter that yields no query gives null, which the reschedule solver treats as no match.
    // Otherwise the query runs over a list holding just the one task.
    compileFilter: (mql) => {
      const query = buildMqlQuery(mql);
      if (!query) return null;
      return { test: (task) => query.find([task]).all().length > 0 };
    },
    findDefaultCalendarForTasks: () => TEST_CALENDAR,
    userWorkingHours: () =>
      options.workingHours ?? [
        'MO/0800/1800',
        'TU/0800/1800',
        'WE/0800/1800',
        'TH/0800/1800',
        'FR/0800/1800',
      ],
    isCalendarVisible: () => true,
    findManyInRange: async () => (options.dbEvents ?? []) as EventRecord[],
  };
}
