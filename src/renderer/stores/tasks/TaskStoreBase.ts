// The task store's state and its reads: the open tasks of every source, each source's label
// and space definitions, the slot summary per task, the sidebar's tabs and the search text,
// with the lookups the sidebar, the calendar and the planner make on them. Loading
// (TaskStoreSources), writes (TaskStoreMutations) and the calendar side (TaskStore) are built
// on it; the tabs it creates reach some of those through the abstract members below.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { i18n } from '../../../shared/i18n';
import { CustomViewObservable } from '../../../shared/models/CustomViewObservable';
import type { EventObservable } from '../../../shared/models/EventObservable';
import { TaskObservable } from '../../../shared/models/TaskObservable';
import type { EventRecord } from '../../../shared/models/records';
import { getLogger } from '../../../shared/base/LoggingService';
import { TransportAggregatorBase } from '../../../shared/services/TransportService';
import { QueryBuilder as Q } from '../../../shared/services/database';
import { eventsWithTaskMetadataQuery } from '../../../shared/services/database/events/EventCollection';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import type { CategoryStore } from '../categories/CategoryStore';
import type { CustomViewStore } from '../customViews/CustomViewStore';
import type { IntegrationsStore } from '../integrations/IntegrationsStore';
import type { StoreEnvironment, WebStorageLike } from '../storeEnvironment';
import type { StoreRoot } from '../storeSlots';
import type { TaskListStore } from '../taskLists/TaskListStore';
import type { LabelDef } from '../../../shared/utils/labelDefs';
import { OWN_TASKS_CONTROLLER_ID } from './ownTaskLabels';
import { EMPTY_PLANNED_META, type PlannedTaskMeta } from './plannedTaskMeta';
import {
  CustomViewTabTaskController,
  TavrinTabTaskController,
  type AnyTabController,
  type TabTaskController,
  type TaskSpace,
} from './tabControllers';
import type { TaskDataServices } from './taskDataServices';
import { valueToMillis } from './taskTimes';

export const SELECTED_TAB_KEY = 'selected-task-tab-controller-id';
export const ERROR_SNACKBAR_MS = 5000;
/**
 * Tasks in these states are treated as absent by getTask and getTaskIncludingCompleted.
 * getAllTavrinTasks spells out the same two statuses in its database query, so a change here has
 * to be made there too.
 */
const HIDDEN_STATUSES = new Set(['triaging', 'rejected']);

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

/**
 * The event store can be null, and the list, category and custom view stores can be missing
 * altogether, so reads of them go through optional chaining.
 */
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

/**
 * Strips the vendor suffix from a provider id: with vendor domain D, "task-1@D" becomes "task-1",
 * while an id without that suffix comes back unchanged. A null or missing id gives an empty
 * string, which callers treat as "no key".
 */
function parentKeyOf(providerId: string | null | undefined, vendorDomain: string): string {
  return (providerId ?? '').replace(`@${vendorDomain}`, '');
}

/** The task as its source's transport names it; a copy not yet at its source has no id there. */
export function atSource(task: TaskObservable): TaskObservable & { providerId: string } {
  // Throwing here stops a transport call from going out with a missing id. Past this check the
  // type guard lets callers use providerId without testing it again.
  if (!hasSourceId(task)) throw new Error('The task has no id at its source yet');
  return task;
}

function hasSourceId(task: TaskObservable): task is TaskObservable & { providerId: string } {
  // An empty string counts as no id, just like null or undefined.
  return typeof task.providerId === 'string' && task.providerId !== '';
}

/**
 * The task and space maps are keyed by "integrationId---accountId", and getControllerForTask
 * expects the tabs of outside accounts to use the same form as their id. Labels share that key,
 * except those of the user's own tasks, which sit under OWN_TASKS_CONTROLLER_ID. A change to the
 * format has to reach every lookup at once.
 */
export abstract class TaskStoreBase {
  readonly tasks$ = observable.map<string, TaskObservable>();
  /**
   * With deep set to false the arrays are stored as they are, so pushing into one notifies no
   * observer. Set a new array under the key instead; the label and space maps below work the same
   * way.
   */
  readonly tasksByAccountGlobalId$ = observable.map<string, TaskObservable[]>({}, { deep: false });
  readonly labelsByAccountId$ = observable.map<string, LabelDef[]>({}, { deep: false });
  readonly spacesByAccountId$ = observable.map<string, TaskSpace[]>({}, { deep: false });
  /**
   * Observed by reference only: a new summary must be assigned as a whole new Map, because setting
   * entries in the existing one would not rerun getUpcomingSlot or other readers.
   */
  plannedTasksMeta$ = new Map<string, PlannedTaskMeta>();
  ephemeralTasks: TaskObservable[] = [];
  /**
   * getTask finds these drafts by id, but getAllTasks leaves them out and returns only those in
   * ephemeralTasks.
   */
  ephemeralTasksWithoutPreview: TaskObservable[] = [];
  readonly collapsedSubtasks = observable.map<string, boolean>();
  tabControllers: AnyTabController[] = [];
  _currentTabController: AnyTabController | null = null;
  searchViewTabController: CustomViewTabTaskController;
  search: string | null = null;
  readonly syncingAccounts = observable.set<string>();
  lastUpdate = Date.now();
  /**
   * A plain Map, unlike lastUpdate above: changes to it trigger no reaction.
   */
  readonly lastUpdateByAccountGlobalId = new Map<string, number>();
  readonly tasksTransportAggregator: TransportAggregatorBase;
  plannedClearingDrafts = false;

  protected readonly logger_ = getLogger('TaskStore');

  constructor(
    readonly rootStore: TaskRoot,
    protected readonly env_: StoreEnvironment,
    protected readonly services_: TaskDataServices,
    protected readonly options_: TaskStoreOptions = {},
  ) {
    // The search tab follows the active custom view, whose filter it applies to its rows.
    this.searchViewTabController = new CustomViewTabTaskController({ id: 'search' }, this);
    // Its mql is null, so this view only orders the tasks and filters none out.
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
    // The store starts on the all-tasks tab. The constructor does not read the id kept under
    // SELECTED_TAB_KEY.
    this._currentTabController = this.tabControllers[0];
    this.tasksTransportAggregator = new TransportAggregatorBase(services_.transportQueryClient());

    // Runs after the assignments above because MobX rejects an annotated field that does not exist
    // yet. It covers this class only; subclasses must annotate their own members, whose
    // initializers run after this constructor.
    makeObservable<TaskStoreBase>(this, {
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
    });
  }

  // What the tabs ask of the store beyond its state; the layers above carry it out.
  abstract updateDueDatesOnCalendar(): void;
  abstract updateTaskDueDate(taskId: string, value: string): Promise<boolean | undefined>;
  abstract reloadRemoteTasks(accounts?: { id: string }[]): Promise<void>;
  abstract save(task: TaskObservable | null | undefined): Promise<boolean>;
  abstract expandLabelsForTavrinTasks(tasks?: TaskObservable[]): void;

  /** For the tab controllers. */
  get webStorage(): WebStorageLike | null {
    return this.env_.webStorage;
  }

  private get vendorDomain_(): string {
    return this.services_.vendorDomain();
  }

  /**
   * The zone in which date-only values are turned into instants. An unset or empty setting falls
   * back to the app's zone. It is read on each call, so a changed setting takes effect at the next
   * lookup.
   */
  protected get zone_(): string {
    const configured = this.rootStore.configStore.get('timeZone');
    return typeof configured === 'string' && configured ? configured : appTimeZone();
  }

  // Reading.

  /** The open task with this id; nothing for a draft-less miss or a task still in triage. */
  getTask(id: string | null | undefined): TaskObservable | undefined {
    if (!id) return undefined;
    // Drafts are searched before stored tasks, so a draft with the same id as a stored task hides
    // it.
    let task =
      this.ephemeralTasks.find((draft) => draft._id === id) ??
      this.ephemeralTasksWithoutPreview.find((draft) => draft._id === id) ??
      this.tasks$.get(id);
    if (!task) {
      // Reached only when no task has this _id. The scan visits every open task without stopping,
      // so if several share the legacy id the last one in map order is returned.
      for (const candidate of this.tasks$.values()) if (candidate.legacyId === id) task = candidate;
    }
    if (!task || HIDDEN_STATUSES.has(task.status ?? '')) return undefined;
    return task;
  }

  /**
   * An open task is returned as the live object from the store. Anything else is built anew from
   * its database row on each call, so two calls give two objects and changes to one do not show in
   * tasks$. The database is asked by _id only, not by legacy id.
   */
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

  /**
   * Reads the database rather than tasks$, so the result does not depend on which tasks are
   * loaded, and each call creates new objects.
   */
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

  /**
   * Children store their parent's key without the vendor suffix, so the parent's provider id is
   * stripped before comparing. A parent with no provider id has an empty key and returns early, as
   * otherwise tasks whose parent is an empty string would match it.
   */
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

  /**
   * Slots may still be filed under a task's older id, so that is tried second. A task without
   * slots gets the shared empty summary, which callers must not modify.
   */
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
    // Takes the first match in the summary's order. Comparing the end rather than the start keeps
    // a slot that is running now. An all-day slot of 10 March 2026 ends at 11:00 UTC that day in
    // Auckland and at 07:00 UTC on 11 March in Los Angeles, so at 20:00 UTC on 10 March it is over
    // in the first and still upcoming in the second.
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
    // The lists are cut to the requested counts, the last ones of the past and the first ones of
    // the future, while the totals count all slots. Math.max matters when there are few: with 3
    // past slots and a limit of 5, slice(-2) would return only two of them, slice(0) returns all
    // three.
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
    // A copy, so a caller that reorders the result does not reorder the tabs themselves.
    return [...this.tabControllers];
  }

  get integrationTabControllers(): AnyTabController[] {
    return this.tabControllers.filter((c) => c.integrationId || c.accountId);
  }

  get currentTabController(): TabTaskController | null {
    // While the filter view is on, the search tab takes precedence over the chosen one. The choice
    // stays in _currentTabController and shows again once the view is turned off.
    if (this.rootStore.customViewStore?.filterViewEnabled) return this.searchViewTabController;
    return this._currentTabController;
  }
  set currentTabController(controller: TabTaskController | null) {
    runInAction(() => {
      this._currentTabController = (controller as AnyTabController | null) ?? null;
    });
    // The tab has already switched by now, so a storage that refuses the write costs only the
    // memory of the choice. Passing null clears the current tab but leaves the stored id in place.
    try {
      if (controller) this.env_.webStorage?.setItem(SELECTED_TAB_KEY, controller.id);
    } catch (error) {
      this.logger_.warn('Could not remember the selected tab', { error });
    }
  }

  getControllerForTask(task: TaskObservable | null | undefined): TabTaskController | null {
    if (!task) return null;
    // A task with a transport belongs to its account's tab. If the account is missing the answer
    // is null, not the user's own tab, which is kept for tasks without a transport.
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
    // A task with no space, or with one the tab does not list, falls back to the tab's default
    // space.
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
    // A label without a spaceId applies to the whole account, so it is kept for every space.
    return defs.filter((def) => !def.spaceId || def.spaceId === spaceId);
  }

  get isSearchActive(): boolean {
    // Null means no search. An empty string counts as active, although searchTasks then leaves the
    // list whole.
    return this.search !== null;
  }

  /** The current tab's tasks, narrowed by the active filter and the search; writes nothing. */
  get filteredTasks(): TaskObservable[] {
    const controller = this.currentTabController;
    let tasks = controller ? controller.allTasks : [];
    const view = this.rootStore.customViewStore?.customView;
    // The search tab is skipped because it applies the view's filter to its own rows. On other
    // tabs a filter that cannot be parsed yields null and leaves the tasks unfiltered.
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
      // Filter text that fails to parse gives null instead of an exception, which would otherwise
      // surface inside the computed filteredTasks.
      return null;
    }
  }

  setSearchFilter(text: string | null): void {
    this.search = text;
  }

  setCollapsedSubtasks(providerId: string, collapsed: boolean): void {
    // Stripping the suffix lets the id with or without it reach the same entry. An empty key is
    // ignored, so tasks without a provider id do not share one state.
    const key = this.parentKey({ providerId });
    if (key) this.collapsedSubtasks.set(key, collapsed);
  }

  areSubtasksCollapsed(providerId: string | null | undefined): boolean {
    const key = this.parentKey({ providerId });
    if (!key) return false;
    // Subtasks start collapsed until setCollapsedSubtasks records something else.
    return this.collapsedSubtasks.get(key) ?? true;
  }

  // The task's slots.

  async findEvents(task: { _id: string }): Promise<EventRecord[]> {
    const rows = (await this.services_
      .collections()
      .events.findMany(eventsWithTaskMetadataQuery())) as EventRecord[];
    // The query returns the slots of all tasks, and the narrowing to this one happens in memory.
    // Only the task's _id is compared, so slots filed under a legacy id are not found here.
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
      // An event without an end is treated as ending when it starts; one without a start as well
      // is dropped below.
      const end = event.end?.dateTime ?? event.end?.date ?? start;
      if (!start || !end) return false;
      // Both bounds are exclusive. A slot that began before the window but ends inside it is kept,
      // while one ending exactly at its start is not.
      return valueToMillis(end, zone) > from && valueToMillis(start, zone) < to;
    });
  }

  // Feedback.

  protected showError_(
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
}

function searchTasks(tasks: TaskObservable[], text: string): TaskObservable[] {
  // A single character would match nearly everything, so the list stays whole until there are two.
  if (text.trim().length <= 1) return tasks;
  // NFD splits an accented letter into its base letter and a combining mark. Words shorter than
  // two characters are then dropped: "a report" searches for "report" alone, and "a b" leaves no
  // words, so every task is returned.
  const words = text
    .toLowerCase()
    .normalize('NFD')
    .split(/\s+/)
    .filter((word) => word.length >= 2);
  if (words.length === 0) return tasks;
  // One matching word is enough, so adding words widens the result rather than narrowing it.
  return tasks.filter((task) => words.some((word) => task.searchContent.includes(word)));
}
