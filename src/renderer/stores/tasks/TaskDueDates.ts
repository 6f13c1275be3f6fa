// The tasks' due dates on the calendar: the due-date events handed to the event store, a due
// date moved (on the task's own source for a task of an account), the offer to move it when a
// slot moved past it, and time blocked for a task dropped from its due-date event.
import { runInAction } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { ConfirmPort } from '../confirm';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { Logger } from '../../../shared/base/LoggingService';
import { isDateOrDateTimeText } from '../../../shared/utils/dateText';
import { formatDateTimeLabel, labelValueToEventTimes } from '../../../shared/utils/dynamicLabels';
import type { StoreEnvironment } from '../storeEnvironment';
import type { TabTaskController } from './tabControllers';
import type { TaskDataServices } from './taskDataServices';
import { dueEndMillis, isDateOnly, toUserLocal, valueToMillis } from './taskTimes';
import {
  atSource,
  type ShowTaskError,
  type TaskCalendarSnapshotPort,
  type TaskRoot,
} from './taskStoreTypes';

/**
 * Used when the task has no duration, or one that is not above zero.
 */
const DEFAULT_BLOCK_MINUTES = 60;
/**
 * The longest block made for one drop, even if the task's own duration is longer.
 */
const MAX_BLOCK_MINUTES = 240;
/**
 * The length a due time gets on the calendar, since a due time is a moment without an end of its
 * own.
 */
const DUE_EVENT_MINUTES = 20;

/** The store's state and members the due dates call, on the store as when it was one class. */
export interface TaskDueDateStore {
  readonly rootStore: Pick<
    TaskRoot,
    'configStore' | 'uiStore' | 'eventStore' | 'calendarGridStore'
  >;
  readonly tasks$: Map<string, TaskObservable>;
  getTask(id: string | null | undefined): TaskObservable | undefined;
  getControllerForTask(task: TaskObservable | null | undefined): TabTaskController | null;
  save(task: TaskObservable | null | undefined): Promise<boolean>;
  updateDueDatesOnCalendar(): void;
  updateTaskDueDate(taskId: string, value: string): Promise<boolean | undefined>;
}

/** What the due dates reach outside the store. */
export interface TaskDueDatePorts {
  readonly env: Pick<StoreEnvironment, 'analytics'>;
  readonly services: Pick<TaskDataServices, 'integrations'>;
  readonly calendarSnapshot: TaskCalendarSnapshotPort | undefined;
  /**
   * A function rather than a value, so each operation reads the zone in force when it runs.
   */
  readonly zone: () => string;
  readonly showError: ShowTaskError;
  readonly logger: Logger;
  readonly confirm: ConfirmPort;
}

/**
 * A missing definition, or one whose formats are not an array, gives an empty list. The callers
 * then treat the label as taking dates only.
 */
function allowedFormatsOf(def: Readonly<Record<string, unknown>> | undefined): string[] {
  return Array.isArray(def?.allowedFormats) ? (def.allowedFormats as string[]) : [];
}

export class TaskDueDates {
  constructor(
    private readonly store: TaskDueDateStore,
    private readonly ports: TaskDueDatePorts,
  ) {}

  /**
   * Builds the full set of due-date events anew and hands it over in one call. A task is left out
   * when it has no controller, its space does not show due dates, or it has no editable due label
   * with a text value.
   */
  updateDueDatesOnCalendar(): void {
    const store = this.store;
    const events: EventObservable[] = [];
    for (const task of store.tasks$.values()) {
      const controller = store.getControllerForTask(task);
      if (!controller) continue;
      // A task without a space is looked up as 'default', so the controller must list that id for
      // such tasks to appear.
      if (!controller.getSpaceIdsWithDueDateVisible().includes(task.spaceId ?? 'default')) continue;
      const label = task.findEditableDueExpandedLabel();
      if (!label || typeof label.value !== 'string') continue;
      const event = this.buildDueDateEvent_(task, label.value, label.def);
      if (event) events.push(event);
    }
    // Also called with an empty array, which is how the event store learns that no due date is
    // left to show.
    store.rootStore.eventStore?.updateDueDateEvents?.(events);
  }

  private buildDueDateEvent_(
    task: TaskObservable,
    value: string,
    def: Readonly<Record<string, unknown>> | undefined,
  ): EventObservable | null {
    const times = labelValueToEventTimes(value);
    // A value that cannot be turned into times produces no event, and the caller skips the task.
    if (!times) return null;
    const config = this.store.rootStore.configStore;
    // A start without a dateTime is a plain date. It makes an all-day event, which keeps the end
    // it was given and is shown as transparent whatever the setting says.
    const allDay = !times.start.dateTime;
    // A timed due date ends 20 × 60,000 = 1,200,000 ms after its start, written in the start's own
    // time zone or, if it names none, the user's.
    const end = allDay
      ? times.end
      : {
          dateTime: toUserLocal(
            new Date(
              Date.parse(times.start.dateTime as string) + DUE_EVENT_MINUTES * 60_000,
            ).toISOString(),
            (times.start as { timeZone?: string }).timeZone ?? this.ports.zone(),
            true,
          ),
          timeZone: (times.start as { timeZone?: string }).timeZone,
        };
    const integration = this.ports.services.integrations.integrationWithName(task.serviceName);
    // The id is derived from the task's id, so every rebuild gives the same task the same event
    // id: task `abc` has `abc_due`.
    const event = new EventObservable({
      _id: `${task._id}_due`,
      summary: task.summary,
      start: times.start,
      end,
      visibility: config.get('scheduledTasksVisibility') === 'public' ? 'public' : 'private',
      transparency:
        config.get('scheduledTasksTransparency') === 'transparent' || allDay
          ? 'transparent'
          : 'opaque',
      metadata: {
        taskId: task._id,
        bvTaskInfo: {
          external: task.serviceName !== 'tavrin',
          serviceName: task.serviceName,
          serviceType: integration?.displayName ?? 'Tavrin',
          listId: task.taskListId,
          due: task.due,
          priority: task.priority,
        },
      },
    });
    event.role = 'due';
    // Formats ['date', 'datetime'] give false, so a time may be set. ['date'], or no definition at
    // all, gives true.
    event.onlyDateAllowed = !allowedFormatsOf(def).includes('datetime');
    return event;
  }

  /**
   * Gives undefined when the task is not found, false when the change is refused or its source
   * fails, and true otherwise. A task with a transport waits for its source; an own task goes
   * through the store's save.
   */
  async updateTaskDueDate(taskId: string, value: string): Promise<boolean | undefined> {
    const store = this.store;
    const { env, services, showError, logger } = this.ports;
    const task = store.getTask(taskId);
    if (!task) return undefined;
    const label = task.findEditableDueExpandedLabel();
    if (!label) {
      showError('taskStore:errors.noDueDateLabel');
      return false;
    }
    // The value may be two parts joined by a slash, and each part has to be a date or a date and
    // time. One bad part refuses the whole value.
    if (!value.split('/').every(isDateOrDateTimeText)) {
      showError('taskStore:errors.invalidDueDate');
      return false;
    }
    const zone = this.ports.zone();
    const formats = allowedFormatsOf(label.def);
    let due = value;
    // A plain YYYY-MM-DD has 10 characters and is kept as it is, as shifting it between zones
    // could change the day. A longer value is converted to the user's zone, with its time only if
    // the label allows 'datetime'.
    if (value.length > 10) due = toUserLocal(value, zone, formats.includes('datetime'));
    if (task.transport) {
      const transport = task.transport;
      // Taken before the label is changed, as the fallback for undoing the change if the source
      // rejects it.
      const before = label.value;
      // The new date shows at once, before the source has answered.
      runInAction(() => task.setExpandedLabelValue(label, due));
      try {
        await transport.updateTaskOnIntegration(atSource(task), {
          labels: [{ id: label.id, value: due, timeZone: zone }],
        });
      } catch (error) {
        runInAction(() => {
          // The document may have changed while the request ran, so its value for this label is
          // preferred. The value remembered from before serves only when the document has no such
          // label.
          const stored = task.doc.labels?.find((entry) => entry.id === label.id);
          task.setExpandedLabelValue(label, stored ? stored.value : before);
        });
        // The due-date events are rebuilt so that the calendar follows the restored value.
        store.updateDueDatesOnCalendar();
        logger.error('Updating a due date failed', { error });
        showError();
        return false;
      }
      const integration = services.integrations.integrationWithName(task.integrationId);
      const name = integration?.displayName;
      store.rootStore.uiStore.openCustomSnackbar(
        name
          ? i18n.t('taskStore:messages.dueDateUpdatedNamed', { integrationName: name })
          : i18n.t('taskStore:messages.dueDateUpdated'),
        'info',
      );
      env.analytics.logEvent('due date moved', {
        integrationId: task.integrationId,
        isSubtask: Boolean(task.parent),
      });
      return true;
    }
    task.due = due;
    // The save is not awaited: the message and the true result do not wait for the write.
    void store.save(task);
    store.rootStore.uiStore.openCustomSnackbar(i18n.t('taskStore:messages.dueDateUpdated'), 'info');
    return true;
  }

  /**
   * After a task slot moved: offers to move the task's due date when the slot now starts after
   * it. Both sides are read in the user's zone, so a slot late on the due day stays within it.
   */
  async conditionallyOpenModalMoveDueDate(
    slotEvent: EventObservable,
    skipConfirmation: boolean,
  ): Promise<void> {
    const store = this.store;
    if (slotEvent.doc.bvDeleted) return;
    const task = store.getTask(slotEvent.doc.metadata?.taskId ?? null);
    if (!task) return;
    // 'never' stops here and 'always' moves the date without asking. With any other value the user
    // is asked, unless the caller passed skipConfirmation.
    const behaviour = store.rootStore.configStore.get('dueDateMoveBehavior');
    if (behaviour === 'never') return;
    const label = task.findEditableDueExpandedLabel();
    if (!label || typeof label.value !== 'string' || !label.value) return;
    const zone = this.ports.zone();
    const start = slotEvent.doc.start?.dateTime ?? slotEvent.doc.start?.date;
    if (!start) return;
    const withTime = allowedFormatsOf(label.def).includes('datetime');
    const newDue = toUserLocal(start, zone, withTime);
    // Date.parse would read a plain date as midnight UTC, which can fall on another day for the
    // user, so such a start is read in the user's zone instead.
    const slotStartMs = isDateOnly(start) ? valueToMillis(start, zone) : Date.parse(start);
    // Compared with the end of the due date, not its start. A slot that starts exactly at that end
    // is not yet past it, and nothing is offered.
    if (slotStartMs <= dueEndMillis(label.value, zone)) return;
    // This comes before the skipConfirmation check, so 'always' moves the date even when the
    // caller wants no question.
    if (behaviour === 'always') {
      await store.updateTaskDueDate(task._id, newDue);
      return;
    }
    if (skipConfirmation) return;
    // A date by its day label, a date and time by day and time, in the loaded language.
    const show = (value: string) => formatDateTimeLabel(value)?.valueShort ?? value;
    // The question is left open: the move it follows is done, and the answer only adds to it.
    void this.ports
      .confirm({
        title: i18n.t('taskStore:updateDueDateDialog.title'),
        content: i18n.t('taskStore:updateDueDateDialog.content', {
          oldDueDate: show(label.value),
          newDueDate: show(newDue),
        }),
        subtitle: task.summary,
        icon: task.transport ? { integrationId: task.integrationId } : undefined,
        answers: [
          {
            label: i18n.t('taskStore:updateDueDateDialog.update'),
            variant: 'primary',
            value: true,
          },
          {
            label: i18n.t('taskStore:updateDueDateDialog.doNotUpdate'),
            escape: true,
            value: false,
          },
        ],
      })
      .then((update) => {
        // The task is looked up again by its id, so if it can no longer be found when the answer
        // comes, nothing is changed.
        if (update) void store.updateTaskDueDate(task._id, newDue);
      });
  }

  /** Blocks time for a task dropped from its due-date event, through the event store. */
  async scheduleTaskFromDueDateEvent(
    task: TaskObservable,
    dueEvent: EventObservable,
  ): Promise<EventObservable | null> {
    const root = this.store.rootStore;
    // A duration of 30 gives 30 minutes, 0 or none gives 60, and 600 is cut to 240.
    const minutes = Math.min(
      task.duration && task.duration > 0 ? task.duration : DEFAULT_BLOCK_MINUTES,
      MAX_BLOCK_MINUTES,
    );
    const zone = this.ports.zone();
    const startValue = dueEvent.doc.start?.dateTime ?? dueEvent.doc.start?.date;
    if (!startValue) return null;
    let start = new Date(valueToMillis(startValue, zone));
    // An all-day due date names no hour, so a free time is looked for in the 24 hours from its
    // start. A timed one keeps its own start.
    if (dueEvent.doc.start?.date && !dueEvent.doc.start.dateTime) {
      const dayEnd = new Date(start.getTime() + 86_400_000);
      const free = (await this.ports.calendarSnapshot?.availableIntervals(start, dayEnd)) ?? [];
      // The first interval long enough wins: for 60 minutes, with 30 and 90 free, the block starts
      // with the second. If none is long enough, the first free one is used although the block
      // will run past it.
      const fit = free.find((interval) => interval.minutes >= minutes) ?? free[0];
      // With no free interval, or no calendar snapshot to ask, the block starts at 09:00 in the
      // user's zone.
      start = fit ? fit.start : new Date(valueToMillis(`${startValue}T09:00:00`, zone));
    }
    const now = Date.now();
    // A start already past moves to the next full UTC hour: at 14:25 UTC, one hour on is 15:25,
    // and clearing the minutes gives 15:00.
    if (start.getTime() < now) {
      const hour = new Date(now + 3_600_000);
      hour.setUTCMinutes(0, 0, 0);
      start = hour;
    }
    // Worked out only now, because the steps above may have moved the start.
    const end = new Date(start.getTime() + minutes * 60_000);
    const eventStore = root.eventStore;
    const slot = eventStore?.generateEventFromTask?.(task, { start, end });
    // Without an event store, or when it makes no slot, the method ends before any message or
    // calendar movement.
    if (!slot) return null;
    // The save runs in the background and a failure is only logged, so the calendar moves to the
    // slot without waiting for the write.
    void eventStore
      ?.save?.(slot)
      ?.catch((error: unknown) => this.ports.logger.error('Saving a task slot failed', { error }));
    root.uiStore.openCustomSnackbar(
      i18n.t('taskStore:messages.taskBlockedOnCalendar', {
        dateTime:
          formatDateTimeLabel(toUserLocal(start.toISOString(), zone, true))?.valueExpanded ?? '',
      }),
      'info',
    );
    // The grid goes to the slot's date first, then scrolls to the slot within it.
    root.calendarGridStore.updateDate(start);
    root.calendarGridStore.scrollToEvent(slot.doc._id);
    return slot;
  }
}
