// The task store's loading: the own tasks from the live query on the `task` table, the tasks,
// labels and spaces of each task account through its transport, the slot summary from the
// event table, the tabs kept in step with the connected accounts, and the label expansion that
// follows the language. A burst of loads is followed a second later by one renewal of the
// due-date events and one planner run.
import { action, makeObservable, runInAction } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { TaskObservable } from '../../../shared/models/TaskObservable';
import type { EventRecord, TaskLabel, TaskRecord } from '../../../shared/models/records';
import type { Logger } from '../../../shared/base/LoggingService';
import type {
  AggregatedEntry,
  IntegrationTransportBase,
  TransportAggregatorBase,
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
import { buildPlannedTasksMeta, type PlannedTaskMeta } from './plannedTaskMeta';
import {
  IntegrationTabTaskController,
  type AnyTabController,
  type TabControllerHost,
  type TaskSpace,
} from './tabControllers';
import type { TaskDataServices } from './taskDataServices';
import { SELECTED_TAB_KEY, type TaskRoot } from './taskStoreTypes';

/**
 * Own tasks and account batches schedule their follow-up under this one key, so loads close
 * together share a single pending run.
 */
export const TASK_UPDATE_HANDLER_KEY = 'task-update-handler';
const FOLLOW_UP_MS = 1000;
const LOCAL_INTEGRATIONS = new Set(['obsidian', 'apple-reminders']);

/**
 * The store's state the loading fills and the store's members it calls. The members are called
 * on the store, not on the part, as when the store was one class: whoever wraps one of them on
 * the store sees every call.
 */
export interface TaskSourcesStore {
  readonly rootStore: Pick<TaskRoot, 'integrationsStore' | 'taskListStore' | 'categoryStore'> &
    Parameters<typeof startAfterFirstRange>[0];
  readonly tasks$: Map<string, TaskObservable>;
  /**
   * This map and the account maps below are keyed by `integrationId---accountId`. Loading writes
   * under the transport's getGlobalId() while cleanup builds the key from the two ids, so both
   * must give the same string. The label map also holds the own tasks' labels under
   * OWN_TASKS_CONTROLLER_ID.
   */
  readonly tasksByAccountGlobalId$: Map<string, TaskObservable[]>;
  readonly labelsByAccountId$: Map<string, LabelDef[]>;
  readonly spacesByAccountId$: Map<string, TaskSpace[]>;
  /**
   * The dataUpdatedAt of the batch last taken from each account, compared to skip batches already
   * applied.
   */
  readonly lastUpdateByAccountGlobalId: Map<string, number>;
  readonly syncingAccounts: Set<string>;
  readonly tasksTransportAggregator: TransportAggregatorBase;
  plannedTasksMeta$: Map<string, PlannedTaskMeta>;
  ephemeralTasks: TaskObservable[];
  ephemeralTasksWithoutPreview: TaskObservable[];
  /**
   * Set when drafts are to go with the next delivery of own tasks, so that they disappear in the
   * same action in which the stored rows appear.
   */
  plannedClearingDrafts: boolean;
  /**
   * The first two places are fixed: the tab of all tasks, then that of the own tasks. Account tabs
   * follow; initializeIntegrations relies on this order.
   */
  tabControllers: AnyTabController[];
  _currentTabController: AnyTabController | null;
  lastUpdate: number;
  listenForOpenTasksFromDb(): void;
  subscribeForScheduledMetadata(): void;
  getTasksFromIntegrations(): void;
  initializeIntegrations(): void;
  cleanupDisconnectedAccount(accountId: string, integrationId: string): void;
  updateLabelDefinitionsForTavrinTasks(): boolean;
  expandLabelsForTavrinTasks(tasks?: TaskObservable[]): void;
  reloadRemoteTasks(accounts?: { id: string }[]): Promise<void>;
  updateDueDatesOnCalendar(): void;
}

/** What the loading reaches outside the store. */
export interface TaskSourcesPorts {
  readonly env: Pick<StoreEnvironment, 'bus' | 'webStorage' | 'taskScheduler'>;
  readonly services: Pick<
    TaskDataServices,
    'collections' | 'integrations' | 'getTransport' | 'messages'
  >;
  /** The tabs' view of the store (the store itself). */
  readonly host: TabControllerHost;
  readonly zone: () => string;
  readonly logger: Logger;
}

export class TaskSources {
  /**
   * Each holds the function that ends a running subscription. The subscribing methods call the old
   * one first, so calling them again replaces the query instead of doubling it.
   */
  private stopOwnTasks_: (() => void) | null = null;
  private stopAccountTasks_: (() => void) | null = null;
  private stopSlots_: (() => void) | null = null;
  /**
   * Ends the wait for the calendar's first range, as opposed to stopSlots_, which ends the slot
   * query that follows that wait.
   */
  private stopSlotsWait_: (() => void) | null = null;
  /**
   * Keeps the instance handed to the aggregator, so that the same object can be removed when its
   * account is gone.
   */
  private readonly transportsByGlobalId_ = new Map<string, IntegrationTransportBase>();

  constructor(
    private readonly store: TaskSourcesStore,
    private readonly ports: TaskSourcesPorts,
  ) {
    // As actions, the three appliers show observers a finished batch; without them a view could
    // react between the removal of old tasks and the arrival of new ones. The type argument is
    // needed because the names are private.
    makeObservable<TaskSources, 'applyOwnTasks_' | 'applyAccountEntries_' | 'applySlots_'>(this, {
      applyOwnTasks_: action,
      applyAccountEntries_: action,
      applySlots_: action,
    });
  }

  /** Starts the live queries and listeners; the store calls it once all its parts are set up. */
  start(): void {
    const store = this.store;
    const { env, services, logger } = this.ports;
    // The labels every own task has (its list, priority, ...) are known before the lists and
    // tags are read: the first tasks are expanded with them.
    store.updateLabelDefinitionsForTavrinTasks();
    store.listenForOpenTasksFromDb();
    // Task-slot marks come after the calendar's first range: their live query on the event
    // table would otherwise be read before the week on screen.
    this.stopSlotsWait_ = startAfterFirstRange(store.rootStore, () =>
      store.subscribeForScheduledMetadata(),
    );
    store.getTasksFromIntegrations();
    env.bus.subscribe(INTEGRATIONS_STORE_UPDATE, () => store.initializeIntegrations());
    // The subscription above reports later changes only, so accounts that are already connected
    // get their tabs from this direct call.
    store.initializeIntegrations();
    i18n.on('languageChanged', this.onLanguageChanged_);
    // There may be no message service; the optional calls then leave both subscriptions out.
    const messages = services.messages();
    messages?.getSubscribe('account.disconnected', (message) => {
      const data = (message?.data ?? {}) as { accountId?: string; integrationId?: string };
      // Both ids are needed because the key of the account's data is built from the pair.
      if (data.accountId && data.integrationId)
        store.cleanupDisconnectedAccount(data.accountId, data.integrationId);
    });
    messages?.getSubscribe('account.updated', (message) => {
      const data = (message?.data ?? {}) as { accountId?: string };
      // An update for an account that is not among the task accounts is ignored.
      const account = store.rootStore.integrationsStore.getTaskAccount(data.accountId);
      if (account)
        store
          .reloadRemoteTasks([account])
          .catch((error) => logger.error('Reloading an updated account failed', { error }));
    });
    env.bus.subscribe(DROP_DATABASE_TOPIC, () => runInAction(() => store.tasks$.clear()));
  }

  // Labels follow the language; local sources name some of their labels in it too.
  private readonly onLanguageChanged_ = () => {
    // The definitions are rebuilt first because the expansion reads them. It is an arrow property
    // so that dispose can hand i18n.off the same function that start registered.
    const store = this.store;
    store.updateLabelDefinitionsForTavrinTasks();
    store.expandLabelsForTavrinTasks();
    const local = [...store.rootStore.integrationsStore.taskAccounts$.values()].filter((account) =>
      LOCAL_INTEGRATIONS.has(account.integrationId),
    );
    if (local.length > 0)
      store
        .reloadRemoteTasks(local)
        .catch((error) => this.ports.logger.error('Reloading local tasks failed', { error }));
  };

  // Loading.

  listenForOpenTasksFromDb(): void {
    // A task that becomes completed, triaging, rejected or deleted no longer matches the query, so
    // it is missing from the next rows and leaves tasks$ that way.
    this.stopOwnTasks_?.();
    this.stopOwnTasks_ = this.ports.services
      .collections()
      .tasks.findManySubscribe(
        Q.AND(
          Q.NEQ('bvInternalSync', 'deleted'),
          Q.NEQ('status', 'completed'),
          Q.NEQ('status', 'triaging'),
          Q.NEQ('status', 'rejected'),
        ),
        (_diff, rows) => {
          // The order matters: models made from new rows have no expanded labels until the second
          // call, and the follow-up should find both steps done.
          this.applyOwnTasks_(rows as TaskRecord[]);
          this.store.expandLabelsForTavrinTasks();
          this.scheduleFollowUp_();
        },
      );
  }

  /**
   * Takes the rows as the whole result, not as a difference: own tasks are lifted out of the map,
   * and those without a row are not put back.
   */
  private applyOwnTasks_(rows: TaskRecord[]): void {
    const store = this.store;
    if (store.plannedClearingDrafts) {
      store.ephemeralTasks = [];
      store.ephemeralTasksWithoutPreview = [];
      store.plannedClearingDrafts = false;
    }
    const previous = new Map<string, TaskObservable>();
    for (const [id, task] of store.tasks$) {
      // Tasks with a transport belong to an account and are replaced by applyAccountEntries_, so a
      // delivery of own rows leaves them alone.
      if (task.transport) continue;
      previous.set(id, task);
      store.tasks$.delete(id);
    }
    for (const row of rows) {
      // A model already shown keeps its identity; its unsaved edits stay on top of the row.
      const known = previous.get(row._id);
      // A row older than the model's last write is not applied. After two quick edits, the delayed
      // delivery of the first would otherwise put the second one's fields back.
      if (known && !known.predatesLastWrite(row)) known.updateSnapshot(row);
      store.tasks$.set(row._id, known ?? new TaskObservable(row, true));
    }
    store.lastUpdate = Date.now();
  }

  getTasksFromIntegrations(): void {
    this.stopAccountTasks_?.();
    this.stopAccountTasks_ = this.store.tasksTransportAggregator.loadDataSubscribe((entries) =>
      this.applyAccountEntries_(entries),
    );
  }

  private applyAccountEntries_(entries: AggregatedEntry[]): void {
    const store = this.store;
    let taken = 0;
    // Entries may include accounts whose data has not changed since the last call. An equal
    // timestamp skips them; an entry without a timestamp is processed each time.
    for (const { transport, data, dataUpdatedAt } of entries) {
      const globalId = transport.getGlobalId();
      if (dataUpdatedAt && store.lastUpdateByAccountGlobalId.get(globalId) === dataUpdatedAt)
        continue;
      taken += 1;
      // Compared by transport instance, so other accounts keep their tasks. Clearing first is what
      // makes tasks that are gone at the source disappear here.
      for (const [id, task] of store.tasks$)
        if (task.transport === transport) store.tasks$.delete(id);
      const payload = data.data;
      const account = transport.account as IntegrationAccount & {
        providerUserDisplayName?: string;
      };
      const integration = this.ports.services.integrations.integrationWithName(
        account.integrationId,
      );
      const spaces = (payload.spaces ?? []) as TaskSpace[];
      // The account's id goes in front of each label's own id, so labels with the same id in two
      // accounts stay apart.
      const defs: LabelDef[] = [
        buildSourceLabelDef(integration, account),
        buildSpaceLabelDef(account, spaces),
        ...((payload.labelDefs ?? []) as LabelDef[]).map((def) => ({
          ...def,
          globalId: `${globalId}---${def.id}`,
        })),
      ];
      store.labelsByAccountId$.set(globalId, defs);
      store.spacesByAccountId$.set(globalId, spaces);
      const models: TaskObservable[] = [];
      for (const source of payload.tasks ?? []) {
        // Source and space are added as ordinary labels, so the two built definitions above expand
        // through the same path as the labels from the account.
        const labels = [
          { id: 'source', value: globalId },
          { id: 'space', value: `${globalId}---${source.spaceId}` },
          ...(source.labels ?? []),
        ];
        const model = TaskObservable.fromJSCalendarTask(
          { ...source, due: source.due ?? undefined, labels },
          transport,
        );
        // Source and space definitions apply throughout the account; any other definition must
        // belong to the task's own space, so a label of space A is not expanded on a task of space
        // B.
        const visible = defs.filter(
          (def) => def.isSourceField || def.isSpaceField || def.spaceId === source.spaceId,
        );
        model.expandedLabels = expandDynamicLabels(groupDefsById(visible), labels as TaskLabel[]);
        models.push(model);
        // Unlike own tasks, account tasks become new models with each batch, so a reference held
        // from an earlier batch is no longer the one in the map.
        store.tasks$.set(model._id, model);
      }
      store.tasksByAccountGlobalId$.set(globalId, models);
      // Recorded after the models are built: if building throws, the batch does not count as
      // applied.
      store.lastUpdateByAccountGlobalId.set(globalId, dataUpdatedAt);
    }
    // When every entry was skipped, neither the views nor the planner are disturbed.
    if (taken > 0) {
      store.lastUpdate = Date.now();
      this.scheduleFollowUp_();
    }
  }

  subscribeForScheduledMetadata(): void {
    this.stopSlots_?.();
    this.stopSlots_ = this.ports.services
      .collections()
      .events.findManySubscribe(eventsWithTaskMetadataQuery(), (_diff, rows) =>
        this.applySlots_(rows as EventRecord[]),
      );
  }

  private applySlots_(rows: EventRecord[]): void {
    // The clock and the zone are read per delivery, so what counts as a future slot is fixed at
    // that moment. The map is replaced whole, not edited.
    this.store.plannedTasksMeta$ = buildPlannedTasksMeta(rows, Date.now(), this.ports.zone());
    this.store.lastUpdate = Date.now();
  }

  private scheduleFollowUp_(): void {
    // Due dates are renewed before the planner starts. Without a scheduler the optional chain
    // drops the whole expression, including its catch.
    debounceByKey(TASK_UPDATE_HANDLER_KEY, { timeout: FOLLOW_UP_MS }, () => {
      this.store.updateDueDatesOnCalendar();
      this.ports.env.taskScheduler
        ?.optimize()
        .catch((error) => this.ports.logger.error('Planner run failed', { error }));
    });
  }

  /**
   * Without a list, all accounts are invalidated and none is marked as syncing. With one, the
   * marks are removed even on failure, and the error still reaches the caller, which has to handle
   * it.
   */
  async reloadRemoteTasks(accounts?: { id: string }[]): Promise<void> {
    const store = this.store;
    const aggregator = store.tasksTransportAggregator;
    if (!accounts) {
      await aggregator.invalidateQueriesForAllAccounts();
      return;
    }
    runInAction(() => accounts.forEach((account) => store.syncingAccounts.add(account.id)));
    try {
      await Promise.all(accounts.map((account) => aggregator.invalidateQueriesForAccount(account)));
    } finally {
      runInAction(() => accounts.forEach((account) => store.syncingAccounts.delete(account.id)));
    }
  }

  initializeIntegrations(): void {
    const store = this.store;
    const [allTasks, ownTasks, ...rest] = store.tabControllers;
    // Starts with the account tabs now shown; each account still connected takes its tab out, so
    // the remainder is what was disconnected. With tabs A and C and accounts A and B, A is reused,
    // B is created and C is left over.
    const existing = new Map<string, AnyTabController>(rest.map((c) => [c.id, c]));
    const next: AnyTabController[] = [allTasks, ownTasks];
    for (const account of store.rootStore.integrationsStore.allTaskAccounts) {
      const globalId = `${account.integrationId}---${account.id}`;
      const reused = existing.get(globalId);
      if (reused) {
        existing.delete(globalId);
        // Reusing the controller keeps its state and avoids adding a second transport for the
        // account.
        next.push(reused);
        continue;
      }
      const transport = this.ports.services.getTransport(account);
      const controller = new IntegrationTabTaskController(account, this.ports.host);
      controller.addTransport(transport);
      this.transportsByGlobalId_.set(globalId, transport);
      store.tasksTransportAggregator.addTransport(transport);
      next.push(controller);
    }
    for (const gone of existing.values()) {
      // Removes the account's tasks and labels; the transport goes right after, so that the
      // aggregator stops delivering for it.
      if (gone.accountId && gone.integrationId)
        store.cleanupDisconnectedAccount(gone.accountId, gone.integrationId);
      const transport = this.transportsByGlobalId_.get(gone.id);
      if (transport) store.tasksTransportAggregator.removeTransport(transport);
      this.transportsByGlobalId_.delete(gone.id);
    }
    store.tabControllers = next;
    let storedId: string | null = null;
    try {
      // Reading web storage can throw, for example when it is blocked; the first tab is then
      // chosen.
      storedId = this.ports.env.webStorage?.getItem(SELECTED_TAB_KEY) ?? null;
    } catch {
      storedId = null;
    }
    // The choice is made from the stored id each time the accounts change, so a tab whose account
    // is gone falls back to the first one.
    store._currentTabController = next.find((c) => c.id === storedId) ?? next[0];
  }

  cleanupDisconnectedAccount(accountId: string, integrationId: string): void {
    const store = this.store;
    const globalId = `${integrationId}---${accountId}`;
    // Both the disconnect message and the renewal of the tabs lead here. Whichever comes second
    // finds nothing under the key and returns without rebuilding the due dates again.
    if (
      !store.tasksByAccountGlobalId$.has(globalId) &&
      !store.labelsByAccountId$.has(globalId) &&
      !store.spacesByAccountId$.has(globalId)
    )
      return;
    for (const [id, task] of store.tasks$)
      if (task.transport && `${task.integrationId}---${task.accountId}` === globalId)
        store.tasks$.delete(id);
    store.tasksByAccountGlobalId$.delete(globalId);
    store.labelsByAccountId$.delete(globalId);
    store.spacesByAccountId$.delete(globalId);
    // Without this, a reconnected account delivering data with the same timestamp would be skipped
    // as already applied.
    store.lastUpdateByAccountGlobalId.delete(globalId);
    store.lastUpdate = Date.now();
    store.updateDueDatesOnCalendar();
  }

  /** Builds the labels of the app's own tasks from the lists and tags; true when they changed. */
  updateLabelDefinitionsForTavrinTasks(): boolean {
    const store = this.store;
    const lists = store.rootStore.taskListStore?.taskLists$ ?? [];
    const tags = store.rootStore.categoryStore?.allCategories ?? [];
    const defs = buildOwnLabelDefs(lists, tags);
    // A delivery of lists or tags that changes none of the labels (the start's first ones, with
    // nothing stored) would redraw every task view and task for nothing.
    const current = store.labelsByAccountId$.get(OWN_TASKS_CONTROLLER_ID);
    // Returning before the set keeps the old array in the map, so its observers are not woken.
    if (current && sameLabelDefs(current, defs)) return false;
    store.labelsByAccountId$.set(OWN_TASKS_CONTROLLER_ID, defs);
    return true;
  }

  expandLabelsForTavrinTasks(tasks?: TaskObservable[]): void {
    const store = this.store;
    const groups = groupDefsById(store.labelsByAccountId$.get(OWN_TASKS_CONTROLLER_ID) ?? []);
    // Without an argument it covers the loaded tasks. Account tasks are passed over because their
    // labels were expanded from their own account's definitions when they were loaded.
    for (const task of tasks ?? [...store.tasks$.values()]) {
      if (task.transport) continue;
      task.expandedLabels = expandDynamicLabels(groups, task.labels);
    }
  }

  /** Ends the live queries (a test or a sign-out). */
  dispose(): void {
    i18n.off('languageChanged', this.onLanguageChanged_);
    this.stopOwnTasks_?.();
    this.stopAccountTasks_?.();
    // Ended before the slot query, so the wait cannot start a new query afterwards. The optional
    // calls let dispose run even if a subscription was never made.
    this.stopSlotsWait_?.();
    this.stopSlots_?.();
  }
}
