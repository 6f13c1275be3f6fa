/*
 * Checks the index sort against hand-written orders, then against the built-in comparison sort on
 * a larger generated input.
 */
import { describe, expect, it } from 'vitest';
import { sortIndexesByKey } from './sortByKey';

describe('sortIndexesByKey', () => {
  // NaN is sorted as Infinity, so in its row index 1 (NaN) precedes index 3 (Infinity) by index
  // order alone.
  it.each([
    ['distinct keys', [3, 1, 2], [1, 2, 0]],
    ['equal keys in index order', [5, 1, 5, 1, 5], [1, 3, 0, 2, 4]],
    ['negative, zero and infinite keys', [0, -Infinity, Infinity, -0, -2.5], [1, 4, 0, 3, 2]],
    ['a NaN key last', [2, NaN, 1, Infinity], [2, 0, 1, 3]],
    ['nothing', [], []],
  ])('orders %s', (_name, keys, expected) => {
    expect(sortIndexesByKey(Float64Array.from(keys), () => 0)).toEqual(expected);
  });

  it('sorts equal keys by the comparison and matches a comparison sort', () => {
    // A fixed seed repeats the same keys on each run; few distinct values force ties in both keys,
    // which exercises stability.
    let seed = 99;
    const rnd = () => (seed = (Math.imul(1664525, seed) + 1013904223) >>> 0) / 2 ** 32;
    const keys = Float64Array.from({ length: 500 }, () => Math.floor(rnd() * 20));
    const second = Array.from({ length: 500 }, () => Math.floor(rnd() * 5));
    const byBoth = (i: number, j: number) => second[i] - second[j];
    const expected = Array.from(keys, (_, i) => i).sort(
      (i, j) => keys[i] - keys[j] || byBoth(i, j),
    );
    expect(sortIndexesByKey(keys, byBoth)).toEqual(expected);
  });
});
