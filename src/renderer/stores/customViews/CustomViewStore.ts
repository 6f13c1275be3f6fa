// The saved task filters (table `custom_view`, synced as "customViews") and the filter that is
// active in the task sidebar.
import { dequal } from 'dequal';
import { action, computed, makeObservable, observable, reaction, toJS } from 'mobx';
import { CustomViewObservable } from '../../../shared/models/CustomViewObservable';
import type { CustomViewRecord } from '../../../shared/models/records';
import { DROP_DATABASE_TOPIC, EMPTY_FRAGMENT } from '../../../shared/services/database';
import type { LessonStorePort } from '../storePorts';
import type { StoreEnvironment } from '../storeEnvironment';
import {
  CustomViewTabTaskController,
  type TabControllerHost,
  type TabTaskController,
} from '../tasks/tabControllers';
import { ownProviderIdOf, type TaskDataServices } from '../tasks/taskDataServices';

/** What this store reads and sets on the task store. */
export interface CustomViewTaskStorePort extends TabControllerHost {
  searchViewTabController: CustomViewTabTaskController;
  readonly currentTabController: TabTaskController | null;
}

/**
 * The saved views reach memory by one path: save and delete write only to the database, and the
 * live query then hands the full set of rows to applyRows_. The active filter is a separate model
 * in customView, replaced as a whole by applyCustomView and clearCustomView. It has an _id when it
 * comes from a saved view and none when it is a loose filter.
 */
export class CustomViewStore {
  readonly customViews$ = observable.map<string, CustomViewObservable>();
  customView: CustomViewObservable = new CustomViewObservable();
  lastUpdate = Date.now();
  private stopQuery_: (() => void) | null = null;

  constructor(
    readonly rootStore: {
      taskStore: CustomViewTaskStorePort | null;
      lessonStore: LessonStorePort | null;
    },
    private readonly env_: StoreEnvironment,
    private readonly services_: Pick<TaskDataServices, 'collections' | 'vendorDomain'>,
  ) {
    // customView is observed by reference, so observers are told when another model is put in its
    // place. The type argument names applyRows_ because TypeScript leaves private members out of
    // the keys makeObservable accepts.
    makeObservable<CustomViewStore, 'applyRows_'>(this, {
      customView: observable.ref,
      lastUpdate: observable,
      allCustomViews: computed,
      filterViewEnabled: computed,
      applyRows_: action,
      applyCustomView: action,
      setFilter: action,
      clearCustomView: action,
    });
    this.getCustomViewsFromDb();
    env_.bus.subscribe(DROP_DATABASE_TOPIC, () => this.customViews$.clear());

    // The search tab follows the active filter; the task store's field is written here, in a
    // reaction, never while a computed value is read.
    reaction(
      () => this.customView._id,
      (id) => {
        const taskStore = this.rootStore.taskStore;
        if (!taskStore) return;
        // No view of its own: the tab follows the active view, so a filter set later applies.
        const controller = new CustomViewTabTaskController({ id: id ?? 'search' }, taskStore);
        controller.loadDefaultUserView();
        taskStore.searchViewTabController = controller;
      },
    );
    // The pair last seen, kept so that the reaction below can tell an edit of the sources within
    // one view from a switch between views.
    let sources: { id: string | undefined; details: unknown } = {
      id: this.customView._id,
      details: toJS(this.customView.integrationsDetails),
    };
    // toJS builds a new value at each run, so MobX's own identity check would let every run
    // through; dequal decides whether the details differ. Going from view A to view B with other
    // details only updates sources, while a change of details under the same id also makes the
    // current tab show all its labels.
    reaction(
      () => ({ id: this.customView._id, details: toJS(this.customView.integrationsDetails) }),
      (next) => {
        const sameView = next.id === sources.id;
        const changed = !dequal(next.details, sources.details);
        sources = next;
        if (sameView && changed) this.rootStore.taskStore?.currentTabController?.showAllLabels();
      },
    );
  }

  get allCustomViews(): CustomViewObservable[] {
    return [...this.customViews$.values()];
  }

  get filterViewEnabled(): boolean {
    return this.customView.mql !== null && this.customView.mql !== undefined;
  }

  /** Ends the live query (a test, or a page that goes away). */
  dispose(): void {
    this.stopQuery_?.();
    this.stopQuery_ = null;
  }

  /**
   * Any earlier subscription is ended first, so a second call does not leave two live queries
   * feeding applyRows_.
   */
  getCustomViewsFromDb(): void {
    this.stopQuery_?.();
    this.stopQuery_ = this.services_
      .collections()
      .customViews.findManySubscribe(EMPTY_FRAGMENT, (_diff, rows) =>
        this.applyRows_(rows as CustomViewRecord[]),
      );
  }

  private applyRows_(rows: CustomViewRecord[]): void {
    // A deleted view stays in the table as a marked row and is dropped here. Rows without a name
    // are dropped too, in line with save, which refuses them.
    const live = rows.filter((row) => row.bvInternalSync !== 'deleted' && row.displayName);
    if (live.length > 0) this.rootStore.lessonStore?.completeLesson('customize-task-filters');
    this.customViews$.clear();
    for (const row of live) this.customViews$.set(row._id, new CustomViewObservable(row, true));
    // The active model was built from an older row, so it is built again from the fresh one. Its
    // _id stays the same, so the search tab's controller is not replaced; a filter without an _id
    // is left alone.
    const active = this.customView._id ? this.customViews$.get(this.customView._id) : undefined;
    if (active) this.applyCustomView(active);
    this.lastUpdate = Date.now();
  }

  async save(view: CustomViewObservable): Promise<void> {
    if (!view.displayName) return;
    if (view._id) this.env_.analytics.logEvent('custom view updated');
    else {
      // The id has to exist before the next line, which derives the provider id from it. A view
      // that already has an _id keeps both and counts as an update.
      view._id = crypto.randomUUID();
      view.providerId = ownProviderIdOf(view._id, this.services_);
      this.env_.analytics.logEvent('custom view created');
    }
    await view.writeMergePatch((patch) => this.services_.collections().customViews.upsert(patch), {
      setRemoteSyncFlags: true,
    });
  }

  /**
   * Marks the row as deleted instead of removing it. When that write fails, the promise rejects
   * and the stored default for the view is kept.
   */
  async delete(viewId: string): Promise<void> {
    await this.services_
      .collections()
      .customViews.upsert({ _id: viewId, bvInternalSync: 'deleted' });
    try {
      this.env_.webStorage?.removeItem(`userview-default-customview---${viewId}`);
    } catch {
      // Nothing to clean when storage is unavailable.
    }
    this.env_.analytics.logEvent('custom view deleted');
  }

  applyCustomView(view: CustomViewObservable | null | undefined): void {
    if (!view) {
      this.clearCustomView();
      return;
    }
    this.customView = new CustomViewObservable(toJS(view.doc) as CustomViewRecord, true);
  }

  setFilter(mql: string | null | undefined): void {
    // Clearing comes first because it replaces this.customView: the null below then lands on a new
    // model without an _id, not on the saved view's.
    if (this.customView._id && !mql) this.clearCustomView();
    this.customView.mql = mql ?? null;
  }

  clearCustomView(): void {
    this.customView = new CustomViewObservable();
  }
}
