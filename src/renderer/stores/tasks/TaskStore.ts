// Every open task the sidebar, the calendar and the planner see: the own tasks from the `task`
// table, which the app-data sync keeps in step with the cloud, and the tasks of each task
// account, loaded through its transport. Beside the tasks it keeps every source's label and
// space definitions, the due-date events it hands to the event store, a summary of each task's
// slots on the calendar, the sidebar's tabs, the search text and the draft tasks.
//
// Own tasks are changed by writing merge patches to the `task` table (with undo); a task of an
// account only through its transport (close, reopen, due date), never otherwise.
//
// The store is built in layers: the state and its reads (TaskStoreBase), the loading from the
// sources (TaskStoreSources) and the writes (TaskStoreMutations). This class adds the tasks'
// side of the calendar: due-date events and due dates moved with their slots, time blocked
// from a due date, a task closed once its slots are done, time tracked for a slot, and the
// planner's question for too few tasks. It starts the loading once every layer is set up.
import { runInAction } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { EventObservable } from '../../../shared/models/EventObservable';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import { isDateOrDateTimeText } from '../../../shared/utils/dateText';
import { formatDateTimeLabel, labelValueToEventTimes } from '../../../shared/utils/dynamicLabels';
import type { StoreEnvironment } from '../storeEnvironment';
import { DEFAULT_SPACE } from './tabControllers';
import type { TaskDataServices } from './taskDataServices';
import { dueEndMillis, isDateOnly, toUserLocal, valueToMillis } from './taskTimes';
import { ERROR_SNACKBAR_MS, atSource, type TaskRoot, type TaskStoreOptions } from './TaskStoreBase';
import { TaskStoreMutations } from './TaskStoreMutations';

export {
  SELECTED_TAB_KEY,
  type TaskCalendarSnapshotPort,
  type TaskEventStorePort,
  type TaskStoreOptions,
} from './TaskStoreBase';
export { TASK_UPDATE_HANDLER_KEY } from './TaskStoreSources';
export type { WorkflowEventName } from './TaskStoreMutations';

const CLOSE_DELAY_MS = 7000;
const DEFAULT_BLOCK_MINUTES = 60;
const MAX_BLOCK_MINUTES = 240;
const PLANNER_MIN_TASKS = 5;

export class TaskStore extends TaskStoreMutations {
  constructor(
    rootStore: TaskRoot,
    env: StoreEnvironment,
    services: TaskDataServices,
    options: TaskStoreOptions = {},
  ) {
    super(rootStore, env, services, options);
    this.startLoading_();
  }

  // Due dates on the calendar.

  updateDueDatesOnCalendar(): void {
    const events: EventObservable[] = [];
    for (const task of this.tasks$.values()) {
      const controller = this.getControllerForTask(task);
      if (!controller) continue;
      if (!controller.getSpaceIdsWithDueDateVisible().includes(task.spaceId ?? 'default')) continue;
      const label = task.findEditableDueExpandedLabel();
      if (!label || typeof label.value !== 'string') continue;
      const event = this.buildDueDateEvent_(
        task,
        label.value,
        label.def as { allowedFormats?: unknown },
      );
      if (event) events.push(event);
    }
    this.rootStore.eventStore?.updateDueDateEvents?.(events);
  }

  private buildDueDateEvent_(
    task: TaskObservable,
    value: string,
    def: { allowedFormats?: unknown } | undefined,
  ): EventObservable | null {
    const times = labelValueToEventTimes(value);
    if (!times) return null;
    const config = this.rootStore.configStore;
    const allDay = !times.start.dateTime;
    const end = allDay
      ? times.end
      : {
          dateTime: toUserLocal(
            new Date(Date.parse(times.start.dateTime as string) + 20 * 60_000).toISOString(),
            (times.start as { timeZone?: string }).timeZone ?? this.zone_,
            true,
          ),
          timeZone: (times.start as { timeZone?: string }).timeZone,
        };
    const integration = this.services_.integrations.integrationWithName(task.serviceName);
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
    const formats = Array.isArray(def?.allowedFormats) ? (def.allowedFormats as string[]) : [];
    event.onlyDateAllowed = !formats.includes('datetime');
    return event;
  }

  async updateTaskDueDate(taskId: string, value: string): Promise<boolean | undefined> {
    const task = this.getTask(taskId);
    if (!task) return undefined;
    const label = task.findEditableDueExpandedLabel();
    if (!label) {
      this.showError_('taskStore:errors.noDueDateLabel');
      return false;
    }
    if (!value.split('/').every(isDateOrDateTimeText)) {
      this.showError_('taskStore:errors.invalidDueDate');
      return false;
    }
    const zone = this.zone_;
    const formats = Array.isArray(label.def?.allowedFormats)
      ? (label.def.allowedFormats as string[])
      : [];
    let due = value;
    if (value.length > 10) due = toUserLocal(value, zone, formats.includes('datetime'));
    if (task.transport) {
      const transport = task.transport;
      const before = label.value;
      runInAction(() => task.setExpandedLabelValue(label, due));
      try {
        await transport.updateTaskOnIntegration(atSource(task), {
          labels: [{ id: label.id, value: due, timeZone: zone }],
        });
      } catch (error) {
        runInAction(() => {
          const stored = task.doc.labels?.find((entry) => entry.id === label.id);
          task.setExpandedLabelValue(label, stored ? stored.value : before);
        });
        this.updateDueDatesOnCalendar();
        this.logger_.error('Updating a due date failed', { error });
        this.showError_();
        return false;
      }
      const integration = this.services_.integrations.integrationWithName(task.integrationId);
      const name = integration?.displayName;
      this.rootStore.uiStore.openCustomSnackbar(
        name
          ? i18n.t('taskStore:messages.dueDateUpdatedNamed', { integrationName: name })
          : i18n.t('taskStore:messages.dueDateUpdated'),
        'info',
      );
      this.env_.analytics.logEvent('due date moved', {
        integrationId: task.integrationId,
        isSubtask: Boolean(task.parent),
      });
      return true;
    }
    task.due = due;
    void this.save(task);
    this.rootStore.uiStore.openCustomSnackbar(i18n.t('taskStore:messages.dueDateUpdated'), 'info');
    return true;
  }

  /**
   * After a task slot moved: offers to move the task's due date when the slot now starts after
   * it. Both sides are read in the user's zone, so a slot late on the due day stays within it.
   */
  async conditionallyOpenModalMoveDueDate(
    slotEvent: EventObservable,
    skipConfirmation = false,
  ): Promise<void> {
    if (slotEvent.doc.bvDeleted) return;
    const task = this.getTask(slotEvent.doc.metadata?.taskId ?? null);
    if (!task) return;
    const behaviour = this.rootStore.configStore.get('dueDateMoveBehavior');
    if (behaviour === 'never') return;
    const label = task.findEditableDueExpandedLabel();
    if (!label || typeof label.value !== 'string' || !label.value) return;
    const zone = this.zone_;
    const start = slotEvent.doc.start?.dateTime ?? slotEvent.doc.start?.date;
    if (!start) return;
    const formats = Array.isArray(label.def?.allowedFormats)
      ? (label.def.allowedFormats as string[])
      : [];
    const withTime = formats.includes('datetime');
    const newDue = toUserLocal(start, zone, withTime);
    const slotStartMs = isDateOnly(start) ? valueToMillis(start, zone) : Date.parse(start);
    if (slotStartMs <= dueEndMillis(label.value, zone)) return;
    if (behaviour === 'always') {
      await this.updateTaskDueDate(task._id, newDue);
      return;
    }
    if (skipConfirmation) return;
    const ui = this.rootStore.uiStore;
    // A date by its day label, a date and time by day and time, in the loaded language.
    const show = (value: string) => formatDateTimeLabel(value)?.valueShort ?? value;
    ui.openCustomDialog(
      i18n.t('taskStore:updateDueDateDialog.title'),
      i18n.t('taskStore:updateDueDateDialog.content', {
        oldDueDate: show(label.value),
        newDueDate: show(newDue),
      }),
      {
        dialogSubtitle: task.summary,
        dialogIcon: task.transport ? { integrationId: task.integrationId } : undefined,
        buttons: [
          {
            label: i18n.t('taskStore:updateDueDateDialog.update'),
            variant: 'primary',
            onClick: () => {
              ui.closeCustomDialog();
              void this.updateTaskDueDate(task._id, newDue);
            },
          },
          {
            label: i18n.t('taskStore:updateDueDateDialog.doNotUpdate'),
            escapeAction: true,
            onClick: () => ui.closeCustomDialog(),
          },
        ],
      },
    );
  }

  /** Blocks time for a task dropped from its due-date event, through the event store. */
  async scheduleTaskFromDueDateEvent(
    task: TaskObservable,
    dueEvent: EventObservable,
  ): Promise<EventObservable | null> {
    const minutes = Math.min(
      task.duration && task.duration > 0 ? task.duration : DEFAULT_BLOCK_MINUTES,
      MAX_BLOCK_MINUTES,
    );
    const zone = this.zone_;
    const startValue = dueEvent.doc.start?.dateTime ?? dueEvent.doc.start?.date;
    if (!startValue) return null;
    let start = new Date(valueToMillis(startValue, zone));
    if (dueEvent.doc.start?.date && !dueEvent.doc.start.dateTime) {
      const dayEnd = new Date(start.getTime() + 86_400_000);
      const free = (await this.options_.calendarSnapshot?.availableIntervals(start, dayEnd)) ?? [];
      const fit = free.find((interval) => interval.minutes >= minutes) ?? free[0];
      start = fit ? fit.start : new Date(valueToMillis(`${startValue}T09:00:00`, zone));
    }
    const now = Date.now();
    if (start.getTime() < now) {
      const hour = new Date(now + 3_600_000);
      hour.setUTCMinutes(0, 0, 0);
      start = hour;
    }
    const end = new Date(start.getTime() + minutes * 60_000);
    const eventStore = this.rootStore.eventStore;
    const slot = eventStore?.generateEventFromTask?.(task, { start, end });
    if (!slot) return null;
    void eventStore
      ?.save?.(slot)
      ?.catch((error: unknown) => this.logger_.error('Saving a task slot failed', { error }));
    this.rootStore.uiStore.openCustomSnackbar(
      i18n.t('taskStore:messages.taskBlockedOnCalendar', {
        dateTime:
          formatDateTimeLabel(toUserLocal(start.toISOString(), zone, true))?.valueExpanded ?? '',
      }),
      'info',
    );
    this.rootStore.calendarGridStore.updateDate(start);
    this.rootStore.calendarGridStore.scrollToEvent(slot.doc._id);
    return slot;
  }

  // Slots done.

  /** After a slot was marked done: closes the task 7 s later when no open slot remains. */
  async closeTaskIfNoOpenFutureSlots(
    task: TaskObservable,
    { sinceDate }: { sinceDate?: Date | string } = {},
  ): Promise<void> {
    if (this.getSpaceForTask(task)?.canCloseTasks === false) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      this.rootStore.uiStore.closeCustomSnackbar();
    };
    await this.rootStore.undoStore.addUndoEntry({ onUndo: cancel });
    await new Promise<void>((resolve) => this.env_.whenIdle(resolve));
    const slots = await this.retrieveEventsForTask(task._id, { sinceDate });
    const open = slots.some(
      (slot) =>
        !(slot.metadata?.bvCompletedOccurrences ?? []).includes(
          (slot.start?.dateTime ?? slot.start?.date) as string,
        ),
    );
    if (open) return;
    timer = setTimeout(() => {
      timer = null;
      const useCase = task.transport ? 'close task in integration' : 'archive task';
      this.rootStore.undoStore
        .newUndoGroup(useCase, () => this.closeTask(task))
        .catch((error) => this.logger_.error('Closing a done task failed', { error }));
    }, CLOSE_DELAY_MS);
    const name = task.transport
      ? this.rootStore.integrationsStore.getIntegration(task.integrationId)?.displayName
      : undefined;
    const message = !task.transport
      ? i18n.t('taskStore:messages.taskWillBeArchived')
      : name
        ? i18n.t('taskStore:messages.taskWillBeClosedNamed', { integrationName: name })
        : i18n.t('taskStore:messages.taskWillBeClosedGeneric');
    this.rootStore.uiStore.openCustomSnackbar(message, 'info', {
      autoHideDuration: ERROR_SNACKBAR_MS,
      showCountdown: true,
      showOnMobile: true,
      actionName: i18n.t(
        this.env_.isMobile()
          ? 'taskStore:messages.keepIncomplete'
          : 'taskStore:messages.keepInSidebar',
      ),
      onActionClick: cancel,
    });
  }

  /** Asks whether to track a done slot's time; resolves true to go on completing the slot. */
  confirmCreateTrackingInterval(
    task: TaskObservable,
    slot: { start: string; end: string },
  ): Promise<boolean> {
    const ui = this.rootStore.uiStore;
    const zone = this.zone_;
    const minutes = Math.max(
      0,
      Math.round((valueToMillis(slot.end, zone) - valueToMillis(slot.start, zone)) / 60_000),
    );
    const transport = task.transport;
    return new Promise((resolve) => {
      const track = (billable: boolean) => async () => {
        ui.closeCustomDialog();
        try {
          await transport?.createTrackingIntervalOnIntegration(
            atSource(task),
            slot.start,
            `PT${minutes}M`,
            billable,
          );
          resolve(true);
        } catch (error) {
          this.logger_.error('Tracking time failed', { error });
          this.env_.bus.publish('show-snackbar-message', {
            message: error instanceof Error ? error.message : String(error),
            severity: 'error',
            autoHideDuration: ERROR_SNACKBAR_MS,
          });
          // The time was not tracked, so the slot stays open for another try.
          resolve(false);
        }
      };
      const hours = Math.floor(minutes / 60);
      const rest = minutes % 60;
      const duration =
        hours && rest
          ? i18n.t('dateTime:duration.hoursAndMinutes', {
              hours: i18n.t('dateTime:duration.hours', { count: hours }),
              minutes: i18n.t('dateTime:duration.minutes', { count: rest }),
            })
          : hours
            ? i18n.t('dateTime:duration.hours', { count: hours })
            : i18n.t('dateTime:duration.minutes', { count: rest });
      ui.openCustomDialog(
        i18n.t('taskStore:timeTrackingDialog.title'),
        i18n.t('taskStore:timeTrackingDialog.content', { duration }),
        {
          dialogIcon: { integrationId: task.integrationId },
          buttons: [
            {
              label: i18n.t('taskStore:timeTrackingDialog.trackTime'),
              variant: 'primary',
              onClick: () => void track(false)(),
            },
            ...(this.getSpaceForTask(task)?.canCreateTrackingBillableInterval
              ? [
                  {
                    label: i18n.t('taskStore:timeTrackingDialog.trackBillableTime'),
                    variant: 'primary' as const,
                    onClick: () => void track(true)(),
                  },
                ]
              : []),
            {
              label: i18n.t('taskStore:timeTrackingDialog.doNotTrack'),
              onClick: () => {
                ui.closeCustomDialog();
                resolve(true);
              },
            },
            {
              label: i18n.t('common:buttons.cancel'),
              escapeAction: true,
              onClick: () => {
                ui.closeCustomDialog();
                resolve(false);
              },
            },
          ],
        },
      );
    });
  }

  // The planner.

  checkAIPlannerEligibility({ skipMessage = false } = {}): boolean {
    const eligible = this.tasks$.size >= PLANNER_MIN_TASKS;
    if (eligible || skipMessage) return eligible;
    const ui = this.rootStore.uiStore;
    ui.openCustomDialog(
      i18n.t('taskStore:notEnoughTasksDialog.title'),
      i18n.t('taskStore:notEnoughTasksDialog.content'),
      {
        dialogIcon: 'assist',
        buttons: [
          {
            label: i18n.t('taskStore:notEnoughTasksDialog.connectIntegration'),
            onClick: () => {
              ui.openProfileDialog('Task integrations');
              ui.closeCustomDialog();
            },
          },
          {
            label: i18n.t('taskStore:notEnoughTasksDialog.createTask'),
            onClick: () => {
              ui.openDrawer('tasks');
              ui.closeCustomDialog();
            },
          },
          {
            label: i18n.t('common:buttons.cancel'),
            escapeAction: true,
            // A dialog button never closes the dialog by itself.
            onClick: () => ui.closeCustomDialog(),
          },
        ],
      },
    );
    return false;
  }
}

export { DEFAULT_SPACE };
