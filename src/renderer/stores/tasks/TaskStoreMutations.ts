// The task store's writes: own tasks saved, closed, reopened and deleted through merge patches
// on the `task` table (each with its undo, subtasks and next occurrence following), a task of
// an account closed or reopened only through its transport, the workflow messages that tell
// automations of a write, and the draft tasks before their first save.
import { action, makeObservable, runInAction } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { NEW_TASK_SUMMARY, TaskObservable } from '../../../shared/models/TaskObservable';
import type { TaskRecord } from '../../../shared/models/records';
import { serverTimestamp } from '../../../shared/platform/documentDatabase/sentinels';
import { PENDING_DELETION_FIELD } from '../../../shared/services/calendarSync/types';
import { QueryBuilder as Q } from '../../../shared/services/database';
import { isDateOrDateTimeText } from '../../../shared/utils/dateText';
import {
  pendingDeletionDeadline,
  releasePendingDeletions,
  takeBackPendingDeletions,
} from '../events/pendingDeletions';
import type { StoreEnvironment } from '../storeEnvironment';
import type { TaskLike } from '../storeSlots';
import { ownProviderIdOf, utcSeconds, type TaskDataServices } from './taskDataServices';
import { atSource, type TaskRoot, type TaskStoreOptions } from './TaskStoreBase';
import { TaskStoreSources } from './TaskStoreSources';

/**
 * How long the warning about an account's task stays up when `delete` refuses it, in milliseconds:
 * 3000 is three seconds.
 */
const WARNING_SNACKBAR_MS = 3000;

/**
 * The names `dispatchWorkflowMessage` may send: `save` sends the first two, depending on whether
 * the task was stored before, and `delete` sends the third.
 */
export type WorkflowEventName = 'task-create' | 'task-update' | 'task-delete';

/**
 * Closing, reopening and the creation of a next occurrence all end in `save` for own tasks, so its
 * checks, undo entry and workflow message apply to them as well. Tasks with a `transport` branch
 * off earlier and go through `callIntegration_`. The written rows come back through the live query
 * of the base class, which also clears the drafts once `save` has set `plannedClearingDrafts`.
 */
export abstract class TaskStoreMutations extends TaskStoreSources {
  constructor(
    rootStore: TaskRoot,
    env: StoreEnvironment,
    services: TaskDataServices,
    options: TaskStoreOptions = {},
  ) {
    super(rootStore, env, services, options);
    makeObservable<TaskStoreMutations>(this, {
      createDraftTask: action,
      clearDraftTasks: action,
    });
  }

  // Saving, closing and reopening.

  // Only a task never stored can be a draft: completing or editing a stored task that happens
  // to carry the default title must still be written.
  private isUntouchedDraft_(task: TaskObservable): boolean {
    if (task.wasActivelyEdited || task.snapshot._id) return false;
    // A task with a `providerId` is compared with the constant title alone. Without one, the title
    // in the current language counts too, because that is what `createDraftTask` fills in.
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
    // Only a date that differs from the snapshot is checked. One equal to the stored value has
    // nothing to go back to, and an empty one passes, so a due date can still be removed.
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
    if (dropped) this.showError_('taskStore:errors.invalidDueDate');
  }

  /** Creates or updates an own task; resolves false when nothing was written. */
  async save(task: TaskObservable | null | undefined): Promise<boolean> {
    if (!task) {
      this.showError_();
      return false;
    }
    // A subtask carries no recurrence of its own: when its parent recurs, `closeTask` copies the
    // subtasks along with the parent's next occurrence.
    if (task.parent) {
      task.dueRecurrence = undefined;
      task.recurrenceId = undefined;
      task.recurringSeriesId = undefined;
    } else if (task.hasRecurringDueDate) {
      if (!task._id) task._id = crypto.randomUUID();
      // `??=` sets these on the first save only. A new recurring task due 2024-03-01 gets that
      // date as `recurrenceId` and its own `_id` as series id; an occurrence that already carries
      // a series id keeps it and stays in its series.
      task.recurrenceId ??= task.due;
      task.recurringSeriesId ??= task._id;
    } else {
      // A value that was set becomes null, which in a merge patch stands for removal, while one
      // that was never set stays undefined.
      if (task.recurrenceId !== undefined) task.recurrenceId = null;
      if (task.recurringSeriesId !== undefined) task.recurringSeriesId = null;
    }
    // Changes to an account's task are refused with a message. Without changes it passes here and
    // ends quietly at the empty-mask check below.
    if (task.transport && task.getUpdateMask()) {
      this.showError_('taskStore:errors.externalTaskChangesNotSupported');
      return false;
    }
    this.dropInvalidDates_(task);
    // Asked after the invalid dates are dropped: if a bad date was the sole change, nothing is
    // left to write and no undo entry is made.
    if (!task.getUpdateMask()) return false;
    const tasks = this.services_.collections().tasks;
    // A task that was stored before but whose row can no longer be found is left alone; the upsert
    // further down would otherwise create the row again.
    if (task.providerId && task.snapshot._id) {
      const stored = await tasks.findSingle(Q.EQ('_id', task._id));
      if (!stored) return false;
    }
    // Leaving a new task as it was created counts as giving it up: the highlight and the drafts
    // go, and no row is written.
    if (this.isUntouchedDraft_(task)) {
      this.rootStore.uiStore.highlightElement(null);
      this.clearDraftTasks();
      return false;
    }
    // A task the store can't find by its id yet is kept among the drafts, so that it can be shown
    // until its row arrives through the live query.
    if (!this.getTask(task._id)) runInAction(() => this.ephemeralTasks.push(task));

    const mask = task.getUpdateMask();
    // Subtasks live in the same list as their parent. When the list changes they are moved and
    // saved first, each through its own `save` and so with its own undo entry.
    if (mask && 'taskListId' in mask && task._id) {
      const subtasks = await this.getSubtasks(task._id);
      await Promise.all(
        subtasks.map((subtask) => {
          subtask.taskListId = task.taskListId;
          return this.save(subtask);
        }),
      );
    }

    // An id alone does not mean the task is stored, since `createDraftTask` already gives one.
    // Only a task with an id, a provider id and a stored snapshot counts as an update.
    const isNew = !(task._id && task.providerId && task.snapshot._id);
    const now = utcSeconds();
    if (!isNew) {
      task.updated = now;
    } else {
      // The id has to come before the provider id, which is derived from it. Status and position
      // keep a value that is already there, so a new task closed before its first save is stored
      // as completed.
      if (!task._id) task._id = crypto.randomUUID();
      if (!task.providerId) task.providerId = ownProviderIdOf(task._id, this.services_);
      task.status ??= 'needsAction';
      task.position ??= Date.now();
      task.created = now;
      task.updated = now;
      this.rootStore.lessonStore?.completeLesson('create-task');
      this.env_.analytics.logEvent('task created', {
        isSubtask: Boolean(task.parent),
        isTavrinTask: true,
      });
    }
    // Tells the next `applyOwnTasks_` to empty the draft lists in the same step that brings in the
    // stored row. It is set before the write, because the live query may answer before the code
    // after the write runs; a failed write takes it back.
    this.plannedClearingDrafts = true;

    // Kept from before the write, as `writeMergePatch` moves the snapshot; the failure branch
    // needs the older state to return to.
    const before = task.snapshot;
    const undo = this.rootStore.undoStore;
    try {
      await undo.addUndoEntry({
        undoableAction: async () => {
          // Has to be taken before the write: afterwards the snapshot matches the task and there
          // would be no difference left to undo.
          const undoPatch = task.getUndoPatch({ setRemoteSyncFlags: true });
          // The stored state moves with the write: a change made before the live query hands
          // the row back is measured, and undone, from this one, not from the one before.
          await task.writeMergePatch((patch) => tasks.upsert(patch), {
            setRemoteSyncFlags: true,
          });
          // Without an undo patch this write can't be taken back, so the group it belongs to is
          // invalidated too, provided the undo store is accepting entries.
          if (!undoPatch && undo.isAcceptingEntries) undo.invalidateUndoGroup('empty undo patch');
          return undoPatch;
        },
        onUndo: async (undoPatch) => {
          // Undoing a creation marks the row `deleted` instead of removing it. The live query for
          // open tasks leaves such rows out, so the task disappears from the store.
          if (isNew) {
            await tasks.upsert({ _id: task._id, bvInternalSync: 'deleted' });
            return;
          }
          if (!undoPatch) return;
          // The id and the sync mark come after the spread, so they win over whatever the undo
          // patch holds for them. The same object goes to the snapshot and to the table, which
          // keeps the two in step.
          const written = { ...undoPatch, _id: task._id, bvInternalSync: 'local' };
          task.applyPatch(undoPatch);
          task.advanceSnapshot(written);
          await tasks.upsert(written);
        },
      });
    } catch (error) {
      // The write did not happen: the task shows what is stored, and the user is told.
      this.logger_.error('Saving a task failed', { error });
      // A new task leaves the draft list again, while a known one returns to the state before the
      // write. Both happen in one MobX action, so observers see no state in between.
      runInAction(() => {
        this.plannedClearingDrafts = false;
        if (isNew) this.ephemeralTasks = this.ephemeralTasks.filter((t) => t !== task);
        else task.restoreSnapshot(before);
      });
      this.showError_();
      return false;
    }
    // Automations hear of the change only once it is written.
    this.dispatchWorkflowMessage(isNew ? 'task-create' : 'task-update', task);
    this.rootStore.uiStore.openCustomSnackbar(
      i18n.t(isNew ? 'taskStore:messages.taskCreated' : 'taskStore:messages.taskUpdated'),
      'info',
    );
    return true;
  }

  /**
   * An own task is completed together with its subtasks and, if it recurs, followed by a new task
   * for the next date. An account's task only has its status changed here and the close sent to
   * its source; its subtasks are not touched.
   */
  async closeTask(task: TaskObservable | null | undefined, origin?: string): Promise<void> {
    if (!task) {
      this.showError_();
      return;
    }
    // Remembered before the change, so that a close refused by the source can put back the status
    // the task really had.
    const previousStatus = task.status;
    runInAction(() => {
      task.status = 'completed';
    });
    this.env_.analytics.logEvent('task completed', {
      isSubtask: Boolean(task.parent),
      isTavrinTask: !task.transport,
      completedInSidebar: origin === 'sidebar',
      integrationId: task.serviceName,
      sidebarView:
        origin === 'sidebar' ? (this.currentTabController?.sidebarViewCategory ?? null) : null,
      isRecurring: task.hasRecurringDueDate,
    });
    if (task.transport) {
      await this.rootStore.undoStore.addUndoEntry({
        // The call is started but not awaited, so the undo entry does not wait for the service. A
        // late failure is handled inside `callIntegration_`, which resets the status.
        undoableAction: () => {
          void this.callIntegration_(task, 'close', previousStatus);
        },
        onUndo: () => this.callIntegration_(task, 'reopen', 'completed'),
      });
      this.removePlanningTask_(task._id);
      void this.env_.taskScheduler?.optimize().catch(() => {});
      return;
    }
    // The list is read once and used twice: to complete the subtasks now and to copy them under
    // the next occurrence below.
    const subtasks = await this.getSubtasks(task._id);
    await Promise.all(
      subtasks.map((subtask) => {
        subtask.status = 'completed';
        return this.save(subtask);
      }),
    );
    await this.save(task);
    if (task.hasRecurringDueDate) {
      // No clone means there is no further occurrence, and the series ends with this task.
      const next = task.cloneAsNextOccurrence();
      if (next) {
        // The distance between the two due dates in whole days, both read as midnight UTC so that
        // daylight saving can't shift it. From 2024-03-01 to 2024-03-08 is 604,800,000 ms, divided
        // by 86,400,000 gives 7.
        const offset = Math.round(
          (Date.parse(`${next.due}T00:00:00Z`) - Date.parse(`${task.due}T00:00:00Z`)) / 86_400_000,
        );
        // Without this mark, `isUntouchedDraft_` would take a copy that still has the default
        // title for an abandoned draft, and `save` would not write it.
        next.wasActivelyEdited = true;
        await this.save(next);
        // Asked for after the save, which fills in a missing id and provider id; the copied
        // subtasks point to their new parent through this key.
        const parentKey = this.parentKey(next);
        await Promise.all(
          subtasks.map((subtask) => {
            // A subtask moves by the same number of days as its parent. If it yields no next
            // occurrence, it is copied as a plain new task, so the next round still has the full
            // set of subtasks.
            const clone =
              subtask.cloneAsNextOccurrence({ fixedOffset: offset }) ?? subtask.cloneAsNewTask();
            clone.parent = parentKey;
            clone.wasActivelyEdited = true;
            return this.save(clone);
          }),
        );
      }
    }
    this.removePlanningTask_(task._id);
    void this.env_.taskScheduler?.optimize().catch(() => {});
  }

  private removePlanningTask_(taskId: string): void {
    this.env_.taskScheduler?.removePlanningTask(taskId);
  }

  /** A close or reopen on the task's own source; a failure puts the status back and tells the user. */
  private async callIntegration_(
    task: TaskObservable,
    kind: 'close' | 'reopen',
    statusOnFailure: TaskRecord['status'],
  ): Promise<boolean> {
    const transport = task.transport;
    if (!transport) return false;
    // `guarded_` turns a thrown error into false, so the status can be corrected here without a
    // try block.
    const ok = await this.guarded_(() =>
      kind === 'close'
        ? transport.closeTaskOnIntegration(atSource(task))
        : transport.reopenTaskOnIntegration(atSource(task)),
    );
    // The undo of a close does not touch the status itself, so a successful reopen sets it here.
    // On failure the status becomes what the caller passed in, for example `completed` when
    // undoing a close fails.
    if (!ok) runInAction(() => (task.status = statusOnFailure));
    else if (kind === 'reopen') runInAction(() => (task.status = 'needsAction'));
    return ok;
  }

  /**
   * For an own task, the reopening spreads both ways: down to completed subtasks and up to a
   * completed parent. The task itself is saved last. An account's task goes through its transport
   * and returns before any of this.
   */
  async reopenTask(task: TaskObservable | null | undefined): Promise<void> {
    if (!task) {
      this.showError_();
      return;
    }
    const previousStatus = task.status;
    runInAction(() => {
      task.status = 'needsAction';
    });
    if (task.transport) {
      await this.rootStore.undoStore.addUndoEntry({
        undoableAction: () => {
          void this.callIntegration_(task, 'reopen', previousStatus);
        },
        onUndo: () => this.callIntegration_(task, 'close', 'needsAction'),
      });
      return;
    }
    if (task.hasSubtasks) {
      for (const subtask of await this.getSubtasks(task._id)) {
        // Subtasks with another status are skipped, so they are not written again or given an undo
        // entry.
        if (subtask.status !== 'completed') continue;
        subtask.status = 'needsAction';
        await this.save(subtask);
      }
    }
    // An open subtask under a completed parent would be out of step with it, so the parent is
    // reopened too. Its other subtasks keep their status, because this saves the parent directly
    // instead of calling `reopenTask` on it.
    if (task.parent) {
      const parent = await this.findByParentKey_(task.parent);
      if (parent?.status === 'completed') {
        parent.status = 'needsAction';
        await this.save(parent);
      }
    }
    await this.save(task);
    this.rootStore.uiStore.openCustomSnackbar(
      i18n.t('taskStore:messages.taskRestoredFromArchive'),
      'info',
    );
  }

  /**
   * Tries the key as a task id first, then looks for a row whose provider id is the one derived
   * from the key. A row found that way is wrapped in a new model that is not added to the store;
   * null means neither search found anything.
   */
  private async findByParentKey_(key: string): Promise<TaskObservable | null> {
    const direct = await this.getTaskIncludingCompleted(key);
    if (direct) return direct;
    const row = await this.services_
      .collections()
      .tasks.findSingle(Q.EQ('providerId', ownProviderIdOf(key, this.services_)));
    return row ? new TaskObservable(row, true) : null;
  }

  /**
   * An id that leads to no task is passed on as null, for which `reopenTask` shows the error.
   */
  async reopenTaskFromId(id: string): Promise<void> {
    await this.reopenTask(await this.getTaskIncludingCompleted(id));
  }

  /** An integration call: on failure, logged and the user told; never rethrown. */
  private async guarded_(call: () => Promise<unknown>): Promise<boolean> {
    try {
      await call();
      return true;
    } catch (error) {
      this.logger_.error('Task integration call failed', { error });
      this.showError_();
      return false;
    }
  }

  // Deleting.

  async delete(
    target: TaskLike | null | undefined,
    { deleteEvents = true, skipConfirmation = false } = {},
  ): Promise<void> {
    const task = target instanceof TaskObservable ? target : this.getTask(target?._id);
    if (!task) return;
    if (task.transport) {
      this.showError_('taskStore:errors.cannotDeleteExternalTask', 'warning', WARNING_SNACKBAR_MS);
      return;
    }
    if (!skipConfirmation && !(await this.confirmTaskDeletion_(task))) {
      // Cancelling also throws away edits that were not saved: the task goes back to its stored
      // state.
      task.restoreSnapshot();
      return;
    }
    // One confirmation covers the whole tree, so the nested calls skip it. They run one after
    // another, and each is finished before the parent's own deletion begins.
    for (const subtask of await this.getSubtasks(task._id))
      await this.delete(subtask, { deleteEvents, skipConfirmation: true });
    const undo = this.rootStore.undoStore;
    const collections = this.services_.collections();
    if (deleteEvents) {
      const events = await this.findEvents(task);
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
    this.dispatchWorkflowMessage('task-delete', task);
    this.rootStore.uiStore.highlightElement(null);
    // A copy made before the row is marked, so later changes to the model can't leak into what
    // undo restores. A stored task comes back in its stored state, and one never stored as it
    // stands now.
    const document = structuredClone(task.snapshot._id ? task.snapshot : task.toJS());
    await undo.addUndoEntry({
      undoableAction: () => collections.tasks.upsert({ _id: task._id, bvInternalSync: 'deleted' }),
      onUndo: () => collections.tasks.upsert({ ...document, bvInternalSync: 'local' }),
    });
  }

  /**
   * Marks every task of the list as deleted, completed ones included, since the query asks for the
   * list alone. Unlike `delete`, it makes no undo entry, asks nothing and sends no workflow
   * message.
   */
  async deleteTasksFromTaskList(listId: string): Promise<void> {
    const tasks = this.services_.collections().tasks;
    const rows = await tasks.findMany(Q.EQ('taskListId', listId));
    await tasks.upsert(rows.map((row) => ({ _id: row._id, bvInternalSync: 'deleted' })));
  }

  async deleteAllArchivedTasks(): Promise<void> {
    const tasks = this.services_.collections().tasks;
    const rows = await tasks.findMany(Q.EQ('status', 'completed'));
    await tasks.upsert(rows.map((row) => ({ _id: row._id, bvInternalSync: 'deleted' })));
    await this.removeTavrinOrphanTasks();
  }

  /**
   * Finds lists that are still named by a loaded own task but no longer exist, and deletes the
   * tasks in them.
   */
  async removeTavrinOrphanTasks(): Promise<void> {
    const lists = await this.services_
      .collections()
      .taskLists.findMany(Q.NEQ('bvInternalSync', 'deleted'));
    // A task may name its list by id or by provider id, so both count as known. A list with id `a`
    // and provider id `p` covers tasks whose `taskListId` is either `a` or `p`.
    const known = new Set(lists.flatMap((list) => [list._id, list.providerId as string]));
    const used = new Set<string>();
    for (const task of this.tasks$.values())
      if (!task.transport && task.taskListId) used.add(task.taskListId);
    for (const listId of used) if (!known.has(listId)) await this.deleteTasksFromTaskList(listId);
  }

  /**
   * Turns the dialog's buttons into a promise, so that `delete` can simply await the answer: true
   * for delete, false for cancel.
   */
  confirmTaskDeletion_(task: TaskObservable): Promise<boolean> {
    const ui = this.rootStore.uiStore;
    return new Promise((resolve) => {
      ui.openCustomDialog(
        i18n.t('taskStore:deleteTaskDialog.title'),
        i18n.t('taskStore:deleteTaskDialog.content'),
        {
          dialogSubtitle: task.summary,
          buttons: [
            {
              label: i18n.t('common:buttons.delete'),
              variant: 'destructive',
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

  // Messages.

  dispatchWorkflowMessage(eventName: WorkflowEventName, task: TaskObservable): void {
    // Copied right away, because the collection is fetched asynchronously and the task may change
    // before the message is added. Callers don't wait for the message, and a failure is logged
    // without reaching them.
    const data = structuredClone(task.toJS());
    void this.services_.documents
      .getCollection('tavrin-messages-client')
      .then((collection) => collection.add({ eventName, data, __stamp: serverTimestamp() }))
      .then(
        () => this.logger_.log(`Logged ${eventName}`),
        (error) => this.logger_.error(`Could not log ${eventName}`, { error }),
      );
  }

  // Drafts.

  createDraftTask(
    fields: Partial<TaskRecord> = {},
    keepExisting = false,
    { previewDisabled = false } = {},
  ): TaskObservable {
    // The given fields are spread last, so they replace the defaults, the generated id among them.
    const draft = new TaskObservable({
      _id: crypto.randomUUID(),
      summary: i18n.t('eventPanel:defaultSummary.task'),
      position: Date.now(),
      status: 'needsAction',
      ...fields,
    } as TaskRecord);
    draft.ephemeral = true;
    const key = previewDisabled ? 'ephemeralTasksWithoutPreview' : 'ephemeralTasks';
    // Earlier drafts in the chosen list are dropped unless `keepExisting` is set; the other list
    // is not touched either way.
    const list = keepExisting && this[key].length > 0 ? this[key] : [];
    this[key] = [...list, draft];
    return draft;
  }

  clearDraftTasks(): void {
    this.ephemeralTasks = [];
    this.ephemeralTasksWithoutPreview = [];
  }

  /**
   * Returns just an id and a title; nothing is added to the store or written.
   */
  generateTaskSkeleton(): { _id: string; summary: string } {
    return { _id: crypto.randomUUID(), summary: i18n.t('cmdMenuCreate:draft.defaultTaskSummary') };
  }

  createDraftTaskWithPanel({
    anchorEl,
    placement,
  }: { anchorEl?: unknown; placement?: string } = {}) {
    // Goes to the list without preview and replaces the drafts that were in it.
    const draft = this.createDraftTask({}, false, { previewDisabled: true });
    const doc = this.env_.document;
    let anchor: unknown = anchorEl;
    let where = placement;
    // Without a given anchor, the create button is tried first and the sidebar button second, each
    // with its own placement in place of the caller's. If neither is on the page, the draft is
    // still created and returned, but no panel opens.
    if (!anchor) {
      anchor = doc?.getElementById?.('tasks-create-button');
      where = 'bottom';
    }
    if (!anchor) {
      anchor = doc?.getElementById?.('sidebar-button-tasks');
      where = 'right';
    }
    if (anchor) {
      this.rootStore.uiStore.updateDetailsPopperElement(anchor, { placement: where });
      this.rootStore.uiStore.openDetailsPopper(draft._id);
    }
    return draft;
  }
}
