// What a filter reads of a task: the task model's source, space, due day, duration and labels.
import { computed, isObservable, isObservableArray, toJS, type IComputedValue } from 'mobx';
import { dueDayOf } from './dueDay';
import type { FieldReader } from './mqlEvaluator';

/** The fields of a task model that the filters read. */
export interface FilterableTask {
  readonly integrationId?: string;
  readonly accountId?: string;
  readonly spaceId?: string;
  readonly due?: string;
  readonly duration?: number;
  readonly labels?: readonly { id: string; value: unknown }[];
  readonly expandedLabels?: readonly {
    id: string;
    value: unknown;
    def?: { isDueField?: boolean };
  }[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

const dueLabelMemo = new WeakMap<object, string | null>();

// The date-time of a task's due label, remembered per label list: the labels are observable
// and deeply converted, and a filter reads them for every task it tests.
function dueLabelValue(expanded: FilterableTask['expandedLabels']): string | null {
  if (!expanded || expanded.length === 0) return null;
  const memo = dueLabelMemo.get(expanded);
  if (memo !== undefined) return memo;
  let found: string | null = null;
  for (const label of expanded) {
    if (label.def?.isDueField && typeof label.value === 'string' && label.value.includes('T')) {
      found = label.value;
      break;
    }
  }
  dueLabelMemo.set(expanded, found);
  return found;
}

/**
 * The due value to compare: the date-time of the task's due label when it has one (a task
 * of a source with times of day), else the task's due date.
 */
export function dueValueOf(task: FilterableTask): string | undefined {
  if (!('transport' in task) || (task as { transport?: unknown }).transport) {
    const labelled = dueLabelValue(task.expandedLabels);
    if (labelled) return labelled;
  }
  return typeof task.due === 'string' && task.due ? task.due : undefined;
}

interface TransportLike {
  account?: { id?: string; integrationId?: string };
}

// The filters step into a label only for its id and value.
function plainLabels(labels: unknown): unknown {
  if (!isObservableArray(labels)) return labels;
  return labels.map((label: unknown) =>
    isObject(label) && isObservable(label)
      ? { id: label.id, value: isObservable(label.value) ? toJS(label.value) : label.value }
      : label,
  );
}

function finiteOrUndefined(minutes: unknown): number | undefined {
  return typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : undefined;
}

function sourceOf(item: FilterableTask): TransportLike | null | undefined {
  // A task model names its source through its transport (a plain field); reading that beats
  // evaluating the model's derived source fields.
  return 'transport' in item
    ? ((item as { transport?: TransportLike }).transport ?? null)
    : undefined;
}

export interface BasicFields {
  integrationId: unknown;
  accountId: unknown;
  spaceId: unknown;
  due: string | undefined;
}

interface DerivedFields {
  duration: number | undefined;
  labels: unknown;
}

function basicFields(item: FilterableTask): BasicFields {
  const source = sourceOf(item);
  return {
    integrationId: source ? (source.account?.integrationId ?? 'tavrin') : item.integrationId,
    accountId: (source ? source.account?.id : item.accountId) ?? undefined,
    spaceId: item.spaceId ?? undefined,
    due: dueValueOf(item),
  };
}

function derivedFields(item: FilterableTask): DerivedFields {
  return { duration: finiteOrUndefined(item.duration), labels: plainLabels(item.labels) };
}

// A filter reads a few fields of every task, and through a task model each read is an
// observable read (the duration and the labels derived ones). A model's fields are kept as
// values that renew themselves when the task changes, so a filter over thousands of tasks
// reads cached values, inside or outside an observer. The duration and labels cost more to
// derive and are kept only once a filter has asked for them. Plain objects are read as they
// are.
interface ModelFields {
  basic: IComputedValue<BasicFields>;
  derived: IComputedValue<DerivedFields> | null;
  /** The due day in the zone last asked for, and the due value it was read from. */
  dayZone?: string;
  dayOf?: unknown;
  day?: string | undefined;
}

// Kept on the model itself under a private key: a filter looks the fields up for every task
// it tests, and a property read is cheaper than a lookup in a side table.
const MODEL_FIELDS = Symbol('filterFields');

type WithModelFields = FilterableTask & { [MODEL_FIELDS]?: ModelFields };

function modelFieldsOf(item: FilterableTask): ModelFields | null {
  const known = (item as WithModelFields)[MODEL_FIELDS];
  if (known) return known;
  if (!isObservable(item) || !Object.isExtensible(item)) return null;
  const fields: ModelFields = {
    basic: computed(() => basicFields(item), { keepAlive: true }),
    derived: null,
  };
  Object.defineProperty(item, MODEL_FIELDS, { value: fields });
  return fields;
}

function dayOfValue(value: unknown, zone: string): string | undefined {
  return value === undefined ? undefined : (dueDayOf(value, zone) ?? undefined);
}

/** A reader of one task's filter fields. */
export function taskFieldReader(task: unknown, zone: string): FieldReader {
  const reader = reusableTaskReader(zone);
  reader.load(task);
  return reader.read;
}

/**
 * One reader for testing many tasks in turn: `load` points it at the next task. Saves a
 * reader per task when a filter runs over a whole task list, and reads each group of a
 * task's fields once per test however often the filter names them.
 */
export interface TaskReader {
  read: FieldReader;
  /** Points the reader at a task, with its basic fields when they are already known. */
  load(task: unknown, known?: BasicFields | null): void;
}

export function reusableTaskReader(zone: string): TaskReader {
  let item: FilterableTask | null = null;
  let fields: ModelFields | null = null;
  let basic: BasicFields | null = null;
  let derived: DerivedFields | null = null;
  const basicOf = (task: FilterableTask) =>
    (basic ??= fields ? fields.basic.get() : basicFields(task));
  const derivedOf = (task: FilterableTask) => {
    if (derived) return derived;
    if (!fields) return (derived = derivedFields(task));
    fields.derived ??= computed(() => derivedFields(task), { keepAlive: true });
    return (derived = fields.derived.get());
  };
  const dueDay = (task: FilterableTask) => {
    const value = basicOf(task).due;
    if (!fields) return dayOfValue(value, zone);
    if (fields.dayZone !== zone || fields.dayOf !== value) {
      fields.day = dayOfValue(value, zone);
      fields.dayZone = zone;
      fields.dayOf = value;
    }
    return fields.day;
  };
  return {
    read(field) {
      if (!item) return undefined;
      switch (field) {
        case 'integrationId':
          return basicOf(item).integrationId;
        case 'accountId':
          return basicOf(item).accountId;
        case 'spaceId':
          return basicOf(item).spaceId;
        case 'due':
          return dueDay(item);
        case 'duration':
          return derivedOf(item).duration;
        case 'labels':
          return fields ? derivedOf(item).labels : item.labels;
        default:
          return undefined;
      }
    },
    load(task, known) {
      item = isObject(task) ? (task as FilterableTask) : null;
      fields = item ? modelFieldsOf(item) : null;
      basic = known ?? null;
      derived = null;
    },
  };
}

interface ListFields {
  tasks: readonly unknown[];
  basic: (BasicFields | null)[];
}

const listFields = new WeakMap<readonly unknown[], IComputedValue<ListFields>>();

/**
 * The basic fields of every task model of a list, as one value kept while an observer reads
 * it: a filter evaluated again over the same list (a changed filter, a new day) then reads
 * one observable value instead of one per task. Entries are null for plain objects. The tasks
 * each entry was read from are kept, so that a list changed in place is noticed.
 */
export function basicFieldsOfList(tasks: readonly unknown[]): ListFields {
  let cell = listFields.get(tasks);
  if (!cell) {
    cell = computed(() => {
      const copy = tasks.slice();
      return {
        tasks: copy,
        basic: copy.map((task) => {
          const fields = isObject(task) ? modelFieldsOf(task as FilterableTask) : null;
          return fields ? fields.basic.get() : null;
        }),
      };
    });
    listFields.set(tasks, cell);
  }
  return cell.get();
}
