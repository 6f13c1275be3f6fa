// The types and small helpers the task store and its parts share: the root stores it reads, the
// ports it asks of the event store and the planner, the store's options, the task as its source
// names it, and the error snackbar every part shows.
import { i18n } from '../../../shared/i18n';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { CategoryStore } from '../categories/CategoryStore';
import type { ConfirmPort } from '../confirm';
import type { CustomViewStore } from '../customViews/CustomViewStore';
import type { IntegrationsStore } from '../integrations/IntegrationsStore';
import type { StoreEnvironment } from '../storeEnvironment';
import type { StoreRoot } from '../storeSlots';
import type { TaskListStore } from '../taskLists/TaskListStore';

export const SELECTED_TAB_KEY = 'selected-task-tab-controller-id';
export const ERROR_SNACKBAR_MS = 5000;

/** What the task store asks of the event store: due events shown, task slots made and saved. */
export interface TaskEventStorePort {
  updateDueDateEvents?(events: EventObservable[]): void;
  generateEventFromTask?(
    task: TaskObservable,
    times: { start: Date; end: Date },
  ): EventObservable | null | undefined;
  save?(event: EventObservable, options?: object): Promise<unknown>;
}

/** The planner's calendar view: free time of a day within working hours. */
export interface TaskCalendarSnapshotPort {
  availableIntervals(start: Date, end: Date): Promise<{ start: Date; minutes: number }[]>;
}

export interface TaskStoreOptions {
  /** The planner's view of free time; without it an all-day due date blocks 09:00. */
  calendarSnapshot?: TaskCalendarSnapshotPort;
  /** How the store asks the user; by default the UI store's question port. */
  confirm?: ConfirmPort;
}

export type TaskRoot = Pick<
  StoreRoot,
  'configStore' | 'undoStore' | 'lessonStore' | 'uiStore' | 'calendarGridStore'
> & {
  eventStore: (StoreRoot['eventStore'] & TaskEventStorePort) | null;
  integrationsStore: IntegrationsStore;
  taskListStore?: TaskListStore | null;
  categoryStore?: CategoryStore | null;
  customViewStore?: CustomViewStore | null;
};

/** Shows an error (or a warning) snackbar with a translated text. */
export type ShowTaskError = (key?: string, severity?: string, ms?: number) => void;

export function taskErrorSnackbar(bus: StoreEnvironment['bus']): ShowTaskError {
  return (key = 'taskStore:errors.cannotUpdateTask', severity = 'error', ms = ERROR_SNACKBAR_MS) =>
    bus.publish('show-snackbar-message', {
      message: i18n.t(key),
      severity,
      autoHideDuration: ms,
    });
}

/** The task as its source's transport names it; a copy not yet at its source has no id there. */
export function atSource(task: TaskObservable): TaskObservable & { providerId: string } {
  if (!hasSourceId(task)) throw new Error('The task has no id at its source yet');
  return task;
}

function hasSourceId(task: TaskObservable): task is TaskObservable & { providerId: string } {
  return typeof task.providerId === 'string' && task.providerId !== '';
}
