// The common base of the task sidebar's tabs. A tab keeps its per-space view settings
// (grouping, sorting, visible groups and labels, due dates on the calendar) in Web Storage and
// resolves them against the labels its sources deliver; TabTaskController builds the sections'
// rows on it, and the concrete tabs add the task set, the fixed sections and the operations.
import { action, computed, makeObservable, observable, toJS } from 'mobx';
import { i18n } from '../../../shared/i18n';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import { getLogger } from '../../../shared/base/LoggingService';
import { dayInZone } from '../../../shared/utils/filters';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';
import { FIXED_LABEL_IDS } from '../../../shared/utils/labelDefs';
import { observedLanguage } from '../observedLanguage';
import type { LabelDef, Publish, TaskControllerHost, TaskSpace } from './taskControllerTypes';
import {
  buildSectionSpecsByLabelId,
  asSubsection,
  makeSubsectionSpec,
  isLeftBehind,
  isToday,
  isTomorrow,
  isUpcoming,
  type ListSpec,
  passZone,
  KEEP_ALL,
} from './taskSections';
import { taskIdentityReader } from './taskFactsTable';
import { EmitterService } from '../../../shared/base/EmitterService';

const logger = getLogger('TabTaskController');

/**
 * Stored in groupBy in place of a label id. The groupBy getter swaps it for the first label marked
 * isDefaultGrouping, so the choice follows the labels delivered and is not frozen in storage.
 */
export const AUTO_SELECT_GROUP_BY = 'tavrin-auto-select';
/**
 * A sort id with no label definition behind it: availableSortingLabels adds it by hand, and
 * setSortBy gives it the direction 'desc' for the same reason.
 */
export const URGENCY_SORT = 'tavrinUrgencyFactor';
export const DEFAULT_SPACE: TaskSpace = { id: 'default', name: 'Default', canCloseTasks: true };

export type SortDirection = 'asc' | 'desc';

/**
 * One space's settings as they are written to JSON. The label ids in it are wishes: the getters of
 * TabTaskViewSettings check them against the current labels before use.
 */
export interface UserView {
  groupBy: string | null;
  groupByOrder: SortDirection;
  subgroupBy: string | null;
  subgroupByOrder: SortDirection;
  hideEmptyGroups: boolean;
  /**
   * Keyed by section id. A section without an entry is visible and has no place of its own; hidden
   * and index are set independently, so writers must spread the old entry to keep the other one.
   */
  groupingConfig: Record<string, { hidden?: boolean; index?: number }>;
  /**
   * May be missing altogether: setGroupBy and setSubgroupBy delete it when its label becomes a
   * grouping, and the sortBy getter then gives null.
   */
  sortBy?: string | null;
  sortByDirection: SortDirection;
  sortByTimeGranularity: string;
  filters: unknown[];
  labelVisibility: Record<string, { hidden?: boolean }>;
  showScheduledTasks: boolean;
  enableUpcomingList: boolean;
  enableTodayList: boolean;
  hideDueDates: boolean;
}

export interface UserViewRoot {
  v: number;
  /**
   * Keyed by space id, except that the custom view tabs keep their current view under 'default'
   * whatever the space.
   */
  spaces: Record<string, UserView>;
  currentSpaceId?: string;
}

export interface SourceConfig {
  canCreateLists: boolean;
  canFilterCompleted: boolean;
  canManuallyRefresh: boolean;
}

export interface MenuLabel {
  id: string | null;
  label: string;
  type?: string;
  values?: LabelDef['values'];
}

export type SidebarViewCategory = 'integration' | 'all-tasks' | 'search' | 'customview';

export function createUserViewRoot(): UserViewRoot {
  return { v: 1, spaces: {} };
}

/**
 * Builds a new object on each call, so its nested records are never shared between spaces. The
 * tab's id decides two fields: 'customview---all-tasks' starts grouped by 'source', and
 * 'all-tavrin-tasks' starts with its empty groups shown.
 */
export function createDefaultUserView(controllerId: string): UserView {
  return {
    groupBy: controllerId === 'customview---all-tasks' ? 'source' : AUTO_SELECT_GROUP_BY,
    groupByOrder: 'asc',
    subgroupBy: null,
    subgroupByOrder: 'asc',
    hideEmptyGroups: controllerId !== 'all-tavrin-tasks',
    groupingConfig: {},
    sortBy: URGENCY_SORT,
    sortByDirection: 'desc',
    sortByTimeGranularity: 'day',
    filters: [],
    labelVisibility: {},
    showScheduledTasks: false,
    enableUpcomingList: false,
    enableTodayList: false,
    hideDueDates: false,
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // The null test is needed because typeof null is 'object' too; arrays are ruled out since the
  // callers index the value by string keys.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The user's zone: the configured one, else the app's. */
export function userZoneOf(host: TaskControllerHost): string {
  const configured = host.rootStore.configStore.get('timeZone');
  return typeof configured === 'string' && configured ? configured : appTimeZone();
}

/**
 * A setter writes the raw choice into the current space's entry of userViewRoot and saves the
 * whole root; a getter reads it back and gives it out only if the current labels still offer it. A
 * choice whose label is missing thus resolves to null but stays stored, and takes effect again
 * once the label returns. The constructor does not load anything: the tab shows defaults until
 * loadDefaultUserView is called.
 */
export abstract class TabTaskViewSettings {
  integrationId: string | null;
  accountId: string | null;
  userViewRoot: UserViewRoot = createUserViewRoot();
  sourceConfig: SourceConfig = {
    canCreateLists: false,
    canFilterCompleted: false,
    canManuallyRefresh: true,
  };
  syncErrors: string[] = [];
  newSpecsId: string | null = null;
  listRef: unknown = null;
  /** Time source of the date tests; tests fix it. */
  now: () => number = Date.now;
  protected readonly publish_: Publish;

  constructor(
    readonly id: string,
    integrationId: string | null,
    accountId: string | null,
    protected readonly host: TaskControllerHost,
    publish?: Publish,
  ) {
    this.integrationId = integrationId;
    this.accountId = accountId;
    // The emitter is looked up only when a message is published, and a publish function passed in
    // replaces it entirely.
    this.publish_ = publish ?? ((topic, data) => EmitterService.publish(topic, data as object));
    // syncErrors is tracked by reference only: observers react to a new array, not to a push into
    // the old one. Getters missing from this list, such as spaceStorageKey or hideDueDates, are
    // plain and run on each read, yet what they read is still tracked inside a computed value or a
    // reaction.
    makeObservable<TabTaskViewSettings>(this, {
      userViewRoot: observable,
      sourceConfig: observable,
      syncErrors: observable.ref,
      newSpecsId: observable,
      userView: computed,
      spaces: computed,
      defaultSpace: computed,
      currentSpaceId: computed,
      labelDefs: computed,
      availableGroupingLabels: computed,
      groupBy: computed,
      availableSubgroupingLabels: computed,
      subgroupBy: computed,
      availableSortingLabels: computed,
      sortBy: computed,
      sortByDirection: computed,
      hideEmptyGroups: computed,
      allListsSpecs: computed,
      userDefinedListsSpecs: computed,
      listSpecsInOrder: computed,
      filteredListsSpecs: computed,
      visibleLabels: computed,
      canManageDueDates: computed,
      loadDefaultUserView: action,
      updateUserView: action,
      setCurrentSpaceId: action,
      setGroupBy: action,
      setSubgroupBy: action,
      setSortBy: action,
      setSortByDirection: action,
      setHideEmptyGroups: action,
      changeListSpecOrder: action,
      toggleGroupVisibility: action,
      showAllGroups: action,
      hideAllGroups: action,
      toggleLabelVisibility: action,
      hideAllLabels: action,
      showAllLabels: action,
      setHideDueDates: action,
      setHideDueDatesForSpace: action,
      setHideDueDatesForAllSpaces: action,
      setNewSpecsId: action,
    });
  }

  // Supplied by the concrete tabs.
  abstract get allTasks(): TaskObservable[];
  abstract get todayListSpecs(): ListSpec;
  abstract get tomorrowListSpecs(): ListSpec;
  abstract get upcomingListSpecs(): ListSpec;
  abstract get overdueListSpecs(): ListSpec;
  abstract get displayName(): string | undefined;
  abstract get displayTooltipName(): string | undefined;
  abstract get displayIcon(): unknown;

  // Identity.

  get isTavrinController(): boolean {
    return this.id === 'all-tavrin-tasks';
  }
  get isAllTasksController(): boolean {
    return this.id === 'customview---all-tasks';
  }
  get isCustomViewController(): boolean {
    return this.id.startsWith('customview');
  }
  get isSoloIntegrationAccountSpace(): boolean {
    return true;
  }
  get sidebarViewCategory(): SidebarViewCategory {
    if (this.isTavrinController) return 'integration';
    // The two exact ids must be tested before the prefix below, since both also begin with
    // 'customview'.
    if (this.isAllTasksController) return 'all-tasks';
    if (this.id === 'customview---search') return 'search';
    if (this.id.startsWith('customview')) return 'customview';
    return 'integration';
  }

  // View storage.

  get userViewKey(): string {
    return `userview-default-${this.id}`;
  }

  /**
   * Replaces the root only after the stored text has parsed to an object. Missing storage, an
   * absent key or a value such as "null" or "[]" leaves the current root as it is.
   */
  loadDefaultUserView(): void {
    try {
      const stored = this.host.webStorage?.getItem(this.userViewKey);
      if (!stored) return;
      const parsed: unknown = JSON.parse(stored);
      if (!isPlainObject(parsed)) return;
      // A shallow merge: root fields absent from the stored value keep their present ones, while a
      // stored spaces record replaces the present one whole.
      const root = { ...this.userViewRoot, ...parsed } as UserViewRoot;
      // getUserViewForSpaceId indexes spaces directly, so a stored null here would throw on every
      // later read of the view.
      if (!isPlainObject(root.spaces)) root.spaces = {};
      this.userViewRoot = root;
    } catch (error) {
      // The tab keeps its defaults; the next change overwrites the stored value.
      logger.warn('Could not read the stored task view', { error: String(error) });
    }
  }

  /**
   * Writes all spaces at once, not just the changed one. A failed write, for instance on a full
   * quota, is only logged: the change stays in effect in memory.
   */
  saveDefaultUserView(): void {
    try {
      this.host.webStorage?.setItem(this.userViewKey, JSON.stringify(toJS(this.userViewRoot)));
    } catch (error) {
      logger.warn('Could not store the task view', { error: String(error) });
    }
  }

  /**
   * The key under which the current view is read and written. Custom view tabs share one view
   * across spaces; the others keep one for each space, so switching the space switches the
   * settings.
   */
  get spaceStorageKey(): string {
    return this.isCustomViewController ? 'default' : this.currentSpaceId;
  }

  get userView(): UserView {
    return this.getUserViewForSpaceId(this.spaceStorageKey);
  }

  /**
   * Does not add the default to the root when a space has no entry, because this runs inside
   * computed getters, which must not change state. The returned default is a throwaway object:
   * writing to it is lost, so changes go through entryFor_.
   */
  getUserViewForSpaceId(spaceId: string | null | undefined): UserView {
    const stored = spaceId ? this.userViewRoot.spaces[spaceId] : undefined;
    return stored ?? createDefaultUserView(this.id);
  }

  private entryFor_(spaceId: string): UserView {
    let entry = this.userViewRoot.spaces[spaceId];
    if (!entry) {
      this.userViewRoot.spaces[spaceId] = createDefaultUserView(this.id);
      // Read back from the root on purpose: MobX stores an observable copy of the plain object
      // assigned, and writes to the plain one would notify nobody and not be saved.
      entry = this.userViewRoot.spaces[spaceId];
    }
    return entry;
  }

  updateUserView<K extends keyof UserView>(field: K, value: UserView[K]): void {
    this.entryFor_(this.spaceStorageKey)[field] = value;
    this.saveDefaultUserView();
  }

  // Spaces.

  get spaces(): TaskSpace[] {
    return this.host.spacesByAccountId$.get(this.id) ?? [];
  }
  get defaultSpace(): TaskSpace {
    return this.spaces[0] ?? DEFAULT_SPACE;
  }
  get currentSpaceId(): string {
    // A stored space that is no longer in the list falls back to the first one. With spaces "a"
    // and "b" and "c" stored, the result is "a"; with no spaces at all it is 'default'.
    const stored = this.userViewRoot.currentSpaceId;
    if (stored && this.spaces.some((space) => space.id === stored)) return stored;
    return this.defaultSpace.id;
  }
  setCurrentSpaceId(spaceId: string | null | undefined): void {
    // Changes only the root in memory; the id reaches Web Storage with the next
    // saveDefaultUserView, which writes the root as a whole.
    this.userViewRoot.currentSpaceId = spaceId || 'default';
  }

  // Labels.

  get labelDefs(): LabelDef[] {
    // Without spaces the source and space fields are left out. With spaces only the definitions
    // carrying the current space's id remain, so one without a spaceId is dropped.
    const defs = this.host.labelsByAccountId$.get(this.id) ?? [];
    if (this.spaces.length === 0)
      return defs.filter((def) => !def.isSourceField && !def.isSpaceField);
    const spaceId = this.currentSpaceId;
    return defs.filter((def) => def.spaceId === spaceId);
  }

  protected findLabelDef_(id: string | null | undefined): LabelDef | undefined {
    if (!id) return undefined;
    return this.labelDefs.find((def) => def.id === id);
  }

  // Grouping and sorting.

  get availableGroupingLabels(): MenuLabel[] {
    observedLanguage();
    return [
      { id: null, label: i18n.t('taskViews:grouping.noGrouping'), type: 'string' },
      ...this.labelDefs
        .filter((def) => def.type === 'enum')
        .map((def) => ({
          id: def.id,
          label: def.label ?? def.id,
          type: def.type,
          values: def.values,
        })),
    ];
  }

  get groupBy(): string | null {
    // Three outcomes: the auto-select marker gives the default grouping label or null, a stored id
    // still on offer gives itself, and anything else gives null, meaning a single ungrouped
    // section.
    const stored = this.userView.groupBy;
    if (stored === AUTO_SELECT_GROUP_BY)
      return this.labelDefs.find((def) => def.isDefaultGrouping)?.id ?? null;
    if (stored && this.availableGroupingLabels.some((label) => label.id === stored)) return stored;
    return null;
  }

  setGroupBy(id: string | null): void {
    const entry = this.entryFor_(this.spaceStorageKey);
    // Both are read before the entry changes: the getters derive from it, and after the write
    // below they would already answer for the new grouping.
    const currentGroup = this.groupBy;
    const currentSub = this.subgroupBy;
    // A subgrouping cannot stand without a grouping, nor repeat it.
    if (currentSub && (id === null || id === currentSub)) entry.subgroupBy = null;
    const fixed = FIXED_LABEL_IDS as readonly string[];
    if (id && currentGroup && fixed.includes(id) && fixed.includes(currentGroup) && currentSub) {
      const subIndex = fixed.indexOf(currentSub);
      // Among the fixed labels a subgrouping must come before its grouping. With grouping at
      // position 2 and subgrouping at 1, moving the grouping to 0 clears the subgrouping, as 1 >=
      // 0; with the subgrouping at 0 and the grouping moved to 1 it stays. A subgrouping outside
      // the fixed labels has index -1 and is kept.
      if (subIndex >= fixed.indexOf(id)) entry.subgroupBy = null;
    }
    entry.groupBy = id;
    // Rows within a group share the grouping label's value, so sorting by it would say nothing;
    // the sort choice is dropped.
    if (id && id === this.sortBy) delete entry.sortBy;
    this.saveDefaultUserView();
  }

  get availableSubgroupingLabels(): MenuLabel[] {
    observedLanguage();
    const groupBy = this.groupBy;
    if (groupBy === null) return [];
    const fixed = FIXED_LABEL_IDS as readonly string[];
    // Fixed labels placed after the grouping are not offered, the same order setGroupBy keeps. For
    // a grouping at position 1 of four, those at 2 and 3 are removed; a grouping outside the fixed
    // labels removes none.
    const after = fixed.includes(groupBy) ? fixed.slice(fixed.indexOf(groupBy) + 1) : [];
    return [
      { id: null, label: i18n.t('taskViews:grouping.noSubgrouping') },
      ...this.labelDefs
        .filter((def) => def.type === 'enum' && def.id !== groupBy && !after.includes(def.id))
        .map((def) => ({
          id: def.id,
          label: def.label ?? def.id,
          type: def.type,
          values: def.values,
        })),
    ];
  }

  /**
   * Gives null whenever groupBy is null, because no subgrouping is then on offer, even if an id is
   * still stored.
   */
  get subgroupBy(): string | null {
    const stored = this.userView.subgroupBy;
    if (stored && this.availableSubgroupingLabels.some((label) => label.id === stored))
      return stored;
    return null;
  }

  setSubgroupBy(id: string | null): void {
    const entry = this.entryFor_(this.spaceStorageKey);
    entry.subgroupBy = id;
    // Same rule as in setGroupBy: a label that forms the subsections cannot also sort the rows
    // inside them.
    if (id && id === this.sortBy) delete entry.sortBy;
    this.saveDefaultUserView();
  }

  get availableSortingLabels(): MenuLabel[] {
    observedLanguage();
    const labels: MenuLabel[] = [
      {
        id: null,
        label: i18n.t(
          this.isTavrinController ? 'taskViews:sorting.manual' : 'taskViews:sorting.default',
        ),
      },
      { id: URGENCY_SORT, label: i18n.t('taskViews:sorting.tavrinPriorityFactor'), type: 'number' },
    ];
    const single = this.isSoloIntegrationAccountSpace;
    for (const def of this.labelDefs) {
      // Within a single account the source and space fields cannot be sorted by; a subclass that
      // answers false for isSoloIntegrationAccountSpace gets them offered.
      if (single && (def.isSourceField || def.isSpaceField)) continue;
      labels.push({ id: def.id, label: def.label ?? def.id, type: def.type, values: def.values });
    }
    const tasks = this.allTasks;
    const identityOf = taskIdentityReader(this.host);
    // One task without a creation date withdraws this choice, and a stored sort by it then
    // resolves to null. With no tasks, every() is true and the choice is offered; the update date
    // below works alike.
    if (tasks.every((task) => identityOf(task).hasCreated))
      labels.push({
        id: 'created',
        type: 'datetime',
        label: i18n.t('taskViews:sorting.createdDate'),
      });
    if (tasks.every((task) => identityOf(task).hasUpdated))
      labels.push({
        id: 'updated',
        type: 'datetime',
        label: i18n.t('taskViews:sorting.updatedDate'),
      });
    return labels;
  }

  get sortBy(): string | null {
    const stored = this.userView.sortBy;
    if (stored && this.availableSortingLabels.some((label) => label.id === stored)) return stored;
    return null;
  }

  /** Sorts by a label; gives null when the label was the grouping or subgrouping one. */
  setSortBy(id: string | null): string | null | undefined {
    const entry = this.entryFor_(this.spaceStorageKey);
    entry.sortBy = id;
    // Choosing a sort resets the direction, so a direction picked by the user must be set
    // afterwards. An id without a label definition, such as null, gets 'asc'.
    entry.sortByDirection =
      id === URGENCY_SORT
        ? 'desc'
        : ((this.findLabelDef_(id)?.defaultOrder as SortDirection) ?? 'asc');
    this.saveDefaultUserView();
    // The entry already holds the new sort when the grouping is cleared. setGroupBy(null) leaves
    // sortBy alone, since its own check needs a non-null id, but it also clears a subgrouping.
    if (id && id === this.groupBy) {
      this.setGroupBy(null);
      return null;
    }
    if (id && id === this.subgroupBy) {
      this.setSubgroupBy(null);
      return null;
    }
    return undefined;
  }

  get availableSortByDirections(): { id: SortDirection; label: string }[] {
    observedLanguage();
    if (this.sortBy === null) return [];
    return [
      { id: 'asc', label: i18n.t('taskViews:sorting.ascending') },
      { id: 'desc', label: i18n.t('taskViews:sorting.descending') },
    ];
  }

  get sortByDirection(): SortDirection {
    // Views are loaded without filling in absent fields, so a stored view may lack the direction.
    return this.userView.sortByDirection ?? 'desc';
  }
  setSortByDirection(direction: SortDirection): void {
    this.updateUserView('sortByDirection', direction);
  }
  get hideEmptyGroups(): boolean {
    return this.userView.hideEmptyGroups;
  }
  setHideEmptyGroups(hide: boolean): void {
    this.updateUserView('hideEmptyGroups', hide);
  }

  // Sections.

  get userDefinedListSpecsBase(): ListSpec[] {
    observedLanguage();
    // Without a subgrouping every section has the single subsection "all", so that the tabs
    // can say whether tasks may be created in it or moved into it. Given as the subsections,
    // it also titles the one section of a tab without grouping label: a section without title
    // draws no header, and folded by default, it left such a tab blank.
    const subsections = this.subgroupBy
      ? buildSectionSpecsByLabelId(this.findLabelDef_(this.subgroupBy)).map(asSubsection)
      : [makeSubsectionSpec({ id: 'all', test: KEEP_ALL })];
    // With no grouping label findLabelDef_ gives undefined, and buildSectionSpecsByLabelId still
    // has to deliver the tab's one section.
    return buildSectionSpecsByLabelId(this.findLabelDef_(this.groupBy), subsections);
  }

  get userDefinedListsSpecs(): ListSpec[] {
    return this.userDefinedListSpecsBase;
  }

  /**
   * The four date sections always come first and are present even when their lists are switched
   * off; isTodayListOn and isTomorrowListOn are not consulted here.
   */
  get allListsSpecs(): ListSpec[] {
    return [
      this.todayListSpecs,
      this.tomorrowListSpecs,
      this.upcomingListSpecs,
      this.overdueListSpecs,
      ...this.userDefinedListsSpecs,
    ];
  }

  /**
   * Applies the user's order to the grouped sections; the date sections take no part. Of several
   * sections with the same id the first is kept, as the stored order is keyed by id.
   */
  get listSpecsInOrder(): ListSpec[] {
    const seen = new Set<string>();
    const specs = this.userDefinedListsSpecs.filter((spec) => {
      if (seen.has(spec.id)) return false;
      seen.add(spec.id);
      return true;
    });
    const config = this.userView.groupingConfig;
    const indexOf = (spec: ListSpec) => {
      const index = config[spec.id]?.index;
      return typeof index === 'number' ? index : undefined;
    };
    if (!specs.some((spec) => indexOf(spec) !== undefined)) return specs;
    return specs
      .map((spec, position) => ({ spec, position, index: indexOf(spec) }))
      .sort((a, b) => {
        // Sections with a stored index come first by that index, then those without one in their
        // delivered order. For A without index, B at 1 and C at 0 the result is C, B, A, so a
        // newly delivered section lands at the end.
        if (a.index === undefined || b.index === undefined)
          return a.index === b.index ? a.position - b.position : a.index === undefined ? 1 : -1;
        // Equal indexes fall back to the delivered position.
        return a.index - b.index || a.position - b.position;
      })
      .map((entry) => entry.spec);
  }

  /**
   * Both positions count in listSpecsInOrder, hidden sections included, not in the filtered list.
   * The target is taken after the removal: moving 0 to 2 in A, B, C gives B, C, A, stored as
   * indexes 0, 1 and 2.
   */
  changeListSpecOrder(from: number, to: number): void {
    const specs = [...this.listSpecsInOrder];
    const [moved] = specs.splice(from, 1);
    // A start position past the end removes nothing, and the order is left untouched.
    if (!moved) return;
    specs.splice(to, 0, moved);
    // toJS must come first because structuredClone throws on the proxies MobX uses. The copy can
    // then be changed freely and assigned in one step.
    const config = structuredClone(toJS(this.userView.groupingConfig));
    specs.forEach((spec, index) => {
      config[spec.id] = { ...config[spec.id], index };
    });
    this.entryFor_(this.spaceStorageKey).groupingConfig = config;
    this.saveDefaultUserView();
  }

  get filteredListsSpecs(): ListSpec[] {
    const config = this.userView.groupingConfig;
    // The section of the task being edited stays in the list even when hidden, so that the open
    // editor does not vanish with it.
    const keep = this.getEditing()?.preferredListId;
    return this.listSpecsInOrder.filter((spec) => !config[spec.id]?.hidden || spec.id === keep);
  }

  toggleGroupVisibility(sectionId: string): void {
    const config = structuredClone(toJS(this.userView.groupingConfig));
    // A section without an entry counts as visible, so its first toggle hides it. An existing
    // entry keeps its index.
    config[sectionId] = config[sectionId]
      ? { ...config[sectionId], hidden: !config[sectionId].hidden }
      : { hidden: true };
    this.updateUserView('groupingConfig', config);
  }

  showAllGroups(): void {
    const config = structuredClone(toJS(this.userView.groupingConfig));
    // Only existing entries need changing, since a section without one is visible already; the
    // order is kept.
    for (const key of Object.keys(config)) config[key] = { ...config[key], hidden: false };
    this.updateUserView('groupingConfig', config);
  }

  hideAllGroups(): void {
    const config = structuredClone(toJS(this.userView.groupingConfig));
    // Walks the sections of the current grouping, not the stored entries, because a section never
    // toggled has no entry yet. Entries of other groupings stay as they are.
    for (const spec of this.userDefinedListsSpecs)
      config[spec.id] = { ...config[spec.id], hidden: true };
    this.updateUserView('groupingConfig', config);
  }

  setNewSpecsId(id: string | null): void {
    this.newSpecsId = id;
  }

  // Labels on rows.

  toggleLabelVisibility(labelId: string): void {
    const visibility = structuredClone(toJS(this.userView.labelVisibility));
    visibility[labelId] = visibility[labelId]
      ? { ...visibility[labelId], hidden: !visibility[labelId].hidden }
      : { hidden: true };
    this.updateUserView('labelVisibility', visibility);
  }

  private setAllLabelsHidden_(hidden: boolean): void {
    const visibility = structuredClone(toJS(this.userView.labelVisibility));
    // Covers the labels of the current space; stored entries of labels not delivered now are left
    // alone.
    for (const def of this.labelDefs) visibility[def.id] = { ...visibility[def.id], hidden };
    this.updateUserView('labelVisibility', visibility);
  }
  hideAllLabels(): void {
    this.setAllLabelsHidden_(true);
  }
  showAllLabels(): void {
    this.setAllLabelsHidden_(false);
  }

  get visibleLabels(): string[] {
    const visibility = this.userView.labelVisibility;
    return this.labelDefs.filter((def) => !visibility[def.id]?.hidden).map((def) => def.id);
  }

  isLabelVisible({
    label,
    sectionId,
    subsectionId,
  }: {
    label: { id: string; value: unknown; def?: Record<string, unknown> };
    sectionId?: string | null;
    subsectionId?: string | null;
  }): boolean {
    // Built in the form of a section id: a label "status" with value "done" gives "status---done".
    // A row under that header need not repeat the label.
    const key = `${label.id}---${String(label.value)}`;
    const inHeader = (id: string) => id === sectionId || id === subsectionId;
    if (this.isSoloIntegrationAccountSpace) {
      if (label.def?.isSpaceField || label.def?.isSourceField) return false;
      // A label without a definition in the current space has no entry in the visibility menu and
      // is not drawn.
      if (!this.labelDefs.some((def) => def.id === label.id)) return false;
      if (inHeader(key)) return false;
      return !this.userView.labelVisibility[label.id]?.hidden;
    }
    // The header of a default grouping can also carry the id "group---" plus the value, so that
    // form is checked as well as the label's own key.
    if (label.def?.isDefaultGrouping && inHeader(`group---${String(label.value)}`)) return false;
    return !inHeader(key);
  }

  // Due dates on the calendar.

  get canManageDueDates(): boolean {
    return this.labelDefs.some((def) => def.isDueField && def.isEditable);
  }
  get hideDueDates(): boolean {
    return this.userView.hideDueDates;
  }
  /**
   * The calendar is told only after the new value is in place, as it may read the setting back.
   */
  setHideDueDates(hide: boolean): void {
    this.updateUserView('hideDueDates', hide);
    this.host.updateDueDatesOnCalendar();
  }
  setHideDueDatesForSpace(
    spaceId: string | null | undefined,
    hide: boolean,
    skipUpdate = false,
  ): void {
    // Addresses the given space directly, whichever one is current, and creates its entry if
    // needed.
    this.entryFor_(spaceId || 'default').hideDueDates = hide;
    this.saveDefaultUserView();
    if (!skipUpdate) this.host.updateDueDatesOnCalendar();
  }
  setHideDueDatesForAllSpaces(hide: boolean, skipUpdate = false): void {
    const ids = this.spaces.length > 0 ? this.spaces.map((space) => space.id) : [DEFAULT_SPACE.id];
    // Changes every entry first, then saves once and refreshes the calendar at most once.
    for (const id of ids) this.entryFor_(id).hideDueDates = hide;
    this.saveDefaultUserView();
    if (!skipUpdate) this.host.updateDueDatesOnCalendar();
  }
  getSpaceIdsWithDueDateVisible(): string[] {
    const ids = this.spaces.length > 0 ? this.spaces.map((space) => space.id) : [DEFAULT_SPACE.id];
    // A space without an entry counts with the default view, where due dates are shown.
    return ids.filter((id) => !this.getUserViewForSpaceId(id).hideDueDates);
  }
  /** The task store's earlier name for hiding one space's due dates. */
  setDueDatesHidden(spaceId: string, hidden: boolean): void {
    // Passes skipUpdate, so the calendar is not refreshed from here; that is left to the caller.
    this.setHideDueDatesForSpace(spaceId, hidden, true);
  }

  // Dates.

  get zone(): string {
    return userZoneOf(this.host);
  }
  /** The user's local date "YYYY-MM-DD". */
  today(): string {
    return dayInZone(this.now(), this.zone);
  }
  // Inside a pass the zone it was worked out in holds; the configured one is read otherwise.
  isLeftBehind = (task: TaskObservable, today: string) =>
    isLeftBehind(task, today, passZone() ?? this.zone);
  /**
   * The inner call is the imported function, not this field. As an arrow function the field keeps
   * its this when handed on as a callback.
   */
  isToday = (task: TaskObservable, today: string) => isToday(task, today, passZone() ?? this.zone);
  isTomorrow = (task: TaskObservable, today: string) =>
    isTomorrow(task, today, passZone() ?? this.zone);
  isUpcoming = (task: TaskObservable, today: string) =>
    isUpcoming(task, today, passZone() ?? this.zone);

  /**
   * Only a real boolean counts. With the default fallback a setting that is unset or of another
   * type reads as true, so both day lists are on until switched off explicitly.
   */
  protected configFlag_(key: string, fallback = true): boolean {
    const value = this.host.rootStore.configStore.get(key);
    return typeof value === 'boolean' ? value : fallback;
  }
  get isTodayListOn(): boolean {
    return this.configFlag_('showTodayListInSidebar');
  }
  get isTomorrowListOn(): boolean {
    return this.configFlag_('showTomorrowListInSidebar');
  }

  // Editing and operations, overridden where a tab offers them.

  setListRef(element: unknown): void {
    this.listRef = element;
  }
  /**
   * Having no edited task is the base answer; filteredListsSpecs then keeps no hidden section.
   */
  getEditing(): TaskObservable | null | undefined {
    return undefined;
  }
  isEditing(_taskId: string): boolean {
    return false;
  }
  setEditing(_task: TaskObservable | null): void {
    // Throws at the call itself, unlike the promise-returning operations below, which report
    // failure by rejection.
    throw new Error('Not implemented');
  }
  onFetchData(): Promise<void> {
    return Promise.reject(new Error('Abstract method'));
  }
  // A tab over sources the sidebar only reads (an outside account, a custom view's mix) takes
  // no new or edited task; the tab over the own tasks writes them.
  onTaskCreate(_task?: TaskObservable): Promise<unknown> {
    return Promise.reject(new Error('Not supported'));
  }
  onTaskUpdate(_task?: TaskObservable): Promise<unknown> {
    return Promise.reject(new Error('Not supported'));
  }
  abstract onTaskMove(
    sourceSectionId: string,
    sourceSubsectionId: string,
    sourceIndex: number,
    destinationSectionId: string,
    destinationSubsectionId: string,
    destinationIndex: number,
    draggableId: string,
  ): Promise<unknown>;

  /**
   * Takes a translation key, not a finished text; the message is translated at the moment it is
   * shown and hides itself after three seconds.
   */
  protected warn_(key: string): void {
    this.publish_('show-snackbar-message', {
      message: i18n.t(key),
      severity: 'warning',
      autoHideDuration: 3000,
    });
  }
}
