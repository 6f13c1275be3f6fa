/*
 * Checks how items are split at the limit of 32766 variables, and that no item is lost, repeated
 * or reordered.
 */
import { expect, it, vi } from 'vitest';
import { bindInChunks } from './bindInChunks';

// With two variables per item, 32766 / 2 gives chunks of 16383, so item 16384 spills into a second
// call.
it.each([
  ['two variables per item', 16384, 2, 0, [16383, 1]],
  ['three variables per item', 10923, 3, 0, [10922, 1]],
  ['variables bound besides the items', 32766, 1, 6, [32760, 6]],
  ['no items', 0, 2, 0, []],
])(
  'splits by the variable limit: %s',
  async (_name, count, variablesPerItem, numBoundVariables, sizes) => {
    const sqlCallFn = vi.fn(async (chunk: number[]) => [chunk.length]);
    const items = Array.from({ length: count }, (_, i) => i);
    const results = await bindInChunks({
      itemsToBind: items,
      variablesPerItem,
      numBoundVariables,
      sqlCallFn,
    });
    expect(results).toEqual(sizes);
    expect(sqlCallFn.mock.calls.flatMap(([chunk]) => chunk)).toEqual(items);
  },
);
