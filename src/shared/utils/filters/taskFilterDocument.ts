// What a filter reads of a task: the task model's source, space, due day, duration and labels.
import {
  computed,
  isObservable,
  isObservableArray,
  reaction,
  toJS,
  type IComputedValue,
  type IReactionDisposer,
} from 'mobx';
import { dueDayOf } from './dueDay';
import { NOT_A_LABEL, sharedText } from './mqlEvaluator';

/** The fields of a task model that the filters read. */
export interface FilterableTask {
  /** A task model's state: a new object whenever one of the fields below changes. */
  readonly revision?: object;
  /** Room on a task model for what the filters keep of it (see `modelDocOf`). */
  filterSlot?: unknown;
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

// The date-time of a task's due label. Read afresh each time: a plain object's label value may
// change in place; a task model's fields are kept with its state by its filter document below.
function dueLabelValue(expanded: FilterableTask['expandedLabels']): string | null {
  if (!expanded || expanded.length === 0) return null;
  // The value first: the definitions are the sources' own, of many shapes, and slower to read.
  for (let index = 0; index < expanded.length; index += 1) {
    const { value, def } = expanded[index];
    if (typeof value === 'string' && value.includes('T') && def?.isDueField) return value;
  }
  return null;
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

/** What a filter reads of one task: its source, space, due day, duration and labels. */
export interface FilterDoc {
  integrationId: unknown;
  accountId: unknown;
  spaceId: unknown;
  /** The due value; `due` is its day in the zone `zone`, filled in when a filter asks. */
  dueValue: string | undefined;
  duration: number | undefined;
  labels: unknown;
  /** The labels as two flat lists (`flatLabels`). */
  readonly labelIds: unknown[] | null;
  readonly labelValues: unknown[] | null;
  zone?: string;
  due?: string | undefined;
}

/**
 * A list of labels as two flat lists, the ids and the values of its elements in order
 * (`NOT_A_LABEL` for an element that is no object); null when `labels` is no list.
 */
function flatLabels(labels: unknown): [unknown[], unknown[]] | null {
  if (!Array.isArray(labels)) return null;
  const list: readonly unknown[] = labels;
  const ids = new Array<unknown>(list.length);
  const values = new Array<unknown>(list.length);
  for (let index = 0; index < list.length; index += 1) {
    const label = list[index];
    if (typeof label === 'object' && label !== null && !Array.isArray(label)) {
      const { id, value } = label as { id?: unknown; value?: unknown };
      ids[index] = sharedText(id);
      values[index] = sharedText(value);
    } else {
      ids[index] = NOT_A_LABEL;
      values[index] = NOT_A_LABEL;
    }
  }
  return [ids, values];
}

const NOT_FLATTENED: [unknown[], unknown[]] = [[], []];

// The flat label lists are laid out when a filter first steps into the labels: most filters
// tell most tasks apart by their source, space or due day, and never read a label of theirs.
class TaskFilterDoc implements FilterDoc {
  // Filled in by `withDueDay`.
  zone: string | undefined = undefined;
  due: string | undefined = undefined;
  private flat_: [unknown[], unknown[]] | null = NOT_FLATTENED;

  constructor(
    readonly integrationId: unknown,
    readonly accountId: unknown,
    readonly spaceId: unknown,
    readonly dueValue: string | undefined,
    readonly duration: number | undefined,
    readonly labels: unknown,
  ) {}

  private flat(): [unknown[], unknown[]] | null {
    if (this.flat_ === NOT_FLATTENED) this.flat_ = flatLabels(this.labels);
    return this.flat_;
  }

  get labelIds(): unknown[] | null {
    return this.flat()?.[0] ?? null;
  }

  get labelValues(): unknown[] | null {
    return this.flat()?.[1] ?? null;
  }
}

function readDoc(item: FilterableTask, plain: boolean): FilterDoc {
  const source = sourceOf(item);
  const labels = plain ? item.labels : plainLabels(item.labels);
  return new TaskFilterDoc(
    sharedText(source ? (source.account?.integrationId ?? 'tavrin') : item.integrationId),
    sharedText((source ? source.account?.id : item.accountId) ?? undefined),
    sharedText(item.spaceId ?? undefined),
    dueValueOf(item),
    finiteOrUndefined(item.duration),
    labels,
  );
}

// A filter reads a few fields of every task. A task model names its state (`revision`, a new
// object whenever a field changes): its fields are kept with that state, so a filter over
// thousands of tasks reads one observable value per task, inside or outside an observer, and
// works a task's fields out again only after the task changed. Another observable object keeps
// its fields as a value that renews itself; plain objects are read as they are.

/** A task model's filter document with the state it was read from. */
class ModelDoc {
  constructor(
    public revision: object,
    public doc: FilterDoc,
  ) {}
}

// Kept on the model (`filterSlot`) when it has room for it, else by the model in a side table.
const modelDocs = new WeakMap<object, ModelDoc>();

function keptModelDoc(item: FilterableTask): ModelDoc | undefined {
  const slot = item.filterSlot;
  return slot instanceof ModelDoc ? slot : modelDocs.get(item);
}

// Kept on the object itself under a private key: a filter looks the fields up for every task
// it tests, and a property read is cheaper than a lookup in a side table.
const OBSERVABLE_DOC = Symbol('filterDoc');

type WithObservableDoc = FilterableTask & { [OBSERVABLE_DOC]?: IComputedValue<FilterDoc> };

/** The kept filter document of a task model or an observable object; null for plain objects. */
function modelDocOf(item: FilterableTask): FilterDoc | null {
  const revision = item.revision;
  if (typeof revision === 'object' && revision !== null) {
    const known = keptModelDoc(item);
    if (known !== undefined && known.revision === revision) return known.doc;
    const doc = readDoc(item, true);
    if (known !== undefined) {
      known.revision = revision;
      known.doc = doc;
    } else if ('filterSlot' in item) item.filterSlot = new ModelDoc(revision, doc);
    else modelDocs.set(item, new ModelDoc(revision, doc));
    return doc;
  }
  const cell = (item as WithObservableDoc)[OBSERVABLE_DOC];
  if (cell) return cell.get();
  if (!isObservable(item) || !Object.isExtensible(item)) return null;
  const made = computed(() => readDoc(item, false), { keepAlive: true });
  Object.defineProperty(item, OBSERVABLE_DOC, { value: made });
  return made.get();
}

/** The due day of a filter document in a zone, worked out once per document and zone. */
export function withDueDay(doc: FilterDoc, zone: string): FilterDoc {
  if (doc.zone !== zone && doc !== NO_FIELDS) {
    doc.due =
      doc.dueValue === undefined
        ? undefined
        : (sharedText(dueDayOf(doc.dueValue, zone)) ?? undefined);
    doc.zone = zone;
  }
  return doc;
}

// What a filter sees of a value that is no object: no fields at all.
const NO_FIELDS: FilterDoc = Object.freeze({
  integrationId: undefined,
  accountId: undefined,
  spaceId: undefined,
  dueValue: undefined,
  duration: undefined,
  labels: undefined,
  labelIds: null,
  labelValues: null,
  zone: '',
  due: undefined,
}) as FilterDoc;

/** The filter document of a task (a model or a plain object), its due day in `zone`. */
export function filterDocOf(task: unknown, zone: string): FilterDoc {
  if (!isObject(task)) return NO_FIELDS;
  const item = task as FilterableTask;
  return withDueDay(modelDocOf(item) ?? readDoc(item, true), zone);
}

/** A reader of one task's filter fields. */
export function taskFieldReader(task: unknown, zone: string): (field: string) => unknown {
  const doc = filterDocOf(task, zone);
  return (field) => {
    switch (field) {
      case 'integrationId':
      case 'accountId':
      case 'spaceId':
      case 'due':
      case 'duration':
      case 'labels':
        return doc[field];
      default:
        return undefined;
    }
  };
}

interface ListDocs {
  tasks: readonly unknown[];
  docs: (FilterDoc | null)[];
}

const listDocs = new WeakMap<readonly unknown[], IComputedValue<ListDocs>>();

/**
 * The filter documents of every task model of a list, as one value kept while an observer
 * reads it: a filter evaluated again over the same list (a changed filter, a new day) then
 * reads one observable value instead of one per task. Entries are null for plain objects.
 * The tasks each entry was read from are kept, so that a list changed in place is noticed.
 */
export function filterDocsOfList(tasks: readonly unknown[]): ListDocs {
  let cell = listDocs.get(tasks);
  if (!cell) {
    cell = computed(() => {
      const copy = tasks.slice();
      return {
        tasks: copy,
        docs: copy.map((task) => (isObject(task) ? modelDocOf(task as FilterableTask) : null)),
      };
    });
    listDocs.set(tasks, cell);
  }
  return cell.get();
}

// Lists whose documents are kept warm for filters evaluated outside any observer (the planner
// tests every task against each frame's filter): a few, the least recently used let go.
const WARM_LISTS = 4;
const WARM_CHUNK = 256;

interface WarmList {
  chunks: IComputedValue<(FilterDoc | null)[]>[];
  stops: IReactionDisposer[];
  tasks: readonly unknown[];
  /** The chunks' values the flat `docs` were put together from. */
  parts: (FilterDoc | null)[][];
  docs: (FilterDoc | null)[];
}

const warmLists = new Map<readonly unknown[], WarmList>();

function warmListOf(tasks: readonly unknown[]): WarmList {
  const copy = tasks.slice();
  const chunks: IComputedValue<(FilterDoc | null)[]>[] = [];
  const stops: IReactionDisposer[] = [];
  for (let start = 0; start < copy.length; start += WARM_CHUNK) {
    const part = copy.slice(start, start + WARM_CHUNK);
    const chunk = computed(() =>
      part.map((task) => (isObject(task) ? modelDocOf(task as FilterableTask) : null)),
    );
    chunks.push(chunk);
    // Observed, so that it stays worked out and renews only the chunk of a changed task.
    stops.push(
      reaction(
        () => chunk.get(),
        () => {},
      ),
    );
  }
  return { chunks, stops, tasks: copy, parts: [], docs: [] };
}

/**
 * The filter documents of every task model of a list, kept between evaluations outside any
 * observer: the documents of a list's tasks are watched in chunks, so that evaluating a filter
 * again over the same list reads one kept value per chunk instead of one per task. Entries are
 * null for plain objects; `tasks` are the tasks the entries were read from.
 */
export function warmFilterDocsOfList(tasks: readonly unknown[]): ListDocs {
  let warm = warmLists.get(tasks);
  if (warm) warmLists.delete(tasks);
  else {
    warm = warmListOf(tasks);
    if (warmLists.size >= WARM_LISTS) {
      const [oldest, entry] = warmLists.entries().next().value as [readonly unknown[], WarmList];
      for (const stop of entry.stops) stop();
      warmLists.delete(oldest);
    }
  }
  warmLists.set(tasks, warm);
  let same = warm.parts.length === warm.chunks.length;
  const parts = warm.chunks.map((chunk, index) => {
    const value = chunk.get();
    if (value !== warm.parts[index]) same = false;
    return value;
  });
  if (!same) {
    warm.parts = parts;
    warm.docs = parts.flat();
  }
  return { tasks: warm.tasks, docs: warm.docs };
}

/** For tests: let go of the warm lists. */
export function releaseWarmFilterDocs(): void {
  for (const entry of warmLists.values()) for (const stop of entry.stops) stop();
  warmLists.clear();
}
