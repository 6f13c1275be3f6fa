// The user's tags (table `category`, synced as "categories").
import { action, computed, makeObservable, observable } from 'mobx';
import { CategoryObservable } from '../../../shared/models/CategoryObservable';
import type { CategoryRecord } from '../../../shared/models/records';
import { DROP_DATABASE_TOPIC, EMPTY_FRAGMENT } from '../../../shared/services/database';
import type { StoreEnvironment } from '../storeEnvironment';
import { ownProviderIdOf, type TaskDataServices } from '../tasks/taskDataServices';
import type { TaskListTaskStorePort } from '../taskLists/TaskListStore';

/**
 * Keeps an in-memory map of tags that each result of a live query replaces whole. Saving and
 * deleting write to the database, and the map changes when the query reports the new rows.
 */
export class CategoryStore {
  readonly categories$ = observable.map<string, CategoryObservable>({}, { deep: false });
  lastUpdate = Date.now();
  private stopQuery_: (() => void) | null = null;
  /**
   * Base sensitivity ignores accents as well as case, so "Café" and "cafe" compare as equal when
   * sorting.
   */
  private readonly collator_ = new Intl.Collator(undefined, { sensitivity: 'base' });

  constructor(
    readonly rootStore: {
      taskStore: Omit<TaskListTaskStorePort, 'deleteTasksFromTaskList'> | null;
    },
    env: StoreEnvironment,
    private readonly services_: Pick<TaskDataServices, 'collections' | 'vendorDomain'>,
  ) {
    makeObservable<CategoryStore, 'applyRows_'>(this, {
      lastUpdate: observable,
      allCategories: computed,
      applyRows_: action,
    });
    this.getCategoriesFromDb();
    env.bus.subscribe(DROP_DATABASE_TOPIC, () => this.applyRows_([]));
  }

  /** By name, case-insensitively in the locale's order; sorted as a copy, so reading writes nothing. */
  get allCategories(): CategoryObservable[] {
    return [...this.categories$.values()].sort((a, b) =>
      this.collator_.compare(a.displayName.toLowerCase(), b.displayName.toLowerCase()),
    );
  }

  /** Ends the live query (a test, or a page that goes away). */
  dispose(): void {
    this.stopQuery_?.();
    this.stopQuery_ = null;
  }

  getCategoriesFromDb(): void {
    // A second call first ends the running query; otherwise two subscriptions would both refill
    // the map.
    this.stopQuery_?.();
    this.stopQuery_ = this.services_
      .collections()
      .categories.findManySubscribe(EMPTY_FRAGMENT, (_diff, rows) => {
        this.applyRows_(rows as CategoryRecord[]);
        // The root may hold no task store. The labels are expanded only when updating their
        // definitions returned a truthy result, so other query results skip that step.
        const tasks = this.rootStore.taskStore;
        if (tasks?.updateLabelDefinitionsForTavrinTasks()) tasks.expandLabelsForTavrinTasks();
      });
  }

  /**
   * As an action, clearing and refilling reach observers as one change, so none of them sees the
   * map empty in between.
   */
  private applyRows_(rows: CategoryRecord[]): void {
    this.categories$.clear();
    for (const row of rows) {
      // A deleted tag keeps its row, marked 'deleted', so it has to be filtered out here; rows
      // whose name is missing or blank are left out too.
      if (row.bvInternalSync === 'deleted' || !row.displayName?.trim()) continue;
      this.categories$.set(row._id, new CategoryObservable(row, true));
    }
    this.lastUpdate = Date.now();
  }

  getCategory(id: string | null | undefined): CategoryObservable | undefined {
    if (!id) return undefined;
    // Accepts a bare id or one followed by "@" and the vendor domain: both "abc" and
    // "abc@<domain>" look up "abc".
    return this.categories$.get(id.replace(`@${this.services_.vendorDomain()}`, ''));
  }

  getCategoryByName(name: string | null | undefined): CategoryObservable | undefined {
    // The wanted name is trimmed and lowercased, so " Work " finds "work". When several tags share
    // a name, the first in row order is returned.
    const wanted = name?.trim().toLowerCase();
    if (!wanted) return undefined;
    for (const category of this.categories$.values())
      if (category.displayName.toLowerCase() === wanted) return category;
    return undefined;
  }

  async save(category: CategoryObservable): Promise<void> {
    if (!category.displayName) return;
    // A missing id marks a new tag. The id must be set before the provider id, which is derived
    // from it; a tag without a name has already returned unwritten.
    if (!category._id) {
      category._id = crypto.randomUUID();
      category.providerId = ownProviderIdOf(category._id, this.services_);
    }
    await category.writeMergePatch(
      (patch) => this.services_.collections().categories.upsert(patch),
      {
        setRemoteSyncFlags: true,
      },
    );
  }

  async delete(category: { _id: string }): Promise<void> {
    // Marks the row instead of removing it; the next query result then drops the tag from the map.
    await this.services_
      .collections()
      .categories.upsert({ _id: category._id, bvInternalSync: 'deleted' });
  }
}
