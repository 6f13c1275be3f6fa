// Completing a calendar slot of a task (or a routine) as one undoable step. A completed busy slot
// keeps its time blocked while the step can still be undone and turns free once it cannot.
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import { useCallback } from 'react';
import { runInAction } from 'mobx';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { EventView } from '../../stores/events/eventStoreTypes';
import { IntegrationService } from '../../../shared/services/IntegrationService';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import { getLogger } from '../../../shared/base/LoggingService';
import type { ScreenStores } from '../CalendarScreen/screenStores';

const logger = getLogger('TaskSlotCompletion');

type SlotStores = Pick<ScreenStores, 'eventStore' | 'taskStore' | 'undoStore'>;

/**
 * Changes the slot in memory and then saves it, inside an undo group of its own. It must not be
 * awaited from an undo entry's expiry; toggleTaskSlotCompletion starts it there without waiting.
 */
export async function makeCompletedSlotFree(stores: SlotStores, slot: EventObservable) {
  await stores.undoStore.newUndoGroup('set event slot transparency to free', async () => {
    stores.undoStore.invalidateUndoGroup?.('forced invalidation');
    runInAction(() => {
      slot.transparency = 'transparent';
    });
    await stores.eventStore?.save(slot, { forceUpdateSingleInstance: true });
  });
}

/**
 * Flips the slot, saves it and, when completing, sets off the follow-ups: closing the task,
 * analytics and the later change to free time. It works without a task too, in which case the
 * tracking question and the closing are skipped.
 */
export async function toggleTaskSlotCompletion(
  stores: SlotStores,
  showCompletedTasksInCalendar: boolean,
  slot: EventObservable | null | undefined,
  task: TaskObservable | null | undefined,
  wasCompleted: boolean,
): Promise<false | undefined> {
  if (!slot) return false;
  // wasCompleted only selects which follow-ups run, while toggleCompletionStatus flips the slot
  // itself. The two have to agree on entry: passing false for a completed slot would reopen it and
  // still run the completing steps.
  const completing = !wasCompleted;
  // The question comes before the undo group opens, so declining leaves the slot unchanged and no
  // group behind.
  if (completing && task && stores.taskStore?.getSpaceForTask?.(task)?.canCreateTrackingInterval) {
    const go = await stores.taskStore.confirmCreateTrackingInterval?.(task, {
      start: slot.start ?? '',
      end: slot.end ?? '',
    });
    // Only a literal false stops the toggle. If the store has no confirm method, go is undefined
    // and the completion carries on.
    if (go === false) return false;
  }
  await stores.undoStore.newUndoGroup('toggle task slot completion', async () => {
    // The flip has to precede the save, which is handed the same slot object.
    runInAction(() => slot.toggleCompletionStatus());
    await stores.eventStore?.save(slot);
    // Reopening a slot ends here: the task is not closed, nothing is logged and no expiry entry is
    // added.
    if (!completing) return;
    if (task) {
      // Deliberately not awaited, so the toggle does not wait for the task to close, and a failure
      // there is logged without failing the slot's completion. The slot's end is passed as the
      // date to count from.
      void stores.taskStore
        ?.closeTaskIfNoOpenFutureSlots?.(task, { sinceDate: slot.end ?? undefined })
        ?.catch((error: unknown) => logger.warn('Could not close the task', { error }));
    }
    try {
      AnalyticsService.logEvent('confetti triggered on task completion', {
        completedInSidebar: false,
        integrationId: task?.serviceName ?? 'tavrin',
      });
    } catch {
      // Analytics never stands in the way of the completion.
    }
    AnalyticsService.logAdConversionEvent('scheduled-task-completed');
    // A slot that is already transparent blocks no time, so it needs no entry to free it later.
    if (slot.transparency !== 'transparent') {
      await stores.undoStore.addUndoEntry?.({
        // The expiry runs inside the undo store's queue (the grace period ending, or the next
        // group starting): a group awaited from there would wait for its own turn, and every
        // later group (the task's own close among them) with it. It queues behind instead.
        onExpiry: () => {
          // Nothing awaits this promise, so its rejection has to be caught here.
          makeCompletedSlotFree(stores, slot).catch((error: unknown) =>
            logger.warn('Could not free the completed slot', { error }),
          );
        },
      });
    }
  });
  // When completed tasks are hidden, a toggle changes what the calendar should show, so it is
  // refreshed once the group has finished.
  if (!showCompletedTasksInCalendar) stores.eventStore?.updateCalendar();
  return undefined;
}

export interface TaskSlotCompletion {
  visible: boolean;
  completed: boolean;
  disabled: boolean;
  integrationSupported: boolean;
  taskServiceName: string | undefined;
  /**
   * Resolves to false when nothing was toggled: no stores, no slot, or a declined confirmation. A
   * finished toggle resolves to undefined.
   */
  toggle: () => Promise<false | undefined>;
  /** For a disabled checkbox: why it cannot be used. */
  getTooltip: () => Promise<TooltipReason>;
  reopenTask: () => Promise<void>;
}

export type TooltipReason =
  | { kind: 'suggestedSlot' }
  | { kind: 'taskArchived' }
  | { kind: 'externalTaskArchivedOrDeleted' }
  | { kind: 'slotNotSynced' }
  | null;

/** The plain facts behind a completion checkbox, apart from React. */
export function slotCompletionFacts(
  event: EventView | null | undefined,
  task: TaskObservable | null | undefined,
  taskId: string | null | undefined = event?.taskId,
) {
  const bvTaskInfo = event?.bvTaskInfo as { serviceName?: string } | null | undefined;
  // The loaded task's service wins; the event's own task info fills in when the task is not
  // loaded.
  const taskServiceName = task?.serviceName ?? bvTaskInfo?.serviceName;
  // An omitted taskId falls back to the event's, but an explicit null stays null and counts as
  // having no task, so it is never missing.
  const missing = Boolean(taskId) && !task;
  const taskCompleted = Boolean(task?.isCompleted());
  const slotCompleted = Boolean(event?.isCompleted());
  const linkable = Boolean(event?.metadataLinkable);
  // A task id without a model gives completed and disabled both true. An open task with a
  // completed, linkable slot gives completed true but disabled false, so the slot can still be
  // unticked. A due event with a task is visible only if canBeCompleted holds.
  return {
    taskServiceName,
    integrationSupported: IntegrationService.isIntegrationSupported(taskServiceName ?? 'tavrin'),
    completed: missing || taskCompleted || slotCompleted,
    disabled: missing || taskCompleted || !linkable,
    visible:
      Boolean(event) && (event!.canBeCompleted || (Boolean(taskId) && event!.role !== 'due')),
    linkable,
  };
}

export function useTaskSlotCompletion(
  stores: ScreenStores | null,
  {
    event,
    task,
    taskId = event?.taskId,
    isSchedulingPreviewEvent = false,
  }: {
    event: EventObservable | null | undefined;
    task: TaskObservable | null | undefined;
    taskId?: string | null;
    isSchedulingPreviewEvent?: boolean;
  },
): TaskSlotCompletion {
  // Worked out again on each render; toggle then passes on the completed value the user saw, not
  // one read at click time.
  const facts = slotCompletionFacts(event, task, taskId);
  const { completed } = facts;
  const toggle = useCallback(async () => {
    if (!stores) return false;
    // Only an explicit false hides completed tasks, so an unset option counts as showing them.
    const show = stores.configStore.get('showCompletedTasksInCalendar') !== false;
    return toggleTaskSlotCompletion(stores, show, event, task, completed);
  }, [stores, event, task, completed]);
  const reopenTask = useCallback(async () => {
    if (!stores || !taskId) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    await stores.undoStore.newUndoGroup('restore task', () =>
      stores.taskStore?.reopenTaskFromId?.(taskId),
    );
  }, [stores, taskId]);
  // The reasons are tried in order: preview first, then an unlinkable slot, and only then the task
  // lookup, which includes completed tasks. Without a task id the lookup is skipped and the result
  // is the archived-or-deleted reason.
  const getTooltip = useCallback(async (): Promise<TooltipReason> => {
    if (isSchedulingPreviewEvent) return { kind: 'suggestedSlot' };
    if (!facts.linkable) return { kind: 'slotNotSynced' };
    const found = taskId ? await stores?.taskStore?.getTaskIncludingCompleted?.(taskId) : null;
    return found ? { kind: 'taskArchived' } : { kind: 'externalTaskArchivedOrDeleted' };
  }, [isSchedulingPreviewEvent, facts.linkable, taskId, stores]);
  return { ...facts, toggle, getTooltip, reopenTask };
}
