// A small evaluator for the task filters: the part of the MongoDB query language that the
// filters use, and nothing more. Filters arrive from synced data, so the vocabulary is closed:
// `$and`, `$or`, `$lt`, `$lte`, `$gt`, `$gte` and implicit equality on the fields of the task
// filter document. A clause outside it (another operator, an unknown field, a malformed value,
// nesting deeper than MAX_FILTER_DEPTH) matches no task and is logged once per kind.
import { getLogger } from '../../base/LoggingService';

const logger = getLogger('MqlFilter');

export const MAX_FILTER_DEPTH = 32;

/**
 * Sets a member as the object's own, whatever its name: JSON text can name a member
 * "__proto__", which an assignment would take as the object's prototype instead, so that the
 * condition vanished from the copy and its branch matched every task.
 */
export function setOwnMember(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** The fields of a task that a filter may name (dotted paths reach into the label list). */
export const FILTER_FIELDS: ReadonlySet<string> = new Set([
  'integrationId',
  'accountId',
  'spaceId',
  'due',
  'duration',
  'labels',
  'labels.id',
  'labels.value',
]);

const COMPARISONS = new Set(['$lt', '$lte', '$gt', '$gte']);

/** Reads a top-level field of the document being tested. */
export type FieldReader = (field: string) => unknown;

/** The fields of the document a compiled filter tests. */
export interface FilterFields {
  integrationId?: unknown;
  accountId?: unknown;
  spaceId?: unknown;
  due?: unknown;
  duration?: unknown;
  labels?: unknown;
  /**
   * Optionally, a list of labels laid out flat: the ids and the values of its elements, with
   * `NOT_A_LABEL` for an element that is no object. Tests step into these when present.
   */
  labelIds?: unknown[] | null;
  labelValues?: unknown[] | null;
}

/** Stands in the flat label lists for an element of the labels that is no object. */
export const NOT_A_LABEL: unique symbol = Symbol('notALabel');

// Texts a filter compares are kept once each: a filter tests thousands of tasks that share a
// few label ids, values and days, and equal texts held once compare at once and stay at hand.
const shared = new Map<string, string>();
const SHARED_LIMIT = 20_000;

/** The one kept copy of a text equal to `value`; anything else as it is. */
export function sharedText<T>(value: T): T {
  if (typeof value !== 'string') return value;
  const known = shared.get(value);
  if (known !== undefined) return known as T;
  if (shared.size >= SHARED_LIMIT) shared.clear();
  shared.set(value, value);
  return value;
}

export type CompiledFilter = (doc: FilterFields) => boolean;

type Accessor = (doc: FilterFields) => unknown;

// Resolved once per condition, so that testing a task reads its field directly.
const ACCESSORS: Record<string, Accessor> = {
  integrationId: (doc) => doc.integrationId,
  accountId: (doc) => doc.accountId,
  spaceId: (doc) => doc.spaceId,
  due: (doc) => doc.due,
  duration: (doc) => doc.duration,
  labels: (doc) => doc.labels,
};

const reported = new Set<string>();
const REPORTED_LIMIT = 200;

/** Logs a refused clause once per distinct reason for the life of the page. */
export function reportRefusedOnce(reason: string): void {
  if (reported.has(reason)) return;
  if (reported.size >= REPORTED_LIMIT) return;
  reported.add(reason);
  logger.warn(`Task filter clause refused: ${reason}`);
}

/** For tests: forget which refusals were logged. */
export function resetRefusedReports(): void {
  reported.clear();
}

const NEVER: CompiledFilter = () => false;
const ALWAYS: CompiledFilter = () => true;

function refuse(reason: string): CompiledFilter {
  reportRefusedOnce(reason);
  return NEVER;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Scalar = string | number | boolean | null;

function isScalar(value: unknown): value is Scalar {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

type ValueTest = (value: unknown) => boolean;

// Whether a value, or one element of it when it is a list, passes. `missing` answers for a
// value that is absent, as an equality with null matches a missing field.
function anyValue(value: unknown, test: ValueTest, missing: boolean): boolean {
  if (value === undefined) return missing;
  if (Array.isArray(value)) {
    for (const item of value) if (test(item)) return true;
    return test(value);
  }
  return test(value);
}

/**
 * A test of a field path: a top-level field, or one step into a list of objects (the labels),
 * entered element by element as the query language does.
 */
function pathTest(top: string, step: string | undefined, test: ValueTest, missing: boolean) {
  const get = ACCESSORS[top];
  if (step === undefined)
    return (doc: FilterFields) => {
      const value = get(doc);
      // Most fields hold one plain value; only a list needs the element walk.
      if (typeof value !== 'object' || value === null)
        return value === undefined ? missing : test(value);
      return anyValue(value, test, missing);
    };
  // The labels of a filter document may come laid out flat: the same walk over plain lists.
  const flatOf: ((doc: FilterFields) => unknown[] | null | undefined) | null =
    top === 'labels' && step === 'id'
      ? (doc) => doc.labelIds
      : top === 'labels' && step === 'value'
        ? (doc) => doc.labelValues
        : null;
  return (doc: FilterFields) => {
    if (flatOf !== null) {
      const flat = flatOf(doc);
      if (flat) {
        if (flat.length === 0) return missing;
        for (let index = 0; index < flat.length; index += 1) {
          const value = flat[index];
          if (value === NOT_A_LABEL ? missing : anyValue(value, test, missing)) return true;
        }
        return false;
      }
    }
    const root = get(doc);
    if (Array.isArray(root)) {
      if (root.length === 0) return missing;
      for (const item of root) {
        if (isPlainObject(item) ? anyValue(item[step], test, missing) : missing) return true;
      }
      return false;
    }
    if (isPlainObject(root)) return anyValue(root[step], test, missing);
    return missing;
  };
}

function compileComparison(op: string, bound: unknown): ((value: unknown) => boolean) | null {
  if (typeof bound !== 'string' && !(typeof bound === 'number' && Number.isFinite(bound)))
    return null;
  const limit: string | number = bound;
  const kind = typeof limit;
  // Texts compare with texts and numbers with numbers, never one with the other.
  const sameKind = (value: unknown): value is string | number => typeof value === kind;
  switch (op) {
    case '$lt':
      return (value) => sameKind(value) && value < limit;
    case '$lte':
      return (value) => sameKind(value) && value <= limit;
    case '$gt':
      return (value) => sameKind(value) && value > limit;
    case '$gte':
      return (value) => sameKind(value) && value >= limit;
    default:
      return null;
  }
}

function compileField(field: string, condition: unknown): CompiledFilter {
  if (!FILTER_FIELDS.has(field)) return refuse(`unknown field "${field.slice(0, 64)}"`);
  const [top, step] = field.split('.');

  if (isPlainObject(condition) && Object.keys(condition).some((key) => key.startsWith('$'))) {
    const tests: ValueTest[] = [];
    for (const [op, bound] of Object.entries(condition)) {
      if (!COMPARISONS.has(op)) return refuse(`unsupported operator "${op.slice(0, 64)}"`);
      const test = compileComparison(op, bound);
      if (!test) return refuse(`bound of ${op} that is neither text nor number`);
      tests.push(test);
    }
    // Every bound must hold for one and the same value, as in the query language.
    const all: ValueTest =
      tests.length === 1
        ? tests[0]
        : (value) => {
            for (const test of tests) if (!test(value)) return false;
            return true;
          };
    return pathTest(top, step, all, false);
  }
  if (!isScalar(condition)) return refuse(`equality with a value that is not plain`);
  if (condition === null) return pathTest(top, step, (value) => value === null, true);
  const wanted = sharedText(condition);
  return pathTest(top, step, (value) => value === wanted, false);
}

function compileList(op: '$and' | '$or', list: unknown, depth: number): CompiledFilter {
  if (!Array.isArray(list) || list.length === 0)
    return refuse(`${op} that is not a non-empty list`);
  const parts = list.map((item) => compileNode(item, depth + 1));
  if (op === '$and') return allOf(parts);
  if (parts.length === 1) return parts[0];
  const bySource = sourceDispatch(list, parts);
  if (bySource) return bySource;
  return (doc) => {
    for (const part of parts) if (part(doc)) return true;
    return false;
  };
}

/**
 * An `$or` whose branches each name their source by text (the filters' own shape, one branch
 * per source) tests only the branches of the task's source. Each branch still checks its
 * source itself; a document whose source is not one text is tested against every branch.
 */
function sourceDispatch(list: unknown[], parts: CompiledFilter[]): CompiledFilter | null {
  const bySource = new Map<string, CompiledFilter[]>();
  for (let index = 0; index < list.length; index += 1) {
    const item = list[index];
    const source = isPlainObject(item) ? item.integrationId : undefined;
    if (typeof source !== 'string') return null;
    const branches = bySource.get(source);
    if (branches) branches.push(parts[index]);
    else bySource.set(source, [parts[index]]);
  }
  return (doc) => {
    const source = doc.integrationId;
    const branches = typeof source === 'string' ? bySource.get(source) : parts;
    if (!branches) return false;
    for (const part of branches) if (part(doc)) return true;
    return false;
  };
}

// Filters are tested against every task of the sidebar: the combinators loop without making
// a function per test.
function allOf(parts: CompiledFilter[]): CompiledFilter {
  if (parts.length === 1) return parts[0];
  return (doc) => {
    for (const part of parts) if (!part(doc)) return false;
    return true;
  };
}

function compileNode(node: unknown, depth: number): CompiledFilter {
  if (depth > MAX_FILTER_DEPTH) return refuse(`nesting deeper than ${MAX_FILTER_DEPTH}`);
  if (!isPlainObject(node)) return refuse('a query that is not an object');
  const parts: CompiledFilter[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === '$and' || key === '$or') parts.push(compileList(key, value, depth + 1));
    else if (key.startsWith('$')) parts.push(refuse(`unsupported operator "${key.slice(0, 64)}"`));
    else parts.push(compileField(key, value));
  }
  if (parts.length === 0) return ALWAYS;
  return allOf(parts);
}

/** Compiles a parsed query once; the result tests one filter document. */
export function compileMql(query: unknown): CompiledFilter {
  return compileNode(query, 1);
}

/** How deep a parsed JSON value nests, counted up to a limit (so a hostile value costs little). */
export function nestingDepth(value: unknown, limit = MAX_FILTER_DEPTH + 1): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth > deepest) deepest = depth;
    if (deepest >= limit) return deepest;
    for (const child of Object.values(current)) stack.push([child, depth + 1]);
  }
  return deepest;
}
