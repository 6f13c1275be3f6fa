// The planner's view of the tasks: the tasks it may plan and the task slots already stored.
import { DateTime } from 'luxon';
import type { EventObservable } from '../../../../shared/models/EventObservable';
import type { TaskObservable } from '../../../../shared/models/TaskObservable';
import { getVendorDomain } from '../../../../shared/utils/jscalendar/vendor';
import type { PlannerEnvironment } from '../plannerEnvironment';
import { CalendarSnapshot } from '../utils/calendar/PlannerCalendarView';
import { appZone, parseInZone } from '../utils/calendar/intervals';

/**
 * Answers from what loadTasks last read, so that call comes first. The tasks are the app's shared
 * models, and a task added later is not seen until the next load.
 */
export class TasksView {
  private readonly env_: PlannerEnvironment;
  private tasks_ = new Map<string, TaskObservable>();
  private slots_: EventObservable[] = [];
  private slotsByTask_ = new Map<string, EventObservable[]>();

  constructor(env: PlannerEnvironment) {
    this.env_ = env;
  }

  async loadTasks(options: { start?: string; end?: string } = {}): Promise<void> {
    const lists = this.env_.taskLists();
    // Holds each list under both its own id and its provider's id, because a task may refer to its
    // list by either.
    const known = new Set<string>();
    for (const list of lists) {
      known.add(list._id);
      if (list.providerId) known.add(list.providerId);
    }
    this.tasks_ = new Map();
    for (const task of this.env_.allTasks()) {
      const listId = task.taskListId;
      // Drops a task only if it names a list that isn't known. External tasks and tasks without a
      // list are kept.
      if (task.isExternalEntity || !listId || known.has(listId)) this.tasks_.set(task._id, task);
    }
    // Slots are read only when both ends are given; otherwise those of the previous load stay.
    if (options.start && options.end) {
      const snapshot = new CalendarSnapshot(this.env_);
      await snapshot.loadEvents(options.start, options.end, { onlyTasks: true });
      this.setSlots(snapshot.getTaskSlots());
    }
  }

  /** The stored task slots (the loader's result; tests set it directly). */
  setSlots(slots: EventObservable[]): void {
    this.slots_ = slots;
    this.slotsByTask_ = new Map();
    for (const slot of slots) {
      const id = slot.taskId;
      if (!id) continue;
      const list = this.slotsByTask_.get(id) ?? [];
      list.push(slot);
      this.slotsByTask_.set(id, list);
    }
  }

  getScheduledSlots(
    options: { taskId?: string; ignorePastIncomplete?: boolean } = {},
  ): EventObservable[] {
    // Without a task id or filter this returns the internal array itself, so callers must not
    // change it.
    const slots = options.taskId ? (this.slotsByTask_.get(options.taskId) ?? []) : this.slots_;
    if (!options.ignorePastIncomplete) return slots;
    // A slot that passed without being completed did no work for its task, so its time doesn't
    // count as scheduled.
    return slots.filter((slot) => !(slot.isPast() && !slot.isCompleted()));
  }

  /**
   * With a past uncompleted slot of 30 minutes and a coming one of 45, the result is 45. A task
   * without slots gives 0.
   */
  getScheduledTimeForTask(taskId: string): number {
    return this.getScheduledSlots({ taskId, ignorePastIncomplete: true }).reduce(
      (sum, slot) => sum + slot.durationMinutes,
      0,
    );
  }

  getTaskById(id: string): TaskObservable | undefined {
    return this.tasks_.get(id);
  }

  getOpenTasks(): TaskObservable[] {
    // Subtasks are left out. The result is a new array, which callers may sort or filter freely.
    return [...this.tasks_.values()].filter((task) => !task.parent && !task.isCompleted());
  }

  getOpenUnscheduledTasks(): TaskObservable[] {
    const suffix = `@${getVendorDomain()}`;
    // Ids may come with or without the vendor suffix, so both sides are stripped before comparing.
    // Unlike the scheduled time above, any loaded slot counts here, even a past uncompleted one.
    const bare = (id: string) => (id.endsWith(suffix) ? id.slice(0, -suffix.length) : id);
    const scheduled = new Set(this.slots_.map((slot) => bare(slot.taskId ?? '')));
    return this.getOpenTasks().filter((task) => !scheduled.has(bare(task._id)));
  }

  private dueMs_(task: TaskObservable): number | null {
    return task.due ? parseInZone(task.due).toMillis() : null;
  }

  private dueBetween_(from: DateTime | null, to: DateTime | null): TaskObservable[] {
    return this.getOpenUnscheduledTasks().filter((task) => {
      const due = this.dueMs_(task);
      if (due === null) return false;
      // The start is inclusive and the end exclusive, and null leaves that side open. Tasks
      // without a due date never match.
      return (from === null || due >= from.toMillis()) && (to === null || due < to.toMillis());
    });
  }

  private today_(): DateTime {
    return DateTime.fromMillis(this.env_.now(), { zone: appZone() }).startOf('day');
  }

  getOverdueTasks(): TaskObservable[] {
    return this.dueBetween_(null, this.today_());
  }
  getDueSoonTasks(): TaskObservable[] {
    // On 2 March this runs to the end of 4 March, so it covers three calendar days including
    // today.
    return this.dueBetween_(this.today_(), this.today_().plus({ days: 2 }).endOf('day'));
  }
  getDueTodayTasks(): TaskObservable[] {
    return this.dueBetween_(this.today_(), this.today_().plus({ days: 1 }));
  }
  getHighPriorityTasks(): TaskObservable[] {
    return this.getOpenUnscheduledTasks().filter((task) => task.priority === 'high');
  }
  getLeftBehindTasks(): TaskObservable[] {
    return [];
  }
  getOpenTasksRankedByImportance(): TaskObservable[] {
    // Sorts in place, which is harmless because getOpenTasks builds a new array. The highest
    // factor comes first.
    return this.getOpenTasks().sort((a, b) => b.importanceFactor - a.importanceFactor);
  }
}
