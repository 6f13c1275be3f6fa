import { dequal } from 'dequal';
import { isUnsafeKey } from './unsafeKeys';

type PlainObject = Record<string, unknown>;

export function isPlainObject(value: unknown): value is PlainObject {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function removeDeep(value: unknown, shouldRemove: (v: unknown) => boolean): void {
  if (Array.isArray(value)) {
    for (const element of value) removeDeep(element, shouldRemove);
    return;
  }
  if (!isPlainObject(value)) return;
  for (const key of Object.keys(value)) {
    if (shouldRemove(value[key])) delete value[key];
    else removeDeep(value[key], shouldRemove);
  }
}

/** Deletes, in place, every object field that is null or undefined; array elements stay. */
export function removeNullDeep<T>(value: T): T {
  removeDeep(value, (v) => v === null || v === undefined);
  return value;
}

/** Deletes, in place, every object field that is undefined; nulls stay. */
export function removeUndefinedDeep<T>(value: T): T {
  removeDeep(value, (v) => v === undefined);
  return value;
}

const PRUNED = Symbol('pruned');

function prune(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return PRUNED;
  if (typeof value === 'number' && Number.isNaN(value)) return PRUNED;
  if (Array.isArray(value)) {
    const kept = value.map(prune).filter((v) => v !== PRUNED);
    return kept.length ? kept : PRUNED;
  }
  if (isPlainObject(value)) {
    const out: PlainObject = {};
    for (const key of Object.keys(value)) {
      if (isUnsafeKey(key)) continue;
      const pruned = prune(value[key]);
      if (pruned !== PRUNED) out[key] = pruned;
    }
    return Object.keys(out).length ? out : PRUNED;
  }
  // Dates and other class instances are values, not containers: keep them as they are.
  return value;
}

/**
 * A deep copy without missing, null, NaN and empty-text values, and without objects and arrays
 * that are empty once pruned. Zero and false stay.
 */
export function pruneEmpty<T extends object>(object: T): Partial<T> {
  const pruned = prune(object);
  if (pruned === PRUNED) return (Array.isArray(object) ? [] : {}) as Partial<T>;
  return pruned as Partial<T>;
}

function pathSegments(path: string): string[] {
  return path.split('.').filter((s) => s !== '');
}

/**
 * A deep copy with the array element at `path` (for example "$or.1.$and.0") removed and its array
 * closed up; falsy elements of that array go too. A path that does not end in an array element
 * leaves the copy unchanged.
 */
export function removeAtPath<T extends object>(object: T, path: string): T {
  const copy = structuredClone(object);
  const segments = pathSegments(path);
  const last = segments.pop();
  if (last === undefined) return copy;
  let parent: unknown = copy;
  for (const segment of segments) {
    if (parent === null || typeof parent !== 'object') return copy;
    parent = (parent as PlainObject)[segment];
  }
  if (!Array.isArray(parent)) return copy;
  const index = Number(last);
  if (!Number.isInteger(index) || index < 0) return copy;
  parent.splice(index, 1);
  const kept = parent.filter(Boolean);
  parent.length = 0;
  parent.push(...kept);
  return copy;
}

export type LeafMapper = (leaf: unknown, key: string | number | undefined) => unknown;

/**
 * Maps every primitive leaf of a JSON-like structure, keeping its shape. Objects that are not plain
 * (dates, for instance) are passed through untouched.
 */
export function mapDeep(value: unknown, fn: LeafMapper, key?: string | number): unknown {
  if (Array.isArray(value)) return value.map((element, index) => mapDeep(element, fn, index));
  if (isPlainObject(value)) {
    const out: PlainObject = {};
    for (const field of Object.keys(value)) {
      if (!isUnsafeKey(field)) out[field] = mapDeep(value[field], fn, field);
    }
    return out;
  }
  if (value !== null && typeof value === 'object') return value;
  return fn(value, key);
}

export interface MapDiff<T> {
  added: Record<string, T>;
  updated: Record<string, T>;
  deleted: Record<string, null>;
}

/**
 * What changed between two id → item maps. A null item counts as absent on either side, so an id
 * that is null before and after is no change.
 */
export function diffMaps<T>(
  before: Record<string, T | null | undefined>,
  after: Record<string, T | null | undefined>,
): MapDiff<T> {
  const diff: MapDiff<T> = { added: {}, updated: {}, deleted: {} };
  for (const id of Object.keys(after)) {
    const next = after[id];
    if (next === null || next === undefined) continue;
    const previous = before[id];
    if (previous === null || previous === undefined) diff.added[id] = next;
    else if (!dequal(previous, next)) diff.updated[id] = next;
  }
  for (const id of Object.keys(before)) {
    const previous = before[id];
    if (previous === null || previous === undefined) continue;
    const next = after[id];
    if (next === null || next === undefined) diff.deleted[id] = null;
  }
  return diff;
}

export function hasChanges(diff: MapDiff<unknown>): boolean {
  return (
    Object.keys(diff.added).length > 0 ||
    Object.keys(diff.updated).length > 0 ||
    Object.keys(diff.deleted).length > 0
  );
}

/** The value as a list: itself when a list, [] when falsy, else a one-element list. */
export function toArray<T>(value: T | T[] | null | undefined | false | 0 | ''): T[] {
  if (Array.isArray(value)) return value;
  if (!value) return [];
  return [value as T];
}

export function sleep(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}
