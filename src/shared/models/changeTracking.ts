// Change tracking on plain JSON values: which keys changed between two documents (an update
// mask), the merge patch that a mask stands for, and the application of such patches. Merge
// patches follow JSON Merge Patch with two differences: an object emptied by a patch is removed
// from its parent instead of staying as {}, and a member without a value changes nothing.
import { dequal } from 'dequal';
import { isUnsafeKey } from '../utils/unsafeKeys';

/** The key is removed. */
export const REMOVE = 0;
/** The key's new value replaces the old one as a whole. */
export const SET = 1;

export type MaskLeaf = typeof REMOVE | typeof SET;
export interface UpdateMask {
  [key: string]: MaskLeaf | UpdateMask;
}

/** Keys that identify a document rather than describe it; a change of those alone is none. */
export interface Identifiers {
  [key: string]: true | Identifiers;
}

/** The path of a key as a nested object ending in `true`: {metadata: {color: true}}. */
export interface KeyMask {
  [key: string]: true | KeyMask;
}

export type KeyBehaviour = 'ignore' | 'delete' | 'update' | 'atomic' | 'recurse';
export type PerKeyBehaviourFn = (key: {
  keyMask: KeyMask;
  level: number;
}) => KeyBehaviour | undefined;

export interface ComputeUpdateMaskOptions {
  diffFrom: unknown;
  diffTo: unknown;
  identifiers?: Identifiers;
  perKeyBehaviourFn?: PerKeyBehaviourFn;
}

type JsonObject = Record<string, unknown>;

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function defaultBehaviour(oldValue: unknown, newValue: unknown): KeyBehaviour {
  if (oldValue === newValue) return 'ignore';
  if (oldValue === null) return 'update';
  if (newValue === null) return 'delete';
  if (Array.isArray(oldValue) !== Array.isArray(newValue)) return 'update';
  if (typeof oldValue !== typeof newValue) return 'update';
  if (Array.isArray(oldValue) || typeof oldValue !== 'object') return 'atomic';
  return 'recurse';
}

export function computeUpdateMask({
  diffFrom,
  diffTo,
  identifiers,
  perKeyBehaviourFn,
}: ComputeUpdateMaskOptions): UpdateMask | undefined {
  const from = isPlainObject(diffFrom) ? diffFrom : {};
  const to = isPlainObject(diffTo) ? diffTo : {};
  const mask: UpdateMask = {};
  let hasRealChange = false;

  const keys = new Set([...Object.keys(from), ...Object.keys(to)]);
  for (const key of keys) {
    if (isUnsafeKey(key)) continue;
    const oldValue = from[key] ?? null;
    const newValue = to[key] ?? null;
    const behaviour =
      perKeyBehaviourFn?.({ keyMask: { [key]: true }, level: 1 }) ??
      defaultBehaviour(oldValue, newValue);

    let entry: MaskLeaf | UpdateMask | undefined;
    switch (behaviour) {
      case 'ignore':
        break;
      case 'delete':
        entry = REMOVE;
        break;
      case 'update':
        entry = SET;
        break;
      case 'atomic':
        if (oldValue === null) entry = SET;
        else if (newValue === null) entry = REMOVE;
        else if (!dequal(oldValue, newValue)) entry = SET;
        break;
      case 'recurse': {
        const nestedIdentifiers = identifiers?.[key];
        entry = computeUpdateMask({
          diffFrom: oldValue,
          diffTo: newValue,
          identifiers: isPlainObject(nestedIdentifiers) ? nestedIdentifiers : undefined,
          perKeyBehaviourFn: perKeyBehaviourFn
            ? ({ keyMask, level }) =>
                perKeyBehaviourFn({ keyMask: { [key]: keyMask }, level: level + 1 })
            : undefined,
        });
        break;
      }
    }
    if (entry === undefined) continue;
    mask[key] = entry;
    if (!(identifiers?.[key] === true && entry === SET)) hasRealChange = true;
  }
  return hasRealChange ? mask : undefined;
}

export function maskToPatch(
  mask: UpdateMask | undefined,
  document: unknown,
): JsonObject | undefined {
  if (!mask) return undefined;
  const source = isPlainObject(document) ? document : {};
  const patch: JsonObject = {};
  let hasContent = false;
  for (const [key, entry] of Object.entries(mask)) {
    if (isUnsafeKey(key)) continue;
    if (entry === REMOVE) {
      patch[key] = null;
    } else if (entry === SET) {
      patch[key] = source[key];
    } else {
      const nested = maskToPatch(entry, source[key]);
      if (!nested) continue;
      patch[key] = nested;
    }
    hasContent = true;
  }
  return hasContent ? patch : undefined;
}

/**
 * The mask with every marked key stated as the document now holds it: `SET` where it has a
 * value, `REMOVE` where it has none, member by member where both are objects. A mask that was
 * widened or merged can mark a key that has since lost its value; `maskToPatch` would then leave
 * the key out and the receiver keep its old value, where the change was a removal. Identifier
 * keys keep their mark: an identifier without a value is absent, not removed.
 */
export function stateMask(
  mask: UpdateMask,
  document: unknown,
  identifiers: Identifiers = {},
): UpdateMask {
  const source = isPlainObject(document) ? document : {};
  const stated: UpdateMask = {};
  for (const [key, entry] of Object.entries(mask)) {
    if (isUnsafeKey(key)) continue;
    if (identifiers[key] === true) {
      stated[key] = entry;
      continue;
    }
    const value = source[key];
    if (value === undefined || value === null) stated[key] = REMOVE;
    else if (typeof entry === 'number' || !isPlainObject(value)) stated[key] = SET;
    else {
      const nested = identifiers[key];
      stated[key] = stateMask(entry, value, isPlainObject(nested) ? nested : {});
    }
  }
  return stated;
}

export function diffToMergePatch(options: ComputeUpdateMaskOptions): JsonObject | undefined {
  return maskToPatch(computeUpdateMask(options), options.diffTo);
}

/**
 * Merges b into a. Where a marks a whole key changed and b only some of its members, a's mark
 * stays: narrowing it would drop part of a change that has not been pushed yet.
 */
export function mergeUpdateMasks(
  a: UpdateMask | undefined,
  b: UpdateMask | undefined,
  { inPlace = false }: { inPlace?: boolean } = {},
): UpdateMask | undefined {
  if (!a && !b) return undefined;
  if (!a) return mergeUpdateMasks({}, b, { inPlace: true });
  const target = inPlace ? a : structuredClone(a);
  if (!b) return target;
  for (const [key, entry] of Object.entries(b)) {
    if (isUnsafeKey(key)) continue;
    const current = Object.prototype.hasOwnProperty.call(target, key) ? target[key] : undefined;
    if (typeof entry === 'number') {
      target[key] = entry;
    } else if (current === undefined) {
      target[key] = mergeUpdateMasks({}, entry, { inPlace: true }) ?? {};
    } else if (typeof current === 'object') {
      mergeUpdateMasks(current, entry, { inPlace: true });
    }
  }
  return target;
}

/** Builds a path by calling the step function once per key: (step) => step('metadata')('taskId'). */
export type PathBuilder = (step: PathStep) => unknown;
export type PathStep = (key: string) => PathStep;

export function pathKeys(build: PathBuilder): string[] {
  const keys: string[] = [];
  const step: PathStep = (key) => {
    keys.push(key);
    return step;
  };
  build(step);
  return keys;
}

/** A test of whether a path leads to, or lies under, a changed key of the mask. */
export function isPathInMask(mask: UpdateMask | undefined): (path?: PathBuilder) => boolean {
  return (path) => {
    if (!mask) return false;
    if (!path) return true;
    let node: MaskLeaf | UpdateMask = mask;
    for (const key of pathKeys(path)) {
      if (typeof node === 'number') return true;
      const entry: MaskLeaf | UpdateMask | undefined = node[key];
      if (entry === undefined) return false;
      node = entry;
    }
    return true;
  };
}

export interface ApplyMergePatchOptions {
  /** Default true; with false no object of the target is modified. */
  inPlace?: boolean;
  coerceTargetIntoObjIfItIsNotOne?: (target: unknown) => JsonObject;
}

/** The patched value, or undefined when nothing is left (the parent then drops the member). */
export function applyMergePatch(
  target: unknown,
  patch: unknown,
  options: ApplyMergePatchOptions = {},
): unknown {
  if (patch === undefined) return target;
  if (patch === null) return undefined;
  if (!isPlainObject(patch)) return patch;

  const { inPlace = true, coerceTargetIntoObjIfItIsNotOne } = options;
  let result: JsonObject;
  if (isPlainObject(target)) result = inPlace ? target : { ...target };
  else result = coerceTargetIntoObjIfItIsNotOne ? coerceTargetIntoObjIfItIsNotOne(target) : {};

  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined || isUnsafeKey(key)) continue;
    const current = Object.prototype.hasOwnProperty.call(result, key) ? result[key] : undefined;
    const patched = applyMergePatch(current, value, options);
    if (patched === undefined) delete result[key];
    else if (patched !== current) result[key] = patched;
  }
  return Object.keys(result).length > 0 ? result : undefined;
}
