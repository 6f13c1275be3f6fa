// The planner's read model of the calendar: which events are busy, where frames and task slots
// lie, how much time is free and when the user usually works. `CalendarSnapshot` holds a private
// list read from the database; `PreviewCalendarView` reads and writes the event store's preview.
import { computed, observable, runInAction, type IComputedValue } from 'mobx';
import { DateTime, Interval } from 'luxon';
import { EventObservable } from '../../../../../shared/models/EventObservable';
import type { EventRecord } from '../../../../../shared/models/records';
import type { MergePatch } from '../../../../../shared/models/ObservableDocument';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { localToDateTime } from '@tavrin/zoned-time/storedTimes';
import { wallClockText } from '../../../../../shared/models/eventOperations/wallClockText';
import { instantToWallClock } from '../../../../../shared/utils/eventDates';
import type { PlannerEnvironment } from '../../plannerEnvironment';
import { appZone, expandWorkingHourMasks, subtractIntervals } from './intervals';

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

/** The fields of an event the views read, as one record. */
interface EventFields {
  id: string;
  calendarId: string | null | undefined;
  start: string | null;
  end: string | null;
  /** The instants of timed values; NaN for days and unreadable values. */
  startInstant: number;
  endInstant: number;
  allDay: boolean;
  frame: boolean;
  taskId: string | null;
  normallyBusy: boolean;
  hasAttendees: boolean;
  /** The model's length in minutes, a function of start and end alone; read on demand. */
  durationMinutes?: number;
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

const instantOf = (value: string | null) =>
  value && value.length > 10 ? Date.parse(value) : Number.NaN;

// The views, the pass and the solver read these fields of every event several times per run,
// and a model's field is an observable read (or a derivation recomputed on every read outside
// a reaction). Each model gets one derivation of them, kept while its document is unchanged:
// mobx recomputes it when a field it read changes.
const fieldsOfEvent = new WeakMap<EventObservable, IComputedValue<EventFields>>();

function fieldsOf(event: EventObservable): EventFields {
  let fields = fieldsOfEvent.get(event);
  if (!fields) {
    const doc = event.doc;
    fields = computed(
      (): EventFields => {
        const start = doc.start?.date ?? doc.start?.dateTime ?? null;
        const end = doc.end?.date ?? doc.end?.dateTime ?? null;
        const self = doc.attendees?.find((attendee) => attendee.self === true);
        return {
          id: doc._id,
          calendarId: doc.bvCalendarId,
          start,
          end,
          startInstant: instantOf(start),
          endInstant: instantOf(end),
          allDay: Boolean(doc.start?.date),
          frame: (doc.metadata?.frameFilterMql ?? null) !== null,
          taskId: doc.metadata?.taskId ?? null,
          normallyBusy:
            self?.responseStatus !== 'declined' &&
            doc.status !== 'cancelled' &&
            doc.transparency !== 'transparent',
          hasAttendees: (doc.attendees?.length ?? 0) > 0,
        };
      },
      { keepAlive: true },
    );
    fieldsOfEvent.set(event, fields);
  }
  return fields.get();
}

/** Epoch ms of an event's start or end: timed values are instants, days start at local midnight. */
export function eventMs(event: EventObservable, edge: 'start' | 'end'): number {
  const fields = fieldsOf(event);
  const ms = edge === 'start' ? fields.startInstant : fields.endInstant;
  if (!Number.isNaN(ms)) return ms;
  // Local midnight depends on the app's zone, which is not observable: never kept.
  return localMs(edge === 'start' ? event.startLocal : event.endLocal);
}

/** Start order, then id; the keys are read once per event, not once per comparison. */
export function sortByStart(events: EventObservable[]): EventObservable[] {
  const sorted = keptInStartOrder(events, () => true);
  sorted.forEach((event, i) => {
    events[i] = event;
  });
  return events;
}

/** The events that pass the test, in start order, then id; each event's fields read once. */
function keptInStartOrder(
  events: readonly EventObservable[],
  keep: (fields: EventFields) => boolean,
): EventObservable[] {
  const keyed: { event: EventObservable; start: number; id: string }[] = [];
  for (const event of events) {
    const fields = fieldsOf(event);
    if (!keep(fields)) continue;
    const start = Number.isNaN(fields.startInstant) ? eventMs(event, 'start') : fields.startInstant;
    keyed.push({ event, start, id: fields.id });
  }
  keyed.sort((a, b) => a.start - b.start || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return keyed.map((entry) => entry.event);
}

export function idOf(event: EventObservable): string {
  return fieldsOf(event).id;
}

export function isFrameEvent(event: EventObservable): boolean {
  return fieldsOf(event).frame;
}
export function taskIdOf(event: EventObservable): string | null {
  return fieldsOf(event).taskId;
}
export function isAllDayEvent(event: EventObservable): boolean {
  return fieldsOf(event).allDay;
}
/** The event's `durationMinutes`, kept with its start and end. */
export function durationOf(event: EventObservable): number {
  const fields = fieldsOf(event);
  // A new record is made whenever start or end change, so the slot is never stale.
  fields.durationMinutes ??= event.durationMinutes;
  return fields.durationMinutes;
}
export function hasAttendees(event: EventObservable): boolean {
  return fieldsOf(event).hasAttendees;
}
export function startValue(event: EventObservable): string | null {
  return fieldsOf(event).start;
}
export function endValue(event: EventObservable): string | null {
  return fieldsOf(event).end;
}

export abstract class PlannerCalendarView {
  protected readonly env: PlannerEnvironment;
  private readonly eventById_: IComputedValue<Map<string, EventObservable>>;
  private readonly eventsByTaskId_: IComputedValue<Map<string, EventObservable[]>>;
  private readonly timedSlots_: IComputedValue<EventObservable[]>;

  constructor(env: PlannerEnvironment) {
    this.env = env;
    // Kept alive so that the many look-ups of one run cost no recomputation.
    this.eventById_ = computed(() => new Map(this.rawEvents_().map((e) => [idOf(e), e])), {
      keepAlive: true,
    });
    this.eventsByTaskId_ = computed(
      () => {
        const map = new Map<string, EventObservable[]>();
        for (const event of this.rawEvents_().slice()) {
          const id = taskIdOf(event);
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
      () => keptInStartOrder(this.rawEvents_().slice(), (fields) => !fields.allDay),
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
    const taskId = taskIdOf(event) as string;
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
      const fields = fieldsOf(event);
      if (framesAlwaysFree && fields.frame) return false;
      if (!fields.taskId) return fields.normallyBusy;
      if (this.isDoneTaskSlot_(event)) return false;
      if (fields.allDay) return fields.normallyBusy;
      return tasksAlwaysBusy || fields.normallyBusy;
    });
  }

  getFrameSlots(): EventObservable[] {
    return this.timedSlots.filter(isFrameEvent);
  }

  getTaskSlots(options: { ignorePastIncomplete?: boolean } = {}): EventObservable[] {
    return this.timedSlots.filter(
      (event) =>
        Boolean(taskIdOf(event)) &&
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
    const zone = appZone();
    const base = workingHoursOnly
      ? expandWorkingHourMasks(this.env.userWorkingHours(), start, end, appTimeZone() || 'UTC')
      : [
          Interval.fromDateTimes(
            DateTime.fromISO(start, { zone }),
            DateTime.fromISO(end, { zone }),
          ),
        ];
    return subtractIntervals(base, busy);
  }

  estimateCapacity(range: CapacityRange): number {
    const zone = appZone();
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
    const zone = appTimeZone();
    // Minutes after midnight on the zone's wall clock, from the instant where it is readable.
    const wallMinutes = (value: string | null, instant: number) => {
      if (Number.isFinite(instant)) {
        const wall = instantToWallClock(instant, zone);
        return Math.floor((((wall % DAY_MS) + DAY_MS) % DAY_MS) / MINUTE_MS);
      }
      return minutesOf(value ? wallClockText(value, zone) : null);
    };
    const starts: number[] = [];
    const ends: number[] = [];
    for (const event of timed) {
      const fields = fieldsOf(event);
      starts.push(wallMinutes(fields.start, fields.startInstant));
      ends.push(wallMinutes(fields.end, fields.endInstant));
    }
    starts.sort((a, b) => a - b);
    ends.sort((a, b) => a - b);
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
    const zone = appZone();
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
      const record: EventRecord = {
        _id: `estimated-working-frame-${day.toISODate()}`,
        summary,
        bvCalendarId: calendar._id,
        bvAccountId: calendar.bvAccountId ?? undefined,
        start: { dateTime: utc(a), timeZone: 'UTC' },
        end: { dateTime: utc(b), timeZone: 'UTC' },
        metadata: { frameFilterMql: '{}' },
      };
      frames.push(new EventObservable(record));
    }
    return frames;
  }
}

/** A private list of events read from the database for one computation. */
export class CalendarSnapshot extends PlannerCalendarView {
  private readonly list_ = observable.array<EventObservable>([], { deep: false });

  protected rawEvents_(): EventObservable[] {
    return this.list_;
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
      .map((row) => new EventObservable(row, true));
    runInAction(() => this.list_.replace(sortByStart(models)));
  }

  /** Replaces the list with models the caller already holds (tests, the benchmark). */
  setEvents(events: EventObservable[]): void {
    runInAction(() => this.list_.replace(sortByStart([...events])));
  }

  addEvent(event: EventObservable): void {
    runInAction(() => this.list_.push(event));
  }

  removeEvents(ids: readonly string[]): string[] {
    const wanted = new Set(ids);
    const removed: string[] = [];
    const kept: EventObservable[] = [];
    // A copy: reading an observable array element by element goes through its proxy.
    for (const event of this.list_.slice()) {
      const id = idOf(event);
      if (wanted.has(id)) removed.push(id);
      else kept.push(event);
    }
    // One replacement, not one search and splice of the list per removed event.
    if (removed.length > 0) runInAction(() => this.list_.replace(kept));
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
  private readonly pending_ = new Map<string, EventObservable | EventRecord>();
  private readonly pendingMinutes_ = new Map<string, number>();

  constructor(env: PlannerEnvironment) {
    super(env);
    const store = env.previewStore;
    this.events_ = computed(
      () =>
        keptInStartOrder([...store.observableEvents.values()], (fields) =>
          this.env.isCalendarVisible(fields.calendarId),
        ),
      { keepAlive: true },
    );
    this.added_ = computed(
      () => {
        const patch = store.previewPatchMap;
        return this.events_.get().filter((e) => {
          const entry = patch[idOf(e)];
          return entry !== undefined && entry !== null;
        });
      },
      { keepAlive: true },
    );
    this.addedByTask_ = computed(
      () => {
        const map = new Map<string, EventObservable[]>();
        for (const event of this.added_.get()) {
          const taskId = taskIdOf(event);
          if (!taskId) continue;
          const list = map.get(taskId) ?? [];
          list.push(event);
          map.set(taskId, list);
        }
        return map;
      },
      { keepAlive: true },
    );
  }

  flush_(): void {
    if (this.pending_.size === 0) return;
    const patch: Record<string, MergePatch> = {};
    for (const [id, item] of this.pending_) {
      patch[id] =
        item instanceof EventObservable ? (item.getMergePatch() ?? {}) : (item as MergePatch);
    }
    this.pending_.clear();
    this.pendingMinutes_.clear();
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
      this.hold_(event._id, event, event.taskId, event.durationMinutes);
      return;
    }
    this.flush_();
    this.env.previewStore.doPreviewPatch(
      { [event._id]: event.getMergePatch() ?? {} },
      { keepPreviousChanges: true, skipUpdateCalendar: false },
    );
  }

  private hold_(
    id: string,
    item: EventObservable | EventRecord,
    taskId: string | null | undefined,
    minutes: number,
  ): void {
    this.pending_.set(id, item);
    if (taskId) this.pendingMinutes_.set(taskId, (this.pendingMinutes_.get(taskId) ?? 0) + minutes);
  }

  /**
   * Adds a new slot given as a record, held until the next read like `addEvent` without a
   * redraw; the optimizer places hundreds of slots and builds no model for them.
   */
  addSlotRecord(record: EventRecord): void {
    const minutes = Math.trunc(
      (Date.parse(record.end?.dateTime ?? '') - Date.parse(record.start?.dateTime ?? '')) / 60_000,
    );
    this.hold_(record._id, record, record.metadata?.taskId, minutes);
  }

  removeEventsByTaskId(taskId: string): string[] {
    return this.removeEvents((this.eventsByTaskId.get(taskId) ?? []).map(idOf));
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
    this.pendingMinutes_.clear();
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

  /** Minutes of the added events of one task, those not yet handed to the store included. */
  getAddedMinutesOfTask(taskId: string): number {
    let minutes = this.pendingMinutes_.get(taskId) ?? 0;
    for (const event of this.addedByTask_.get().get(taskId) ?? []) minutes += event.durationMinutes;
    return minutes;
  }
}
