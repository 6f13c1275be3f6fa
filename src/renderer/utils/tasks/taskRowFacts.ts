// What the sections, the row rules and the orders read of one task: its labels as plain
// objects, its row facts and identity facts, each kept with the task's state, and its due value
// and due day. While a pass runs, these are found in what the pass has already read.
import {
  durationFactorOf,
  importanceFactorOf,
  type TaskObservable,
  type TaskRevision,
} from '../../../shared/models/TaskObservable';
import { dueDayOf } from '../../../shared/utils/filters';

export type LabelFlag = 'isDefaultGrouping' | 'isSourceField' | 'isPriorityField' | 'isSpaceField';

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

/** Whether a task is completed, read from the pass's facts when it has them. */
export function isDone(task: TaskObservable): boolean {
  const index = knownIndexOf(task);
  return index >= 0 ? knownFacts!.rows[index].status === 'completed' : task.isCompleted();
}
