// Every open task the sidebar, the calendar and the planner see: the own tasks from the `task`
// table, which the app-data sync keeps in step with the cloud, and the tasks of each task
// account, loaded through its transport. Beside the tasks it keeps every source's label and
// space definitions, the due-date events it hands to the event store, a summary of each task's
// slots on the calendar, the sidebar's tabs, the search text and the draft tasks.
//
// Own tasks are changed by writing merge patches to the `task` table (with undo); a task of an
// account only through its transport (close, reopen, due date), never otherwise.
//
// The store holds the state and its lookups on it, and the parts that work on it, and wires
// them: the loading from the sources (TaskSources), the reads of the tables (TaskQueries), the
// writes of a task (TaskWrites), the deletions (TaskDeletion), the drafts (taskDrafts), the due
// dates on the calendar (TaskDueDates) and what follows a done slot (TaskSlotsDone). Its own
// members are what the screens, the other stores and the tests call; each hands over to its
// part. It starts the loading once every part is set up.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { CustomViewObservable } from '../../../shared/models/CustomViewObservable';
import type { EventObservable } from '../../../shared/models/EventObservable';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { EventRecord, TaskRecord } from '../../../shared/models/records';
import { getLogger } from '../../../shared/base/LoggingService';
import { TransportAggregatorBase } from '../../../shared/services/TransportService';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { uiStoreConfirm } from '../confirm';
import type { StoreEnvironment, WebStorageLike } from '../storeEnvironment';
import type { TaskLike } from '../storeSlots';
import type { LabelDef } from '../../../shared/utils/labelDefs';
import { OWN_TASKS_CONTROLLER_ID } from './ownTaskLabels';
import { EMPTY_PLANNED_META, type PlannedTaskMeta } from './plannedTaskMeta';
import {
  CustomViewTabTaskController,
  DEFAULT_SPACE,
  TavrinTabTaskController,
  type AnyTabController,
  type TabTaskController,
  type TaskSpace,
} from './tabControllers';
import type { TaskDataServices } from './taskDataServices';
import { TaskDeletion } from './TaskDeletion';
import * as drafts from './taskDrafts';
import { TaskDueDates } from './TaskDueDates';
import { HIDDEN_STATUSES, TaskQueries } from './TaskQueries';
import { TaskSlotsDone } from './TaskSlotsDone';
import { TaskSources } from './TaskSources';
import {
  SELECTED_TAB_KEY,
  taskErrorSnackbar,
  type TaskRoot,
  type TaskStoreOptions,
} from './taskStoreTypes';
import { TaskWrites, type WorkflowEventName } from './TaskWrites';

export {
  SELECTED_TAB_KEY,
  type TaskCalendarSnapshotPort,
  type TaskEventStorePort,
  type TaskRoot,
  type TaskStoreOptions,
} from './taskStoreTypes';
export { TASK_UPDATE_HANDLER_KEY } from './TaskSources';
export type { WorkflowEventName } from './TaskWrites';

function parentKeyOf(providerId: string | null | undefined, vendorDomain: string): string {
  return (providerId ?? '').replace(`@${vendorDomain}`, '');
}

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

  // The store's parts. Each is handed the few members of the store it calls (as a narrow
  // interface the store satisfies) and its ports outside the store.
  readonly sources: TaskSources;
  readonly queries: TaskQueries;
  readonly writes: TaskWrites;
  readonly deletion: TaskDeletion;
  readonly dueDates: TaskDueDates;
  readonly slotsDone: TaskSlotsDone;

  private readonly logger_ = getLogger('TaskStore');

  constructor(
    readonly rootStore: TaskRoot,
    private readonly env_: StoreEnvironment,
    private readonly services_: TaskDataServices,
    options: TaskStoreOptions = {},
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

    makeObservable<TaskStore>(this, {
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
      setSearchFilter: action,
      setCollapsedSubtasks: action,
      initializeIntegrations: action,
      cleanupDisconnectedAccount: action,
      updateLabelDefinitionsForTavrinTasks: action,
      expandLabelsForTavrinTasks: action,
      createDraftTask: action,
      clearDraftTasks: action,
    });

    const logger = this.logger_;
    const zone = () => this.zone_;
    const showError = taskErrorSnackbar(env_.bus);
    const confirm = options.confirm ?? uiStoreConfirm(rootStore);
    this.sources = new TaskSources(this, {
      env: env_,
      services: services_,
      host: this,
      zone,
      logger,
    });
    this.queries = new TaskQueries(this, services_, zone);
    this.writes = new TaskWrites(this, { env: env_, services: services_, showError, logger });
    this.deletion = new TaskDeletion(this, services_, showError, confirm);
    this.dueDates = new TaskDueDates(this, {
      env: env_,
      services: services_,
      calendarSnapshot: options.calendarSnapshot,
      zone,
      showError,
      logger,
      confirm,
    });
    this.slotsDone = new TaskSlotsDone(this, { env: env_, zone, logger, confirm });
    this.sources.start();
  }

  /** For the tab controllers. */
  get webStorage(): WebStorageLike | null {
    return this.env_.webStorage;
  }

  private get zone_(): string {
    const configured = this.rootStore.configStore.get('timeZone');
    return typeof configured === 'string' && configured ? configured : appTimeZone();
  }

  // Reading the loaded tasks.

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

  getAllTasks(): TaskObservable[] {
    return [...this.tasks$.values(), ...this.ephemeralTasks];
  }

  parentKey(task: { providerId?: string | null }): string {
    return parentKeyOf(task.providerId, this.services_.vendorDomain());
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

  // Reading the tables and the slots (TaskQueries).

  getTaskIncludingCompleted(id: string | null | undefined): Promise<TaskObservable | null> {
    return this.queries.getTaskIncludingCompleted(id);
  }
  getAllTavrinTasks(): Promise<TaskObservable[]> {
    return this.queries.getAllTavrinTasks();
  }
  getSubtasks(id: string): Promise<TaskObservable[]> {
    return this.queries.getSubtasks(id);
  }
  getUpcomingSlot(
    taskId: string,
    legacyId?: string | null,
    now: string = new Date().toISOString(),
    includeCompleted = false,
  ) {
    return this.queries.getUpcomingSlot(taskId, legacyId, now, includeCompleted);
  }
  getScheduledSlotsSummary(
    taskId: string,
    legacyId?: string | null,
    pastCount = 5,
    futureCount = 5,
  ) {
    return this.queries.getScheduledSlotsSummary(taskId, legacyId, pastCount, futureCount);
  }
  findEvents(task: { _id: string }): Promise<EventRecord[]> {
    return this.queries.findEvents(task);
  }
  /** The task's slots that overlap sinceDate (a year ago by default) to a year from now. */
  retrieveEventsForTask(taskId: string, options: { sinceDate?: Date | string } = {}) {
    return this.queries.retrieveEventsForTask(taskId, options);
  }

  // Loading (TaskSources).

  listenForOpenTasksFromDb(): void {
    this.sources.listenForOpenTasksFromDb();
  }
  getTasksFromIntegrations(): void {
    this.sources.getTasksFromIntegrations();
  }
  subscribeForScheduledMetadata(): void {
    this.sources.subscribeForScheduledMetadata();
  }
  reloadRemoteTasks(accounts?: { id: string }[]): Promise<void> {
    return this.sources.reloadRemoteTasks(accounts);
  }
  initializeIntegrations(): void {
    this.sources.initializeIntegrations();
  }
  cleanupDisconnectedAccount(accountId: string, integrationId: string): void {
    this.sources.cleanupDisconnectedAccount(accountId, integrationId);
  }
  /** Builds the labels of the app's own tasks from the lists and tags; true when they changed. */
  updateLabelDefinitionsForTavrinTasks(): boolean {
    return this.sources.updateLabelDefinitionsForTavrinTasks();
  }
  expandLabelsForTavrinTasks(tasks?: TaskObservable[]): void {
    this.sources.expandLabelsForTavrinTasks(tasks);
  }
  /** Ends the store's live queries (a test or a sign-out). */
  dispose(): void {
    this.sources.dispose();
  }

  // Writing (TaskWrites, TaskDeletion, taskDrafts).

  /** Creates or updates an own task; resolves false when nothing was written. */
  save(task: TaskObservable | null | undefined): Promise<boolean> {
    return this.writes.save(task);
  }
  closeTask(task: TaskObservable | null | undefined, origin?: string): Promise<void> {
    return this.writes.closeTask(task, origin);
  }
  reopenTask(task: TaskObservable | null | undefined): Promise<void> {
    return this.writes.reopenTask(task);
  }
  reopenTaskFromId(id: string): Promise<void> {
    return this.writes.reopenTaskFromId(id);
  }
  dispatchWorkflowMessage(eventName: WorkflowEventName, task: TaskObservable): void {
    this.writes.dispatchWorkflowMessage(eventName, task);
  }
  delete(
    target: TaskLike | null | undefined,
    options: { deleteEvents?: boolean; skipConfirmation?: boolean } = {},
  ): Promise<void> {
    return this.deletion.delete(target, options);
  }
  deleteTasksFromTaskList(listId: string): Promise<void> {
    return this.deletion.deleteTasksFromTaskList(listId);
  }
  deleteAllArchivedTasks(): Promise<void> {
    return this.deletion.deleteAllArchivedTasks();
  }
  removeTavrinOrphanTasks(): Promise<void> {
    return this.deletion.removeTavrinOrphanTasks();
  }
  confirmTaskDeletion_(task: TaskObservable): Promise<boolean> {
    return this.deletion.confirmTaskDeletion_(task);
  }
  createDraftTask(
    fields: Partial<TaskRecord> = {},
    keepExisting = false,
    { previewDisabled = false } = {},
  ): TaskObservable {
    return drafts.createDraftTask(this, fields, keepExisting, previewDisabled);
  }
  clearDraftTasks(): void {
    drafts.clearDraftTasks(this);
  }
  generateTaskSkeleton(): { _id: string; summary: string } {
    return drafts.generateTaskSkeleton();
  }
  createDraftTaskWithPanel(options: { anchorEl?: unknown; placement?: string } = {}) {
    return drafts.createDraftTaskWithPanel(this, this.env_.document, options);
  }

  // The calendar side (TaskDueDates, TaskSlotsDone).

  updateDueDatesOnCalendar(): void {
    this.dueDates.updateDueDatesOnCalendar();
  }
  updateTaskDueDate(taskId: string, value: string): Promise<boolean | undefined> {
    return this.dueDates.updateTaskDueDate(taskId, value);
  }
  /** After a task slot moved: offers to move the task's due date when the slot is past it. */
  conditionallyOpenModalMoveDueDate(
    slotEvent: EventObservable,
    skipConfirmation = false,
  ): Promise<void> {
    return this.dueDates.conditionallyOpenModalMoveDueDate(slotEvent, skipConfirmation);
  }
  /** Blocks time for a task dropped from its due-date event, through the event store. */
  scheduleTaskFromDueDateEvent(
    task: TaskObservable,
    dueEvent: EventObservable,
  ): Promise<EventObservable | null> {
    return this.dueDates.scheduleTaskFromDueDateEvent(task, dueEvent);
  }
  /** After a slot was marked done: closes the task 7 s later when no open slot remains. */
  closeTaskIfNoOpenFutureSlots(
    task: TaskObservable,
    options: { sinceDate?: Date | string } = {},
  ): Promise<void> {
    return this.slotsDone.closeTaskIfNoOpenFutureSlots(task, options);
  }
  /** Asks whether to track a done slot's time; resolves true to go on completing the slot. */
  confirmCreateTrackingInterval(
    task: TaskObservable,
    slot: { start: string; end: string },
  ): Promise<boolean> {
    return this.slotsDone.confirmCreateTrackingInterval(task, slot);
  }
  checkAIPlannerEligibility({ skipMessage = false } = {}): boolean {
    return this.slotsDone.checkAIPlannerEligibility({ skipMessage });
  }
}

export { DEFAULT_SPACE };
