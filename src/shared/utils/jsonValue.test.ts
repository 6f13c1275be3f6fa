/*
 * Checks which values isJsonValue accepts as plain data, both at the top level and nested.
 */
import { describe, expect, it } from 'vitest';
import { isJsonValue } from './jsonValue';

describe('isJsonValue', () => {
  const cyclic: Record<string, unknown> = {};
  // Cycles are not tracked: the recursion ends with false at depth 64.
  cyclic.self = cyclic;
  it.each([
    [null, true],
    ['00:15:00', true],
    [[1, 'a', { b: [true, null] }], true],
    [{ kept: 1, dropped: undefined }, true],
    [Object.create(null), true],
    [undefined, false],
    [new Date(0), false],
    [new Map(), false],
    [() => 1, false],
    [{ nested: [new Set()] }, false],
    [cyclic, false],
  ])('%o is %s', (value, expected) => {
    expect(isJsonValue(value)).toBe(expected);
  });
});
