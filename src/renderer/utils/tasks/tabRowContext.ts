// What one pass of a task tab's rows holds, and the small pure steps the pass is built from.
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import type { IndexTree, IndexedRows } from './indexedRows';
import type { LabelDef } from './taskControllerTypes';
import {
  COMPLETED,
  NO_DAY,
  ODD_DAY,
  dayNumberOf,
  urgencyOfFacts,
  type PassColumns,
  type RowRules,
  type TaskFacts,
} from './taskFactsTable';
import {
  dueBoundsOf,
  dueKeyOfValue,
  labelFlagOf,
  timeKey,
  type KnownTaskFacts,
  type LabelFamily,
  type LabelFlag,
  type ListSpec,
  type PlainLabel,
  type SortKey,
  type SubsectionSpec,
  type TaskRowFacts,
} from './taskSections';
import { URGENCY_SORT } from './TabTaskViewSettings';

export interface SortOrder {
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
export type SectionRows = IndexedRows;

export interface RowContext {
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
export const PATCH_LIMIT = 64;

export function sameSet<T>(a: Set<T> | null, b: Set<T> | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}

export function sameFlags(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/**
 * The open tasks of a pass by due-date section (before today, today, tomorrow, in 2 to 14 days),
 * from one read of each task's due day: what the fixed sections' rules keep, before the
 * switched-off sections and the own-tasks rule are applied.
 */
export function dueBucketsOf(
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

export function labelOfRow(row: TaskRowFacts, flag: LabelFlag): PlainLabel | undefined {
  for (const label of row.labels) if (label.def?.[flag]) return label;
  return undefined;
}

/** The key of the group a row falls in under the grouping label. */
export function groupKeyOfRow(row: TaskRowFacts, groupBy: string, flag: LabelFlag | null): string {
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

/**
 * A row's sort key by its place, under the sorting label. The label's definition and whether
 * the tab mixes sources are asked only for the labels that need them.
 */
export function sortKeyOfFacts(
  sortBy: string,
  facts: readonly TaskFacts[],
  minute: number,
  zone: string,
  defOf: () => LabelDef | undefined,
  isMulti: () => boolean,
): (index: number) => SortKey {
  // Worked out at the minute the order stands for, so every pass of that minute agrees.
  if (sortBy === URGENCY_SORT) return (index) => urgencyOfFacts(facts[index], minute);
  if (sortBy === 'created') return (index) => timeKey(facts[index].row.created);
  if (sortBy === 'updated') return (index) => timeKey(facts[index].row.updated);
  const def = defOf();
  if (def?.isDueField) return (index) => dueKeyOfValue(facts[index].row.dueValue, zone);
  const multi = isMulti();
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
