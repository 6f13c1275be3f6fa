// The task store's reads beyond its loaded state: a task looked up among the completed ones too,
// every own task, a task's subtasks, its slots on the calendar (stored and summarised) and the
// next one to come. They read the `task` and `event` tables and the slot summary the loading
// keeps; they write nothing.
import { TaskObservable } from '../../../shared/models/TaskObservable';
import type { EventRecord } from '../../../shared/models/records';
import { QueryBuilder as Q } from '../../../shared/services/database';
import { eventsWithTaskMetadataQuery } from '../../../shared/services/database/events/EventCollection';
import type { PlannedTaskMeta } from './plannedTaskMeta';
import type { TaskDataServices } from './taskDataServices';
import { valueToMillis } from './taskTimes';

/**
 * getAllTavrinTasks names the same two statuses in its query, so a status added here has to be
 * added there too.
 */
export const HIDDEN_STATUSES = new Set(['triaging', 'rejected']);
const YEAR_MS = 365 * 86_400_000;

/** The store's members the reads call; called on the store, so a wrapper on it sees them. */
export interface TaskQueryStore {
  getTask(id: string | null | undefined): TaskObservable | undefined;
  getTaskIncludingCompleted(id: string | null | undefined): Promise<TaskObservable | null>;
  getAllTavrinTasks(): Promise<TaskObservable[]>;
  findEvents(task: { _id: string }): Promise<EventRecord[]>;
  getTaskPlannedMetadata(taskId?: string | null, legacyId?: string | null): PlannedTaskMeta;
  parentKey(task: { providerId?: string | null }): string;
}

export class TaskQueries {
  constructor(
    private readonly store: TaskQueryStore,
    private readonly services: Pick<TaskDataServices, 'collections'>,
    private readonly zone: () => string,
  ) {}

  /**
   * A loaded task is returned as the store's own instance. Otherwise the row is read from the
   * table and wrapped in a new object that is not added to the store, so two calls give two
   * objects.
   */
  async getTaskIncludingCompleted(id: string | null | undefined): Promise<TaskObservable | null> {
    const open = this.store.getTask(id);
    if (open) return open;
    if (!id) return null;
    const row = await this.services.collections().tasks.findSingle(Q.EQ('_id', id));
    // Completed tasks pass this check. A row without a status counts as visible, since the empty
    // text is not in the set.
    if (!row || HIDDEN_STATUSES.has(row.status ?? '')) return null;
    return new TaskObservable(row, true);
  }

  /**
   * Completed tasks are included; only deleted rows and the two hidden statuses are left out. Each
   * call reads the table and builds new objects.
   */
  async getAllTavrinTasks(): Promise<TaskObservable[]> {
    const rows = await this.services
      .collections()
      .tasks.findMany(
        Q.AND(
          Q.NEQ('bvInternalSync', 'deleted'),
          Q.NEQ('status', 'triaging'),
          Q.NEQ('status', 'rejected'),
        ),
      );
    return rows.map((row) => new TaskObservable(row, true));
  }

  /**
   * Subtasks refer to their parent by the key from parentKey, not necessarily by `_id`, so the
   * parent is looked up first. An unknown task or an empty key gives an empty list.
   */
  async getSubtasks(id: string): Promise<TaskObservable[]> {
    const task = await this.store.getTaskIncludingCompleted(id);
    if (!task) return [];
    const key = this.store.parentKey(task);
    if (!key) return [];
    return (await this.store.getAllTavrinTasks()).filter((candidate) => candidate.parent === key);
  }

  /**
   * Takes the first match in the order of the planned metadata, so it is the next slot only while
   * those slots are in time order. The end is what counts: at 9:30 a slot from 9:00 to 10:00 still
   * qualifies.
   */
  getUpcomingSlot(
    taskId: string,
    legacyId: string | null | undefined,
    now: string,
    includeCompleted: boolean,
  ) {
    const zone = this.zone();
    const nowMs = valueToMillis(now, zone);
    return (
      this.store
        .getTaskPlannedMetadata(taskId, legacyId)
        .slots.find(
          (slot) =>
            valueToMillis(slot.end, zone) >= nowMs && (includeCompleted || !slot.isCompleted),
        ) ?? null
    );
  }

  getScheduledSlotsSummary(
    taskId: string,
    legacyId: string | null | undefined,
    pastCount: number,
    futureCount: number,
  ) {
    const meta = this.store.getTaskPlannedMetadata(taskId, legacyId);
    const zone = this.zone();
    const now = Date.now();
    // Both filters compare the slot's end with the same `now`, so a running slot counts as future
    // and no slot lands in both lists.
    const future = meta.slots.filter((slot) => valueToMillis(slot.end, zone) >= now);
    const past = meta.slots.filter((slot) => valueToMillis(slot.end, zone) < now);
    // The past part is the tail of its list, the future part the head. Math.max matters when more
    // is asked for than exists: with 4 past slots and a count of 5, slice(-1) would return one
    // slot instead of all four. The totals count every slot, not just those returned.
    return {
      past: past.slice(Math.max(0, past.length - pastCount)),
      future: future.slice(0, futureCount),
      totalPast: past.length,
      totalFuture: future.length,
      completedMinutes: meta.completedMinutes,
      plannedFutureMinutes: meta.plannedFutureMinutes,
      isRecurring: meta.isRecurring,
    };
  }

  async findEvents(task: { _id: string }): Promise<EventRecord[]> {
    const rows = (await this.services
      .collections()
      .events.findMany(eventsWithTaskMetadataQuery())) as EventRecord[];
    // The query fetches events of tasks in general, so the rows are narrowed to this task here.
    // Slots marked deleted are dropped, including those still within their undo period.
    return rows.filter((row) => row.metadata?.taskId === task._id && row.bvDeleted !== true);
  }

  /** The task's slots that overlap sinceDate (a year ago by default) to a year from now. */
  async retrieveEventsForTask(
    taskId: string,
    { sinceDate }: { sinceDate?: Date | string } = {},
  ): Promise<EventRecord[]> {
    const zone = this.zone();
    const now = Date.now();
    const from = sinceDate ? new Date(sinceDate).getTime() : now - YEAR_MS;
    const to = now + YEAR_MS;
    return (await this.store.findEvents({ _id: taskId })).filter((event) => {
      const start = event.start?.dateTime ?? event.start?.date;
      // An event without an end is treated as ending when it starts. One without a start is left
      // out by the next check.
      const end = event.end?.dateTime ?? event.end?.date ?? start;
      if (!start || !end) return false;
      // An overlap test: a slot that began before `from` but ends after it is kept, while one
      // ending exactly at `from` is not.
      return valueToMillis(end, zone) > from && valueToMillis(start, zone) < to;
    });
  }
}
