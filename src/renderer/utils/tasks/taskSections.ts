// The sections of a task tab and the rows of one section: sections from the grouping and
// subgrouping labels, the due-date tests of the fixed sections, the orders, the subtask tree and
// the text search. Pure functions over task models; the tab controllers supply the view.
//
// Due values are compared on the user's calendar (a date alone is that day; a date-time is read
// on the user's clock) and ordered as instants, never as texts: "2026-03-10T23:30:00Z" is due on
// the 11th in Auckland, and a date-only value must not sort before every time of its own day.
import { i18n } from '../../../shared/i18n';
import {
  durationFactorOf,
  importanceFactorOf,
  type TaskObservable,
  type TaskRevision,
} from '../../../shared/models/TaskObservable';
import { addCalendarDays, dueDayOf, dueMillisOf } from '../../../shared/utils/filters';
import type { LabelDef } from './taskControllerTypes';

export type TaskTest = (task: TaskObservable, today: string) => boolean;
export type TaskOrder = (a: TaskObservable, b: TaskObservable) => number;

export interface SubsectionSpec {
  id: string;
  displayName?: string;
  iconUrl?: string;
  iconUrlDark?: string;
  color?: string;
  /** Whether one task belongs here; `filterFn` applies it to a list. */
  test: TaskTest;
  filterFn: (tasks: readonly TaskObservable[], today: string) => TaskObservable[];
  canCreateTask: boolean;
  canMoveTaskIn: boolean;
  defaultSortingFn?: TaskOrder;
  /** Set on the sections of a label's values, whose tasks a pass finds all at once. */
  familyPlace?: FamilyPlace;
  /** Set on the fixed due-date sections: what `test` keeps, for a pass to scan in one go. */
  dueRule?: DueSectionRule;
}

/**
 * What a fixed due-date section keeps, spelled out: the section's test is the same rule, and
 * a pass finds the section's tasks by comparing each task's due day with a few dates.
 */
export interface DueSectionRule {
  kind: 'today' | 'tomorrow' | 'upcoming' | 'overdue';
  /** Only tasks without a transport (the own tasks' tab). */
  ownOnly: boolean;
  /** The upcoming section also keeps what the switched-off today and tomorrow sections would. */
  todayOff: boolean;
  tomorrowOff: boolean;
}

/** The dates a due rule compares with, worked out once for a pass. */
export interface DueBounds {
  today: string;
  tomorrow: string;
  afterTomorrow: string;
  lastUpcoming: string;
}

export function dueBoundsOf(today: string): DueBounds {
  return {
    today,
    tomorrow: addCalendarDays(today, 1),
    afterTomorrow: addCalendarDays(today, 2),
    lastUpcoming: addCalendarDays(today, 14),
  };
}

/** Whether a due rule keeps a task of that due day, completion and source. */
export function dueRuleKeeps(
  rule: DueSectionRule,
  bounds: DueBounds,
  day: string | null,
  done: boolean,
  external: boolean,
): boolean {
  if (day === null || done || (rule.ownOnly && external)) return false;
  switch (rule.kind) {
    case 'overdue':
      return day < bounds.today;
    case 'today':
      return day === bounds.today;
    case 'tomorrow':
      return day === bounds.tomorrow;
    case 'upcoming':
      return (
        (day >= bounds.afterTomorrow && day <= bounds.lastUpcoming) ||
        (rule.tomorrowOff && day === bounds.tomorrow) ||
        (rule.todayOff && day === bounds.today)
      );
  }
}

export interface ListSpec extends Omit<SubsectionSpec, 'canCreateTask' | 'canMoveTaskIn'> {
  canRename: boolean;
  canChangeColor: boolean;
  canDelete: boolean;
  showEditingOptions: boolean;
  subsections: SubsectionSpec[];
}

export type LabelFlag = 'isDefaultGrouping' | 'isSourceField' | 'isPriorityField' | 'isSpaceField';

/** The test of a section or subsection that keeps every task. */
export const KEEP_ALL: TaskTest = () => true;

/**
 * The sections of one label's values share one reading of each task: `valuesOf` gives the
 * values whose sections keep the task (none for the "None" section, which keeps the tasks
 * `inNone` says). A pass reads every task once for all of them instead of once per section.
 */
export interface LabelFamily {
  valuesOf(task: TaskObservable): unknown[];
  inNone(task: TaskObservable): boolean;
  /** Names what the family reads of a task's labels, so that the answers can be kept per task. */
  readsKey: string;
}

/** Where a section stands in its label's family: one value, or the "None" section. */
export interface FamilyPlace {
  family: LabelFamily;
  none: boolean;
  value: unknown;
}

const t = (key: string) => i18n.t(key) as string;

function withFilter<T extends { test: TaskTest }>(
  spec: T,
): T & { filterFn: SubsectionSpec['filterFn'] } {
  return {
    ...spec,
    filterFn: (tasks: readonly TaskObservable[], today: string) =>
      tasks.filter((task) => spec.test(task, today)),
  };
}

/** A section spec with the list-menu actions off; the tabs switch on what they offer. */
export function makeListSpec(
  fields: Omit<
    ListSpec,
    'filterFn' | 'canRename' | 'canChangeColor' | 'canDelete' | 'showEditingOptions'
  > &
    Partial<Pick<ListSpec, 'canRename' | 'canChangeColor' | 'canDelete' | 'showEditingOptions'>>,
): ListSpec {
  return withFilter({
    canRename: false,
    canChangeColor: false,
    canDelete: false,
    showEditingOptions: false,
    ...fields,
  });
}

/** A subsection spec; new tasks and drops are off unless asked for. */
export function makeSubsectionSpec(
  fields: Omit<SubsectionSpec, 'filterFn' | 'canCreateTask' | 'canMoveTaskIn'> &
    Partial<Pick<SubsectionSpec, 'canCreateTask' | 'canMoveTaskIn'>>,
): SubsectionSpec {
  return withFilter({ canCreateTask: false, canMoveTaskIn: false, ...fields });
}

/** A section used as a subsection of another. */
export function asSubsection(spec: ListSpec): SubsectionSpec {
  return makeSubsectionSpec({
    id: spec.id,
    displayName: spec.displayName,
    iconUrl: spec.iconUrl,
    iconUrlDark: spec.iconUrlDark,
    color: spec.color,
    test: spec.test,
    defaultSortingFn: spec.defaultSortingFn,
  });
}

export interface PlainLabel {
  id: string;
  value: unknown;
  def?: Partial<Record<LabelFlag | 'isDueField' | 'isEditable', boolean>>;
}

const DEF_FLAGS = [
  'isDefaultGrouping',
  'isSourceField',
  'isPriorityField',
  'isSpaceField',
  'isDueField',
  'isEditable',
] as const;

/**
 * A task's expanded labels as plain objects with their definitions' flags only. The sections
 * test every task against every section; the copy is kept with the task's state (`revision`)
 * and renewed with it, a label's value written in place included.
 */
export function plainLabelsOf(task: TaskObservable): PlainLabel[] {
  const index = knownIndexOf(task);
  if (index >= 0) return knownFacts!.rows[index].labels;
  return rowFactsOf(task).labels;
}

// The flags of a label definition, read once per definition: the definitions are the source's
// own, shared by every task of the source, and a new list of them comes with new labels.
const flagsOfDef = new WeakMap<object, NonNullable<PlainLabel['def']>>();

function defFlags(def: Record<string, unknown>): NonNullable<PlainLabel['def']> {
  let flags = flagsOfDef.get(def);
  if (flags === undefined) {
    const read: NonNullable<PlainLabel['def']> = {};
    for (const flag of DEF_FLAGS) if (def[flag]) read[flag] = true;
    flags = Object.freeze(read);
    flagsOfDef.set(def, flags);
  }
  return flags;
}

function readPlainLabels(revision: TaskRevision): PlainLabel[] {
  const labels = revision.expandedLabels;
  const plain = new Array<PlainLabel>(labels.length);
  for (let index = 0; index < labels.length; index += 1) {
    const label = labels[index];
    const def = label.def;
    plain[index] = { id: label.id, value: label.value, def: def ? defFlags(def) : undefined };
  }
  return plain;
}

/** What the sections, the row rules and the orders read of one task. */
export interface TaskRowFacts {
  providerId: string | null | undefined;
  id: string;
  legacyId: string | undefined;
  position: number | undefined;
  parent: string;
  status: string | undefined;
  preferredListId: string | undefined;
  spaceId: string | undefined;
  taskListId: string | null;
  external: boolean;
  priority: string | null;
  /** The stored due date, and the due value the due tests read (`taskDueValue`). */
  due: string | undefined;
  dueValue: string | undefined;
  duration: number | undefined;
  created: unknown;
  updated: unknown;
  importanceFactor: number;
  durationFactor: number;
  labels: PlainLabel[];
}

function readRowFacts(task: TaskObservable, revision: TaskRevision): TaskRowFacts {
  const doc = revision.doc;
  const external = Boolean(task.transport);
  const labels = readPlainLabels(revision);
  const due = doc.due || undefined;
  const priority = task.priority;
  const duration = task.duration;
  return {
    providerId: doc.providerId,
    id: doc._id,
    legacyId: doc.legacyId,
    position: typeof doc.position === 'number' ? doc.position : undefined,
    parent: doc.parent || '',
    status: doc.status,
    preferredListId: revision.preferredListId,
    spaceId: doc.spaceId,
    taskListId: task.taskListId,
    external,
    priority,
    due,
    dueValue: (external && labelledDueValue(labels)) || due,
    duration,
    created: doc.created,
    updated: doc.updated,
    importanceFactor: importanceFactorOf(priority),
    durationFactor: durationFactorOf(duration),
    labels,
  };
}

// The facts of a task are kept with the task's state they were read from: a pass over a tab
// reads them for every task, and reading the state is one observable read per task. Kept by
// task, so that facts equal to the last ones stay the same object (a pass compares facts by
// identity to find the tasks that changed).
const rowFactsMemo = new WeakMap<TaskObservable, { revision: TaskRevision; facts: TaskRowFacts }>();

/** The row facts of a task, read once per state of the task. */
export function rowFactsOf(task: TaskObservable): TaskRowFacts {
  const revision = task.revision;
  const known = rowFactsMemo.get(task);
  if (known !== undefined && known.revision === revision) return known.facts;
  const facts = readRowFacts(task, revision);
  if (known !== undefined && sameRowFacts(known.facts, facts)) {
    known.revision = revision;
    return known.facts;
  }
  rowFactsMemo.set(task, { revision, facts });
  return facts;
}

function sameRowFacts(a: TaskRowFacts, b: TaskRowFacts): boolean {
  for (const key of Object.keys(a) as (keyof TaskRowFacts)[])
    if (key !== 'labels' && a[key] !== b[key]) return false;
  const left = a.labels;
  const right = b.labels;
  if (left.length !== right.length) return false;
  for (let index = 0; index < left.length; index += 1) {
    const one = left[index];
    const other = right[index];
    if (one.id !== other.id || one.value !== other.value) return false;
    const flags = one.def;
    const otherFlags = other.def;
    if (flags === undefined || otherFlags === undefined) {
      if (flags !== otherFlags) return false;
    } else for (const flag of DEF_FLAGS) if (flags[flag] !== otherFlags[flag]) return false;
  }
  return true;
}

/** What decides whether a task belongs to a tab's task set: its identity and parent. */
export interface TaskIdentityFacts {
  id: string;
  providerId: string | null | undefined;
  parent: string;
  serviceName: string;
  hasCreated: boolean;
  hasUpdated: boolean;
}

const identityMemo = new WeakMap<TaskObservable, TaskIdentityFacts>();

/**
 * The identity facts of a task, kept apart from its row facts: a tab's task set reads them for
 * every task, and must not be worked out again when a task only moves or changes its due date
 * (the same object stays while they are the same).
 */
export function identityFactsOf(task: TaskObservable): TaskIdentityFacts {
  const doc = task.doc;
  const id = doc._id;
  const providerId = doc.providerId;
  const parent = doc.parent || '';
  const hasCreated = Boolean(doc.created);
  const hasUpdated = Boolean(doc.updated);
  const known = identityMemo.get(task);
  if (
    known !== undefined &&
    known.id === id &&
    known.providerId === providerId &&
    known.parent === parent &&
    known.hasCreated === hasCreated &&
    known.hasUpdated === hasUpdated
  )
    return known;
  const serviceName = task.transport?.account.integrationId ?? 'tavrin';
  const facts = { id, providerId, parent, serviceName, hasCreated, hasUpdated };
  identityMemo.set(task, facts);
  return facts;
}

function hasLabel(task: TaskObservable, id: string, value: unknown): boolean {
  for (const label of plainLabelsOf(task))
    if (label.id === id && label.value === value) return true;
  return false;
}

function hasLabelId(task: TaskObservable, id: string): boolean {
  for (const label of plainLabelsOf(task)) if (label.id === id) return true;
  return false;
}

function stringOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The sections of one label: one per value, then "None" for tasks without it. */
export function buildSectionSpecsByLabelId(
  def: LabelDef | null | undefined,
  subsections?: SubsectionSpec[],
): ListSpec[] {
  if (!def || !def.values || def.values.length === 0) {
    return [
      makeListSpec({
        id: 'all',
        displayName: subsections ? t('taskViews:sections.allTasks') : undefined,
        test: KEEP_ALL,
        subsections: subsections ?? [],
      }),
    ];
  }
  const family: LabelFamily = {
    valuesOf: (task) => {
      const values: unknown[] = [];
      for (const label of plainLabelsOf(task))
        if (label.id === def.id && !values.includes(label.value)) values.push(label.value);
      return values;
    },
    inNone: (task) => !hasLabelId(task, def.id),
    readsKey: `id|${def.id}`,
  };
  const specs = def.values.map((value) =>
    makeListSpec({
      id: `${def.id}---${String(value.value)}`,
      displayName: stringOrUndefined(value.label),
      color: stringOrUndefined(value.color),
      iconUrl: stringOrUndefined(value.imageSrc) ?? stringOrUndefined(def.imageSrc),
      iconUrlDark: stringOrUndefined(value.imageSrcDark) ?? stringOrUndefined(def.imageSrcDark),
      test: (task) => hasLabel(task, def.id, value.value),
      familyPlace: { family, none: false, value: value.value },
      subsections: subsections ?? [],
    }),
  );
  if (!def.values.some((value) => value.value === null)) {
    specs.push(
      makeListSpec({
        id: `${def.id}---null`,
        displayName: t('taskViews:sections.noValue'),
        test: (task) => !hasLabelId(task, def.id),
        familyPlace: { family, none: true, value: undefined },
        subsections: subsections ?? [],
      }),
    );
  }
  return specs;
}

const LABEL_FLAGS: LabelFlag[] = [
  'isDefaultGrouping',
  'isSourceField',
  'isPriorityField',
  'isSpaceField',
];

export function labelFlagOf(def: LabelDef | null | undefined): LabelFlag | null {
  if (!def) return null;
  for (const flag of LABEL_FLAGS) if (def[flag]) return flag;
  return null;
}

/** The expanded label of a task whose definition carries a flag. */
export function labelWithFlag(task: TaskObservable, flag: LabelFlag): PlainLabel | undefined {
  for (const label of plainLabelsOf(task)) if (label.def?.[flag]) return label;
  return undefined;
}

/** The sections of a merged label of a multi-source tab: values matched through the flag. */
export function buildSectionSpecsByLabelFlag(
  def: LabelDef | null | undefined,
  subsections?: SubsectionSpec[],
): ListSpec[] {
  if (!def || !def.values || def.values.length === 0)
    return buildSectionSpecsByLabelId(def, subsections);
  const flag = labelFlagOf(def);
  const matches = (task: TaskObservable, value: unknown) => {
    const labels = plainLabelsOf(task);
    if (labels.length === 0) return false;
    if (def.isPriorityField) return (task.priority ?? null) === value;
    for (const label of labels) if (label.value === value && flag && label.def?.[flag]) return true;
    return false;
  };
  const family: LabelFamily = {
    valuesOf: (task) => {
      const labels = plainLabelsOf(task);
      if (labels.length === 0) return [];
      if (def.isPriorityField) return [task.priority ?? null];
      const values: unknown[] = [];
      if (flag)
        for (const label of labels)
          if (label.def?.[flag] && !values.includes(label.value)) values.push(label.value);
      return values;
    },
    inNone: (task) => !(flag && labelWithFlag(task, flag)),
    readsKey: `flag|${flag ?? ''}|${def.isPriorityField ? 'priority' : ''}`,
  };
  const specs = def.values.map((value) =>
    makeListSpec({
      id: `${def.globalId}---${String(value.value)}`,
      displayName: stringOrUndefined(value.label),
      color: stringOrUndefined(value.color),
      iconUrl: stringOrUndefined(value.imageSrc) ?? stringOrUndefined(def.imageSrc),
      iconUrlDark: stringOrUndefined(value.imageSrcDark) ?? stringOrUndefined(def.imageSrcDark),
      test: (task) => matches(task, value.value),
      familyPlace: { family, none: false, value: value.value },
      subsections: subsections ?? [],
    }),
  );
  if (!def.values.some((value) => value.value === null) && !def.isSourceField) {
    specs.push(
      makeListSpec({
        id: `${def.globalId}---null`,
        displayName: t('taskViews:sections.noValue'),
        test: (task) => !(flag && labelWithFlag(task, flag)),
        familyPlace: { family, none: true, value: undefined },
        subsections: subsections ?? [],
      }),
    );
  }
  return specs;
}

// Due-date tests. `today` is the user's local date "YYYY-MM-DD"; `zone` the user's zone.

/** The due value of a task: its due label's date-time when it has one, else its due date. */
export function taskDueValue(task: TaskObservable): string | undefined {
  return rowFactsOf(task).dueValue;
}

function labelledDueValue(labels: PlainLabel[]): string | undefined {
  for (const label of labels)
    if (label.def?.isDueField && typeof label.value === 'string' && label.value.includes('T'))
      return label.value;
  return undefined;
}

/** What a pass over a tab has already read of its tasks, by their place in its task list. */
export interface KnownTaskFacts {
  zone: string;
  tasks: readonly TaskObservable[];
  rows: TaskRowFacts[];
  days: (string | null)[];
  /** The place of the task being tested, set by the pass before each test; -1 for none. */
  current: number;
}

// While the rows of a tab are built, the due days and labels of its tasks are read once, up
// front, and the section tests find them here: the pass names the task it is about to test,
// which spares a lookup per test.
let knownFacts: KnownTaskFacts | null = null;

function knownIndexOf(task: TaskObservable): number {
  const known = knownFacts;
  if (known === null) return -1;
  const index = known.current;
  return index >= 0 && known.tasks[index] === task ? index : -1;
}

/** Runs `build` with the due days and labels of a pass already known. */
export function withKnownFacts<T>(facts: KnownTaskFacts, build: () => T): T {
  const previous = knownFacts;
  knownFacts = facts;
  try {
    return build();
  } finally {
    knownFacts = previous;
    facts.current = -1;
  }
}

/** The zone of the pass running, if any. */
export function passZone(): string | null {
  return knownFacts ? knownFacts.zone : null;
}

export function taskDueDay(task: TaskObservable, zone: string): string | null {
  const index = knownIndexOf(task);
  if (index >= 0 && knownFacts!.zone === zone) return knownFacts!.days[index];
  const value = taskDueValue(task);
  return value ? dueDayOf(value, zone) : null;
}

function isDone(task: TaskObservable): boolean {
  const index = knownIndexOf(task);
  return index >= 0 ? knownFacts!.rows[index].status === 'completed' : task.isCompleted();
}

export function isLeftBehind(task: TaskObservable, today: string, zone: string): boolean {
  const day = taskDueDay(task, zone);
  return day !== null && day < today && !isDone(task);
}

export function isToday(task: TaskObservable, today: string, zone: string): boolean {
  return taskDueDay(task, zone) === today && !isDone(task);
}

export function isTomorrow(task: TaskObservable, today: string, zone: string): boolean {
  return taskDueDay(task, zone) === addCalendarDays(today, 1) && !isDone(task);
}

export function isUpcoming(task: TaskObservable, today: string, zone: string): boolean {
  const day = taskDueDay(task, zone);
  if (day === null || isDone(task)) return false;
  return day >= addCalendarDays(today, 2) && day <= addCalendarDays(today, 14);
}

// Orders. A missing value sorts after present ones ascending and before them descending.

export type SortKey = number | string | undefined;

export function compareKeys(a: SortKey, b: SortKey, direction: 'asc' | 'desc'): number {
  let result: number;
  if (a === undefined || b === undefined) result = a === b ? 0 : a === undefined ? 1 : -1;
  else result = a < b ? -1 : a > b ? 1 : 0;
  return direction === 'asc' ? result : -result;
}

const PRIORITY_RANK: Record<string, number> = { high: 0, medium: 1, low: 2 };

function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && !Number.isNaN(value) ? value : undefined;
}

/** Drafts (no provider id) first, then due ascending, importance, position descending. */
export function dueDateFirstSorting(zone: string): TaskOrder {
  return (a, b) =>
    Number(Boolean(a.providerId)) - Number(Boolean(b.providerId)) ||
    compareKeys(dueKey(a, zone), dueKey(b, zone), 'asc') ||
    (PRIORITY_RANK[a.priority ?? ''] ?? 3) - (PRIORITY_RANK[b.priority ?? ''] ?? 3) ||
    compareKeys(numberOrUndefined(a.position), numberOrUndefined(b.position), 'desc');
}

export const positionDescending: TaskOrder = (a, b) =>
  compareKeys(numberOrUndefined(a.position), numberOrUndefined(b.position), 'desc');

export function dueKey(task: TaskObservable, zone: string): number | undefined {
  return dueKeyOfValue(taskDueValue(task), zone);
}

/** The order key of a due value: its instant. */
export function dueKeyOfValue(value: string | undefined, zone: string): number | undefined {
  return value ? numberOrUndefined(dueMillisOf(value, zone)) : undefined;
}

export function timeKey(value: unknown): number | undefined {
  return typeof value === 'string' ? numberOrUndefined(Date.parse(value)) : undefined;
}

/** Sorts a list by a key computed once per task (stable), with position descending to break ties. */
export function sortByKey(
  tasks: readonly TaskObservable[],
  key: (task: TaskObservable) => SortKey,
  direction: 'asc' | 'desc',
  facts?: Map<TaskObservable, RowFacts>,
): TaskObservable[] {
  const decorated = tasks.map((task, index) => {
    const fact = facts?.get(task);
    return {
      task,
      index,
      draft: (fact ? fact.stored : Boolean(task.providerId)) ? 1 : 0,
      key: key(task),
      position: fact ? fact.position : numberOrUndefined(task.position),
    };
  });
  decorated.sort(
    (a, b) =>
      a.draft - b.draft ||
      compareKeys(a.key, b.key, direction) ||
      compareKeys(a.position, b.position, 'desc') ||
      a.index - b.index,
  );
  return decorated.map((entry) => entry.task);
}

/** The tasks whose search content holds one of the words of the text (two letters or more). */
export function searchTasks<T extends { searchContent: string }>(
  tasks: readonly T[],
  text: string | null | undefined,
): T[] {
  if (!text || text.length <= 1) return [...tasks];
  const words = text
    .toLowerCase()
    .normalize('NFD')
    .split(' ')
    .filter((word) => word.length > 1);
  if (words.length === 0) return [...tasks];
  return tasks.filter((task) => {
    const content = task.searchContent;
    return words.some((word) => content.includes(word));
  });
}

// Rows of one section.

/** The fields of a task that the row rules read, taken once per pass. */
export interface RowFacts {
  /** The provider id without the at sign and vendor domain: what subtasks name as parent. */
  key: string;
  parent: string;
  /** Whether the task has a provider id (drafts have none and sort first). */
  stored?: boolean;
  position?: number;
}

/** The parent structure of a task list, built once per pass. */
export interface TaskTree {
  byKey: Map<string, TaskObservable>;
  byParent: Map<string, TaskObservable[]>;
  /** Each task's place in the task list. */
  index: Map<TaskObservable, number>;
}

export function buildTaskTree(
  tasks: readonly TaskObservable[],
  facts: Map<TaskObservable, RowFacts>,
): TaskTree {
  const byKey = new Map<string, TaskObservable>();
  const byParent = new Map<string, TaskObservable[]>();
  const index = new Map<TaskObservable, number>();
  for (const task of tasks) {
    index.set(task, index.size);
    const fact = facts.get(task)!;
    if (fact.key) byKey.set(fact.key, task);
    const group = byParent.get(fact.parent);
    if (group) group.push(task);
    else byParent.set(fact.parent, [task]);
  }
  return { byKey, byParent, index };
}

export interface RowsInput {
  tasks: readonly TaskObservable[];
  facts: Map<TaskObservable, RowFacts>;
  tree?: TaskTree;
  /** The only tasks that can pass (those a section keeps); every task when absent. */
  candidates?: readonly TaskObservable[];
  /** Whether a task passes the section's tests (step 3 of the row rules). */
  passes: (task: TaskObservable) => boolean;
  /** Sorts one group of siblings. */
  order: (group: TaskObservable[]) => TaskObservable[];
  isCollapsed: (task: TaskObservable) => boolean;
  /** Filled with every task the rows are worked out from, when given. */
  needed?: Set<TaskObservable>;
}

/**
 * The rows of a section with the subtask tree: a parent is listed whenever one of its
 * descendants is, the subtasks of a shown task are listed with it, a collapsed parent still
 * counts its hidden rows, and a subtask whose parent is not among the tasks is never listed.
 * Writes `level`, `hasSubtasks` and `subtaskCount`, which live on the in-memory task only.
 */
let rowFieldWrites = 0;

/**
 * Counts the passes that wrote `level`, `hasSubtasks` and `subtaskCount` without noting them
 * by place, so that what the table noted is known to be stale.
 */
export function rowFieldWritesElsewhere(): number {
  return rowFieldWrites;
}

export function buildRows({
  tasks,
  facts,
  tree,
  candidates,
  passes,
  order,
  isCollapsed,
  needed = new Set<TaskObservable>(),
}: RowsInput): TaskObservable[] {
  rowFieldWrites += 1;
  // Only tasks that pass, their ancestors and the subtasks of shown tasks can give rows; the
  // others are left out before anything is sorted.
  const { byKey, byParent: allByParent, index } = tree ?? buildTaskTree(tasks, facts);
  // Every subtask below a passing task, also below one an earlier climb already brought in.
  const expanded = new Set<TaskObservable>();
  const addDescendants = (task: TaskObservable) => {
    if (expanded.has(task)) return;
    expanded.add(task);
    const key = facts.get(task)!.key;
    for (const child of (key && allByParent.get(key)) || []) {
      needed.add(child);
      addDescendants(child);
    }
  };
  const passed = new Set<TaskObservable>();
  for (const task of candidates ?? tasks) {
    if (!passes(task)) continue;
    passed.add(task);
    let current: TaskObservable | undefined = task;
    while (current && !needed.has(current)) {
      needed.add(current);
      const parent: string = facts.get(current)!.parent;
      current = parent ? byKey.get(parent) : undefined;
    }
    addDescendants(task);
  }
  // Siblings keep the order of the task list. A section of a few tasks out of many groups
  // its own tasks and puts them back in that order; a large one walks the whole list.
  const byParent = new Map<string, TaskObservable[]>();
  const few = needed.size * 4 < tasks.length;
  for (const task of few ? needed : tasks) {
    if (!few && !needed.has(task)) continue;
    const key = facts.get(task)!.parent;
    const group = byParent.get(key);
    if (group) group.push(task);
    else byParent.set(key, [task]);
  }
  if (few)
    for (const group of byParent.values())
      if (group.length > 1) group.sort((a, b) => index.get(a)! - index.get(b)!);
  const rows: TaskObservable[] = [];
  const visiting = new Set<string>();
  const walk = (
    group: TaskObservable[],
    level: number,
    parentShown: boolean,
    out: TaskObservable[],
  ) => {
    let count = 0;
    for (const task of order(group)) {
      task.level = level;
      const shown = parentShown || passed.has(task);
      const childRows: TaskObservable[] = [];
      let childCount = 0;
      const key = facts.get(task)!.key;
      const children = key ? byParent.get(key) : undefined;
      // A parent loop in synced data must not hang the sidebar.
      if (children && !visiting.has(key)) {
        visiting.add(key);
        childCount = walk(children, level + 1, shown, childRows);
        visiting.delete(key);
      }
      if (childCount > 0) {
        task.hasSubtasks = true;
        task.subtaskCount = childCount;
        out.push(task);
        if (!isCollapsed(task)) for (const row of childRows) out.push(row);
        count += childCount + 1;
      } else {
        task.hasSubtasks = false;
        task.subtaskCount = 0;
        if (shown) {
          out.push(task);
          count += 1;
        }
      }
    }
    return count;
  };
  const top = byParent.get('');
  if (top) walk(top, 0, false, rows);
  return rows;
}
