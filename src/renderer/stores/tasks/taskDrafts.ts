// The task store's draft tasks: the tasks being created before their first save, with or
// without their preview on the calendar, and the one the create button opens in a panel.
import { i18n } from '../../../shared/i18n';
import { TaskObservable } from '../../../shared/models/TaskObservable';
import type { TaskRecord } from '../../../shared/models/records';
import type { StoreEnvironment } from '../storeEnvironment';
import type { TaskRoot } from './taskStoreTypes';

/** The store's draft lists the drafts write, and the member that makes one. */
export interface TaskDraftStore {
  readonly rootStore: Pick<TaskRoot, 'uiStore'>;
  ephemeralTasks: TaskObservable[];
  ephemeralTasksWithoutPreview: TaskObservable[];
  createDraftTask(
    fields?: Partial<TaskRecord>,
    keepExisting?: boolean,
    options?: { previewDisabled?: boolean },
  ): TaskObservable;
}

export function createDraftTask(
  store: TaskDraftStore,
  fields: Partial<TaskRecord>,
  keepExisting: boolean,
  previewDisabled: boolean,
): TaskObservable {
  const draft = new TaskObservable({
    _id: crypto.randomUUID(),
    summary: i18n.t('eventPanel:defaultSummary.task'),
    position: Date.now(),
    status: 'needsAction',
    ...fields,
  } as TaskRecord);
  draft.ephemeral = true;
  const key = previewDisabled ? 'ephemeralTasksWithoutPreview' : 'ephemeralTasks';
  const list = keepExisting && store[key].length > 0 ? store[key] : [];
  store[key] = [...list, draft];
  return draft;
}

export function clearDraftTasks(store: TaskDraftStore): void {
  store.ephemeralTasks = [];
  store.ephemeralTasksWithoutPreview = [];
}

export function generateTaskSkeleton(): { _id: string; summary: string } {
  return { _id: crypto.randomUUID(), summary: i18n.t('cmdMenuCreate:draft.defaultTaskSummary') };
}

/** A draft without preview, opened in the details panel beside its anchor or a fallback one. */
export function createDraftTaskWithPanel(
  store: TaskDraftStore,
  doc: StoreEnvironment['document'],
  { anchorEl, placement }: { anchorEl?: unknown; placement?: string },
): TaskObservable {
  const draft = store.createDraftTask({}, false, { previewDisabled: true });
  let anchor: unknown = anchorEl;
  let where = placement;
  if (!anchor) {
    anchor = doc?.getElementById?.('tasks-create-button');
    where = 'bottom';
  }
  if (!anchor) {
    anchor = doc?.getElementById?.('sidebar-button-tasks');
    where = 'right';
  }
  if (anchor) {
    store.rootStore.uiStore.updateDetailsPopperElement(anchor, { placement: where });
    store.rootStore.uiStore.openDetailsPopper(draft._id);
  }
  return draft;
}
