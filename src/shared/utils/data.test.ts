/*
 * Checks the deep-object helpers of data.ts with small hand-made values, plus its list and timer
 * helpers. Two contracts run through the cases: the null and undefined removers change the value
 * they are given, while pruning, path removal and mapping must leave it alone. Identity checks
 * with toBe tell "same object" from "equal copy". The last group feeds parsed JSON through both
 * copying walkers to see which keys they carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  diffMaps,
  hasChanges,
  mapDeep,
  pruneEmpty,
  removeAtPath,
  removeNullDeep,
  removeUndefinedDeep,
  sleep,
  toArray,
} from './data';

describe('removeNullDeep / removeUndefinedDeep', () => {
  // A factory, because the removers delete in place: a shared object would reach the second test
  // already stripped.
  const fixture = () => ({
    a: null,
    b: undefined,
    c: 0,
    d: { e: null, f: [{ g: null, h: 1 }, null] },
  });

  it('removeNullDeep deletes null and missing fields in place, never array elements', () => {
    const value = fixture();
    const result = removeNullDeep(value);
    expect(result).toBe(value);
    // Strict equality matters here: toEqual would treat a leftover `b: undefined` as equal to a
    // missing b. The null inside f stays, since removing it would shift the indexes of its
    // neighbours.
    expect(value).toStrictEqual({ c: 0, d: { f: [{ h: 1 }, null] } });
  });

  it('removeUndefinedDeep keeps nulls', () => {
    const value = fixture();
    removeUndefinedDeep(value);
    expect(value).toStrictEqual({ a: null, c: 0, d: { e: null, f: [{ g: null, h: 1 }, null] } });
  });
});

describe('pruneEmpty', () => {
  it('empties an object of empty text, empty list and a nested all-null object; input untouched', () => {
    const input = { a: '', b: [], c: { d: null } };
    const snapshot = structuredClone(input);
    // c is dropped only because pruning d leaves it empty, so emptiness works upwards. At the top
    // there is no parent to drop the object from, and {} comes back.
    expect(pruneEmpty(input)).toEqual({});
    expect(input).toEqual(snapshot);
  });

  it('keeps zero and false, drops NaN, closes array gaps', () => {
    const date = new Date(0);
    // In the list, null, '' and the object left empty by y go, so five elements close up to [1,
    // 2]. The date has no own keys but is not a plain object, so it is not mistaken for an empty
    // container.
    expect(
      pruneEmpty({ n: 0, f: false, x: NaN, list: [null, 1, '', { y: undefined }, 2], when: date }),
    ).toEqual({ n: 0, f: false, list: [1, 2], when: date });
  });
});

describe('removeAtPath', () => {
  const filter = {
    $or: [{ $and: [{ done: false }, { due: '@today' }] }, { $and: [{ tag: 'work' }] }],
  };

  it('removes the first alternative; the second moves to index 0', () => {
    const result = removeAtPath(filter, '$or.0');
    expect(result).toEqual({ $or: [{ $and: [{ tag: 'work' }] }] });
    expect(filter.$or).toHaveLength(2);
  });

  it('removes a nested condition and drops falsy siblings', () => {
    const withHoles = { $or: [{ $and: [{ a: 1 }, null, { b: 2 }, { c: 3 }] }] };
    // Index 2 is counted with the null still in place: the splice takes { b: 2 }, and only then
    // are falsy elements filtered out. Filtering first would shift the list and remove { c: 3 }
    // instead.
    expect(removeAtPath(withHoles, '$or.0.$and.2')).toEqual({
      $or: [{ $and: [{ a: 1 }, { c: 3 }] }],
    });
  });

  // Each path fails at a different check: '$or' has the root object as parent, 'nope.0' has an
  // undefined parent, 'x' is no integer index, and '' yields no segments.
  it.each(['$or', 'nope.0', '$or.x', ''])('leaves the copy unchanged for path %j', (path) => {
    const result = removeAtPath(filter, path);
    expect(result).toEqual(filter);
    // Even when nothing is removed the caller gets a separate copy and may change it without
    // touching the filter.
    expect(result).not.toBe(filter);
  });
});

describe('mapDeep', () => {
  it('maps leaves with their keys, keeps shape and leaves dates untouched', () => {
    const date = new Date('2026-01-01T00:00:00Z');
    const keys: unknown[] = [];
    const result = mapDeep({ due: '@today', list: [['@today', 3]], at: date }, (leaf, key) => {
      keys.push(key);
      return leaf === '@today' ? '2026-11-09' : leaf;
    }) as Record<string, unknown>;
    expect(result).toEqual({ due: '2026-11-09', list: [['2026-11-09', 3]], at: date });
    expect(result.at).toBe(date);
    // Only leaves report a key. The inner array gives 0 and 1, its own index 0 in the outer list
    // is never passed on, and the date causes no call, so 'at' is absent.
    expect(keys).toEqual(['due', 0, 1]);
  });

  it('calls the function without a key for a primitive at the top', () => {
    const fn = vi.fn((leaf: unknown) => leaf);
    mapDeep('x', fn);
    expect(fn).toHaveBeenCalledWith('x', undefined);
  });
});

describe('diffMaps', () => {
  const before = {
    a: { n: 1, deep: { x: [1, 2] } },
    b: { n: 2 },
    gone: { n: 3 },
    nulled: { n: 4 },
  };

  it('has three empty parts for identical maps', () => {
    // The clone has equal contents under new references, so a comparison by reference would
    // wrongly list all four ids as updated.
    const diff = diffMaps(before, structuredClone(before));
    expect(diff).toEqual({ added: {}, updated: {}, deleted: {} });
    expect(hasChanges(diff)).toBe(false);
  });

  it('sorts ids into added, updated (deep) and deleted', () => {
    const after = {
      a: { n: 1, deep: { x: [1, 3] } },
      b: { n: 2 },
      nulled: null,
      fresh: { n: 5 },
    };
    // Only x[1] differs in a, 2 against 3, so the comparison must go deep. b is equal and appears
    // nowhere, and nulled counts as absent afterwards, which puts it beside gone.
    const diff = diffMaps<{ n: number }>(before, after);
    expect(diff).toEqual({
      added: { fresh: { n: 5 } },
      updated: { a: after.a },
      deleted: { gone: null, nulled: null },
    });
    expect(hasChanges(diff)).toBe(true);
  });

  it('treats an item that is null on both sides as no change', () => {
    expect(hasChanges(diffMaps({ a: null }, { a: null }))).toBe(false);
  });
});

describe('toArray', () => {
  it.each([
    [undefined, []],
    [null, []],
    [false, []],
    [0, []],
    ['', []],
    ['x', ['x']],
    [{ a: 1 }, [{ a: 1 }]],
  ])('%j → %j', (value, expected) => {
    expect(toArray(value as never)).toEqual(expected);
  });

  it('returns the same array', () => {
    const list = [1, 2];
    // No copy is made for a list, so changing the result changes the caller's array.
    expect(toArray(list)).toBe(list);
  });
});

describe('sleep', () => {
  afterEach(() => vi.useRealTimers());

  it('resolves after the given time', async () => {
    vi.useFakeTimers();
    let done = false;
    void sleep(1000).then(() => (done = true));
    // The async form also lets promise callbacks run between timers. Without that, the then that
    // sets done might not have run by the time it is checked.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('copies of parsed outside data', () => {
  // JSON.parse makes "__proto__" an ordinary own key, whereas in an object literal it would set
  // the prototype. A copy that assigned out["__proto__"] would then swap the prototype of its
  // result.
  const hostile = () =>
    JSON.parse('{"__proto__":{"polluted":true},"ok":{"__proto__":{"x":1},"y":2}}');
  it.each([
    ['pruneEmpty', () => pruneEmpty(hostile())],
    ['mapDeep', () => mapDeep(hostile(), (leaf) => leaf)],
  ])('%s copies no member that reaches the prototype chain', (_name, run) => {
    const copy = run() as Record<string, Record<string, unknown>>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    // Reads through the prototype chain, so it would find true if the outer key had been assigned.
    // The check on copy.ok repeats this one level down.
    expect(copy.polluted).toBeUndefined();
    expect(Object.getPrototypeOf(copy.ok)).toBe(Object.prototype);
  });
});
