// The planner's read model of the calendar: which events are busy, where frames and task slots
// lie, how much time is free and when the user usually works. `CalendarSnapshot` holds a private
// list read from the database; `PreviewCalendarView` reads and writes the event store's preview.
import { computed, observable, runInAction, type IComputedValue } from 'mobx';
import { DateTime, Interval } from 'luxon';
import { EventObservable } from '../../../../../shared/models/EventObservable';
import type { EventRecord } from '../../../../../shared/models/records';
import type { MergePatch } from '../../../../../shared/models/ObservableDocument';
import { appTimeZone, localToDateTime } from '../../../../../shared/utils/jscalendar/zonedTime';
import type { PlannerEnvironment } from '../../plannerEnvironment';
import { expandWorkingHourMasks, subtractIntervals } from './intervals';

export interface BusySlotOptions {
  tasksAlwaysBusy?: boolean;
  framesAlwaysFree?: boolean;
  allDayAlwaysFree?: boolean;
}

export interface WorkingTime {
  start: { hour: number; minute: number };
  end: { hour: number; minute: number };
}

export type CapacityRange =
  'restOfToday' | 'tomorrow' | 'restOfWeek' | 'nextWorkWeek' | 'next3Days';

/** Epoch ms of an event's local start or end in the app's zone. */
export function localMs(local: string | null): number {
  return local ? localToDateTime(local, appTimeZone()).toMillis() : NaN;
}

function byStart(a: EventObservable, b: EventObservable): number {
  return (
    localMs(a.startLocal) - localMs(b.startLocal) || (a._id < b._id ? -1 : a._id > b._id ? 1 : 0)
  );
}

function isNormallyBusy(event: EventObservable): boolean {
  return (
    event.currentAttendee?.responseStatus !== 'declined' &&
    event.status !== 'cancelled' &&
    event.transparency !== 'transparent'
  );
}

export abstract class PlannerCalendarView {
  protected readonly env: PlannerEnvironment;
  private readonly eventById_: IComputedValue<Map<string, EventObservable>>;
  private readonly eventsByTaskId_: IComputedValue<Map<string, EventObservable[]>>;
  private readonly timedSlots_: IComputedValue<EventObservable[]>;

  constructor(env: PlannerEnvironment) {
    this.env = env;
    // Kept alive so that the many look-ups of one run cost no recomputation.
    this.eventById_ = computed(() => new Map(this.rawEvents_().map((e) => [e._id, e])), {
      keepAlive: true,
    });
    this.eventsByTaskId_ = computed(
      () => {
        const map = new Map<string, EventObservable[]>();
        for (const event of this.rawEvents_()) {
          const id = event.taskId;
          if (!id) continue;
          const list = map.get(id);
          if (list) list.push(event);
          else map.set(id, [event]);
        }
        return map;
      },
      { keepAlive: true },
    );
    this.timedSlots_ = computed(
      () =>
        this.rawEvents_()
          .filter((e) => !e.isFullDayEvent)
          .sort(byStart),
      { keepAlive: true },
    );
  }

  /** The list itself; read inside derivations, so it must change nothing. */
  protected abstract rawEvents_(): EventObservable[];

  /** Runs before every public read. */
  protected beforeRead_(): void {}

  get events(): EventObservable[] {
    this.beforeRead_();
    return this.rawEvents_();
  }
  get eventById(): Map<string, EventObservable> {
    this.beforeRead_();
    return this.eventById_.get();
  }
  get eventsByTaskId(): Map<string, EventObservable[]> {
    this.beforeRead_();
    return this.eventsByTaskId_.get();
  }
  get timedSlots(): EventObservable[] {
    this.beforeRead_();
    return this.timedSlots_.get();
  }

  getEventById(id: string): EventObservable | undefined {
    return this.eventById.get(id);
  }

  getAllSlots(): EventObservable[] {
    return this.events;
  }

  private isDoneTaskSlot_(event: EventObservable): boolean {
    if (event.isCompleted()) return true;
    const taskId = event.taskId as string;
    const task = this.env.getTask(taskId);
    const source = task?.integrationId ?? event.bvTaskInfo?.serviceName ?? null;
    if (!this.env.isIntegrationSupported(source)) return false;
    return !task || task.isCompleted();
  }

  getBusySlots(options: BusySlotOptions = {}): EventObservable[] {
    const tasksAlwaysBusy = options.tasksAlwaysBusy ?? true;
    const framesAlwaysFree = options.framesAlwaysFree ?? true;
    const allDayAlwaysFree = options.allDayAlwaysFree ?? true;
    const source = allDayAlwaysFree ? this.timedSlots : this.events;
    return source.filter((event) => {
      if (framesAlwaysFree && event.role === 'frame') return false;
      if (!event.taskId) return isNormallyBusy(event);
      if (this.isDoneTaskSlot_(event)) return false;
      if (event.isFullDayEvent) return isNormallyBusy(event);
      return tasksAlwaysBusy || isNormallyBusy(event);
    });
  }

  getFrameSlots(): EventObservable[] {
    return this.timedSlots.filter((event) => event.role === 'frame');
  }

  getTaskSlots(options: { ignorePastIncomplete?: boolean } = {}): EventObservable[] {
    return this.timedSlots.filter(
      (event) =>
        Boolean(event.taskId) &&
        !(options.ignorePastIncomplete && event.isPast() && !event.isCompleted()),
    );
  }

  getScheduledTimeForTask(taskId: string): number {
    let minutes = 0;
    for (const event of this.eventsByTaskId.get(taskId) ?? []) {
      if (event.isCompleted() || !event.isPast()) minutes += event.durationMinutes;
    }
    return minutes;
  }

  getBusyIntervals(): Interval[] {
    const zone = appTimeZone();
    const intervals = this.getBusySlots().map((event) =>
      Interval.fromDateTimes(
        localToDateTime(event.startLocal ?? '', zone),
        localToDateTime(event.endLocal ?? '', zone),
      ),
    );
    return Interval.merge(intervals.filter((i) => i.isValid));
  }

  getAvailableIntervals(start: string, end: string, workingHoursOnly = false): Interval[] {
    const busy = this.getBusyIntervals();
    const zone = appTimeZone() || 'UTC';
    const base = workingHoursOnly
      ? expandWorkingHourMasks(this.env.userWorkingHours(), start, end, zone)
      : [
          Interval.fromDateTimes(
            DateTime.fromISO(start, { zone }),
            DateTime.fromISO(end, { zone }),
          ),
        ];
    return subtractIntervals(base, busy);
  }

  estimateCapacity(range: CapacityRange): number {
    const zone = appTimeZone();
    const now = DateTime.fromMillis(this.env.now(), { zone });
    const horizon = now.plus({ months: 1 }).endOf('week');
    const available = this.getAvailableIntervals(
      now.toISO() as string,
      horizon.toISO() as string,
      true,
    );
    const tomorrow = now.plus({ days: 1 }).startOf('day');
    const ranges: Record<string, [DateTime, DateTime]> = {
      restOfToday: [now, now.endOf('day')],
      tomorrow: [tomorrow, tomorrow.endOf('day')],
      restOfWeek: [tomorrow, now.endOf('week').minus({ hours: 48 })],
      nextWorkWeek: [
        now.plus({ weeks: 1 }).startOf('week'),
        now.plus({ weeks: 1 }).endOf('week').minus({ hours: 48 }),
      ],
      next3Days: [now, now.plus({ days: 2 }).endOf('day')],
    };
    const bounds = ranges[range];
    if (!bounds) throw new Error('Invalid range');
    if (bounds[1] < bounds[0]) return 0;
    const target = Interval.fromDateTimes(bounds[0], bounds[1]);
    let minutes = 0;
    for (const interval of available) {
      if (interval.overlaps(target)) minutes += interval.length('minutes');
    }
    return minutes;
  }

  estimateWorkingTime(): WorkingTime {
    const timed = this.timedSlots;
    if (timed.length < 5) return { start: { hour: 8, minute: 0 }, end: { hour: 18, minute: 0 } };
    const minutesOf = (local: string | null) => {
      const time = (local ?? '').slice(11, 16);
      return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
    };
    const starts = timed.map((e) => minutesOf(e.startLocal)).sort((a, b) => a - b);
    const ends = timed.map((e) => minutesOf(e.endLocal)).sort((a, b) => a - b);
    let start = starts[Math.floor(0.05 * starts.length)];
    let end = ends[Math.floor(0.95 * ends.length)];
    start = Math.floor(Math.max(0, start) / 15) * 15;
    end = Math.ceil(Math.min(1440, end) / 15) * 15;
    return {
      start: { hour: Math.floor(start / 60), minute: start % 60 },
      end: { hour: Math.floor(end / 60), minute: end % 60 },
    };
  }

  estimatedWorkingFrames(start: string | number, end: string | number): EventObservable[] {
    const zone = appTimeZone();
    const at = (value: string | number) =>
      typeof value === 'number'
        ? DateTime.fromMillis(value, { zone })
        : DateTime.fromISO(value, { zone });
    const from = at(start).startOf('day');
    const to = at(end).endOf('day');
    const calendar = this.env.findDefaultCalendarForTasks();
    if (!calendar) throw new Error('No calendar can hold tasks');
    const { start: ws, end: we } = this.estimateWorkingTime();
    const summary = this.env.t('aiPlanner:estimatedWorkingTime');
    const frames: EventObservable[] = [];
    for (let day = from; day <= to; day = day.plus({ days: 1 })) {
      if (day.weekday > 5) continue;
      const a = day.set({ hour: ws.hour, minute: ws.minute, second: 0, millisecond: 0 });
      const b = day.startOf('day').plus({ hours: we.hour, minutes: we.minute });
      const utc = (dt: DateTime) => dt.toUTC().toFormat("yyyy-MM-dd'T'HH:mm:ss'Z'");
      const record = {
        _id: `estimated-working-frame-${day.toISODate()}`,
        summary,
        bvCalendarId: calendar._id,
        bvAccountId: calendar.bvAccountId,
        start: { dateTime: utc(a), timeZone: 'UTC' },
        end: { dateTime: utc(b), timeZone: 'UTC' },
        metadata: { frameFilterMql: '{}' },
      } as unknown as EventRecord;
      frames.push(new EventObservable(record));
    }
    return frames;
  }
}

/** A private list of events read from the database for one computation. */
export class CalendarSnapshot extends PlannerCalendarView {
  private readonly list_ = observable.array<EventObservable>([], { deep: false });

  protected rawEvents_(): EventObservable[] {
    return this.list_ as unknown as EventObservable[];
  }

  async loadEvents(
    start: string,
    end: string,
    options: { onlyTasks?: boolean; limitToVisibleCalendars?: boolean } = {},
  ): Promise<void> {
    const rows = await this.env.findManyInRange(start, end, { taskEventsOnly: options.onlyTasks });
    const limit = options.limitToVisibleCalendars ?? true;
    const models = rows
      .filter((row) => row.status !== 'cancelled' && !row.bvDeleted)
      .filter((row) => !limit || this.env.isCalendarVisible(row.bvCalendarId))
      .map((row) => new EventObservable(row, true))
      .sort(byStart);
    runInAction(() => this.list_.replace(models));
  }

  /** Replaces the list with models the caller already holds (tests, the benchmark). */
  setEvents(events: EventObservable[]): void {
    runInAction(() => this.list_.replace([...events].sort(byStart)));
  }

  addEvent(event: EventObservable): void {
    runInAction(() => this.list_.push(event));
  }

  removeEvents(ids: readonly string[]): string[] {
    const wanted = new Set(ids);
    const removed: string[] = [];
    runInAction(() => {
      for (const event of [...this.list_]) {
        if (wanted.has(event._id)) {
          this.list_.remove(event);
          removed.push(event._id);
        }
      }
    });
    return removed;
  }
}

/**
 * The calendar on screen: the event store's loaded events with the preview. Additions made
 * without a redraw are held back and handed to the store in one patch at the next read, because
 * the store re-applies its whole preview on every patch.
 */
export class PreviewCalendarView extends PlannerCalendarView {
  private readonly events_: IComputedValue<EventObservable[]>;
  private readonly added_: IComputedValue<EventObservable[]>;
  private readonly addedByTask_: IComputedValue<Map<string, EventObservable[]>>;
  private readonly pending_ = new Map<string, EventObservable>();
  private readonly pendingByTask_ = new Map<string, EventObservable[]>();

  constructor(env: PlannerEnvironment) {
    super(env);
    const store = env.previewStore;
    this.events_ = computed(
      () =>
        [...store.observableEvents.values()]
          .filter((e) => this.env.isCalendarVisible(e.bvCalendarId))
          .sort(byStart),
      { keepAlive: true },
    );
    this.added_ = computed(
      () => {
        const patch = store.previewPatchMap;
        return this.events_
          .get()
          .filter((e) => patch[e._id] !== undefined && patch[e._id] !== null);
      },
      { keepAlive: true },
    );
    this.addedByTask_ = computed(
      () => {
        const map = new Map<string, EventObservable[]>();
        for (const event of this.added_.get()) {
          if (!event.taskId) continue;
          const list = map.get(event.taskId) ?? [];
          list.push(event);
          map.set(event.taskId, list);
        }
        return map;
      },
      { keepAlive: true },
    );
  }

  flush_(): void {
    if (this.pending_.size === 0) return;
    const patch: Record<string, MergePatch> = {};
    for (const [id, event] of this.pending_) patch[id] = event.getMergePatch() ?? {};
    this.pending_.clear();
    this.pendingByTask_.clear();
    this.env.previewStore.doPreviewPatch(patch, {
      keepPreviousChanges: true,
      skipUpdateCalendar: true,
    });
  }

  protected rawEvents_(): EventObservable[] {
    return this.events_.get();
  }

  protected override beforeRead_(): void {
    this.flush_();
  }

  addEvent(event: EventObservable, options: { skipUpdateCalendar?: boolean } = {}): void {
    if (options.skipUpdateCalendar) {
      this.pending_.set(event._id, event);
      if (event.taskId) {
        const list = this.pendingByTask_.get(event.taskId) ?? [];
        list.push(event);
        this.pendingByTask_.set(event.taskId, list);
      }
      return;
    }
    this.flush_();
    this.env.previewStore.doPreviewPatch(
      { [event._id]: event.getMergePatch() ?? {} },
      { keepPreviousChanges: true, skipUpdateCalendar: false },
    );
  }

  removeEventsByTaskId(taskId: string): string[] {
    return this.removeEvents((this.eventsByTaskId.get(taskId) ?? []).map((e) => e._id));
  }

  removeEvents(ids: readonly string[], options: { skipUpdateCalendar?: boolean } = {}): string[] {
    this.flush_();
    const store = this.env.previewStore;
    const copy = { ...store.previewPatchMap } as Record<string, never>;
    const removed = ids.filter((id) => id in copy);
    if (!removed.length) return [];
    for (const id of removed) delete copy[id];
    store.doPreviewPatch(copy, { skipUpdateCalendar: options.skipUpdateCalendar });
    return removed;
  }

  resetChanges(options: { skipUpdateCalendar?: boolean } = {}): void {
    this.pending_.clear();
    this.pendingByTask_.clear();
    this.env.previewStore.clearPreviewPatch(options);
  }

  renderChanges(view: { start: string; spanDays: number }): void {
    this.flush_();
    this.env.previewStore.doPreviewPatch(
      {},
      { keepPreviousChanges: true, skipUpdateCalendar: false, view },
    );
  }

  getAddedEvents(): EventObservable[] {
    this.flush_();
    return this.added_.get();
  }

  /** The added events of one task, those not yet handed to the store included. */
  getAddedEventsOfTask(taskId: string): EventObservable[] {
    const stored = this.addedByTask_.get().get(taskId) ?? [];
    const pending = this.pendingByTask_.get(taskId);
    return pending ? [...stored, ...pending] : stored;
  }
}
