// Every open task the sidebar, the calendar and the planner see: the own tasks from the `task`
// table, which the app-data sync keeps in step with the cloud, and the tasks of each task
// account, loaded through its transport. Beside the tasks it keeps every source's label and
// space definitions, the due-date events it hands to the event store, a summary of each task's
// slots on the calendar, the sidebar's tabs, the search text and the draft tasks.
//
// Own tasks are changed by writing merge patches to the `task` table (with undo); a task of an
// account only through its transport (close, reopen, due date), never otherwise.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { CustomViewObservable } from '../../../shared/models/CustomViewObservable';
import { EventObservable } from '../../../shared/models/EventObservable';
import { NEW_TASK_SUMMARY, TaskObservable } from '../../../shared/models/TaskObservable';
import type { EventRecord, TaskLabel, TaskRecord } from '../../../shared/models/records';
import { getLogger } from '../../../shared/services/LoggingService';
import { serverTimestamp } from '../../../shared/services/SyncService';
import {
  TransportAggregatorBase,
  type AggregatedEntry,
  type IntegrationTransportBase,
} from '../../../shared/services/TransportService';
import { PENDING_DELETION_FIELD } from '../../../shared/services/calendarSync/types';
import { DROP_DATABASE_TOPIC, QueryBuilder as Q } from '../../../shared/services/database';
import { eventsWithTaskMetadataQuery } from '../../../shared/services/database/events/EventCollection';
import type { IntegrationAccount } from '../../../shared/services/IntegrationService';
import { isDateOrDateTimeText } from '../../../shared/utils/dateText';
import { debounceByKey } from '../../../shared/utils/debounceByKey';
import { labelValueToEventTimes } from '../../../shared/utils/dynamicLabels';
import { appTimeZone } from '../../../shared/utils/jscalendar/zonedTime';
import { buildSourceLabelDef, buildSpaceLabelDef } from '../../../shared/utils/labelDefs';
import type { CategoryStore } from '../categories/CategoryStore';
import type { CustomViewStore } from '../customViews/CustomViewStore';
import type { IntegrationsStore } from '../integrations/IntegrationsStore';
import { INTEGRATIONS_STORE_UPDATE } from '../integrations/IntegrationsStore';
import type { StoreEnvironment, WebStorageLike } from '../storeEnvironment';
import type { StoreRoot, TaskLike } from '../storeSlots';
import type { TaskListStore } from '../taskLists/TaskListStore';
import {
  OWN_TASKS_CONTROLLER_ID,
  buildOwnLabelDefs,
  expandDynamicLabels,
  groupDefsById,
  type LabelDef,
} from './ownTaskLabels';
import { EMPTY_PLANNED_META, buildPlannedTasksMeta, type PlannedTaskMeta } from './plannedTaskMeta';
import {
  CustomViewTabTaskController,
  DEFAULT_SPACE,
  IntegrationTabTaskController,
  TavrinTabTaskController,
  type AnyTabController,
  type TabTaskController,
  type TaskSpace,
} from './tabControllers';
import { ownProviderIdOf, utcSeconds, type TaskDataServices } from './taskDataServices';
import { dueEndMillis, isDateOnly, toUserLocal, valueToMillis } from './taskTimes';
import { startAfterFirstRange } from '../../utils/startup/afterFirstRange';
import {
  pendingDeletionDeadline,
  releasePendingDeletions,
  takeBackPendingDeletions,
} from '../events/pendingDeletions';

export const SELECTED_TAB_KEY = 'selected-task-tab-controller-id';
export const TASK_UPDATE_HANDLER_KEY = 'task-update-handler';
const FOLLOW_UP_MS = 1000;
const ERROR_SNACKBAR_MS = 5000;
const WARNING_SNACKBAR_MS = 3000;
const CLOSE_DELAY_MS = 7000;
const DEFAULT_BLOCK_MINUTES = 60;
const MAX_BLOCK_MINUTES = 240;
const PLANNER_MIN_TASKS = 5;
const HIDDEN_STATUSES = new Set(['triaging', 'rejected']);
const LOCAL_INTEGRATIONS = new Set(['obsidian', 'apple-reminders']);

export type WorkflowEventName = 'task-create' | 'task-update' | 'task-delete';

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
}

type TaskRoot = Pick<
  StoreRoot,
  'configStore' | 'undoStore' | 'lessonStore' | 'uiStore' | 'calendarGridStore'
> & {
  eventStore: (StoreRoot['eventStore'] & TaskEventStorePort) | null;
  integrationsStore: IntegrationsStore;
  taskListStore?: TaskListStore | null;
  categoryStore?: CategoryStore | null;
  customViewStore?: CustomViewStore | null;
};

function parentKeyOf(providerId: string | null | undefined, vendorDomain: string): string {
  return (providerId ?? '').replace(`@${vendorDomain}`, '');
}

/** The task as its source's transport names it; a copy not yet at its source has no id there. */
function atSource(task: TaskObservable): TaskObservable & { providerId: string } {
  if (!hasSourceId(task)) throw new Error('The task has no id at its source yet');
  return task;
}

function hasSourceId(task: TaskObservable): task is TaskObservable & { providerId: string } {
  return typeof task.providerId === 'string' && task.providerId !== '';
}

export class TaskStore {
  readonly tasks$ = observable.map<string, TaskObservable>();
  readonly tasksByAccountGlobalId$ = observable.map<string, TaskObservable[]>({}, { deep: false });
  readonly labelsByAccountId$ = observable.map<string, LabelDef[]>({}, { deep: false });
  readonly spacesByAccountId$ = observable.map<string, TaskSpace[]>({}, { deep: false });
  plannedTasksMeta$ = new Map<string, PlannedTaskMeta>();
  ephemeralTasks: TaskObservable[] = [];
  ephemeralTasksWithoutPreview: TaskObservable[] = [];
  readonly collapsedSubtasks = observable.map<string, boolean>();
  tabControllers: AnyTabController[] = [];
  _currentTabController: AnyTabController | null = null;
  searchViewTabController: CustomViewTabTaskController;
  search: string | null = null;
  readonly syncingAccounts = observable.set<string>();
  lastUpdate = Date.now();
  readonly lastUpdateByAccountGlobalId = new Map<string, number>();
  readonly tasksTransportAggregator: TransportAggregatorBase;
  plannedClearingDrafts = false;

  private stopOwnTasks_: (() => void) | null = null;
  private stopAccountTasks_: (() => void) | null = null;
  private stopSlots_: (() => void) | null = null;
  private stopSlotsWait_: (() => void) | null = null;
  private readonly transportsByGlobalId_ = new Map<string, IntegrationTransportBase>();
  private readonly logger_ = getLogger('TaskStore');

  constructor(
    readonly rootStore: TaskRoot,
    private readonly env_: StoreEnvironment,
    private readonly services_: TaskDataServices,
    private readonly options_: TaskStoreOptions = {},
  ) {
    // The search tab follows the active custom view, whose filter it applies to its rows.
    this.searchViewTabController = new CustomViewTabTaskController({ id: 'search' }, this);
    const allTasks = new CustomViewTabTaskController(
      {
        id: 'all-tasks',
        icon: 'all-tasks',
        customView: new CustomViewObservable({
          _id: '',
          displayName: 'All tasks',
          mql: null,
          orderBy: ['tavrinUrgencyFactor'],
          orderByDirections: ['desc'],
        }),
      },
      this,
    );
    this.tabControllers = [allTasks, new TavrinTabTaskController(this)];
    this._currentTabController = this.tabControllers[0];
    this.tasksTransportAggregator = new TransportAggregatorBase(services_.transportQueryClient());

    makeObservable<TaskStore, 'applyOwnTasks_' | 'applyAccountEntries_' | 'applySlots_'>(this, {
      plannedTasksMeta$: observable.ref,
      ephemeralTasks: observable.shallow,
      ephemeralTasksWithoutPreview: observable.shallow,
      tabControllers: observable.shallow,
      _currentTabController: observable.ref,
      searchViewTabController: observable.ref,
      search: observable,
      lastUpdate: observable,
      controllersById: computed,
      sortedTabControllers: computed,
      integrationTabControllers: computed,
      currentTabController: computed,
      filteredTasks: computed,
      isSearchActive: computed,
      applyOwnTasks_: action,
      applyAccountEntries_: action,
      applySlots_: action,
      setSearchFilter: action,
      setCollapsedSubtasks: action,
      initializeIntegrations: action,
      cleanupDisconnectedAccount: action,
      updateLabelDefinitionsForTavrinTasks: action,
      expandLabelsForTavrinTasks: action,
      createDraftTask: action,
      clearDraftTasks: action,
    });

    this.listenForOpenTasksFromDb();
    // Task-slot marks come after the calendar's first range: their live query on the event
    // table would otherwise be read before the week on screen.
    this.stopSlotsWait_ = startAfterFirstRange(rootStore, () =>
      this.subscribeForScheduledMetadata(),
    );
    this.getTasksFromIntegrations();
    env_.bus.subscribe(INTEGRATIONS_STORE_UPDATE, () => this.initializeIntegrations());
    this.initializeIntegrations();
    i18n.on('languageChanged', this.onLanguageChanged_);
    const messages = services_.messages();
    messages?.getSubscribe('account.disconnected', (message) => {
      const data = (message?.data ?? {}) as { accountId?: string; integrationId?: string };
      if (data.accountId && data.integrationId)
        this.cleanupDisconnectedAccount(data.accountId, data.integrationId);
    });
    messages?.getSubscribe('account.updated', (message) => {
      const data = (message?.data ?? {}) as { accountId?: string };
      const account = rootStore.integrationsStore.getTaskAccount(data.accountId);
      if (account)
        this.reloadRemoteTasks([account]).catch((error) =>
          this.logger_.error('Reloading an updated account failed', { error }),
        );
    });
    env_.bus.subscribe(DROP_DATABASE_TOPIC, () => runInAction(() => this.tasks$.clear()));
  }

  // Labels follow the language; local sources name some of their labels in it too.
  private readonly onLanguageChanged_ = () => {
    this.updateLabelDefinitionsForTavrinTasks();
    this.expandLabelsForTavrinTasks();
    const local = [...this.rootStore.integrationsStore.taskAccounts$.values()].filter((account) =>
      LOCAL_INTEGRATIONS.has(account.integrationId),
    );
    if (local.length > 0)
      this.reloadRemoteTasks(local).catch((error) =>
        this.logger_.error('Reloading local tasks failed', { error }),
      );
  };

  /** For the tab controllers. */
  get webStorage(): WebStorageLike | null {
    return this.env_.webStorage;
  }

  private get vendorDomain_(): string {
    return this.services_.vendorDomain();
  }

  private get zone_(): string {
    const configured = this.rootStore.configStore.get('timeZone');
    return typeof configured === 'string' && configured ? configured : appTimeZone();
  }

  // Loading.

  listenForOpenTasksFromDb(): void {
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
          this.applyOwnTasks_(rows as TaskRecord[]);
          this.expandLabelsForTavrinTasks();
          this.scheduleFollowUp_();
        },
      );
  }

  private applyOwnTasks_(rows: TaskRecord[]): void {
    if (this.plannedClearingDrafts) {
      this.ephemeralTasks = [];
      this.ephemeralTasksWithoutPreview = [];
      this.plannedClearingDrafts = false;
    }
    const previous = new Map<string, TaskObservable>();
    for (const [id, task] of this.tasks$) {
      if (task.transport) continue;
      previous.set(id, task);
      this.tasks$.delete(id);
    }
    for (const row of rows) {
      // A model already shown keeps its identity; its unsaved edits stay on top of the row.
      const known = previous.get(row._id);
      if (known) known.updateSnapshot(row);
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

  private applyAccountEntries_(entries: AggregatedEntry[]): void {
    let taken = 0;
    for (const { transport, data, dataUpdatedAt } of entries) {
      const globalId = transport.getGlobalId();
      if (dataUpdatedAt && this.lastUpdateByAccountGlobalId.get(globalId) === dataUpdatedAt)
        continue;
      taken += 1;
      for (const [id, task] of this.tasks$)
        if (task.transport === transport) this.tasks$.delete(id);
      const payload = data.data;
      const account = transport.account as IntegrationAccount & {
        providerUserDisplayName?: string;
      };
      const integration = this.services_.integrations.integrationWithName(account.integrationId);
      const spaces = (payload.spaces ?? []) as TaskSpace[];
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
        const labels = [
          { id: 'source', value: globalId },
          { id: 'space', value: `${globalId}---${source.spaceId}` },
          ...(source.labels ?? []),
        ];
        const model = TaskObservable.fromJSCalendarTask(
          { ...source, due: source.due ?? undefined, labels },
          transport,
        );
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
    if (taken > 0) {
      this.lastUpdate = Date.now();
      this.scheduleFollowUp_();
    }
  }

  subscribeForScheduledMetadata(): void {
    this.stopSlots_?.();
    this.stopSlots_ = this.services_
      .collections()
      .events.findManySubscribe(eventsWithTaskMetadataQuery(), (_diff, rows) =>
        this.applySlots_(rows as EventRecord[]),
      );
  }

  private applySlots_(rows: EventRecord[]): void {
    this.plannedTasksMeta$ = buildPlannedTasksMeta(rows, Date.now(), this.zone_);
    this.lastUpdate = Date.now();
  }

  private scheduleFollowUp_(): void {
    debounceByKey(TASK_UPDATE_HANDLER_KEY, { timeout: FOLLOW_UP_MS }, () => {
      this.updateDueDatesOnCalendar();
      this.env_.taskScheduler
        ?.optimize()
        .catch((error) => this.logger_.error('Planner run failed', { error }));
    });
  }

  updateDueDatesOnCalendar(): void {
    const events: EventObservable[] = [];
    for (const task of this.tasks$.values()) {
      const controller = this.getControllerForTask(task);
      if (!controller) continue;
      if (!controller.getSpaceIdsWithDueDateVisible().includes(task.spaceId ?? 'default')) continue;
      const label = task.findEditableDueExpandedLabel();
      if (!label || typeof label.value !== 'string') continue;
      const event = this.buildDueDateEvent_(
        task,
        label.value,
        label.def as { allowedFormats?: unknown },
      );
      if (event) events.push(event);
    }
    this.rootStore.eventStore?.updateDueDateEvents?.(events);
  }

  private buildDueDateEvent_(
    task: TaskObservable,
    value: string,
    def: { allowedFormats?: unknown } | undefined,
  ): EventObservable | null {
    const times = labelValueToEventTimes(value);
    if (!times) return null;
    const config = this.rootStore.configStore;
    const allDay = !times.start.dateTime;
    const end = allDay
      ? times.end
      : {
          dateTime: toUserLocal(
            new Date(Date.parse(times.start.dateTime as string) + 20 * 60_000).toISOString(),
            (times.start as { timeZone?: string }).timeZone ?? this.zone_,
            true,
          ),
          timeZone: (times.start as { timeZone?: string }).timeZone,
        };
    const integration = this.services_.integrations.integrationWithName(task.serviceName);
    const event = new EventObservable({
      _id: `${task._id}_due`,
      summary: task.summary,
      start: times.start,
      end,
      visibility: config.get('scheduledTasksVisibility') === 'public' ? 'public' : 'private',
      transparency:
        config.get('scheduledTasksTransparency') === 'transparent' || allDay
          ? 'transparent'
          : 'opaque',
      metadata: {
        taskId: task._id,
        bvTaskInfo: {
          external: task.serviceName !== 'tavrin',
          serviceName: task.serviceName,
          serviceType: integration?.displayName ?? 'Tavrin',
          listId: task.taskListId,
          due: task.due,
          priority: task.priority,
        },
      },
    });
    event.role = 'due';
    const formats = Array.isArray(def?.allowedFormats) ? (def.allowedFormats as string[]) : [];
    event.onlyDateAllowed = !formats.includes('datetime');
    return event;
  }

  async reloadRemoteTasks(accounts?: { id: string }[]): Promise<void> {
    const aggregator = this.tasksTransportAggregator;
    if (!accounts) {
      await aggregator.invalidateQueriesForAllAccounts();
      return;
    }
    runInAction(() => accounts.forEach((account) => this.syncingAccounts.add(account.id)));
    try {
      await Promise.all(accounts.map((account) => aggregator.invalidateQueriesForAccount(account)));
    } finally {
      runInAction(() => accounts.forEach((account) => this.syncingAccounts.delete(account.id)));
    }
  }

  initializeIntegrations(): void {
    const [allTasks, ownTasks, ...rest] = this.tabControllers;
    const existing = new Map<string, AnyTabController>(rest.map((c) => [c.id, c]));
    const next: AnyTabController[] = [allTasks, ownTasks];
    for (const account of this.rootStore.integrationsStore.allTaskAccounts) {
      const globalId = `${account.integrationId}---${account.id}`;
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
      const transport = this.transportsByGlobalId_.get(gone.id);
      if (transport) this.tasksTransportAggregator.removeTransport(transport);
      this.transportsByGlobalId_.delete(gone.id);
    }
    this.tabControllers = next;
    let storedId: string | null = null;
    try {
      storedId = this.env_.webStorage?.getItem(SELECTED_TAB_KEY) ?? null;
    } catch {
      storedId = null;
    }
    this._currentTabController = next.find((c) => c.id === storedId) ?? next[0];
  }

  cleanupDisconnectedAccount(accountId: string, integrationId: string): void {
    const globalId = `${integrationId}---${accountId}`;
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
    this.lastUpdateByAccountGlobalId.delete(globalId);
    this.lastUpdate = Date.now();
    this.updateDueDatesOnCalendar();
  }

  updateLabelDefinitionsForTavrinTasks(): void {
    const lists = this.rootStore.taskListStore?.taskLists$ ?? [];
    const tags = this.rootStore.categoryStore?.allCategories ?? [];
    this.labelsByAccountId$.set(OWN_TASKS_CONTROLLER_ID, buildOwnLabelDefs(lists, tags));
  }

  expandLabelsForTavrinTasks(tasks?: TaskObservable[]): void {
    const groups = groupDefsById(this.labelsByAccountId$.get(OWN_TASKS_CONTROLLER_ID) ?? []);
    for (const task of tasks ?? [...this.tasks$.values()]) {
      if (task.transport) continue;
      task.expandedLabels = expandDynamicLabels(groups, task.labels);
    }
  }

  // Reading.

  /** The open task with this id; nothing for a draft-less miss or a task still in triage. */
  getTask(id: string | null | undefined): TaskObservable | undefined {
    if (!id) return undefined;
    let task =
      this.ephemeralTasks.find((draft) => draft._id === id) ??
      this.ephemeralTasksWithoutPreview.find((draft) => draft._id === id) ??
      this.tasks$.get(id);
    if (!task) {
      for (const candidate of this.tasks$.values()) if (candidate.legacyId === id) task = candidate;
    }
    if (!task || HIDDEN_STATUSES.has(task.status ?? '')) return undefined;
    return task;
  }

  async getTaskIncludingCompleted(id: string | null | undefined): Promise<TaskObservable | null> {
    const open = this.getTask(id);
    if (open) return open;
    if (!id) return null;
    const row = await this.services_.collections().tasks.findSingle(Q.EQ('_id', id));
    if (!row || HIDDEN_STATUSES.has(row.status ?? '')) return null;
    return new TaskObservable(row, true);
  }

  getAllTasks(): TaskObservable[] {
    return [...this.tasks$.values(), ...this.ephemeralTasks];
  }

  async getAllTavrinTasks(): Promise<TaskObservable[]> {
    const rows = await this.services_
      .collections()
      .tasks.findMany(
        Q.AND(
          Q.NEQ('bvInternalSync', 'deleted'),
          Q.NEQ('status', 'triaging'),
          Q.NEQ('status', 'rejected'),
        ),
      );
    return rows.map((row) => new TaskObservable(row, true));
  }

  parentKey(task: { providerId?: string | null }): string {
    return parentKeyOf(task.providerId, this.vendorDomain_);
  }

  async getSubtasks(id: string): Promise<TaskObservable[]> {
    const task = await this.getTaskIncludingCompleted(id);
    if (!task) return [];
    const key = this.parentKey(task);
    if (!key) return [];
    return (await this.getAllTavrinTasks()).filter((candidate) => candidate.parent === key);
  }

  getTasksFromAccountId(integrationId: string, accountId: string): TaskObservable[] {
    return this.tasksByAccountGlobalId$.get(`${integrationId}---${accountId}`) ?? [];
  }

  getSchedulingAssistSelectedTasks(): TaskObservable[] {
    return [];
  }

  getTaskPlannedMetadata(taskId?: string | null, legacyId?: string | null): PlannedTaskMeta {
    if (!taskId) return EMPTY_PLANNED_META;
    return (
      this.plannedTasksMeta$.get(taskId) ??
      (legacyId ? this.plannedTasksMeta$.get(legacyId) : undefined) ??
      EMPTY_PLANNED_META
    );
  }

  getUpcomingSlot(
    taskId: string,
    legacyId?: string | null,
    now: string = new Date().toISOString(),
    includeCompleted = false,
  ) {
    const zone = this.zone_;
    const nowMs = valueToMillis(now, zone);
    return (
      this.getTaskPlannedMetadata(taskId, legacyId).slots.find(
        (slot) => valueToMillis(slot.end, zone) >= nowMs && (includeCompleted || !slot.isCompleted),
      ) ?? null
    );
  }

  getScheduledSlotsSummary(
    taskId: string,
    legacyId?: string | null,
    pastCount = 5,
    futureCount = 5,
  ) {
    const meta = this.getTaskPlannedMetadata(taskId, legacyId);
    const zone = this.zone_;
    const now = Date.now();
    const future = meta.slots.filter((slot) => valueToMillis(slot.end, zone) >= now);
    const past = meta.slots.filter((slot) => valueToMillis(slot.end, zone) < now);
    return {
      past: past.slice(Math.max(0, past.length - pastCount)),
      future: future.slice(0, futureCount),
      totalPast: past.length,
      totalFuture: future.length,
      completedMinutes: meta.completedMinutes,
      plannedFutureMinutes: meta.plannedFutureMinutes,
      isRecurring: meta.isRecurring,
    };
  }

  get controllersById(): Map<string, AnyTabController> {
    return new Map(this.tabControllers.map((controller) => [controller.id, controller]));
  }

  get sortedTabControllers(): AnyTabController[] {
    return [...this.tabControllers];
  }

  get integrationTabControllers(): AnyTabController[] {
    return this.tabControllers.filter((c) => c.integrationId || c.accountId);
  }

  get currentTabController(): TabTaskController | null {
    if (this.rootStore.customViewStore?.filterViewEnabled) return this.searchViewTabController;
    return this._currentTabController;
  }
  set currentTabController(controller: TabTaskController | null) {
    runInAction(() => {
      this._currentTabController = (controller as AnyTabController | null) ?? null;
    });
    try {
      if (controller) this.env_.webStorage?.setItem(SELECTED_TAB_KEY, controller.id);
    } catch (error) {
      this.logger_.warn('Could not remember the selected tab', { error });
    }
  }

  getControllerForTask(task: TaskObservable | null | undefined): TabTaskController | null {
    if (!task) return null;
    if (task.transport) {
      const account = task.transport.account;
      if (!account) return null;
      return this.controllersById.get(`${account.integrationId}---${account.id}`) ?? null;
    }
    return this.controllersById.get(OWN_TASKS_CONTROLLER_ID) ?? null;
  }

  getSpaceForTask(task: TaskObservable | null | undefined): TaskSpace | null {
    const controller = this.getControllerForTask(task);
    if (!controller) return null;
    return controller.spaces.find((space) => space.id === task?.spaceId) ?? controller.defaultSpace;
  }

  getSpacesForAccount(integrationId: string, accountId: string): TaskSpace[] {
    if (integrationId === 'tavrin') return [];
    return this.spacesByAccountId$.get(`${integrationId}---${accountId}`) ?? [];
  }

  getLabelDefsForAccount(integrationId: string, accountId?: string): LabelDef[] {
    const key =
      integrationId === 'tavrin' ? OWN_TASKS_CONTROLLER_ID : `${integrationId}---${accountId}`;
    return this.labelsByAccountId$.get(key) ?? [];
  }

  getLabelDefsForSpace(integrationId: string, accountId?: string, spaceId?: string): LabelDef[] {
    const defs = this.getLabelDefsForAccount(integrationId, accountId);
    if (!spaceId) return defs;
    return defs.filter((def) => !def.spaceId || def.spaceId === spaceId);
  }

  get isSearchActive(): boolean {
    return this.search !== null;
  }

  /** The current tab's tasks, narrowed by the active filter and the search; writes nothing. */
  get filteredTasks(): TaskObservable[] {
    const controller = this.currentTabController;
    let tasks = controller ? controller.allTasks : [];
    const view = this.rootStore.customViewStore?.customView;
    if (view?.mql && controller !== this.searchViewTabController) {
      const query = this.prepareMqlQuery(view.mql);
      if (query) tasks = (query.find(tasks).all() as TaskObservable[]) ?? tasks;
    }
    if (this.isSearchActive) tasks = searchTasks(tasks, this.search ?? '');
    return tasks;
  }

  prepareMqlQuery(mql: string) {
    try {
      return new CustomViewObservable({ _id: '', mql }).mqlQuery;
    } catch {
      return null;
    }
  }

  setSearchFilter(text: string | null): void {
    this.search = text;
  }

  setCollapsedSubtasks(providerId: string, collapsed: boolean): void {
    const key = this.parentKey({ providerId });
    if (key) this.collapsedSubtasks.set(key, collapsed);
  }

  areSubtasksCollapsed(providerId: string | null | undefined): boolean {
    const key = this.parentKey({ providerId });
    if (!key) return false;
    return this.collapsedSubtasks.get(key) ?? true;
  }

  // Messages and feedback.

  dispatchWorkflowMessage(eventName: WorkflowEventName, task: TaskObservable): void {
    const data = structuredClone(task.toJS());
    void this.services_.documents
      .getCollection('tavrin-messages-client')
      .then((collection) => collection.add({ eventName, data, __stamp: serverTimestamp() }))
      .then(
        () => this.logger_.log(`Logged ${eventName}`),
        (error) => this.logger_.error(`Could not log ${eventName}`, { error }),
      );
  }

  private showError_(
    key = 'taskStore:errors.cannotUpdateTask',
    severity = 'error',
    ms = ERROR_SNACKBAR_MS,
  ) {
    this.env_.bus.publish('show-snackbar-message', {
      message: i18n.t(key),
      severity,
      autoHideDuration: ms,
    });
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

  // Mutations.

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
    if (dropped) this.showError_('taskStore:errors.invalidDueDate');
  }

  /** Creates or updates an own task; resolves false when nothing was written. */
  async save(task: TaskObservable | null | undefined): Promise<boolean> {
    if (!task) {
      this.showError_();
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
      this.showError_('taskStore:errors.externalTaskChangesNotSupported');
      return false;
    }
    this.dropInvalidDates_(task);
    if (!task.getUpdateMask()) return false;
    const tasks = this.services_.collections().tasks;
    if (task.providerId && task.snapshot._id) {
      const stored = await tasks.findSingle(Q.EQ('_id', task._id));
      if (!stored) return false;
    }
    if (this.isUntouchedDraft_(task)) {
      this.rootStore.uiStore.highlightElement(null);
      this.clearDraftTasks();
      return false;
    }
    if (!this.getTask(task._id)) runInAction(() => this.ephemeralTasks.push(task));

    const mask = task.getUpdateMask();
    if (mask && 'taskListId' in mask && task._id) {
      const subtasks = await this.getSubtasks(task._id);
      await Promise.all(
        subtasks.map((subtask) => {
          subtask.taskListId = task.taskListId;
          return this.save(subtask);
        }),
      );
    }

    const isNew = !(task._id && task.providerId && task.snapshot._id);
    const now = utcSeconds();
    if (!isNew) {
      task.updated = now;
    } else {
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
    this.plannedClearingDrafts = true;

    const before = task.snapshot;
    const undo = this.rootStore.undoStore;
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
      this.logger_.error('Saving a task failed', { error });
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

  async closeTask(task: TaskObservable | null | undefined, origin?: string): Promise<void> {
    if (!task) {
      this.showError_();
      return;
    }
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
        undoableAction: () => {
          void this.callIntegration_(task, 'close', previousStatus);
        },
        onUndo: () => this.callIntegration_(task, 'reopen', 'completed'),
      });
      this.removePlanningTask_(task._id);
      void this.env_.taskScheduler?.optimize().catch(() => {});
      return;
    }
    const subtasks = await this.getSubtasks(task._id);
    await Promise.all(
      subtasks.map((subtask) => {
        subtask.status = 'completed';
        return this.save(subtask);
      }),
    );
    await this.save(task);
    if (task.hasRecurringDueDate) {
      const next = task.cloneAsNextOccurrence();
      if (next) {
        const offset = Math.round(
          (Date.parse(`${next.due}T00:00:00Z`) - Date.parse(`${task.due}T00:00:00Z`)) / 86_400_000,
        );
        next.wasActivelyEdited = true;
        await this.save(next);
        const parentKey = this.parentKey(next);
        await Promise.all(
          subtasks.map((subtask) => {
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
        if (subtask.status !== 'completed') continue;
        subtask.status = 'needsAction';
        await this.save(subtask);
      }
    }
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

  private async findByParentKey_(key: string): Promise<TaskObservable | null> {
    const direct = await this.getTaskIncludingCompleted(key);
    if (direct) return direct;
    const row = await this.services_
      .collections()
      .tasks.findSingle(Q.EQ('providerId', ownProviderIdOf(key, this.services_)));
    return row ? new TaskObservable(row, true) : null;
  }

  async reopenTaskFromId(id: string): Promise<void> {
    await this.reopenTask(await this.getTaskIncludingCompleted(id));
  }

  async updateTaskDueDate(taskId: string, value: string): Promise<boolean | undefined> {
    const task = this.getTask(taskId);
    if (!task) return undefined;
    const label = task.findEditableDueExpandedLabel();
    if (!label) {
      this.showError_('taskStore:errors.noDueDateLabel');
      return false;
    }
    if (!value.split('/').every(isDateOrDateTimeText)) {
      this.showError_('taskStore:errors.invalidDueDate');
      return false;
    }
    const zone = this.zone_;
    const formats = Array.isArray(label.def?.allowedFormats)
      ? (label.def.allowedFormats as string[])
      : [];
    let due = value;
    if (value.length > 10) due = toUserLocal(value, zone, formats.includes('datetime'));
    if (task.transport) {
      const transport = task.transport;
      const before = label.value;
      runInAction(() => task.setExpandedLabelValue(label, due));
      try {
        await transport.updateTaskOnIntegration(atSource(task), {
          labels: [{ id: label.id, value: due, timeZone: zone }],
        });
      } catch (error) {
        runInAction(() => {
          const stored = task.doc.labels?.find((entry) => entry.id === label.id);
          task.setExpandedLabelValue(label, stored ? stored.value : before);
        });
        this.updateDueDatesOnCalendar();
        this.logger_.error('Updating a due date failed', { error });
        this.showError_();
        return false;
      }
      const integration = this.services_.integrations.integrationWithName(task.integrationId);
      const name = integration?.displayName;
      this.rootStore.uiStore.openCustomSnackbar(
        name
          ? i18n.t('taskStore:messages.dueDateUpdatedNamed', { integrationName: name })
          : i18n.t('taskStore:messages.dueDateUpdated'),
        'info',
      );
      this.env_.analytics.logEvent('due date moved', {
        integrationId: task.integrationId,
        isSubtask: Boolean(task.parent),
      });
      return true;
    }
    task.due = due;
    void this.save(task);
    this.rootStore.uiStore.openCustomSnackbar(i18n.t('taskStore:messages.dueDateUpdated'), 'info');
    return true;
  }

  /**
   * After a task slot moved: offers to move the task's due date when the slot now starts after
   * it. Both sides are read in the user's zone, so a slot late on the due day stays within it.
   */
  async conditionallyOpenModalMoveDueDate(
    slotEvent: EventObservable,
    skipConfirmation = false,
  ): Promise<void> {
    if (slotEvent.doc.bvDeleted) return;
    const task = this.getTask(slotEvent.doc.metadata?.taskId ?? null);
    if (!task) return;
    const behaviour = this.rootStore.configStore.get('dueDateMoveBehavior');
    if (behaviour === 'never') return;
    const label = task.findEditableDueExpandedLabel();
    if (!label || typeof label.value !== 'string' || !label.value) return;
    const zone = this.zone_;
    const start = slotEvent.doc.start?.dateTime ?? slotEvent.doc.start?.date;
    if (!start) return;
    const formats = Array.isArray(label.def?.allowedFormats)
      ? (label.def.allowedFormats as string[])
      : [];
    const withTime = formats.includes('datetime');
    const newDue = toUserLocal(start, zone, withTime);
    const slotStartMs = isDateOnly(start) ? valueToMillis(start, zone) : Date.parse(start);
    if (slotStartMs <= dueEndMillis(label.value, zone)) return;
    if (behaviour === 'always') {
      await this.updateTaskDueDate(task._id, newDue);
      return;
    }
    if (skipConfirmation) return;
    const ui = this.rootStore.uiStore;
    const show = (value: string) => (isDateOnly(value) ? value : value.replace('T', ' '));
    ui.openCustomDialog(
      i18n.t('taskStore:updateDueDateDialog.title'),
      i18n.t('taskStore:updateDueDateDialog.content', {
        oldDueDate: show(label.value),
        newDueDate: show(newDue),
      }),
      {
        dialogSubtitle: task.summary,
        dialogIcon: task.transport ? task.integrationId : undefined,
        buttons: [
          {
            label: i18n.t('taskStore:updateDueDateDialog.update'),
            variant: 'primary',
            onClick: () => {
              ui.closeCustomDialog();
              void this.updateTaskDueDate(task._id, newDue);
            },
          },
          {
            label: i18n.t('taskStore:updateDueDateDialog.doNotUpdate'),
            escapeAction: true,
            onClick: () => ui.closeCustomDialog(),
          },
        ],
      },
    );
  }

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

  async findEvents(task: { _id: string }): Promise<EventRecord[]> {
    const rows = (await this.services_
      .collections()
      .events.findMany(eventsWithTaskMetadataQuery())) as EventRecord[];
    return rows.filter((row) => row.metadata?.taskId === task._id && row.bvDeleted !== true);
  }

  /** The task's slots that overlap sinceDate (a year ago by default) to a year from now. */
  async retrieveEventsForTask(
    taskId: string,
    { sinceDate }: { sinceDate?: Date | string } = {},
  ): Promise<EventRecord[]> {
    const zone = this.zone_;
    const now = Date.now();
    const from = sinceDate ? new Date(sinceDate).getTime() : now - 365 * 86_400_000;
    const to = now + 365 * 86_400_000;
    return (await this.findEvents({ _id: taskId })).filter((event) => {
      const start = event.start?.dateTime ?? event.start?.date;
      const end = event.end?.dateTime ?? event.end?.date ?? start;
      if (!start || !end) return false;
      return valueToMillis(end, zone) > from && valueToMillis(start, zone) < to;
    });
  }

  /** Asks whether to track a done slot's time; resolves true to go on completing the slot. */
  confirmCreateTrackingInterval(
    task: TaskObservable,
    slot: { start: string; end: string },
  ): Promise<boolean> {
    const ui = this.rootStore.uiStore;
    const zone = this.zone_;
    const minutes = Math.max(
      0,
      Math.round((valueToMillis(slot.end, zone) - valueToMillis(slot.start, zone)) / 60_000),
    );
    const transport = task.transport;
    return new Promise((resolve) => {
      const track = (billable: boolean) => async () => {
        ui.closeCustomDialog();
        try {
          await transport?.createTrackingIntervalOnIntegration(
            atSource(task),
            slot.start,
            `PT${minutes}M`,
            billable,
          );
          resolve(true);
        } catch (error) {
          this.logger_.error('Tracking time failed', { error });
          this.env_.bus.publish('show-snackbar-message', {
            message: error instanceof Error ? error.message : String(error),
            severity: 'error',
            autoHideDuration: ERROR_SNACKBAR_MS,
          });
          // The time was not tracked, so the slot stays open for another try.
          resolve(false);
        }
      };
      const hours = Math.floor(minutes / 60);
      const rest = minutes % 60;
      const duration =
        hours && rest
          ? i18n.t('dateTime:duration.hoursAndMinutes', {
              hours: i18n.t('dateTime:duration.hours', { count: hours }),
              minutes: i18n.t('dateTime:duration.minutes', { count: rest }),
            })
          : hours
            ? i18n.t('dateTime:duration.hours', { count: hours })
            : i18n.t('dateTime:duration.minutes', { count: rest });
      ui.openCustomDialog(
        i18n.t('taskStore:timeTrackingDialog.title'),
        i18n.t('taskStore:timeTrackingDialog.content', { duration }),
        {
          dialogIcon: task.integrationId,
          buttons: [
            {
              label: i18n.t('taskStore:timeTrackingDialog.trackTime'),
              variant: 'primary',
              onClick: () => void track(false)(),
            },
            ...(this.getSpaceForTask(task)?.canCreateTrackingBillableInterval
              ? [
                  {
                    label: i18n.t('taskStore:timeTrackingDialog.trackBillableTime'),
                    variant: 'primary' as const,
                    onClick: () => void track(true)(),
                  },
                ]
              : []),
            {
              label: i18n.t('taskStore:timeTrackingDialog.doNotTrack'),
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
      task.restoreSnapshot();
      return;
    }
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
        await undo.addUndoEntry({
          undoableAction: () => {
            const until = pendingDeletionDeadline(undo.undoGracePeriodInMs);
            return collections.events.upsertExisting(
              ids.map((_id) => ({ _id, bvDeleted: true, [PENDING_DELETION_FIELD]: until })),
            );
          },
          onUndo: () =>
            takeBackPendingDeletions(
              collections.events,
              ids.map((_id) => ({ _id, bvSync: 'local' as const, bvDeleted: false })),
            ),
          onExpiry: () => releasePendingDeletions(collections.events, ids),
        });
      }
    }
    this.dispatchWorkflowMessage('task-delete', task);
    this.rootStore.uiStore.highlightElement(null);
    const document = structuredClone(task.snapshot._id ? task.snapshot : task.toJS());
    await undo.addUndoEntry({
      undoableAction: () => collections.tasks.upsert({ _id: task._id, bvInternalSync: 'deleted' }),
      onUndo: () => collections.tasks.upsert({ ...document, bvInternalSync: 'local' }),
    });
  }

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

  async removeTavrinOrphanTasks(): Promise<void> {
    const lists = await this.services_
      .collections()
      .taskLists.findMany(Q.NEQ('bvInternalSync', 'deleted'));
    const known = new Set(lists.flatMap((list) => [list._id, list.providerId as string]));
    const used = new Set<string>();
    for (const task of this.tasks$.values())
      if (!task.transport && task.taskListId) used.add(task.taskListId);
    for (const listId of used) if (!known.has(listId)) await this.deleteTasksFromTaskList(listId);
  }

  /** Blocks time for a task dropped from its due-date event, through the event store. */
  async scheduleTaskFromDueDateEvent(
    task: TaskObservable,
    dueEvent: EventObservable,
  ): Promise<EventObservable | null> {
    const minutes = Math.min(
      task.duration && task.duration > 0 ? task.duration : DEFAULT_BLOCK_MINUTES,
      MAX_BLOCK_MINUTES,
    );
    const zone = this.zone_;
    const startValue = dueEvent.doc.start?.dateTime ?? dueEvent.doc.start?.date;
    if (!startValue) return null;
    let start = new Date(valueToMillis(startValue, zone));
    if (dueEvent.doc.start?.date && !dueEvent.doc.start.dateTime) {
      const dayEnd = new Date(start.getTime() + 86_400_000);
      const free = (await this.options_.calendarSnapshot?.availableIntervals(start, dayEnd)) ?? [];
      const fit = free.find((interval) => interval.minutes >= minutes) ?? free[0];
      start = fit ? fit.start : new Date(valueToMillis(`${startValue}T09:00:00`, zone));
    }
    const now = Date.now();
    if (start.getTime() < now) {
      const hour = new Date(now + 3_600_000);
      hour.setUTCMinutes(0, 0, 0);
      start = hour;
    }
    const end = new Date(start.getTime() + minutes * 60_000);
    const eventStore = this.rootStore.eventStore;
    const slot = eventStore?.generateEventFromTask?.(task, { start, end });
    if (!slot) return null;
    void eventStore
      ?.save?.(slot)
      ?.catch((error: unknown) => this.logger_.error('Saving a task slot failed', { error }));
    this.rootStore.uiStore.openCustomSnackbar(
      i18n.t('taskStore:messages.taskBlockedOnCalendar', {
        dateTime: toUserLocal(start.toISOString(), zone, true).replace('T', ' ').slice(0, 16),
      }),
      'info',
    );
    this.rootStore.calendarGridStore.updateDate(start);
    this.rootStore.calendarGridStore.scrollToEvent(slot.doc._id);
    return slot;
  }

  /** After a slot was marked done: closes the task 7 s later when no open slot remains. */
  async closeTaskIfNoOpenFutureSlots(
    task: TaskObservable,
    { sinceDate }: { sinceDate?: Date | string } = {},
  ): Promise<void> {
    if (this.getSpaceForTask(task)?.canCloseTasks === false) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      this.rootStore.uiStore.closeCustomSnackbar();
    };
    await this.rootStore.undoStore.addUndoEntry({ onUndo: cancel });
    await new Promise<void>((resolve) => this.env_.whenIdle(resolve));
    const slots = await this.retrieveEventsForTask(task._id, { sinceDate });
    const open = slots.some(
      (slot) =>
        !(slot.metadata?.bvCompletedOccurrences ?? []).includes(
          (slot.start?.dateTime ?? slot.start?.date) as string,
        ),
    );
    if (open) return;
    timer = setTimeout(() => {
      timer = null;
      const useCase = task.transport ? 'close task in integration' : 'archive task';
      this.rootStore.undoStore
        .newUndoGroup(useCase, () => this.closeTask(task))
        .catch((error) => this.logger_.error('Closing a done task failed', { error }));
    }, CLOSE_DELAY_MS);
    const name = task.transport
      ? this.rootStore.integrationsStore.getIntegration(task.integrationId)?.displayName
      : undefined;
    const message = !task.transport
      ? i18n.t('taskStore:messages.taskWillBeArchived')
      : name
        ? i18n.t('taskStore:messages.taskWillBeClosedNamed', { integrationName: name })
        : i18n.t('taskStore:messages.taskWillBeClosedGeneric');
    this.rootStore.uiStore.openCustomSnackbar(message, 'info', {
      autoHideDuration: ERROR_SNACKBAR_MS,
      showCountdown: true,
      showOnMobile: true,
      actionName: i18n.t(
        this.env_.isMobile()
          ? 'taskStore:messages.keepIncomplete'
          : 'taskStore:messages.keepInSidebar',
      ),
      onActionClick: cancel,
    });
  }

  checkAIPlannerEligibility({ skipMessage = false } = {}): boolean {
    const eligible = this.tasks$.size >= PLANNER_MIN_TASKS;
    if (eligible || skipMessage) return eligible;
    const ui = this.rootStore.uiStore;
    ui.openCustomDialog(
      i18n.t('taskStore:notEnoughTasksDialog.title'),
      i18n.t('taskStore:notEnoughTasksDialog.content'),
      {
        dialogIcon: 'assist',
        buttons: [
          {
            label: i18n.t('taskStore:notEnoughTasksDialog.connectIntegration'),
            onClick: () => {
              ui.openProfileDialog('Task integrations');
              ui.closeCustomDialog();
            },
          },
          {
            label: i18n.t('taskStore:notEnoughTasksDialog.createTask'),
            onClick: () => {
              ui.openDrawer('tasks');
              ui.closeCustomDialog();
            },
          },
          {
            label: i18n.t('common:buttons.cancel'),
            escapeAction: true,
            // A dialog button never closes the dialog by itself.
            onClick: () => ui.closeCustomDialog(),
          },
        ],
      },
    );
    return false;
  }

  // Drafts.

  createDraftTask(
    fields: Partial<TaskRecord> = {},
    keepExisting = false,
    { previewDisabled = false } = {},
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
    const list = keepExisting && this[key].length > 0 ? this[key] : [];
    this[key] = [...list, draft];
    return draft;
  }

  clearDraftTasks(): void {
    this.ephemeralTasks = [];
    this.ephemeralTasksWithoutPreview = [];
  }

  generateTaskSkeleton(): { _id: string; summary: string } {
    return { _id: crypto.randomUUID(), summary: i18n.t('cmdMenuCreate:draft.defaultTaskSummary') };
  }

  createDraftTaskWithPanel({
    anchorEl,
    placement,
  }: { anchorEl?: unknown; placement?: string } = {}) {
    const draft = this.createDraftTask({}, false, { previewDisabled: true });
    const doc = this.env_.document;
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
      this.rootStore.uiStore.updateDetailsPopperElement(anchor, { placement: where });
      this.rootStore.uiStore.openDetailsPopper(draft._id);
    }
    return draft;
  }

  /** Ends the store's live queries (a test or a sign-out). */
  dispose(): void {
    i18n.off('languageChanged', this.onLanguageChanged_);
    this.stopOwnTasks_?.();
    this.stopAccountTasks_?.();
    this.stopSlotsWait_?.();
    this.stopSlots_?.();
  }
}

export { DEFAULT_SPACE };

function searchTasks(tasks: TaskObservable[], text: string): TaskObservable[] {
  if (text.trim().length <= 1) return tasks;
  const words = text
    .toLowerCase()
    .normalize('NFD')
    .split(/\s+/)
    .filter((word) => word.length >= 2);
  if (words.length === 0) return tasks;
  return tasks.filter((task) => words.some((word) => task.searchContent.includes(word)));
}
