// The common base of the task sidebar's tabs. A tab keeps its per-space view settings
// (grouping, sorting, visible groups and labels, due dates on the calendar) in Web Storage,
// resolves them against the labels its sources deliver, and lists its sections and the rows of
// each section. The concrete tabs add the task set, the fixed sections and the operations.
import { action, computed, makeObservable, observable, toJS } from 'mobx';
import { i18n } from '../../../shared/i18n';
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import { getLogger } from '../../../shared/services/LoggingService';
import { dayInZone } from '../../../shared/utils/filters';
import { appTimeZone } from '../../../shared/utils/jscalendar/zonedTime';
import { FIXED_LABEL_IDS } from '../../../shared/utils/labelDefs';
import { observedLanguage } from '../observedLanguage';
import type { LabelDef, Publish, TaskControllerHost, TaskSpace } from './taskControllerTypes';
import {
  buildSectionSpecsByLabelId,
  asSubsection,
  compareKeys,
  makeSubsectionSpec,
  dueKeyOfValue,
  isLeftBehind,
  isToday,
  isTomorrow,
  isUpcoming,
  labelFlagOf,
  positionDescending,
  timeKey,
  type LabelFlag,
  type ListSpec,
  type SortKey,
  type SubsectionSpec,
  withKnownFacts,
  passZone,
  KEEP_ALL,
  type FamilyPlace,
  type LabelFamily,
  type KnownTaskFacts,
  type PlainLabel,
  type TaskRowFacts,
  dueBoundsOf,
} from './taskSections';
import {
  COMPLETED,
  DROPPED,
  dropsOf,
  EXTERNAL,
  HAS_POSITION,
  NO_DAY,
  ODD_DAY,
  STORED,
  dayNumberOf,
  dueDayOfFacts,
  ownedColumns,
  passFactsReader,
  rowFieldsWritten,
  setColumnsAt,
  sharedTaskTree,
  taskIdentityReader,
  urgencyOfFacts,
  type FamilyAnswer,
  type PassColumns,
  type RowRules,
  type TaskFacts,
} from './taskFactsTable';
import {
  buildIndexTree,
  buildIndexedRows,
  orderedMembers,
  rewriteRowFields,
  type IndexTree,
  type IndexedRows,
} from './indexedRows';
import { placesInRowOrder } from './rowOrder';
import { EmitterService } from '../../../shared/services/EmitterService';

const logger = getLogger('TabTaskController');

export const AUTO_SELECT_GROUP_BY = 'tavrin-auto-select';
export const URGENCY_SORT = 'tavrinUrgencyFactor';
export const DEFAULT_SPACE: TaskSpace = { id: 'default', name: 'Default', canCloseTasks: true };

export type SortDirection = 'asc' | 'desc';

export interface UserView {
  groupBy: string | null;
  groupByOrder: SortDirection;
  subgroupBy: string | null;
  subgroupByOrder: SortDirection;
  hideEmptyGroups: boolean;
  groupingConfig: Record<string, { hidden?: boolean; index?: number }>;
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
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The user's zone: the configured one, else the app's. */
export function userZoneOf(host: TaskControllerHost): string {
  const configured = host.rootStore.configStore.get('timeZone');
  return typeof configured === 'string' && configured ? configured : appTimeZone();
}

interface SortOrder {
  /** The sorting label's definition the keys were read with. */
  def: LabelDef | undefined;
  /** Each task's key by place; urgencies come as numbers only. */
  keys: SortKey[] | Float64Array;
  /** Every task's place, in row order. */
  order: Int32Array;
  /** The tree's groups laid out in that order, and the tree they were laid out for. */
  ordered: Int32Array | null;
  /** Each task's position in `ordered`. */
  rank: Int32Array | null;
  orderedFor: IndexTree | null;
  /** Whether a section of the pass asked for it; only those are carried to the next pass. */
  used: boolean;
}

/** The rows of one section under one set of view settings, and what they were built from. */
type SectionRows = IndexedRows;

interface RowContext {
  input: readonly TaskObservable[];
  today: string;
  zone: string;
  /** Each task's facts, by its place in `input`. */
  facts: TaskFacts[];
  /** What the rules and orders read of each task, by its place in `input`. */
  columns: PassColumns;
  /** Each task's place in the task table, -1 for one it does not hold. */
  places: Int32Array;
  known: KnownTaskFacts;
  overdue: Uint8Array;
  /** The state of the task table the facts were read at, and the tasks it does not hold. */
  tableGeneration: number;
  tableVersion: number;
  untabled: number[];
  /** The places of the open tasks due before today, today, tomorrow, and in 2 to 14 days. */
  dueBuckets?: [number[], number[], number[], number[]];
  knownLists: Set<string> | null;
  /** Names the known lists in the keys of `drops`. */
  knownListsKey: string;
  /** `dropsOf` of every task, by the row rules' settings. */
  drops: Map<string, { values: Uint8Array; rules: RowRules }>;
  tree: IndexTree;
  /** Flags of the parents whose subtasks are collapsed. */
  collapsed: Uint8Array;
  /** Row orders of all tasks, by sorting label, minute and direction. */
  sortOrders: Map<string, SortOrder>;
  /** The places of the tasks each section (and subsection) spec keeps. */
  members: Map<ListSpec, Map<SubsectionSpec | null, number[]>>;
  /** The tasks of each value of a label whose sections were asked for, found in one read. */
  families: Map<LabelFamily, { byValue: Map<unknown, number[]>; none: number[] }>;
  /** The rows of each section spec, by the view settings they were built with. */
  rows: Map<ListSpec, Map<string, SectionRows>>;
}

// A pass renewed by a few changed tasks patches the previous one; beyond this many it is
// worked out afresh.
const PATCH_LIMIT = 64;

function sameSet<T>(a: Set<T> | null, b: Set<T> | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}

function sameFlags(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/**
 * The open tasks of a pass by due-date section (before today, today, tomorrow, in 2 to 14 days),
 * from one read of each task's due day: what the fixed sections' rules keep, before the
 * switched-off sections and the own-tasks rule are applied.
 */
function dueBucketsOf(
  days: readonly (string | null)[],
  numbers: Int32Array | null,
  flags: Uint8Array,
  today: string,
): [number[], number[], number[], number[]] {
  const bounds = dueBoundsOf(today);
  const buckets: [number[], number[], number[], number[]] = [[], [], [], []];
  const first = numbers !== null ? dayNumberOf(bounds.today) : ODD_DAY;
  const second = dayNumberOf(bounds.tomorrow);
  const third = dayNumberOf(bounds.afterTomorrow);
  const last = dayNumberOf(bounds.lastUpcoming);
  const byNumber = first >= 0 && second >= 0 && third >= 0 && last >= 0;
  for (let index = 0; index < days.length; index += 1) {
    const number = byNumber ? numbers![index] : ODD_DAY;
    if (number === NO_DAY || (flags[index] & COMPLETED) !== 0) continue;
    if (number !== ODD_DAY) {
      if (number < first) buckets[0].push(index);
      else if (number === first) buckets[1].push(index);
      else if (number === second) buckets[2].push(index);
      else if (number >= third && number <= last) buckets[3].push(index);
      continue;
    }
    const day = days[index];
    if (day === null) continue;
    if (day < bounds.today) buckets[0].push(index);
    else if (day === bounds.today) buckets[1].push(index);
    else if (day === bounds.tomorrow) buckets[2].push(index);
    else if (day >= bounds.afterTomorrow && day <= bounds.lastUpcoming) buckets[3].push(index);
  }
  return buckets;
}

function labelOfRow(row: TaskRowFacts, flag: LabelFlag): PlainLabel | undefined {
  for (const label of row.labels) if (label.def?.[flag]) return label;
  return undefined;
}

export abstract class TabTaskController {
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
  /** The pass the next one is patched from. */
  private lastContext_: RowContext | null = null;

  constructor(
    readonly id: string,
    integrationId: string | null,
    accountId: string | null,
    protected readonly host: TaskControllerHost,
    publish?: Publish,
  ) {
    this.integrationId = integrationId;
    this.accountId = accountId;
    this.publish_ = publish ?? ((topic, data) => EmitterService.publish(topic, data as object));
    makeObservable<TabTaskController>(this, {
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
      rowContext: computed,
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
    if (this.isAllTasksController) return 'all-tasks';
    if (this.id === 'customview---search') return 'search';
    if (this.id.startsWith('customview')) return 'customview';
    return 'integration';
  }

  // View storage.

  get userViewKey(): string {
    return `userview-default-${this.id}`;
  }

  loadDefaultUserView(): void {
    try {
      const stored = this.host.webStorage?.getItem(this.userViewKey);
      if (!stored) return;
      const parsed: unknown = JSON.parse(stored);
      if (!isPlainObject(parsed)) return;
      const root = { ...this.userViewRoot, ...parsed } as UserViewRoot;
      if (!isPlainObject(root.spaces)) root.spaces = {};
      this.userViewRoot = root;
    } catch (error) {
      // The tab keeps its defaults; the next change overwrites the stored value.
      logger.warn('Could not read the stored task view', { error: String(error) });
    }
  }

  saveDefaultUserView(): void {
    try {
      this.host.webStorage?.setItem(this.userViewKey, JSON.stringify(toJS(this.userViewRoot)));
    } catch (error) {
      logger.warn('Could not store the task view', { error: String(error) });
    }
  }

  get spaceStorageKey(): string {
    return this.isCustomViewController ? 'default' : this.currentSpaceId;
  }

  get userView(): UserView {
    return this.getUserViewForSpaceId(this.spaceStorageKey);
  }

  getUserViewForSpaceId(spaceId: string | null | undefined): UserView {
    const stored = spaceId ? this.userViewRoot.spaces[spaceId] : undefined;
    return stored ?? createDefaultUserView(this.id);
  }

  private entryFor_(spaceId: string): UserView {
    let entry = this.userViewRoot.spaces[spaceId];
    if (!entry) {
      this.userViewRoot.spaces[spaceId] = createDefaultUserView(this.id);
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
    const stored = this.userViewRoot.currentSpaceId;
    if (stored && this.spaces.some((space) => space.id === stored)) return stored;
    return this.defaultSpace.id;
  }
  setCurrentSpaceId(spaceId: string | null | undefined): void {
    this.userViewRoot.currentSpaceId = spaceId || 'default';
  }

  // Labels.

  get labelDefs(): LabelDef[] {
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
    const stored = this.userView.groupBy;
    if (stored === AUTO_SELECT_GROUP_BY)
      return this.labelDefs.find((def) => def.isDefaultGrouping)?.id ?? null;
    if (stored && this.availableGroupingLabels.some((label) => label.id === stored)) return stored;
    return null;
  }

  setGroupBy(id: string | null): void {
    const entry = this.entryFor_(this.spaceStorageKey);
    const currentGroup = this.groupBy;
    const currentSub = this.subgroupBy;
    if (currentSub && (id === null || id === currentSub)) entry.subgroupBy = null;
    const fixed = FIXED_LABEL_IDS as readonly string[];
    if (id && currentGroup && fixed.includes(id) && fixed.includes(currentGroup) && currentSub) {
      const subIndex = fixed.indexOf(currentSub);
      if (subIndex >= fixed.indexOf(id)) entry.subgroupBy = null;
    }
    entry.groupBy = id;
    if (id && id === this.sortBy) delete entry.sortBy;
    this.saveDefaultUserView();
  }

  get availableSubgroupingLabels(): MenuLabel[] {
    observedLanguage();
    const groupBy = this.groupBy;
    if (groupBy === null) return [];
    const fixed = FIXED_LABEL_IDS as readonly string[];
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

  get subgroupBy(): string | null {
    const stored = this.userView.subgroupBy;
    if (stored && this.availableSubgroupingLabels.some((label) => label.id === stored))
      return stored;
    return null;
  }

  setSubgroupBy(id: string | null): void {
    const entry = this.entryFor_(this.spaceStorageKey);
    entry.subgroupBy = id;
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
      if (single && (def.isSourceField || def.isSpaceField)) continue;
      labels.push({ id: def.id, label: def.label ?? def.id, type: def.type, values: def.values });
    }
    const tasks = this.allTasks;
    const identityOf = taskIdentityReader(this.host);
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
    entry.sortByDirection =
      id === URGENCY_SORT
        ? 'desc'
        : ((this.findLabelDef_(id)?.defaultOrder as SortDirection) ?? 'asc');
    this.saveDefaultUserView();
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
    return buildSectionSpecsByLabelId(this.findLabelDef_(this.groupBy), subsections);
  }

  get userDefinedListsSpecs(): ListSpec[] {
    return this.userDefinedListSpecsBase;
  }

  get allListsSpecs(): ListSpec[] {
    return [
      this.todayListSpecs,
      this.tomorrowListSpecs,
      this.upcomingListSpecs,
      this.overdueListSpecs,
      ...this.userDefinedListsSpecs,
    ];
  }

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
        if (a.index === undefined || b.index === undefined)
          return a.index === b.index ? a.position - b.position : a.index === undefined ? 1 : -1;
        return a.index - b.index || a.position - b.position;
      })
      .map((entry) => entry.spec);
  }

  changeListSpecOrder(from: number, to: number): void {
    const specs = [...this.listSpecsInOrder];
    const [moved] = specs.splice(from, 1);
    if (!moved) return;
    specs.splice(to, 0, moved);
    const config = structuredClone(toJS(this.userView.groupingConfig));
    specs.forEach((spec, index) => {
      config[spec.id] = { ...config[spec.id], index };
    });
    this.entryFor_(this.spaceStorageKey).groupingConfig = config;
    this.saveDefaultUserView();
  }

  get filteredListsSpecs(): ListSpec[] {
    const config = this.userView.groupingConfig;
    const keep = this.getEditing()?.preferredListId;
    return this.listSpecsInOrder.filter((spec) => !config[spec.id]?.hidden || spec.id === keep);
  }

  toggleGroupVisibility(sectionId: string): void {
    const config = structuredClone(toJS(this.userView.groupingConfig));
    config[sectionId] = config[sectionId]
      ? { ...config[sectionId], hidden: !config[sectionId].hidden }
      : { hidden: true };
    this.updateUserView('groupingConfig', config);
  }

  showAllGroups(): void {
    const config = structuredClone(toJS(this.userView.groupingConfig));
    for (const key of Object.keys(config)) config[key] = { ...config[key], hidden: false };
    this.updateUserView('groupingConfig', config);
  }

  hideAllGroups(): void {
    const config = structuredClone(toJS(this.userView.groupingConfig));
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
    const key = `${label.id}---${String(label.value)}`;
    const inHeader = (id: string) => id === sectionId || id === subsectionId;
    if (this.isSoloIntegrationAccountSpace) {
      if (label.def?.isSpaceField || label.def?.isSourceField) return false;
      if (!this.labelDefs.some((def) => def.id === label.id)) return false;
      if (inHeader(key)) return false;
      return !this.userView.labelVisibility[label.id]?.hidden;
    }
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
  setHideDueDates(hide: boolean): void {
    this.updateUserView('hideDueDates', hide);
    this.host.updateDueDatesOnCalendar();
  }
  setHideDueDatesForSpace(
    spaceId: string | null | undefined,
    hide: boolean,
    skipUpdate = false,
  ): void {
    this.entryFor_(spaceId || 'default').hideDueDates = hide;
    this.saveDefaultUserView();
    if (!skipUpdate) this.host.updateDueDatesOnCalendar();
  }
  setHideDueDatesForAllSpaces(hide: boolean, skipUpdate = false): void {
    const ids = this.spaces.length > 0 ? this.spaces.map((space) => space.id) : [DEFAULT_SPACE.id];
    for (const id of ids) this.entryFor_(id).hideDueDates = hide;
    this.saveDefaultUserView();
    if (!skipUpdate) this.host.updateDueDatesOnCalendar();
  }
  getSpaceIdsWithDueDateVisible(): string[] {
    const ids = this.spaces.length > 0 ? this.spaces.map((space) => space.id) : [DEFAULT_SPACE.id];
    return ids.filter((id) => !this.getUserViewForSpaceId(id).hideDueDates);
  }
  /** The task store's earlier name for hiding one space's due dates. */
  setDueDatesHidden(spaceId: string, hidden: boolean): void {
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
  isToday = (task: TaskObservable, today: string) => isToday(task, today, passZone() ?? this.zone);
  isTomorrow = (task: TaskObservable, today: string) =>
    isTomorrow(task, today, passZone() ?? this.zone);
  isUpcoming = (task: TaskObservable, today: string) =>
    isUpcoming(task, today, passZone() ?? this.zone);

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

  // Rows.

  /** The tasks the rows are drawn from: the task store's filtered tasks for the current tab. */
  protected get rowInput_(): readonly TaskObservable[] {
    return this.host.currentTabController === this ? this.host.filteredTasks : this.allTasks;
  }

  /** The flag that finds a task's value of the grouping label in a multi-source tab. */
  protected groupFlag_(): LabelFlag | null {
    return null;
  }
  /** The definition of a sorting label; multi-source tabs look among their merged ones. */
  protected sortingDef_(id: string): LabelDef | undefined {
    return this.findLabelDef_(id);
  }

  /**
   * What every section of one pass shares: the tasks' row facts and due days, the overdue set
   * and the known lists. A computed value, so the sidebar's observers keep it until a task,
   * a list or the view changes; a new day makes a fresh one. When only a few tasks changed
   * since the previous pass, that pass is patched: the sections and rows that none of the
   * changed tasks took part in are handed on as they were.
   */
  get rowContext(): RowContext {
    const context = this.buildRowContext_(this.today(), this.lastContext_);
    this.lastContext_ = context;
    return context;
  }

  private buildRowContext_(today: string, previous: RowContext | null): RowContext {
    const input = this.rowInput_;
    const zone = this.zone;
    const reader = passFactsReader(this.host);
    let sameOrder =
      previous !== null &&
      previous.today === today &&
      previous.zone === zone &&
      previous.input.length === input.length;
    const isSame = (before: TaskFacts | undefined, fact: TaskFacts) =>
      before !== undefined &&
      before.row === fact.row &&
      before.plannedRecurring === fact.plannedRecurring &&
      before.plannedAhead === fact.plannedAhead;
    let facts: TaskFacts[];
    let columns: PassColumns | null = null;
    let places: Int32Array;
    const changed: number[] = [];
    // Over the same task list, the table names the tasks that changed since the previous pass:
    // only those (and the tasks it does not hold) are looked at again.
    const since =
      sameOrder && previous!.input === input
        ? reader.changedSince(previous!.tableGeneration, previous!.tableVersion)
        : null;
    if (since !== null) {
      places = previous!.places;
      facts = previous!.facts.slice();
      const toRead = new Set<number>(previous!.untabled);
      for (const task of since) {
        const index = input.indexOf(task);
        if (index >= 0) toRead.add(index);
      }
      for (const index of [...toRead].sort((a, b) => a - b)) {
        const fact = reader.read(input[index], index);
        const before = previous!.facts[index];
        if (before === fact || isSame(before, fact)) continue;
        facts[index] = fact;
        changed.push(index);
      }
      for (const index of previous!.untabled)
        if (!reader.untabled.includes(index)) reader.untabled.push(index);
    } else {
      // The facts of a list the table holds are taken from its columns, without reading tasks.
      const read = reader.columns(input);
      places = read.places;
      columns = read.columns;
      facts = columns.facts;
      if (previous !== null) {
        // Facts of the previous pass by task, needed only when its task list was another.
        let previousByTask: Map<TaskObservable, TaskFacts> | null = null;
        for (let index = 0; index < input.length; index += 1) {
          const task = input[index];
          const fact = facts[index];
          if (sameOrder && previous.input[index] !== task) sameOrder = false;
          let before: TaskFacts | undefined;
          if (sameOrder) before = previous.facts[index];
          else {
            previousByTask ??= new Map(
              previous.input.map((known, position) => [known, previous.facts[position]]),
            );
            before = previousByTask.get(task);
          }
          if (before === fact || isSame(before, fact)) continue;
          changed.push(index);
        }
      }
    }
    const tableState = {
      tableGeneration: reader.generation,
      tableVersion: reader.version,
      untabled: reader.untabled,
    };
    const lists = this.host.rootStore.taskListStore?.taskLists$ ?? [];
    let knownLists: Set<string> | null = null;
    if (lists.length > 0) {
      knownLists = new Set();
      for (const list of lists) {
        knownLists.add(list._id);
        if (list.providerId) knownLists.add(list.providerId);
      }
    }
    const overdueSpec = this.overdueListSpecs;
    const sections = this.allListsSpecs;
    if (sameOrder && changed.length <= PATCH_LIMIT && sameSet(previous!.knownLists, knownLists))
      return this.patchRowContext_(
        previous!,
        facts,
        changed,
        knownLists,
        overdueSpec,
        sections,
        { ...tableState, places },
        reader.owns,
      );

    if (columns === null) {
      const read = reader.columns(input);
      places = read.places;
      columns = read.columns;
      // The facts read above for the changed tasks are the table's, as its columns hold them.
      for (let index = 0; index < facts.length; index += 1)
        if (columns.facts[index] !== facts[index]) {
          columns = ownedColumns(columns, reader.owns);
          setColumnsAt(columns, index, facts[index]);
        }
      facts = columns.facts;
    }
    const rows = columns.rows;
    const days = reader.days(places, facts, zone);
    const known: KnownTaskFacts = { zone, tasks: input, rows, days, current: -1 };
    const dueBuckets = dueBucketsOf(
      days,
      reader.dayNumbers(places, facts, zone),
      columns.flags,
      today,
    );
    const overdue = new Uint8Array(input.length);
    const overdueRule = overdueSpec.dueRule;
    const flags = columns.flags;
    if (overdueRule && overdueRule.kind === 'overdue')
      for (const index of dueBuckets[0]) {
        if (!overdueRule.ownOnly || (flags[index] & EXTERNAL) === 0) overdue[index] = 1;
      }
    else
      withKnownFacts(known, () => {
        for (let index = 0; index < input.length; index += 1) {
          known.current = index;
          if (overdueSpec.test(input[index], today)) overdue[index] = 1;
        }
      });
    const tree = sharedTaskTree(this.host, input, reader.untabled.length === 0, () =>
      buildIndexTree(
        facts.map((fact) => fact.key),
        facts.map((fact) => fact.parent),
      ),
    );
    return {
      input,
      today,
      zone,
      facts,
      columns,
      places,
      known,
      overdue,
      ...tableState,
      dueBuckets,
      knownLists,
      knownListsKey: knownLists ? [...knownLists].join('\u0000') : '',
      drops: new Map(),
      tree,
      collapsed: this.collapsedParents_(facts, tree),
      sortOrders: new Map(),
      members: new Map(),
      families: new Map(),
      rows: new Map(),
    };
  }

  // Read for the parents only, so that collapsing a parent renews the pass.
  private collapsedParents_(facts: readonly TaskFacts[], tree: IndexTree): Uint8Array {
    const collapsed = new Uint8Array(facts.length);
    for (let group = 1; group < tree.groupCount; group += 1) {
      const parent = tree.owner[group];
      if (parent >= 0 && this.host.areSubtasksCollapsed(facts[parent].row.providerId))
        collapsed[parent] = 1;
    }
    return collapsed;
  }

  /** The previous pass, renewed for a few changed tasks (by place) of the same task list. */
  private patchRowContext_(
    previous: RowContext,
    facts: TaskFacts[],
    changed: readonly number[],
    knownLists: Set<string> | null,
    overdueSpec: ListSpec,
    sections: readonly ListSpec[],
    tableState: Pick<RowContext, 'tableGeneration' | 'tableVersion' | 'untabled' | 'places'>,
    owns: (values: object) => boolean,
  ): RowContext {
    const { input, today, zone, known } = previous;
    // The columns are written below: those still the table's own are copied first.
    const columns = ownedColumns({ ...previous.columns, facts }, owns);
    facts = columns.facts;
    known.rows = columns.rows;
    if (owns(known.days)) known.days = known.days.slice();
    let treeChanged = false;
    for (const index of changed) {
      const fact = facts[index];
      const before = previous.facts[index];
      if (before.key !== fact.key || before.parent !== fact.parent) treeChanged = true;
      setColumnsAt(columns, index, fact);
      known.rows[index] = fact.row;
      known.days[index] = dueDayOfFacts(fact, zone);
    }
    const overdue = previous.overdue;
    withKnownFacts(known, () => {
      for (const index of changed) {
        known.current = index;
        overdue[index] = overdueSpec.test(input[index], today) ? 1 : 0;
      }
    });
    const tree = treeChanged
      ? buildIndexTree(
          facts.map((fact) => fact.key),
          facts.map((fact) => fact.parent),
        )
      : previous.tree;
    const collapsed = this.collapsedParents_(facts, tree);
    const keepRows = !treeChanged && sameFlags(previous.collapsed, collapsed);

    // The orders: the changed tasks are taken out and put back in their new places.
    const context: RowContext = {
      input,
      today,
      zone,
      facts,
      columns,
      known,
      overdue,
      ...tableState,
      knownLists,
      knownListsKey: previous.knownListsKey,
      // The row rules' answers change only for the changed tasks.
      drops: new Map(
        [...previous.drops].map(([key, { values, rules }]) => {
          const own = owns(values) ? values.slice() : values;
          for (const index of changed) own[index] = dropsOf(facts[index], rules);
          return [key, { values: own, rules }];
        }),
      ),
      tree,
      collapsed,
      sortOrders: new Map(),
      members: new Map(),
      families: new Map(),
      rows: new Map(),
    };
    for (const [cacheKey, sortOrder] of previous.sortOrders) {
      const [sortBy, minute, direction] = cacheKey.split('|');
      // An order no section asked for (another minute, another label) is left behind.
      if (!sortOrder.used || sortOrder.def !== this.sortingDef_(sortBy)) continue;
      const keyOf = this.sortKeyFn_(sortBy, facts, Number(minute));
      const keys = owns(sortOrder.keys) ? sortOrder.keys.slice() : sortOrder.keys;
      for (const index of changed) keys[index] = keyOf(index);
      const compare = this.rowOrder_(context, keys, direction as SortDirection);
      let order = owns(sortOrder.order) ? sortOrder.order.slice() : sortOrder.order;
      const moved = new Set(changed);
      let kept = 0;
      for (let position = 0; position < order.length; position += 1)
        if (!moved.has(order[position])) order[kept++] = order[position];
      for (const index of changed) {
        let low = 0;
        let high = kept;
        while (low < high) {
          const middle = (low + high) >> 1;
          if (compare(order[middle], index) < 0) low = middle + 1;
          else high = middle;
        }
        order.copyWithin(low + 1, low, kept);
        order[low] = index;
        kept += 1;
      }
      order = order.subarray(0, kept);
      context.sortOrders.set(cacheKey, {
        ...sortOrder,
        keys,
        order,
        ordered: null,
        rank: null,
        orderedFor: null,
        used: false,
      });
    }

    // The tasks each section keeps change only by the changed tasks; its rows stand while
    // none of them took part in working them out.
    const changedMark = new Uint8Array(input.length);
    for (const index of changed) changedMark[index] = 1;
    for (const section of sections) {
      const bySubsection = previous.members.get(section);
      if (!bySubsection) continue;
      context.members.set(section, bySubsection);
      let touched = !keepRows;
      withKnownFacts(known, () => {
        for (const [subsection, list] of bySubsection) {
          for (const index of changed) {
            known.current = index;
            const task = input[index];
            const at = list.indexOf(index);
            const keeps =
              section.test(task, today) && (!subsection || subsection.test(task, today));
            if (at >= 0) {
              touched = true;
              if (!keeps) list.splice(at, 1);
            } else if (keeps) {
              touched = true;
              list.push(index);
            }
          }
        }
      });
      const built = previous.rows.get(section);
      if (!built) continue;
      const kept = new Map<string, SectionRows>();
      if (!touched)
        for (const [settings, entry] of built)
          if (!entry.needed.some((index) => changedMark[index] === 1)) kept.set(settings, entry);
      context.rows.set(section, kept);
    }
    return context;
  }

  /**
   * The order of two tasks (by place) under a sorting label: drafts first, the key, position.
   * It reads plain columns only, as it runs some twenty times per task of the tab.
   */
  private rowOrder_(
    context: RowContext,
    keys: readonly SortKey[] | Float64Array,
    direction: SortDirection,
  ): (a: number, b: number) => number {
    const { flags, position } = context.columns;
    const desc = direction === 'desc';
    // Ties of key: position descending (a missing one first), then the place in the list.
    const rest = (a: number, b: number): number => {
      const hasA = flags[a] & HAS_POSITION;
      const hasB = flags[b] & HAS_POSITION;
      if (hasA !== hasB) return hasA ? 1 : -1;
      if (hasA) {
        const x = position[a];
        const y = position[b];
        if (x > y) return -1;
        if (x < y) return 1;
      }
      return a - b;
    };
    let numeric = true;
    for (const key of keys)
      if (key !== undefined && typeof key !== 'number') {
        numeric = false;
        break;
      }
    if (!numeric)
      return (a, b) =>
        (flags[a] & STORED) - (flags[b] & STORED) ||
        compareKeys(keys[a], keys[b], direction) ||
        rest(a, b);
    const missing = new Uint8Array(keys.length);
    const values = new Float64Array(keys.length);
    for (let index = 0; index < keys.length; index += 1) {
      const key = keys[index];
      if (key === undefined) missing[index] = 1;
      else values[index] = key as number;
    }
    return (a, b) => {
      const stored = (flags[a] & STORED) - (flags[b] & STORED);
      if (stored !== 0) return stored;
      const noA = missing[a];
      const noB = missing[b];
      let order = 0;
      if (noA !== noB) order = noA ? 1 : -1;
      else if (noA === 0) {
        const x = values[a];
        const y = values[b];
        order = x < y ? -1 : x > y ? 1 : 0;
      }
      if (order !== 0) return desc ? -order : order;
      return rest(a, b);
    };
  }

  /** The row order of all tasks under a sorting label, kept for the pass. */
  private sortOrder_(context: RowContext, sortBy: string, minute: number): SortOrder {
    const direction = this.sortByDirection;
    const cacheKey = `${sortBy}|${minute}|${direction}`;
    const def = this.sortingDef_(sortBy);
    let sortOrder = context.sortOrders.get(cacheKey);
    if (!sortOrder || sortOrder.def !== def) {
      let keys: SortKey[] | Float64Array;
      if (sortBy === URGENCY_SORT)
        keys = passFactsReader(this.host).urgencies(context.places, context.facts, minute);
      else {
        const keyOf = this.sortKeyFn_(sortBy, context.facts, minute);
        keys = context.facts.map((_, index) => keyOf(index));
      }
      const { flags, position } = context.columns;
      let order = placesInRowOrder(
        keys,
        flags,
        position,
        direction,
        passFactsReader(this.host).positionRanks(context.places),
      );
      if (order === null) {
        order = new Int32Array(context.input.length);
        for (let index = 0; index < order.length; index += 1) order[index] = index;
        order.sort(this.rowOrder_(context, keys, direction));
      }
      sortOrder = { def, keys, order, ordered: null, rank: null, orderedFor: null, used: true };
      context.sortOrders.set(cacheKey, sortOrder);
    }
    sortOrder.used = true;
    if (sortOrder.orderedFor !== context.tree) {
      const ordered = orderedMembers(context.tree, sortOrder.order);
      const rank = new Int32Array(ordered.length);
      for (let position = 0; position < ordered.length; position += 1)
        rank[ordered[position]] = position;
      sortOrder.ordered = ordered;
      sortOrder.rank = rank;
      sortOrder.orderedFor = context.tree;
    }
    return sortOrder;
  }

  private membersOf_(
    context: RowContext,
    section: ListSpec,
    subsection: SubsectionSpec | null,
  ): number[] {
    let bySubsection = context.members.get(section);
    if (!bySubsection) {
      bySubsection = new Map();
      context.members.set(section, bySubsection);
    }
    let members = bySubsection.get(subsection);
    if (!members) {
      const place = section.familyPlace;
      members =
        place && (!subsection || subsection.test === KEEP_ALL)
          ? this.familyMembers_(context, place)
          : this.testedMembers_(context, section, subsection);
      bySubsection.set(subsection, members);
    }
    return members;
  }

  private testedMembers_(
    context: RowContext,
    section: ListSpec,
    subsection: SubsectionSpec | null,
  ): number[] {
    const { today, input, known } = context;
    const test = section.test;
    // Fixed sections test again in their subsection what the section tested.
    const subTest =
      subsection && subsection.test !== KEEP_ALL && subsection.test !== test
        ? subsection.test
        : null;
    const found: number[] = [];
    if (section.dueRule && !subTest) {
      const rule = section.dueRule;
      context.dueBuckets ??= dueBucketsOf(known.days, null, context.columns.flags, today);
      const [overdueTasks, todayTasks, tomorrowTasks, upcomingTasks] = context.dueBuckets;
      let lists: number[][];
      if (rule.kind === 'overdue') lists = [overdueTasks];
      else if (rule.kind === 'today') lists = [todayTasks];
      else if (rule.kind === 'tomorrow') lists = [tomorrowTasks];
      else {
        lists = [upcomingTasks];
        if (rule.tomorrowOff) lists.push(tomorrowTasks);
        if (rule.todayOff) lists.push(todayTasks);
      }
      const { facts } = context;
      for (const list of lists)
        for (const index of list) if (!rule.ownOnly || !facts[index].external) found.push(index);
      if (lists.length > 1) found.sort((a, b) => a - b);
      return found;
    }
    withKnownFacts(known, () => {
      for (let index = 0; index < input.length; index += 1) {
        known.current = index;
        const task = input[index];
        if (test(task, today) && (!subTest || subTest(task, today))) found.push(index);
      }
    });
    return found;
  }

  /** The tasks of one value's section, from one read of every task for the whole label. */
  private familyMembers_(context: RowContext, place: FamilyPlace): number[] {
    let buckets = context.families.get(place.family);
    if (!buckets) {
      const found = { byValue: new Map<unknown, number[]>(), none: [] as number[] };
      const { input, known, facts } = context;
      const family = place.family;
      const key = family.readsKey;
      // The answers follow from the task's labels alone, kept with its facts; the table keeps
      // them by place as well, so a pass over tasks it holds reads one plain list.
      const single: KnownTaskFacts = {
        zone: context.zone,
        tasks: [],
        rows: [],
        days: [],
        current: -1,
      };
      const answerOf = (task: TaskObservable, fact: TaskFacts): FamilyAnswer => {
        fact.families ??= new Map();
        let answer = fact.families.get(key);
        if (!answer) {
          (single.tasks as TaskObservable[])[0] = task;
          single.rows[0] = fact.row;
          single.current = 0;
          answer = { values: family.valuesOf(task), none: family.inNone(task) };
          fact.families.set(key, answer);
        }
        return answer;
      };
      const {
        ids,
        values: valueOfId,
        answers,
      } = withKnownFacts(single, () =>
        passFactsReader(this.host).familyAnswers(context.places, key, answerOf),
      );
      // Most tasks have one value: their places are collected by the value's id.
      const byId: number[][] = valueOfId.map(() => []);
      withKnownFacts(known, () => {
        for (let index = 0; index < input.length; index += 1) {
          const id = ids[index];
          if (id >= 0) {
            byId[id].push(index);
            continue;
          }
          let answer = id === -1 ? answers[index] : undefined;
          if (answer === undefined) {
            known.current = index;
            answer = answerOf(input[index], facts[index]);
          }
          if (answer.none) found.none.push(index);
          const values = answer.values;
          for (let at = 0; at < values.length; at += 1) {
            const value = values[at];
            const list = found.byValue.get(value);
            if (list) list.push(index);
            else found.byValue.set(value, [index]);
          }
        }
      });
      for (let id = 0; id < byId.length; id += 1) {
        const places = byId[id];
        if (places.length === 0) continue;
        const list = found.byValue.get(valueOfId[id]);
        if (!list) found.byValue.set(valueOfId[id], places);
        else {
          // A value also listed by tasks of several values: the places in list order.
          for (const index of places) list.push(index);
          list.sort((a, b) => a - b);
        }
      }
      context.families.set(place.family, found);
      buckets = found;
    }
    // A copy: the pass patches each section's list on its own.
    return (place.none ? buckets.none : buckets.byValue.get(place.value))?.slice() ?? [];
  }

  private context_(): RowContext {
    const today = this.today();
    const context = this.rowContext;
    return context.today === today && context.zone === this.zone
      ? context
      : this.buildRowContext_(today, null);
  }

  private groupKeyOf_(row: TaskRowFacts, groupBy: string, flag: LabelFlag | null): string {
    if (flag) {
      const label = labelOfRow(row, flag);
      if (!label) return `${groupBy}---null`;
      if (flag === 'isPriorityField') return `priority---${String(row.priority ?? null)}`;
      return `${groupBy}---${String(label.value)}`;
    }
    for (const label of row.labels)
      if (label.id === groupBy) return `${groupBy}---${String(label.value)}`;
    return `${groupBy}---null`;
  }

  /** The sort key of a task (by place) under a sorting label. */
  private sortKeyFn_(
    sortBy: string,
    facts: readonly TaskFacts[],
    minute: number,
  ): (index: number) => SortKey {
    const zone = this.zone;
    // Worked out at the minute the order stands for, so every pass of that minute agrees.
    if (sortBy === URGENCY_SORT) return (index) => urgencyOfFacts(facts[index], minute);
    if (sortBy === 'created') return (index) => timeKey(facts[index].row.created);
    if (sortBy === 'updated') return (index) => timeKey(facts[index].row.updated);
    const def = this.sortingDef_(sortBy);
    if (def?.isDueField) return (index) => dueKeyOfValue(facts[index].row.dueValue, zone);
    const multi = !this.isSoloIntegrationAccountSpace;
    const reversed = def?.defaultOrder !== 'asc';
    if (def && multi && def.isPriorityField) {
      const rank: Record<string, number> = { high: 0, medium: 1, null: 2, low: 3 };
      return (index) => {
        const value = rank[String(facts[index].row.priority ?? null)] ?? 4;
        return reversed ? 3 - value : value;
      };
    }
    if (def?.type === 'enum') {
      const values = def.values ?? [];
      const flag: LabelFlag | null =
        multi && (def.isSpaceField || def.isDefaultGrouping) ? labelFlagOf(def) : null;
      const indexes = new Map<unknown, number>();
      values.forEach((value, index) => {
        if (!indexes.has(value.value)) indexes.set(value.value, index);
      });
      return (index) => {
        const row = facts[index].row;
        const label = flag
          ? labelOfRow(row, flag)
          : row.labels.find((candidate) => candidate.id === def.id);
        const at = label ? (indexes.get(label.value) ?? values.length) : values.length;
        return reversed ? values.length - 1 - at : at;
      };
    }
    return (index) => {
      const value = facts[index].row.labels.find((label) => label.id === sortBy)?.value;
      return typeof value === 'number' || typeof value === 'string' ? value : undefined;
    };
  }

  /** The rows of a section, or of one of its subsections, in order and with their subtasks. */
  getTasksFor(sectionId: string, subsectionId?: string | null): TaskObservable[] {
    const section = this.allListsSpecs.find((spec) => spec.id === sectionId);
    if (!section) return [];
    const subsection: SubsectionSpec | undefined = subsectionId
      ? (section.subsections.find((spec) => spec.id === subsectionId) ??
        section.subsections.find((spec) => spec.id === 'all'))
      : undefined;
    const context = this.context_();
    const { overdue, knownLists } = context;
    const canFilterCompleted = this.sourceConfig.canFilterCompleted;
    const showScheduled = this.configFlag_('showScheduledTasksInSidebar', false);
    const hasSpaces = this.spaces.length > 0;
    const spaceId = hasSpaces ? this.currentSpaceId : '';
    const groupBy = this.groupBy;
    const groupFlag = this.groupFlag_();
    const checkHidden = groupBy !== null && !sectionId.startsWith(groupBy);
    const groupingConfig = this.userView.groupingConfig;
    const hiddenGroups = checkHidden
      ? new Set(Object.keys(groupingConfig).filter((key) => groupingConfig[key]?.hidden))
      : null;

    const sortBy = this.sortBy;
    const direction = this.sortByDirection;
    // The urgency of a task moves with the clock; its order is renewed every minute.
    const minute = sortBy === URGENCY_SORT ? this.now() - (this.now() % 60_000) : 0;
    // The rows of a section follow from the pass and the view settings read above; the
    // sidebar draws each section again on every change, so a section built once per pass
    // and setting is handed out again.
    const settingsKey = [
      subsectionId ?? '',
      subsection ? 'sub' : '',
      canFilterCompleted,
      showScheduled,
      spaceId,
      groupBy ?? '',
      hiddenGroups ? [...hiddenGroups].join('\u0000') : '',
      sortBy ?? '',
      direction,
      minute,
    ].join('\u0001');
    let bySettings = context.rows.get(section);
    if (!bySettings) {
      bySettings = new Map();
      context.rows.set(section, bySettings);
    }
    const known = bySettings.get(settingsKey);
    if (known) {
      rewriteRowFields(known, rowFieldsWritten(this.host, context.places));
      return known.rows;
    }

    const facts = context.facts;
    // The candidates are the section's members, which passed its tests (and the subsection's).
    // The rules that hold in every section come worked out for every task of the pass.
    const rulesKey = [canFilterCompleted, showScheduled, spaceId, context.knownListsKey].join(
      '\u0001',
    );
    let drops = context.drops.get(rulesKey)?.values;
    if (!drops) {
      const rules: RowRules = {
        canFilterCompleted,
        showScheduled,
        spaceId: hasSpaces ? spaceId : null,
        knownLists,
      };
      drops = passFactsReader(this.host).drops(context.places, facts, rulesKey, rules);
      context.drops.set(rulesKey, { values: drops, rules });
    }
    const { preferredListId } = context.columns;
    const checkGroups = hiddenGroups !== null && hiddenGroups.size > 0 && groupBy !== null;
    const passes = (index: number): boolean => {
      const drop = drops[index];
      if (drop !== 0 && (drop === DROPPED || overdue[index] === 0)) return false;
      const preferred = preferredListId[index];
      if (preferred && preferred !== sectionId) return false;
      if (checkGroups && hiddenGroups.has(this.groupKeyOf_(facts[index].row, groupBy, groupFlag)))
        return false;
      return true;
    };

    let ordered: Int32Array | null = null;
    let rank: Int32Array | null = null;
    let compare: ((a: number, b: number) => number) | null = null;
    if (sortBy) ({ ordered, rank } = this.sortOrder_(context, sortBy, minute));
    else {
      const fallback =
        (subsection ?? section.subsections[0])?.defaultSortingFn ?? positionDescending;
      const { input } = context;
      compare = (a, b) => fallback(input[a], input[b]);
    }
    const built = withKnownFacts(context.known, () =>
      buildIndexedRows({
        tasks: context.input,
        tree: context.tree,
        candidates: this.membersOf_(context, section, subsectionId ? (subsection ?? null) : null),
        passes,
        ordered,
        rank,
        compare,
        collapsed: context.collapsed,
        written: rowFieldsWritten(this.host, context.places),
      }),
    );
    bySettings.set(settingsKey, built);
    return built.rows;
  }

  // Editing and operations, overridden where a tab offers them.

  setListRef(element: unknown): void {
    this.listRef = element;
  }
  getEditing(): TaskObservable | null | undefined {
    return undefined;
  }
  isEditing(_taskId: string): boolean {
    return false;
  }
  setEditing(_task: TaskObservable | null): void {
    throw new Error('Not implemented');
  }
  onFetchData(): Promise<void> {
    return Promise.reject(new Error('Abstract method'));
  }
  onTaskCreate(_task: TaskObservable): Promise<unknown> {
    return Promise.reject(new Error('Abstract method'));
  }
  onTaskUpdate(_task: TaskObservable): Promise<unknown> {
    return Promise.reject(new Error('Abstract method'));
  }
  onTaskMove(
    _sourceSectionId: string,
    _sourceSubsectionId: string,
    _sourceIndex: number,
    _destinationSectionId: string,
    _destinationSubsectionId: string,
    _destinationIndex: number,
    _draggableId: string,
  ): Promise<unknown> {
    return Promise.reject(new Error('Abstract method'));
  }

  protected warn_(key: string): void {
    this.publish_('show-snackbar-message', {
      message: i18n.t(key),
      severity: 'warning',
      autoHideDuration: 3000,
    });
  }
}
