// The right-click menu of a task in the planner's preview: ignore it, change its estimate,
// finish or delete one of the app's own tasks, or unpin a slot moved by hand. Every change
// plans again.
import { observer } from 'mobx-react-lite';
import { useTranslation } from '../../../shared/i18n/react';
import { AnalyticsService } from '../../../shared/platform/telemetry';
import type { TaskScheduler } from '../../utils/assisted-scheduling';
import { pageTaskScheduler } from '../../stores/pageTaskScheduler';
import { useStores } from '../../stores/storeAccess';
import {
  ContextMenuAtPoint,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
} from '../kit/Dropdown';

/**
 * Minutes with the last part of a translation key. The number is passed on as the new duration and
 * also serves as the React key, so each may occur once. The range reaches 960 minutes, or 16
 * hours.
 */
export const ESTIMATE_CHOICES = [
  [15, 'fifteenMinutes'],
  [30, 'thirtyMinutes'],
  [60, 'oneHour'],
  [120, 'twoHours'],
  [240, 'fourHours'],
  [480, 'eightHours'],
  [960, 'sixteenHours'],
] as const;

export const PlannerTaskContextMenu = observer(function PlannerTaskContextMenu({
  planner = pageTaskScheduler(),
}: {
  planner?: TaskScheduler;
}) {
  const root = useStores();
  const { t } = useTranslation(['taskContextMenu']);
  if (!root) return null;
  const { uiStore, taskStore, eventStore } = root;
  const state = uiStore.contextMenuState;
  // The store keeps one context menu state with a menu id, so being open isn't enough: the id must
  // be "task" and the scheduling preview must be on. In other cases this component renders
  // nothing.
  const open =
    state.open && state.menuId === 'task' && uiStore.schedulingAssistState.schedulingPreviewOn;
  if (!open) return null;
  // Both ids are optional. Without a matching task the task entries are left out, and without a
  // matching event the unpin entry is.
  const context = (state.context ?? {}) as { taskId?: string; eventId?: string };
  const task = taskStore.getTask(context.taskId);
  const slot = context.eventId ? eventStore.getEvent(context.eventId) : undefined;
  const pinned = Boolean(slot?.isPinned);
  // Finishing and deleting are offered only for the app's own tasks; one from another service can
  // still be ignored or given a new estimate.
  const ownTask = task?.serviceName === 'tavrin';
  const close = () => uiStore.closeContextMenu();
  // Wraps an action into a select handler that closes the menu first, so it disappears at once
  // even if the action takes long. A returned promise is not awaited.
  const run = (action: () => unknown) => () => {
    close();
    void action();
  };
  return (
    <ContextMenuAtPoint open anchorPosition={state.anchorPosition} onClose={close}>
      <ContextMenuContent>
        {task && (
          <ContextMenuItem
            onSelect={run(() => {
              // The task has to leave the planner before the new run, or that run would place it
              // again.
              planner.removePlanningTask(task._id);
              void planner.optimize();
              AnalyticsService.logEvent('planner context menu interaction', { action: 'ignore' });
            })}
          >
            {t('taskContextMenu:actions.ignoreTask')}
          </ContextMenuItem>
        )}
        {task && (
          <ContextMenuSub>
            <ContextMenuSubTrigger>
              {t('taskContextMenu:actions.changeEstimate')}
            </ContextMenuSubTrigger>
            <ContextMenuSubContent>
              {ESTIMATE_CHOICES.map(([minutes, key]) => (
                <ContextMenuItem
                  key={minutes}
                  onSelect={run(() => {
                    // The pin is released first, so the slot's start is free to move when the new
                    // length is planned. Both changes precede the single run: choosing two hours
                    // sets a duration of 120 and then plans once.
                    if (slot) planner.unpinEventStart(slot._id);
                    planner.setTaskOverride(task._id, { duration: minutes });
                    void planner.optimize();
                  })}
                >
                  {t(`taskContextMenu:durations.${key}`)}
                </ContextMenuItem>
              ))}
            </ContextMenuSubContent>
          </ContextMenuSub>
        )}
        {task && ownTask && <ContextMenuSeparator />}
        {task && ownTask && (
          <ContextMenuItem onSelect={run(() => taskStore.closeTask(task))}>
            {t('taskContextMenu:actions.markAsDone')}
          </ContextMenuItem>
        )}
        {task && ownTask && (
          <ContextMenuItem variant="destructive" onSelect={run(() => taskStore.delete(task))}>
            {t('taskContextMenu:actions.deleteTask')}
          </ContextMenuItem>
        )}
        {slot && pinned && (
          <ContextMenuItem
            onSelect={run(() => {
              // Only the fixed start is given up. The task stays in the plan, and the run that
              // follows may choose another time for it.
              planner.unpinEventStart(slot._id);
              void planner.optimize();
            })}
          >
            {t('taskContextMenu:actions.unpinSlot')}
          </ContextMenuItem>
        )}
      </ContextMenuContent>
    </ContextMenuAtPoint>
  );
});
