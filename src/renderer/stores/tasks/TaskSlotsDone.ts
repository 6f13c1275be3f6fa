// What follows when a task's slot is done: the task closed a few seconds later once no open
// slot remains (with the chance to keep it), the question whether to track the slot's time on
// the task's source, and the planner's question when there are too few tasks to plan.
import { i18n } from '../../../shared/i18n';
import type { ConfirmPort } from '../confirm';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { EventRecord } from '../../../shared/models/records';
import type { Logger } from '../../../shared/base/LoggingService';
import type { StoreEnvironment } from '../storeEnvironment';
import type { TaskSpace } from './tabControllers';
import { valueToMillis } from './taskTimes';
import { ERROR_SNACKBAR_MS, atSource, type TaskRoot } from './taskStoreTypes';

/**
 * Measured from the moment no open slot was found. The snackbar's own duration is the separate
 * ERROR_SNACKBAR_MS, so changing one of the two does not move the other.
 */
const CLOSE_DELAY_MS = 7000;
/**
 * Inclusive: five loaded tasks are enough to plan, four bring up the question.
 */
const PLANNER_MIN_TASKS = 5;

/** The store's state and members called here, on the store as when it was one class. */
export interface TaskSlotsDoneStore {
  readonly rootStore: Pick<TaskRoot, 'uiStore' | 'undoStore' | 'integrationsStore'>;
  /**
   * Just the size is read, so tasks from accounts count toward the planner's minimum like the
   * app's own.
   */
  readonly tasks$: { readonly size: number };
  getSpaceForTask(task: TaskObservable | null | undefined): TaskSpace | null;
  retrieveEventsForTask(
    taskId: string,
    options?: { sinceDate?: Date | string },
  ): Promise<EventRecord[]>;
  closeTask(task: TaskObservable | null | undefined, origin?: string): Promise<void>;
}

/** What the slot follow-ups reach outside the store. */
export interface TaskSlotsDonePorts {
  readonly env: Pick<StoreEnvironment, 'bus' | 'whenIdle' | 'isMobile'>;
  readonly zone: () => string;
  readonly logger: Logger;
  readonly confirm: ConfirmPort;
}

/**
 * 90 gives hours 1 and rest 30 and takes the combined text; 120 leaves rest 0 and names hours
 * alone; 45 names minutes alone. 0 also ends in the last branch and reads as zero minutes.
 */
function durationText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours && rest)
    return i18n.t('dateTime:duration.hoursAndMinutes', {
      hours: i18n.t('dateTime:duration.hours', { count: hours }),
      minutes: i18n.t('dateTime:duration.minutes', { count: rest }),
    });
  return hours
    ? i18n.t('dateTime:duration.hours', { count: hours })
    : i18n.t('dateTime:duration.minutes', { count: rest });
}

export class TaskSlotsDone {
  constructor(
    private readonly store: TaskSlotsDoneStore,
    private readonly ports: TaskSlotsDonePorts,
  ) {}

  /** After a slot was marked done: closes the task 7 s later when no open slot remains. */
  async closeTaskIfNoOpenFutureSlots(
    task: TaskObservable,
    { sinceDate }: { sinceDate?: Date | string },
  ): Promise<void> {
    const store = this.store;
    const { env, logger } = this.ports;
    const root = store.rootStore;
    // An explicit false blocks the close. A task without a space, or a space that leaves the flag
    // unset, goes on.
    if (store.getSpaceForTask(task)?.canCloseTasks === false) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Shared by undo and the snackbar button. The timer lives in this call's closure, so
    // cancelling one task's close leaves another task's countdown running. Once the timer has
    // fired it is null, and cancelling then just closes the snackbar.
    const cancel = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      root.uiStore.closeCustomSnackbar();
    };
    // Added before the slots are read, so the entry exists even when an open slot keeps the task;
    // undoing then finds no timer and merely closes the snackbar.
    await root.undoStore.addUndoEntry({ onUndo: cancel });
    await new Promise<void>((resolve) => env.whenIdle(resolve));
    const slots = await store.retrieveEventsForTask(task._id, { sinceDate });
    // A slot is done when its own start stands in its list of completed occurrences. The match is
    // on the text: 2026-03-10T09:00:00Z matches that same string, while another notation of the
    // same instant would count as open. No slots at all means none is open, so the task is closed.
    const open = slots.some(
      (slot) =>
        !(slot.metadata?.bvCompletedOccurrences ?? []).includes(
          (slot.start?.dateTime ?? slot.start?.date) as string,
        ),
    );
    if (open) return;
    // The method has resolved long before this runs, so the close gets an undo group of its own
    // and its failure is logged here, where no caller could catch it.
    timer = setTimeout(() => {
      timer = null;
      const useCase = task.transport ? 'close task in integration' : 'archive task';
      root.undoStore
        .newUndoGroup(useCase, () => store.closeTask(task))
        .catch((error) => logger.error('Closing a done task failed', { error }));
    }, CLOSE_DELAY_MS);
    // Looked up for account tasks alone; when the integration or its name is missing, the generic
    // wording below is used.
    const name = task.transport
      ? root.integrationsStore.getIntegration(task.integrationId)?.displayName
      : undefined;
    const message = !task.transport
      ? i18n.t('taskStore:messages.taskWillBeArchived')
      : name
        ? i18n.t('taskStore:messages.taskWillBeClosedNamed', { integrationName: name })
        : i18n.t('taskStore:messages.taskWillBeClosedGeneric');
    root.uiStore.openCustomSnackbar(message, 'info', {
      autoHideDuration: ERROR_SNACKBAR_MS,
      showCountdown: true,
      showOnMobile: true,
      actionName: i18n.t(
        env.isMobile() ? 'taskStore:messages.keepIncomplete' : 'taskStore:messages.keepInSidebar',
      ),
      onActionClick: cancel,
    });
  }

  /** Asks whether to track a done slot's time; resolves true to go on completing the slot. */
  async confirmCreateTrackingInterval(
    task: TaskObservable,
    slot: { start: string; end: string },
  ): Promise<boolean> {
    const { env, logger } = this.ports;
    const zone = this.ports.zone();
    // Rounded to whole minutes and held at 0 if the end lies before the start. 09:00 to 10:30 is
    // 5,400,000 ms, divided by 60,000 gives 90, shown in the dialog and sent below as PT90M.
    const minutes = Math.max(
      0,
      Math.round((valueToMillis(slot.end, zone) - valueToMillis(slot.start, zone)) / 60_000),
    );
    const transport = task.transport;
    // The billable answer is offered only when the space sets its flag, the reverse of the close
    // check above, where an unset flag permits.
    const answer = await this.ports.confirm<'track' | 'billable' | 'skip' | 'cancel'>({
      title: i18n.t('taskStore:timeTrackingDialog.title'),
      content: i18n.t('taskStore:timeTrackingDialog.content', { duration: durationText(minutes) }),
      icon: { integrationId: task.integrationId },
      answers: [
        {
          label: i18n.t('taskStore:timeTrackingDialog.trackTime'),
          variant: 'primary',
          value: 'track',
        },
        ...(this.store.getSpaceForTask(task)?.canCreateTrackingBillableInterval
          ? [
              {
                label: i18n.t('taskStore:timeTrackingDialog.trackBillableTime'),
                variant: 'primary' as const,
                value: 'billable' as const,
              },
            ]
          : []),
        { label: i18n.t('taskStore:timeTrackingDialog.doNotTrack'), value: 'skip' },
        { label: i18n.t('common:buttons.cancel'), escape: true, value: 'cancel' },
      ],
    });
    if (answer === 'cancel') return false;
    // Declining to track still lets the slot be completed; cancel, also reached by escape, stops
    // the completion itself.
    if (answer === 'skip') return true;
    try {
      await transport?.createTrackingIntervalOnIntegration(
        atSource(task),
        slot.start,
        `PT${minutes}M`,
        answer === 'billable',
      );
      return true;
    } catch (error) {
      logger.error('Tracking time failed', { error });
      env.bus.publish('show-snackbar-message', {
        message: error instanceof Error ? error.message : String(error),
        severity: 'error',
        autoHideDuration: ERROR_SNACKBAR_MS,
      });
      // The time was not tracked, so the slot stays open for another try.
      return false;
    }
  }

  /**
   * Answers at once and never waits for the dialog: the result is false while the question is
   * still open. With skipMessage the caller gets the bare result and no dialog.
   */
  checkAIPlannerEligibility({ skipMessage }: { skipMessage: boolean }): boolean {
    const eligible = this.store.tasks$.size >= PLANNER_MIN_TASKS;
    if (eligible || skipMessage) return eligible;
    const ui = this.store.rootStore.uiStore;
    void this.ports
      .confirm<'integrations' | 'tasks' | 'cancel'>({
        title: i18n.t('taskStore:notEnoughTasksDialog.title'),
        content: i18n.t('taskStore:notEnoughTasksDialog.content'),
        icon: 'assist',
        answers: [
          {
            label: i18n.t('taskStore:notEnoughTasksDialog.connectIntegration'),
            variant: 'primary',
            value: 'integrations',
          },
          { label: i18n.t('taskStore:notEnoughTasksDialog.createTask'), value: 'tasks' },
          { label: i18n.t('common:buttons.cancel'), escape: true, value: 'cancel' },
        ],
      })
      .then((answer) => {
        // The answer merely opens the place where tasks can be added; planning is not resumed, so
        // the caller has to check again. Cancel matches neither branch and does nothing.
        if (answer === 'integrations') ui.openProfileDialog('Task integrations');
        else if (answer === 'tasks') ui.openDrawer('tasks');
      });
    return false;
  }
}
