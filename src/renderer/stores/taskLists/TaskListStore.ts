// The user's own task lists (table `task_list`, synced as "taskLists") and which sections of
// the task sidebar are folded.
import { action, makeObservable, observable } from 'mobx';
import { getLogger } from '../../../shared/base/LoggingService';
import { DROP_DATABASE_TOPIC, EMPTY_FRAGMENT } from '../../../shared/services/database';
import type { StoreEnvironment } from '../storeEnvironment';
import { OWN_SOURCE_GLOBAL_ID } from '../tasks/ownTaskLabels';
import { ownProviderIdOf, utcSeconds, type TaskDataServices } from '../tasks/taskDataServices';
import { TaskListObservable, type TaskListRecord } from './TaskListObservable';

/**
 * The stored value is one JSON object from section id to boolean. Under another key, the choices
 * users have already made would no longer be found.
 */
export const COLLAPSED_SECTIONS_KEY = 'drawer-sections-collapsed';

/** What this store calls on the task store. */
export interface TaskListTaskStorePort {
  /**
   * A true result tells this store to call expandLabelsForTavrinTasks next; on false that step is
   * skipped.
   */
  updateLabelDefinitionsForTavrinTasks(): boolean;
  expandLabelsForTavrinTasks(): void;
  deleteTasksFromTaskList(listId: string): Promise<unknown>;
}

/**
 * Own lists reach taskLists$ only through the live query: save and delete write to the table, and
 * the query's next rows rebuild the array. The folded sections are separate, kept in web storage
 * rather than the database.
 */
export class TaskListStore {
  taskLists$: TaskListObservable[] = [];
  /**
   * Holds only explicit choices. A section missing here gets the default from isTaskListCollapsed,
   * so a missing entry and a stored false can mean different things.
   */
  readonly collapsedLists = observable.map<string, boolean>();
  lastUpdate = Date.now();

  private stopQuery_: (() => void) | null = null;
  private readonly logger_ = getLogger('TaskListStore');

  constructor(
    readonly rootStore: { taskStore: TaskListTaskStorePort | null },
    private readonly env_: StoreEnvironment,
    private readonly services_: Pick<TaskDataServices, 'collections' | 'vendorDomain'>,
  ) {
    // This runs before the first query and load below, so both already work on observable state
    // and through actions.
    makeObservable<TaskListStore, 'applyRows_'>(this, {
      taskLists$: observable.shallow,
      lastUpdate: observable,
      applyRows_: action,
      setTaskListCollapsed: action,
      loadCollapsedTaskLists: action,
    });
    this.getTaskListsFromDb();
    this.loadCollapsedTaskLists();
    // With no rows, applyRows_ drops the own lists and keeps those with a transport. The folded
    // sections are not touched.
    env_.bus.subscribe(DROP_DATABASE_TOPIC, () => this.applyRows_([]));
  }

  /** Ends the live query (a test, or a page that goes away). */
  dispose(): void {
    this.stopQuery_?.();
    this.stopQuery_ = null;
  }

  getTaskListsFromDb(): void {
    // The running query is ended first, so a repeated call does not leave two subscriptions that
    // both replace the lists.
    this.stopQuery_?.();
    this.stopQuery_ = this.services_
      .collections()
      .taskLists.findManySubscribe(EMPTY_FRAGMENT, (_diff, rows) => {
        // The lists are replaced before the task store is called, so anything it reads from
        // taskLists$ is already current.
        this.applyRows_(rows as TaskListRecord[]);
        // Read on each delivery rather than once at the start, because the root may hold null here
        // when the query begins.
        const tasks = this.rootStore.taskStore;
        if (tasks?.updateLabelDefinitionsForTavrinTasks()) tasks.expandLabelsForTavrinTasks();
      });
  }

  private applyRows_(rows: TaskListRecord[]): void {
    // Sorts only when every row has a numeric position: 100, 300, 200 becomes 300, 200, 100. A
    // single row without one leaves the query's order as it is. The copy is needed because sort
    // would reorder the query's own array.
    const ordered = rows.every((row) => typeof row.position === 'number')
      ? [...rows].sort((a, b) => (b.position as number) - (a.position as number))
      : rows;
    // Lists of other sources (with a transport) are not kept here; own lists are replaced whole.
    this.taskLists$ = [
      ...this.taskLists$.filter((list) => list.transport !== undefined),
      ...ordered
        .filter((row) => row.bvInternalSync !== 'deleted')
        .map((row) => new TaskListObservable(row, true)),
    ];
    this.lastUpdate = Date.now();
  }

  async save(list: TaskListObservable): Promise<TaskListObservable> {
    // The id must exist before the provider id below is derived from it.
    if (!list._id) list._id = crypto.randomUUID();
    // The current time in milliseconds is larger than a position given earlier in the same way, so
    // a new list lands above those lists.
    if (list.position === undefined || list.position === null) list.position = Date.now();
    const now = utcSeconds();
    // A provider id marks a list that was saved before: only its `updated` time changes. Without
    // one, the id is derived and `created` is set, once.
    if (list.providerId) list.doc.updated = now;
    else {
      list.providerId = ownProviderIdOf(list._id, this.services_);
      list.doc.created = now;
      list.doc.updated = now;
    }
    await list.writeMergePatch((patch) => this.services_.collections().taskLists.upsert(patch), {
      setRemoteSyncFlags: true,
    });
    return list;
  }

  /** Marks the list deleted and deletes its tasks; neither can be undone. */
  async delete(list: { _id: string }): Promise<void> {
    // The mark is written first and awaited. If that write fails, the rejection ends the method
    // and the tasks stay.
    await this.services_
      .collections()
      .taskLists.upsert({ _id: list._id, bvInternalSync: 'deleted' });
    await this.rootStore.taskStore?.deleteTasksFromTaskList(list._id);
  }

  getTaskList(id: string | null | undefined): TaskListObservable | undefined {
    return id ? this.taskLists$.find((list) => list._id === id) : undefined;
  }

  getTaskListByProviderId(providerId: string | null | undefined): TaskListObservable | undefined {
    return providerId ? this.taskLists$.find((list) => list.providerId === providerId) : undefined;
  }

  isTaskListCollapsed(sectionId: string | null | undefined): boolean {
    if (!sectionId) return false;
    const stored = this.collapsedLists.get(sectionId);
    if (stored !== undefined) return stored;
    // Without a stored choice a section starts folded, except an inbox or the user's own source.
    // For an id containing 'inbox' the bracket is true, so the result is false: open.
    return !(sectionId.includes('inbox') || sectionId.endsWith(OWN_SOURCE_GLOBAL_ID));
  }

  setTaskListCollapsed(sectionId: string, collapsed: boolean): void {
    // The map changes before the storage is tried, so folding still works for this session when
    // storing fails.
    this.collapsedLists.set(sectionId, Boolean(collapsed));
    try {
      this.env_.webStorage?.setItem(
        COLLAPSED_SECTIONS_KEY,
        JSON.stringify(Object.fromEntries(this.collapsedLists)),
      );
    } catch (error) {
      this.logger_.warn('Could not store the folded sections', { error });
    }
  }

  loadCollapsedTaskLists(): void {
    let stored: string | null = null;
    // Reading web storage can itself throw, for instance when the browser blocks it; the defaults
    // then apply.
    try {
      stored = this.env_.webStorage?.getItem(COLLAPSED_SECTIONS_KEY) ?? null;
    } catch {
      return;
    }
    if (!stored) return;
    try {
      const parsed: unknown = JSON.parse(stored);
      // JSON.parse also accepts null, numbers and arrays, none of which is a map of sections. Of
      // an object, only boolean entries are kept: {"a":true,"b":"yes"} yields just a.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      const entries = Object.entries(parsed as Record<string, unknown>).filter(
        (entry): entry is [string, boolean] => typeof entry[1] === 'boolean',
      );
      this.collapsedLists.replace(entries);
    } catch {
      // A damaged value is left alone: every section then has its default state.
      this.logger_.warn('Ignoring unreadable folded sections');
    }
  }
}
