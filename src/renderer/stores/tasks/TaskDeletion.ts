// The task store's deletions: an own task deleted with its subtasks and its slots on the
// calendar (each with its undo; the slots held back from the service for the undo period like
// every deleted event), after the user confirmed it; the tasks of a deleted list, the archived
// tasks and the tasks of lists that no longer exist, without undo. A task of an account is
// never deleted from here.
import { i18n } from '../../../shared/i18n';
import { TaskObservable } from '../../../shared/models/TaskObservable';
import type { EventRecord } from '../../../shared/models/records';
import { PENDING_DELETION_FIELD } from '../../../shared/services/calendarSync/types';
import { QueryBuilder as Q } from '../../../shared/services/database';
import {
  pendingDeletionDeadline,
  releasePendingDeletions,
  takeBackPendingDeletions,
} from '../events/pendingDeletions';
import type { TaskLike } from '../storeSlots';
import type { ConfirmPort } from '../confirm';
import type { TaskDataServices } from './taskDataServices';
import type { ShowTaskError, TaskRoot } from './taskStoreTypes';
import type { WorkflowEventName } from './TaskWrites';

const WARNING_SNACKBAR_MS = 3000;

/** The store's state and members the deletions call, on the store as when it was one class. */
export interface TaskDeletionStore {
  readonly rootStore: Pick<TaskRoot, 'uiStore' | 'undoStore'>;
  readonly tasks$: Map<string, TaskObservable>;
  getTask(id: string | null | undefined): TaskObservable | undefined;
  getSubtasks(id: string): Promise<TaskObservable[]>;
  findEvents(task: { _id: string }): Promise<EventRecord[]>;
  delete(
    target: TaskLike | null | undefined,
    options?: { deleteEvents?: boolean; skipConfirmation?: boolean },
  ): Promise<void>;
  deleteTasksFromTaskList(listId: string): Promise<void>;
  removeTavrinOrphanTasks(): Promise<void>;
  confirmTaskDeletion_(task: TaskObservable): Promise<boolean>;
  dispatchWorkflowMessage(eventName: WorkflowEventName, task: TaskObservable): void;
}

export class TaskDeletion {
  constructor(
    private readonly store: TaskDeletionStore,
    private readonly services: Pick<TaskDataServices, 'collections'>,
    private readonly showError: ShowTaskError,
    private readonly confirm: ConfirmPort,
  ) {}

  async delete(
    target: TaskLike | null | undefined,
    { deleteEvents = true, skipConfirmation = false } = {},
  ): Promise<void> {
    const store = this.store;
    const task = target instanceof TaskObservable ? target : store.getTask(target?._id);
    if (!task) return;
    if (task.transport) {
      this.showError('taskStore:errors.cannotDeleteExternalTask', 'warning', WARNING_SNACKBAR_MS);
      return;
    }
    if (!skipConfirmation && !(await store.confirmTaskDeletion_(task))) {
      task.restoreSnapshot();
      return;
    }
    for (const subtask of await store.getSubtasks(task._id))
      await store.delete(subtask, { deleteEvents, skipConfirmation: true });
    const undo = store.rootStore.undoStore;
    const collections = this.services.collections();
    if (deleteEvents) {
      const events = await store.findEvents(task);
      if (events.length > 0) {
        // Like every deletion of an event, held back from the service for the undo period and
        // kept through a reload; the undo and the period's end touch only slots still stored.
        const ids = events.map((event) => event._id);
        // No loaded event is changed first, as a save of an event is: the calendar shows the
        // slots gone (or back) once the event queries run, which they do now, not after their
        // quiet time (the slots of a task and of its subtasks go together).
        const showNow = () => collections.events.flushLiveQueries();
        await undo.addUndoEntry({
          undoableAction: async () => {
            const until = pendingDeletionDeadline(undo.undoGracePeriodInMs);
            const written = await collections.events.upsertExisting(
              ids.map((_id) => ({ _id, bvDeleted: true, [PENDING_DELETION_FIELD]: until })),
            );
            showNow();
            return written;
          },
          onUndo: async () => {
            await takeBackPendingDeletions(
              collections.events,
              ids.map((_id) => ({ _id, bvSync: 'local' as const, bvDeleted: false })),
            );
            showNow();
          },
          onExpiry: () => releasePendingDeletions(collections.events, ids),
        });
      }
    }
    store.dispatchWorkflowMessage('task-delete', task);
    store.rootStore.uiStore.highlightElement(null);
    const document = structuredClone(task.snapshot._id ? task.snapshot : task.toJS());
    await undo.addUndoEntry({
      undoableAction: () => collections.tasks.upsert({ _id: task._id, bvInternalSync: 'deleted' }),
      onUndo: () => collections.tasks.upsert({ ...document, bvInternalSync: 'local' }),
    });
  }

  async deleteTasksFromTaskList(listId: string): Promise<void> {
    const tasks = this.services.collections().tasks;
    const rows = await tasks.findMany(Q.EQ('taskListId', listId));
    await tasks.upsert(rows.map((row) => ({ _id: row._id, bvInternalSync: 'deleted' })));
  }

  async deleteAllArchivedTasks(): Promise<void> {
    const tasks = this.services.collections().tasks;
    const rows = await tasks.findMany(Q.EQ('status', 'completed'));
    await tasks.upsert(rows.map((row) => ({ _id: row._id, bvInternalSync: 'deleted' })));
    await this.store.removeTavrinOrphanTasks();
  }

  async removeTavrinOrphanTasks(): Promise<void> {
    const lists = await this.services
      .collections()
      .taskLists.findMany(Q.NEQ('bvInternalSync', 'deleted'));
    const known = new Set(lists.flatMap((list) => [list._id, list.providerId as string]));
    const used = new Set<string>();
    for (const task of this.store.tasks$.values())
      if (!task.transport && task.taskListId) used.add(task.taskListId);
    for (const listId of used)
      if (!known.has(listId)) await this.store.deleteTasksFromTaskList(listId);
  }

  confirmTaskDeletion_(task: TaskObservable): Promise<boolean> {
    return this.confirm({
      title: i18n.t('taskStore:deleteTaskDialog.title'),
      content: i18n.t('taskStore:deleteTaskDialog.content'),
      subtitle: task.summary,
      answers: [
        { label: i18n.t('common:buttons.delete'), variant: 'destructive', value: true },
        { label: i18n.t('common:buttons.cancel'), escape: true, value: false },
      ],
    });
  }
}
