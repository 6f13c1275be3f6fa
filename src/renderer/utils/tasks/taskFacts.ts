// What the task sidebar knows of one task for a pass, and the plain columns a pass lays out
// from it: the facts the task table keeps per task (`TaskFacts`), the row rules that hold in
// every section of a tab (`dropsOf`), and the flags and day numbers the sections scan.
import type { TaskObservable } from '../../../shared/models/TaskObservable';
import { dueFactorAt } from '../../../shared/models/TaskObservable';
import { dueDayOf } from '../../../shared/utils/filters';
import type { TaskControllerHost } from './taskControllerTypes';
import { identityFactsIn, rowFactsIn, slotOf } from './taskRowFacts';
import {
  identityKeyOf,
  type RowFacts,
  type TaskIdentityFacts,
  type TaskRowFacts,
} from './taskSections';

export interface TaskFacts extends RowFacts {
  id: string;
  legacyId: string | undefined;
  status: string | undefined;
  preferredListId: string | undefined;
  spaceId: string | undefined;
  taskListId: string | null;
  external: boolean;
  /** Recurring in the planner, or with slots ahead (read off the planner's metadata). */
  plannedRecurring: boolean;
  plannedAhead: boolean;
  /** Everything else the sections and orders read of the task. */
  row: TaskRowFacts;
  /** What decides whether the task belongs to a tab's task set. */
  identity: TaskIdentityFacts;
  /** The due day in a zone and the urgency at a minute, kept with the facts they follow from. */
  dueDayZone?: string;
  dueDay?: string | null;
  urgencyMinute?: number;
  urgency?: number;
  /**
   * What the sections of a label read of the task (`LabelFamily`), by the family's key: the
   * first family asked in place, the others in a map (`familyAnswerOf`).
   */
  familyKey?: string;
  familyAnswer?: FamilyAnswer;
  families?: Map<string, FamilyAnswer>;
}

/** The answer of a label family kept with a task's facts, if any. */
export function familyAnswerOf(facts: TaskFacts, key: string): FamilyAnswer | undefined {
  if (facts.familyKey === key) return facts.familyAnswer;
  return facts.families?.get(key);
}

/** Keeps the answer of a label family with a task's facts. */
export function keepFamilyAnswer(facts: TaskFacts, key: string, answer: FamilyAnswer): void {
  if (facts.familyKey === undefined || facts.familyKey === key) {
    facts.familyKey = key;
    facts.familyAnswer = answer;
  } else (facts.families ??= new Map()).set(key, answer);
}

/** The user's calendar day of the task's due value in a zone. */
export function dueDayOfFacts(facts: TaskFacts, zone: string): string | null {
  if (facts.dueDayZone !== zone) {
    const value = facts.row.dueValue;
    facts.dueDay = value ? dueDayOf(value, zone) : null;
    facts.dueDayZone = zone;
  }
  return facts.dueDay!;
}

/** The task's urgency factor at a time. */
export function urgencyOfFacts(facts: TaskFacts, time: number): number {
  if (facts.urgencyMinute !== time) {
    const row = facts.row;
    facts.urgency =
      dueFactorAt(row.due, row.duration, time) * row.importanceFactor * row.durationFactor;
    facts.urgencyMinute = time;
  }
  return facts.urgency!;
}

/** The facts of one task, keeping `before` when none of them changed. */
export function readTaskFacts(
  host: TaskControllerHost,
  task: TaskObservable,
  domain: string,
  before: TaskFacts | undefined,
): TaskFacts {
  const slot = slotOf(task);
  const revision = task.revision;
  const row = rowFactsIn(task, slot, revision);
  const identity = identityFactsIn(task, slot, revision);
  const planned = host.getTaskPlannedMetadata(row.id, row.legacyId);
  if (
    before &&
    before.row === row &&
    before.identity === identity &&
    before.plannedRecurring === planned.isRecurring &&
    before.plannedAhead === planned.hasFutureSlots
  )
    return before;
  return {
    key: identityKeyOf(identity, domain),
    stored: Boolean(row.providerId),
    position: row.position,
    parent: row.parent,
    id: row.id,
    legacyId: row.legacyId,
    status: row.status,
    preferredListId: row.preferredListId,
    spaceId: row.spaceId,
    taskListId: row.taskListId,
    external: row.external,
    plannedRecurring: planned.isRecurring,
    plannedAhead: planned.hasFutureSlots,
    row,
    identity,
    // Filled in by the passes that ask; named here so that every task's facts have one shape.
    dueDayZone: undefined,
    dueDay: undefined,
    urgencyMinute: undefined,
    urgency: undefined,
    familyKey: undefined,
    familyAnswer: undefined,
    families: undefined,
  };
}

/** The row rules of a tab that hold in every one of its sections. */
export interface RowRules {
  /** Only open tasks are listed. */
  canFilterCompleted: boolean;
  /** Tasks planned ahead or in recurring slots are listed too. */
  showScheduled: boolean;
  /** The space a tab with spaces shows; null for a tab without spaces. */
  spaceId: string | null;
  /** The ids and provider ids of the task lists, when there is any. */
  knownLists: ReadonlySet<string> | null;
}

/** `dropsOf`: the task is not listed. */
export const DROPPED = 1;
/** `dropsOf`: the task is listed only while it is overdue (it has slots ahead). */
export const DROPPED_UNLESS_OVERDUE = 2;

/**
 * What the row rules that hold in every section say of one task: dropped, dropped unless
 * overdue, or 0 (the section's own tests decide).
 */
export function dropsOf(fact: TaskFacts, rules: RowRules): number {
  const status = fact.status;
  if (rules.canFilterCompleted && status && status !== 'needsAction') return DROPPED;
  if (!rules.showScheduled && fact.plannedRecurring) return DROPPED;
  if (rules.spaceId !== null && fact.spaceId !== rules.spaceId) return DROPPED;
  const list = fact.taskListId;
  // A task of no known list (deleted since) is listed nowhere while any list exists.
  if (rules.knownLists && !fact.external && list && !rules.knownLists.has(list)) return DROPPED;
  if (!rules.showScheduled && fact.plannedAhead) return DROPPED_UNLESS_OVERDUE;
  return 0;
}

/** Bits of `PassColumns.flags`. */
export const STORED = 1;
export const COMPLETED = 2;
/** Open: status "needsAction" or none. */
export const OPEN = 4;
export const EXTERNAL = 8;
export const PLANNED_RECURRING = 16;
export const PLANNED_AHEAD = 32;
export const HAS_POSITION = 64;

export function flagsOfFacts(fact: TaskFacts): number {
  const status = fact.status;
  return (
    (fact.stored ? STORED : 0) |
    (status === 'completed' ? COMPLETED : 0) |
    (!status || status === 'needsAction' ? OPEN : 0) |
    (fact.external ? EXTERNAL : 0) |
    (fact.plannedRecurring ? PLANNED_RECURRING : 0) |
    (fact.plannedAhead ? PLANNED_AHEAD : 0) |
    (fact.position !== undefined ? HAS_POSITION : 0)
  );
}

/**
 * What the rules and orders of a pass read of every task, laid out by the task's place in the
 * pass's list: the pass reads these plain arrays instead of going through each task's facts.
 */
export interface PassColumns {
  facts: TaskFacts[];
  rows: TaskRowFacts[];
  flags: Uint8Array;
  /** The position; meaningful where `HAS_POSITION` is set. */
  position: Float64Array;
  spaceId: (string | undefined)[];
  taskListId: (string | null)[];
  preferredListId: (string | undefined)[];
}

/** Writes the columns of one place from its facts. */
export function setColumnsAt(columns: PassColumns, index: number, fact: TaskFacts): void {
  columns.facts[index] = fact;
  columns.rows[index] = fact.row;
  columns.flags[index] = flagsOfFacts(fact);
  columns.position[index] = fact.position ?? 0;
  columns.spaceId[index] = fact.spaceId;
  columns.taskListId[index] = fact.taskListId;
  columns.preferredListId[index] = fact.preferredListId;
}

/** The columns of a pass, with a copy of each one the table handed out as its own. */
export function ownedColumns(columns: PassColumns, owns: (values: object) => boolean): PassColumns {
  const copy = <T extends object & { slice(): T }>(values: T): T =>
    owns(values) ? values.slice() : values;
  return {
    facts: copy(columns.facts),
    rows: copy(columns.rows),
    flags: copy(columns.flags),
    position: copy(columns.position),
    spaceId: copy(columns.spaceId),
    taskListId: copy(columns.taskListId),
    preferredListId: copy(columns.preferredListId),
  };
}

/** `dayNumbers` of a task without a due day. */
export const NO_DAY = -1;
/** `dayNumbers` of a day text not of the form "YYYY-MM-DD": compared as text. */
export const ODD_DAY = -2;

/**
 * A "YYYY-MM-DD" day as the number YYYYMMDD, which orders such days as their texts do; the
 * due-date sections compare every task's day, and numbers spare a text comparison each.
 */
export function dayNumberOf(day: string | null): number {
  if (day === null) return NO_DAY;
  if (day.length !== 10 || day.charCodeAt(4) !== 45 || day.charCodeAt(7) !== 45) return ODD_DAY;
  let value = 0;
  for (let at = 0; at < 10; at += 1) {
    if (at === 4 || at === 7) continue;
    const digit = day.charCodeAt(at) - 48;
    if (digit < 0 || digit > 9) return ODD_DAY;
    value = value * 10 + digit;
  }
  return value;
}

/** The answers of a label family for one task: the values whose sections keep it, and "None". */
export interface FamilyAnswer {
  values: unknown[];
  none: boolean;
}

// Copies of a table column to the places of a list; `own` works out a place the table lacks.

export function gatherList<T>(
  places: Int32Array,
  values: readonly T[],
  own: (index: number) => T,
): T[] {
  const into = new Array<T>(places.length);
  for (let index = 0; index < places.length; index += 1) {
    const place = places[index];
    into[index] = place >= 0 ? values[place] : own(index);
  }
  return into;
}

export function gatherBytes(
  places: Int32Array,
  values: Uint8Array,
  own: (index: number) => number,
) {
  const into = new Uint8Array(places.length);
  for (let index = 0; index < places.length; index += 1) {
    const place = places[index];
    into[index] = place >= 0 ? values[place] : own(index);
  }
  return into;
}

export function gatherInts(places: Int32Array, values: Int32Array, own: (index: number) => number) {
  const into = new Int32Array(places.length);
  for (let index = 0; index < places.length; index += 1) {
    const place = places[index];
    into[index] = place >= 0 ? values[place] : own(index);
  }
  return into;
}

export function gatherNumbers(
  places: Int32Array,
  values: Float64Array,
  own: (index: number) => number,
) {
  const into = new Float64Array(places.length);
  for (let index = 0; index < places.length; index += 1) {
    const place = places[index];
    into[index] = place >= 0 ? values[place] : own(index);
  }
  return into;
}
