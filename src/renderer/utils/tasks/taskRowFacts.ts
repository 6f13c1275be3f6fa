// What the sections, the row rules and the orders read of one task: its labels as plain
// objects, its row facts and identity facts, each kept with the task's state, and its due value
// and due day. While a pass runs, these are found in what the pass has already read.
import {
  durationFactorOf,
  importanceFactorOf,
  type ExpandedTaskLabel,
  type TaskObservable,
  type TaskRevision,
} from '../../../shared/models/TaskObservable';
import { dueDayOf } from '../../../shared/utils/filters';
import type { TaskFacts } from './taskFacts';

export type LabelFlag = 'isDefaultGrouping' | 'isSourceField' | 'isPriorityField' | 'isSpaceField';

/**
 * A task's expanded label as the sections read it: its id, its value and its definition's
 * flags (read for whether they are set).
 */
export type PlainLabel = Pick<ExpandedTaskLabel, 'id' | 'value' | 'def'>;

const DEF_FLAGS = [
  'isDefaultGrouping',
  'isSourceField',
  'isPriorityField',
  'isSpaceField',
  'isDueField',
  'isEditable',
] as const;

/**
 * A task's expanded labels. The sections test every task against every section; the list is
 * the task's own, frozen with its state (`revision`) and replaced whole with a new value.
 */
export function plainLabelsOf(task: TaskObservable): readonly PlainLabel[] {
  const index = knownIndexOf(task);
  if (index >= 0) return knownFacts!.rows[index].labels;
  return rowFactsOf(task).labels;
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
  labels: readonly PlainLabel[];
}

function readRowFacts(task: TaskObservable, revision: TaskRevision): TaskRowFacts {
  const doc = revision.doc;
  const external = Boolean(task.transport);
  const labels = revision.expandedLabels;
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

/**
 * What the sidebar keeps on a task (`TaskObservable.sidebarSlot`): the row facts with the state
 * they were read from, the identity facts, and the task table's entry for the task. One object
 * per task, made on its first read and written in place: a pass over tens of thousands of tasks
 * reads and writes a field of it instead of looking the task up in side tables.
 */
export class TaskSlot {
  revision: TaskRevision | undefined = undefined;
  row: TaskRowFacts | undefined = undefined;
  identity: TaskIdentityFacts | undefined = undefined;
  identityRevision: TaskRevision | undefined = undefined;
  /** The task table that holds the task (see `taskFactsTable`), and its entry there. */
  holder: object | undefined = undefined;
  facts: TaskFacts | undefined = undefined;
  generation = 0;
  index = 0;
}

/** The sidebar's slot of a task, made on first use. */
export function slotOf(task: TaskObservable): TaskSlot {
  const slot = task.sidebarSlot;
  if (slot instanceof TaskSlot) return slot;
  const made = new TaskSlot();
  task.sidebarSlot = made;
  return made;
}

// The facts of a task are kept with the task's state they were read from: a pass over a tab
// reads them for every task, and reading the state is one observable read per task. Facts
// equal to the last ones stay the same object (a pass compares facts by identity to find the
// tasks that changed).

/** The row facts of a task, read once per state of the task. */
export function rowFactsOf(task: TaskObservable): TaskRowFacts {
  return rowFactsIn(task, slotOf(task), task.revision);
}

/** `rowFactsOf` a task at its present state (`revision`), kept in its slot. */
export function rowFactsIn(task: TaskObservable, slot: TaskSlot, revision: TaskRevision) {
  const known = slot.row;
  if (known !== undefined && slot.revision === revision) return known;
  const facts = readRowFacts(task, revision);
  slot.revision = revision;
  if (known !== undefined && sameRowFacts(known, facts)) return known;
  slot.row = facts;
  return facts;
}

function sameRowFacts(a: TaskRowFacts, b: TaskRowFacts): boolean {
  for (const key of Object.keys(a) as (keyof TaskRowFacts)[])
    if (key !== 'labels' && a[key] !== b[key]) return false;
  const left = a.labels;
  const right = b.labels;
  if (left === right) return true;
  if (left.length !== right.length) return false;
  for (let index = 0; index < left.length; index += 1) {
    const one = left[index];
    const other = right[index];
    if (one.id !== other.id || one.value !== other.value) return false;
    const flags = one.def;
    const otherFlags = other.def;
    if (flags === undefined || otherFlags === undefined) {
      if (flags !== otherFlags) return false;
    } else for (const flag of DEF_FLAGS) if (!flags[flag] !== !otherFlags[flag]) return false;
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
  /** The provider id without the vendor suffix (`identityKeyOf`), kept with the suffix it lacks. */
  keyDomain: string | undefined;
  key: string;
}

/** The task's provider id without "@" and the vendor domain; '' without a provider id. */
export function identityKeyOf(identity: TaskIdentityFacts, domain: string): string {
  if (identity.keyDomain !== domain) {
    const providerId = identity.providerId;
    identity.key = providerId ? providerId.replace(`@${domain}`, '') : '';
    identity.keyDomain = domain;
  }
  return identity.key;
}

/**
 * The identity facts of a task, kept apart from its row facts: a tab's task set reads them for
 * every task, and must not be worked out again when a task only moves or changes its due date
 * (the same object stays while they are the same).
 */
export function identityFactsOf(task: TaskObservable): TaskIdentityFacts {
  return identityFactsIn(task, slotOf(task), task.revision);
}

/** `identityFactsOf` a task at its present state (`revision`), kept in its slot. */
export function identityFactsIn(
  task: TaskObservable,
  slot: TaskSlot,
  revision: TaskRevision,
): TaskIdentityFacts {
  const known = slot.identity;
  if (known !== undefined && slot.identityRevision === revision) return known;
  slot.identityRevision = revision;
  const doc = revision.doc;
  const id = doc._id;
  const providerId = doc.providerId;
  const parent = doc.parent || '';
  const hasCreated = Boolean(doc.created);
  const hasUpdated = Boolean(doc.updated);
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
  const facts: TaskIdentityFacts = {
    id,
    providerId,
    parent,
    serviceName,
    hasCreated,
    hasUpdated,
    keyDomain: undefined,
    key: '',
  };
  slot.identity = facts;
  return facts;
}

/** The due value of a task: its due label's date-time when it has one, else its due date. */
export function taskDueValue(task: TaskObservable): string | undefined {
  return rowFactsOf(task).dueValue;
}

function labelledDueValue(labels: readonly PlainLabel[]): string | undefined {
  // The value first: the definitions are the sources' own, of many shapes, and slower to read.
  for (let index = 0; index < labels.length; index += 1) {
    const { value, def } = labels[index];
    if (typeof value === 'string' && value.includes('T') && def?.isDueField) return value;
  }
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

/** Whether a task is completed, read from the pass's facts when it has them. */
export function isDone(task: TaskObservable): boolean {
  const index = knownIndexOf(task);
  return index >= 0 ? knownFacts!.rows[index].status === 'completed' : task.isCompleted();
}
