// The task store's writes of a task: own tasks saved, closed and reopened through merge patches
// on the `task` table (each with its undo, subtasks and next occurrence following), a task of
// an account closed or reopened only through its transport, and the workflow messages that
// tell automations of a write.
import { runInAction } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { NEW_TASK_SUMMARY, TaskObservable } from '../../../shared/models/TaskObservable';
import type { TaskRecord } from '../../../shared/models/records';
import type { Logger } from '../../../shared/base/LoggingService';
import { serverTimestamp } from '../../../shared/platform/documentDatabase/sentinels';
import { QueryBuilder as Q } from '../../../shared/services/database';
import { isDateOrDateTimeText } from '../../../shared/utils/dateText';
import type { StoreEnvironment } from '../storeEnvironment';
import type { TabTaskController } from './tabControllers';
import { ownProviderIdOf, utcSeconds, type TaskDataServices } from './taskDataServices';
import { atSource, type ShowTaskError, type TaskRoot } from './taskStoreTypes';

export type WorkflowEventName = 'task-create' | 'task-update' | 'task-delete';

/**
 * The store's state and members the writes call. The members are called on the store, not on
 * the part, as when the store was one class: whoever wraps one of them on the store sees every
 * call (a subtask's save goes through the store's `save`).
 */
export interface TaskWriteStore {
  readonly rootStore: Pick<TaskRoot, 'uiStore' | 'undoStore' | 'lessonStore'>;
  ephemeralTasks: TaskObservable[];
  plannedClearingDrafts: boolean;
  readonly currentTabController: TabTaskController | null;
  getTask(id: string | null | undefined): TaskObservable | undefined;
  getTaskIncludingCompleted(id: string | null | undefined): Promise<TaskObservable | null>;
  getSubtasks(id: string): Promise<TaskObservable[]>;
  parentKey(task: { providerId?: string | null }): string;
  save(task: TaskObservable | null | undefined): Promise<boolean>;
  closeTask(task: TaskObservable | null | undefined, origin?: string): Promise<void>;
  reopenTask(task: TaskObservable | null | undefined): Promise<void>;
  clearDraftTasks(): void;
  dispatchWorkflowMessage(eventName: WorkflowEventName, task: TaskObservable): void;
}

/** What the writes reach outside the store. */
export interface TaskWritePorts {
  readonly env: Pick<StoreEnvironment, 'analytics' | 'taskScheduler'>;
  readonly services: Pick<TaskDataServices, 'collections' | 'documents' | 'vendorDomain'>;
  readonly showError: ShowTaskError;
  readonly logger: Logger;
}

export class TaskWrites {
  constructor(
    private readonly store: TaskWriteStore,
    private readonly ports: TaskWritePorts,
  ) {}

  // Only a task never stored can be a draft: completing or editing a stored task that happens
  // to carry the default title must still be written.
  private isUntouchedDraft_(task: TaskObservable): boolean {
    if (task.wasActivelyEdited || task.snapshot._id) return false;
    if (task.providerId) return task.summary === NEW_TASK_SUMMARY;
    const translated = i18n.t('eventPanel:defaultSummary.task');
    return task.summary === NEW_TASK_SUMMARY || task.summary === translated;
  }

  /**
   * A due date or earliest start that is no real date ("2026-13-45", a time of 25:00) is not
   * written: the stored one stays, and the user is told. Every reader of the task (its due
   * event, its urgency, the due menu) would otherwise fail on it.
   */
  private dropInvalidDates_(task: TaskObservable): void {
    const snapshot = task.snapshot;
    let dropped = false;
    runInAction(() => {
      if (task.due && task.due !== snapshot.due && !isDateOrDateTimeText(task.due)) {
        task.due = snapshot.due;
        dropped = true;
      }
      if (
        task.earliestStart &&
        task.earliestStart !== snapshot.earliestStart &&
        !isDateOrDateTimeText(task.earliestStart)
      ) {
        task.earliestStart = snapshot.earliestStart;
        dropped = true;
      }
    });
    if (dropped) this.ports.showError('taskStore:errors.invalidDueDate');
  }

  /** Creates or updates an own task; resolves false when nothing was written. */
  async save(task: TaskObservable | null | undefined): Promise<boolean> {
    const store = this.store;
    const { env, services, showError, logger } = this.ports;
    if (!task) {
      showError();
      return false;
    }
    if (task.parent) {
      task.dueRecurrence = undefined;
      task.recurrenceId = undefined;
      task.recurringSeriesId = undefined;
    } else if (task.hasRecurringDueDate) {
      if (!task._id) task._id = crypto.randomUUID();
      task.recurrenceId ??= task.due;
      task.recurringSeriesId ??= task._id;
    } else {
      if (task.recurrenceId !== undefined) task.recurrenceId = null;
      if (task.recurringSeriesId !== undefined) task.recurringSeriesId = null;
    }
    if (task.transport && task.getUpdateMask()) {
      showError('taskStore:errors.externalTaskChangesNotSupported');
      return false;
    }
    this.dropInvalidDates_(task);
    if (!task.getUpdateMask()) return false;
    const tasks = services.collections().tasks;
    if (task.providerId && task.snapshot._id) {
      const stored = await tasks.findSingle(Q.EQ('_id', task._id));
      if (!stored) return false;
    }
    if (this.isUntouchedDraft_(task)) {
      store.rootStore.uiStore.highlightElement(null);
      store.clearDraftTasks();
      return false;
    }
    if (!store.getTask(task._id)) runInAction(() => store.ephemeralTasks.push(task));

    const mask = task.getUpdateMask();
    if (mask && 'taskListId' in mask && task._id) {
      const subtasks = await store.getSubtasks(task._id);
      await Promise.all(
        subtasks.map((subtask) => {
          subtask.taskListId = task.taskListId;
          return store.save(subtask);
        }),
      );
    }

    const isNew = !(task._id && task.providerId && task.snapshot._id);
    const now = utcSeconds();
    if (!isNew) {
      task.updated = now;
    } else {
      if (!task._id) task._id = crypto.randomUUID();
      if (!task.providerId) task.providerId = ownProviderIdOf(task._id, services);
      task.status ??= 'needsAction';
      task.position ??= Date.now();
      task.created = now;
      task.updated = now;
      store.rootStore.lessonStore?.completeLesson('create-task');
      env.analytics.logEvent('task created', {
        isSubtask: Boolean(task.parent),
        isTavrinTask: true,
      });
    }
    store.plannedClearingDrafts = true;

    const before = task.snapshot;
    const undo = store.rootStore.undoStore;
    try {
      await undo.addUndoEntry({
        undoableAction: async () => {
          const undoPatch = task.getUndoPatch({ setRemoteSyncFlags: true });
          // The stored state moves with the write: a change made before the live query hands
          // the row back is measured, and undone, from this one, not from the one before.
          await task.writeMergePatch((patch) => tasks.upsert(patch), {
            setRemoteSyncFlags: true,
          });
          if (!undoPatch && undo.isAcceptingEntries) undo.invalidateUndoGroup('empty undo patch');
          return undoPatch;
        },
        onUndo: async (undoPatch) => {
          if (isNew) {
            await tasks.upsert({ _id: task._id, bvInternalSync: 'deleted' });
            return;
          }
          if (!undoPatch) return;
          const written = { ...undoPatch, _id: task._id, bvInternalSync: 'local' };
          task.applyPatch(undoPatch);
          task.advanceSnapshot(written);
          await tasks.upsert(written);
        },
      });
    } catch (error) {
      // The write did not happen: the task shows what is stored, and the user is told.
      logger.error('Saving a task failed', { error });
      runInAction(() => {
        store.plannedClearingDrafts = false;
        if (isNew) store.ephemeralTasks = store.ephemeralTasks.filter((t) => t !== task);
        else task.restoreSnapshot(before);
      });
      showError();
      return false;
    }
    // Automations hear of the change only once it is written.
    store.dispatchWorkflowMessage(isNew ? 'task-create' : 'task-update', task);
    store.rootStore.uiStore.openCustomSnackbar(
      i18n.t(isNew ? 'taskStore:messages.taskCreated' : 'taskStore:messages.taskUpdated'),
      'info',
    );
    return true;
  }

  async closeTask(task: TaskObservable | null | undefined, origin?: string): Promise<void> {
    const store = this.store;
    const env = this.ports.env;
    if (!task) {
      this.ports.showError();
      return;
    }
    const previousStatus = task.status;
    runInAction(() => {
      task.status = 'completed';
    });
    env.analytics.logEvent('task completed', {
      isSubtask: Boolean(task.parent),
      isTavrinTask: !task.transport,
      completedInSidebar: origin === 'sidebar',
      integrationId: task.serviceName,
      sidebarView:
        origin === 'sidebar' ? (store.currentTabController?.sidebarViewCategory ?? null) : null,
      isRecurring: task.hasRecurringDueDate,
    });
    if (task.transport) {
      await store.rootStore.undoStore.addUndoEntry({
        undoableAction: () => {
          void this.callIntegration_(task, 'close', previousStatus);
        },
        onUndo: () => this.callIntegration_(task, 'reopen', 'completed'),
      });
      env.taskScheduler?.removePlanningTask(task._id);
      void env.taskScheduler?.optimize().catch(() => {});
      return;
    }
    const subtasks = await store.getSubtasks(task._id);
    await Promise.all(
      subtasks.map((subtask) => {
        subtask.status = 'completed';
        return store.save(subtask);
      }),
    );
    await store.save(task);
    if (task.hasRecurringDueDate) {
      const next = task.cloneAsNextOccurrence();
      if (next) {
        const offset = Math.round(
          (Date.parse(`${next.due}T00:00:00Z`) - Date.parse(`${task.due}T00:00:00Z`)) / 86_400_000,
        );
        next.wasActivelyEdited = true;
        await store.save(next);
        const parentKey = store.parentKey(next);
        await Promise.all(
          subtasks.map((subtask) => {
            const clone =
              subtask.cloneAsNextOccurrence({ fixedOffset: offset }) ?? subtask.cloneAsNewTask();
            clone.parent = parentKey;
            clone.wasActivelyEdited = true;
            return store.save(clone);
          }),
        );
      }
    }
    env.taskScheduler?.removePlanningTask(task._id);
    void env.taskScheduler?.optimize().catch(() => {});
  }

  /** A close or reopen on the task's own source; a failure puts the status back and tells the user. */
  private async callIntegration_(
    task: TaskObservable,
    kind: 'close' | 'reopen',
    statusOnFailure: TaskRecord['status'],
  ): Promise<boolean> {
    const transport = task.transport;
    if (!transport) return false;
    const ok = await this.guarded_(() =>
      kind === 'close'
        ? transport.closeTaskOnIntegration(atSource(task))
        : transport.reopenTaskOnIntegration(atSource(task)),
    );
    if (!ok) runInAction(() => (task.status = statusOnFailure));
    else if (kind === 'reopen') runInAction(() => (task.status = 'needsAction'));
    return ok;
  }

  async reopenTask(task: TaskObservable | null | undefined): Promise<void> {
    const store = this.store;
    if (!task) {
      this.ports.showError();
      return;
    }
    const previousStatus = task.status;
    runInAction(() => {
      task.status = 'needsAction';
    });
    if (task.transport) {
      await store.rootStore.undoStore.addUndoEntry({
        undoableAction: () => {
          void this.callIntegration_(task, 'reopen', previousStatus);
        },
        onUndo: () => this.callIntegration_(task, 'close', 'needsAction'),
      });
      return;
    }
    if (task.hasSubtasks) {
      for (const subtask of await store.getSubtasks(task._id)) {
        if (subtask.status !== 'completed') continue;
        subtask.status = 'needsAction';
        await store.save(subtask);
      }
    }
    if (task.parent) {
      const parent = await this.findByParentKey_(task.parent);
      if (parent?.status === 'completed') {
        parent.status = 'needsAction';
        await store.save(parent);
      }
    }
    await store.save(task);
    store.rootStore.uiStore.openCustomSnackbar(
      i18n.t('taskStore:messages.taskRestoredFromArchive'),
      'info',
    );
  }

  private async findByParentKey_(key: string): Promise<TaskObservable | null> {
    const direct = await this.store.getTaskIncludingCompleted(key);
    if (direct) return direct;
    const services = this.ports.services;
    const row = await services
      .collections()
      .tasks.findSingle(Q.EQ('providerId', ownProviderIdOf(key, services)));
    return row ? new TaskObservable(row, true) : null;
  }

  async reopenTaskFromId(id: string): Promise<void> {
    await this.store.reopenTask(await this.store.getTaskIncludingCompleted(id));
  }

  /** An integration call: on failure, logged and the user told; never rethrown. */
  private async guarded_(call: () => Promise<unknown>): Promise<boolean> {
    try {
      await call();
      return true;
    } catch (error) {
      this.ports.logger.error('Task integration call failed', { error });
      this.ports.showError();
      return false;
    }
  }

  dispatchWorkflowMessage(eventName: WorkflowEventName, task: TaskObservable): void {
    const data = structuredClone(task.toJS());
    const logger = this.ports.logger;
    void this.ports.services.documents
      .getCollection('tavrin-messages-client')
      .then((collection) => collection.add({ eventName, data, __stamp: serverTimestamp() }))
      .then(
        () => logger.log(`Logged ${eventName}`),
        (error) => logger.error(`Could not log ${eventName}`, { error }),
      );
  }
}
