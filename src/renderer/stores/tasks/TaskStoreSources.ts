// The task store's loading: the own tasks from the live query on the `task` table, the tasks,
// labels and spaces of each task account through its transport, the slot summary from the
// event table, the tabs kept in step with the connected accounts, and the label expansion that
// follows the language. A burst of loads is followed a second later by one renewal of the
// due-date events and one planner run.
import { action, makeObservable, runInAction } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { TaskObservable } from '../../../shared/models/TaskObservable';
import type { EventRecord, TaskLabel, TaskRecord } from '../../../shared/models/records';
import type {
  AggregatedEntry,
  IntegrationTransportBase,
} from '../../../shared/services/TransportService';
import { DROP_DATABASE_TOPIC, QueryBuilder as Q } from '../../../shared/services/database';
import { eventsWithTaskMetadataQuery } from '../../../shared/services/database/events/EventCollection';
import type { IntegrationAccount } from '../../../shared/services/IntegrationService';
import { debounceByKey } from '../../../shared/utils/debounceByKey';
import { buildSourceLabelDef, buildSpaceLabelDef } from '../../../shared/utils/labelDefs';
import { INTEGRATIONS_STORE_UPDATE } from '../integrations/IntegrationsStore';
import type { StoreEnvironment } from '../storeEnvironment';
import type { LabelDef } from '../../../shared/utils/labelDefs';
import { startAfterFirstRange } from '../../utils/startup/afterFirstRange';
import {
  OWN_TASKS_CONTROLLER_ID,
  buildOwnLabelDefs,
  expandDynamicLabels,
  groupDefsById,
  sameLabelDefs,
} from './ownTaskLabels';
import { buildPlannedTasksMeta } from './plannedTaskMeta';
import {
  IntegrationTabTaskController,
  type AnyTabController,
  type TaskSpace,
} from './tabControllers';
import type { TaskDataServices } from './taskDataServices';
import {
  SELECTED_TAB_KEY,
  TaskStoreBase,
  type TaskRoot,
  type TaskStoreOptions,
} from './TaskStoreBase';

/**
 * The debounce key shared by own-task and account loads, so that both kinds fall into the same
 * follow-up run.
 */
export const TASK_UPDATE_HANDLER_KEY = 'task-update-handler';
const FOLLOW_UP_MS = 1000;
/**
 * Sources whose tasks are loaded again when the language changes, as some of their label names
 * depend on it.
 */
const LOCAL_INTEGRATIONS = new Set(['obsidian', 'apple-reminders']);

/**
 * Own and account tasks share the map `tasks$` and are told apart by `transport`: each loader
 * replaces only its own part and leaves the other alone. Labels are kept per account id, with the
 * own tasks under `OWN_TASKS_CONTROLLER_ID`, and every load that takes in data moves `lastUpdate`.
 */
export abstract class TaskStoreSources extends TaskStoreBase {
  private stopOwnTasks_: (() => void) | null = null;
  private stopAccountTasks_: (() => void) | null = null;
  private stopSlots_: (() => void) | null = null;
  private stopSlotsWait_: (() => void) | null = null;
  /**
   * Keeps the transport made for each account tab, so that `initializeIntegrations` can take the
   * same object out of the aggregator when the account is gone.
   */
  private readonly transportsByGlobalId_ = new Map<string, IntegrationTransportBase>();

  constructor(
    rootStore: TaskRoot,
    env: StoreEnvironment,
    services: TaskDataServices,
    options: TaskStoreOptions = {},
  ) {
    super(rootStore, env, services, options);
    // The private methods have to be named in the type argument, since MobX's typing would
    // otherwise reject them as keys.
    makeObservable<TaskStoreSources, 'applyOwnTasks_' | 'applyAccountEntries_' | 'applySlots_'>(
      this,
      {
        applyOwnTasks_: action,
        applyAccountEntries_: action,
        applySlots_: action,
        initializeIntegrations: action,
        cleanupDisconnectedAccount: action,
        updateLabelDefinitionsForTavrinTasks: action,
        expandLabelsForTavrinTasks: action,
      },
    );
  }

  /** Starts the live queries and listeners; the store calls it once all its layers are set up. */
  protected startLoading_(): void {
    // The labels every own task has (its list, priority, ...) are known before the lists and
    // tags are read: the first tasks are expanded with them.
    this.updateLabelDefinitionsForTavrinTasks();
    this.listenForOpenTasksFromDb();
    // Task-slot marks come after the calendar's first range: their live query on the event
    // table would otherwise be read before the week on screen.
    this.stopSlotsWait_ = startAfterFirstRange(this.rootStore, () =>
      this.subscribeForScheduledMetadata(),
    );
    this.getTasksFromIntegrations();
    // Subscribed first and then run once by hand, so accounts that are already connected get their
    // tabs without waiting for an update.
    this.env_.bus.subscribe(INTEGRATIONS_STORE_UPDATE, () => this.initializeIntegrations());
    this.initializeIntegrations();
    i18n.on('languageChanged', this.onLanguageChanged_);
    const messages = this.services_.messages();
    messages?.getSubscribe('account.disconnected', (message) => {
      const data = (message?.data ?? {}) as { accountId?: string; integrationId?: string };
      if (data.accountId && data.integrationId)
        this.cleanupDisconnectedAccount(data.accountId, data.integrationId);
    });
    messages?.getSubscribe('account.updated', (message) => {
      const data = (message?.data ?? {}) as { accountId?: string };
      // The message may name an account that has no tasks or is not known here; it is then
      // ignored.
      const account = this.rootStore.integrationsStore.getTaskAccount(data.accountId);
      if (account)
        this.reloadRemoteTasks([account]).catch((error) =>
          this.logger_.error('Reloading an updated account failed', { error }),
        );
    });
    this.env_.bus.subscribe(DROP_DATABASE_TOPIC, () => runInAction(() => this.tasks$.clear()));
  }

  // Labels follow the language; local sources name some of their labels in it too.
  private readonly onLanguageChanged_ = () => {
    this.updateLabelDefinitionsForTavrinTasks();
    // Run even when the definitions turn out to be unchanged; the models get their expanded labels
    // from the current groups.
    this.expandLabelsForTavrinTasks();
    const local = [...this.rootStore.integrationsStore.taskAccounts$.values()].filter((account) =>
      LOCAL_INTEGRATIONS.has(account.integrationId),
    );
    if (local.length > 0)
      this.reloadRemoteTasks(local).catch((error) =>
        this.logger_.error('Reloading local tasks failed', { error }),
      );
  };

  // Loading.

  listenForOpenTasksFromDb(): void {
    // Ends an earlier subscription first, so a second call replaces the live query instead of
    // running two side by side.
    this.stopOwnTasks_?.();
    this.stopOwnTasks_ = this.services_
      .collections()
      .tasks.findManySubscribe(
        Q.AND(
          Q.NEQ('bvInternalSync', 'deleted'),
          Q.NEQ('status', 'completed'),
          Q.NEQ('status', 'triaging'),
          Q.NEQ('status', 'rejected'),
        ),
        (_diff, rows) => {
          // The models have to be in place before their labels can be expanded. Rows that become
          // completed or deleted fall out of the query, and `applyOwnTasks_` then drops their
          // models.
          this.applyOwnTasks_(rows as TaskRecord[]);
          this.expandLabelsForTavrinTasks();
          this.scheduleFollowUp_();
        },
      );
  }

  private applyOwnTasks_(rows: TaskRecord[]): void {
    // Set by `save` before its write. The drafts go in the same action that adds the stored rows,
    // so a new task is neither shown twice nor missing for a moment.
    if (this.plannedClearingDrafts) {
      this.ephemeralTasks = [];
      this.ephemeralTasksWithoutPreview = [];
      this.plannedClearingDrafts = false;
    }
    const previous = new Map<string, TaskObservable>();
    // The own tasks are taken out and set aside; those with a row are put back below, and the rest
    // are gone from the store. Deleting entries while iterating over a map is allowed.
    for (const [id, task] of this.tasks$) {
      if (task.transport) continue;
      previous.set(id, task);
      this.tasks$.delete(id);
    }
    for (const row of rows) {
      // A model already shown keeps its identity; its unsaved edits stay on top of the row.
      const known = previous.get(row._id);
      // A row older than the model's last write is not taken as its snapshot; it would set the
      // stored state back to before that write.
      if (known && !known.predatesLastWrite(row)) known.updateSnapshot(row);
      this.tasks$.set(row._id, known ?? new TaskObservable(row, true));
    }
    this.lastUpdate = Date.now();
  }

  getTasksFromIntegrations(): void {
    this.stopAccountTasks_?.();
    this.stopAccountTasks_ = this.tasksTransportAggregator.loadDataSubscribe((entries) =>
      this.applyAccountEntries_(entries),
    );
  }

  /**
   * Replaces the tasks, labels and spaces of each account whose data is new. The aggregator hands
   * over entries for several accounts at once, so those already taken in are skipped one by one.
   */
  private applyAccountEntries_(entries: AggregatedEntry[]): void {
    let taken = 0;
    for (const { transport, data, dataUpdatedAt } of entries) {
      const globalId = transport.getGlobalId();
      // The same timestamp as last time means the same data. An entry without a timestamp is
      // always taken in, since there is nothing to compare.
      if (dataUpdatedAt && this.lastUpdateByAccountGlobalId.get(globalId) === dataUpdatedAt)
        continue;
      taken += 1;
      // Clears the account's old models first, so tasks that are no longer in the payload don't
      // linger.
      for (const [id, task] of this.tasks$)
        if (task.transport === transport) this.tasks$.delete(id);
      const payload = data.data;
      const account = transport.account as IntegrationAccount & {
        providerUserDisplayName?: string;
      };
      const integration = this.services_.integrations.integrationWithName(account.integrationId);
      const spaces = (payload.spaces ?? []) as TaskSpace[];
      // The prefix keeps equal label ids of different accounts apart: for the account `x---1`, a
      // label `status` gets the global id `x---1---status`.
      const defs: LabelDef[] = [
        buildSourceLabelDef(integration, account),
        buildSpaceLabelDef(account, spaces),
        ...((payload.labelDefs ?? []) as LabelDef[]).map((def) => ({
          ...def,
          globalId: `${globalId}---${def.id}`,
        })),
      ];
      this.labelsByAccountId$.set(globalId, defs);
      this.spacesByAccountId$.set(globalId, spaces);
      const models: TaskObservable[] = [];
      for (const source of payload.tasks ?? []) {
        // Source and space are added as ordinary labels, so the account and the space of a task
        // are expanded in the same way as the labels its source sent.
        const labels = [
          { id: 'source', value: globalId },
          { id: 'space', value: `${globalId}---${source.spaceId}` },
          ...(source.labels ?? []),
        ];
        const model = TaskObservable.fromJSCalendarTask(
          { ...source, due: source.due ?? undefined, labels },
          transport,
        );
        // A task sees the source and space labels plus those of its own space. With spaces A and
        // B, a task in A is not expanded with a label definition that belongs to B.
        const visible = defs.filter(
          (def) => def.isSourceField || def.isSpaceField || def.spaceId === source.spaceId,
        );
        model.expandedLabels = expandDynamicLabels(groupDefsById(visible), labels as TaskLabel[]);
        models.push(model);
        this.tasks$.set(model._id, model);
      }
      this.tasksByAccountGlobalId$.set(globalId, models);
      this.lastUpdateByAccountGlobalId.set(globalId, dataUpdatedAt);
    }
    // When every entry was skipped nothing has changed, so neither the due dates nor the planner
    // need another run.
    if (taken > 0) {
      this.lastUpdate = Date.now();
      this.scheduleFollowUp_();
    }
  }

  /**
   * Calling it again ends the earlier live query before starting a new one. `startLoading_` delays
   * the first call until the calendar's first range is there.
   */
  subscribeForScheduledMetadata(): void {
    this.stopSlots_?.();
    this.stopSlots_ = this.services_
      .collections()
      .events.findManySubscribe(eventsWithTaskMetadataQuery(), (_diff, rows) =>
        this.applySlots_(rows as EventRecord[]),
      );
  }

  private applySlots_(rows: EventRecord[]): void {
    // Rebuilt from the complete set of rows each time, so a slot that was removed leaves no trace.
    // The current time and the zone go into the result as well.
    this.plannedTasksMeta$ = buildPlannedTasksMeta(rows, Date.now(), this.zone_);
    this.lastUpdate = Date.now();
  }

  /**
   * Several loads in a row lead to a single run. A planner failure is logged here, as no caller
   * waits for it.
   */
  private scheduleFollowUp_(): void {
    debounceByKey(TASK_UPDATE_HANDLER_KEY, { timeout: FOLLOW_UP_MS }, () => {
      this.updateDueDatesOnCalendar();
      this.env_.taskScheduler
        ?.optimize()
        .catch((error) => this.logger_.error('Planner run failed', { error }));
    });
  }

  async reloadRemoteTasks(accounts?: { id: string }[]): Promise<void> {
    const aggregator = this.tasksTransportAggregator;
    // Without a list, every account is reloaded and none is marked as syncing; an empty list
    // reloads nothing.
    if (!accounts) {
      await aggregator.invalidateQueriesForAllAccounts();
      return;
    }
    runInAction(() => accounts.forEach((account) => this.syncingAccounts.add(account.id)));
    try {
      await Promise.all(accounts.map((account) => aggregator.invalidateQueriesForAccount(account)));
    } finally {
      // In `finally`, so a failed reload doesn't leave the accounts marked as syncing. The error
      // still goes to the caller.
      runInAction(() => accounts.forEach((account) => this.syncingAccounts.delete(account.id)));
    }
  }

  /**
   * Brings the tabs in line with the connected accounts. The first two, for all tasks and own
   * tasks, stay in front; the others follow the order of `allTaskAccounts`.
   */
  initializeIntegrations(): void {
    const [allTasks, ownTasks, ...rest] = this.tabControllers;
    const existing = new Map<string, AnyTabController>(rest.map((c) => [c.id, c]));
    const next: AnyTabController[] = [allTasks, ownTasks];
    for (const account of this.rootStore.integrationsStore.allTaskAccounts) {
      const globalId = `${account.integrationId}---${account.id}`;
      // A known account keeps its controller and transport, so no second transport is added to the
      // aggregator. Taking it out of `existing` leaves only the tabs of accounts that are gone.
      const reused = existing.get(globalId);
      if (reused) {
        existing.delete(globalId);
        next.push(reused);
        continue;
      }
      const transport = this.services_.getTransport(account);
      const controller = new IntegrationTabTaskController(account, this);
      controller.addTransport(transport);
      this.transportsByGlobalId_.set(globalId, transport);
      this.tasksTransportAggregator.addTransport(transport);
      next.push(controller);
    }
    for (const gone of existing.values()) {
      if (gone.accountId && gone.integrationId)
        this.cleanupDisconnectedAccount(gone.accountId, gone.integrationId);
      // Taken out of the aggregator as well as the store's maps, since the aggregator would
      // otherwise keep the transport of an account that no longer has a tab.
      const transport = this.transportsByGlobalId_.get(gone.id);
      if (transport) this.tasksTransportAggregator.removeTransport(transport);
      this.transportsByGlobalId_.delete(gone.id);
    }
    this.tabControllers = next;
    let storedId: string | null = null;
    // Access to web storage can throw in a browser; the selection then falls back to the first
    // tab, as it does when the stored id matches no tab.
    try {
      storedId = this.env_.webStorage?.getItem(SELECTED_TAB_KEY) ?? null;
    } catch {
      storedId = null;
    }
    this._currentTabController = next.find((c) => c.id === storedId) ?? next[0];
  }

  cleanupDisconnectedAccount(accountId: string, integrationId: string): void {
    const globalId = `${integrationId}---${accountId}`;
    // Both the disconnect message and `initializeIntegrations` can call this for the same account.
    // The second call finds nothing in the maps and returns without renewing the due dates again.
    if (
      !this.tasksByAccountGlobalId$.has(globalId) &&
      !this.labelsByAccountId$.has(globalId) &&
      !this.spacesByAccountId$.has(globalId)
    )
      return;
    for (const [id, task] of this.tasks$)
      if (task.transport && `${task.integrationId}---${task.accountId}` === globalId)
        this.tasks$.delete(id);
    this.tasksByAccountGlobalId$.delete(globalId);
    this.labelsByAccountId$.delete(globalId);
    this.spacesByAccountId$.delete(globalId);
    // The timestamp has to go too: if the account came back with data of the same age,
    // `applyAccountEntries_` would take it for already loaded and skip it.
    this.lastUpdateByAccountGlobalId.delete(globalId);
    this.lastUpdate = Date.now();
    this.updateDueDatesOnCalendar();
  }

  /** Builds the labels of the app's own tasks from the lists and tags; true when they changed. */
  updateLabelDefinitionsForTavrinTasks(): boolean {
    // Either store may not be there yet when `startLoading_` calls this; the definitions are then
    // built from empty lists.
    const lists = this.rootStore.taskListStore?.taskLists$ ?? [];
    const tags = this.rootStore.categoryStore?.allCategories ?? [];
    const defs = buildOwnLabelDefs(lists, tags);
    // A delivery of lists or tags that changes none of the labels (the start's first ones, with
    // nothing stored) would redraw every task view and task for nothing.
    const current = this.labelsByAccountId$.get(OWN_TASKS_CONTROLLER_ID);
    if (current && sameLabelDefs(current, defs)) return false;
    this.labelsByAccountId$.set(OWN_TASKS_CONTROLLER_ID, defs);
    return true;
  }

  /**
   * Expands the given tasks, or all loaded ones when none are given. The groups are built once for
   * the whole run. Account tasks are skipped, as `applyAccountEntries_` has expanded them with the
   * labels of their own account.
   */
  expandLabelsForTavrinTasks(tasks?: TaskObservable[]): void {
    const groups = groupDefsById(this.labelsByAccountId$.get(OWN_TASKS_CONTROLLER_ID) ?? []);
    for (const task of tasks ?? [...this.tasks$.values()]) {
      if (task.transport) continue;
      task.expandedLabels = expandDynamicLabels(groups, task.labels);
    }
  }

  /** Ends the store's live queries (a test or a sign-out). */
  dispose(): void {
    i18n.off('languageChanged', this.onLanguageChanged_);
    this.stopOwnTasks_?.();
    this.stopAccountTasks_?.();
    // Ends the wait for the calendar's first range as well, so that the slot query is not started
    // after the store has been disposed of.
    this.stopSlotsWait_?.();
    this.stopSlots_?.();
  }
}
