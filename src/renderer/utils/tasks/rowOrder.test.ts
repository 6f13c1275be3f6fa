/*
 * Checks that `placesInRowOrder`, which works on plain arrays, yields the same order as sorting
 * the rows with a comparator. `byComparator` produces the expected order and `columns` turns the
 * same rows into the flag and position arrays the function takes. The cases run from a small
 * hand-made list of edge values to generated lists with many ties and with few. The last ones
 * check that a key or position it cannot order makes it return null instead of a partial result.
 */
import { describe, expect, it } from 'vitest';
import { denseRanks, placesInRowOrder } from './rowOrder';
import { HAS_POSITION, STORED } from './taskFactsTable';
import { compareKeys, type SortKey } from './taskSections';

interface Row {
  key: SortKey;
  position?: number;
  draft?: boolean;
}

// The rows' order as the tabs define it: drafts first, the key, position descending, place.
function byComparator(rows: Row[], direction: 'asc' | 'desc'): number[] {
  // Each comparison decides only when the ones before it give zero. Position runs descending in
  // both directions, and the final place difference leaves no ties, so exactly one order is
  // expected.
  return rows
    .map((_, place) => place)
    .sort(
      (a, b) =>
        (rows[a].draft ? 0 : 1) - (rows[b].draft ? 0 : 1) ||
        compareKeys(rows[a].key, rows[b].key, direction) ||
        compareKeys(rows[a].position, rows[b].position, 'desc') ||
        a - b,
    );
}

function columns(rows: Row[]) {
  const flags = new Uint8Array(rows.length);
  const position = new Float64Array(rows.length);
  rows.forEach((row, place) => {
    // A missing position is stored as 0 in a number array, so only the `HAS_POSITION` bit tells it
    // from a real 0. A draft is a row without the `STORED` bit.
    flags[place] = (row.draft ? 0 : STORED) | (row.position === undefined ? 0 : HAS_POSITION);
    position[place] = row.position ?? 0;
  });
  return { flags, position };
}

/**
 * Places 2 and 6 are identical, so only their place separates them, and places 12 and 13 differ
 * just in the sign of a zero position. The huge and tiny keys would expose a loss of precision.
 */
const mixed: Row[] = [
  { key: 2, position: 10 },
  { key: undefined, position: 5 },
  { key: 2, position: 30 },
  { key: -1.5 },
  { key: 0, position: -0 },
  { key: -0, position: 0, draft: true },
  { key: 2, position: 30 },
  { key: 1e300, position: -4 },
  { key: undefined },
  { key: -1e-300, position: 2, draft: true },
  { key: 7, position: 10 },
  { key: -0, position: -5 },
  { key: 5, position: -0 },
  { key: 5, position: 0 },
];

describe('row order without a comparator', () => {
  it.each(['asc', 'desc'] as const)(
    'orders drafts, keys, missing keys and positions, ties and signed zeros as the comparator (%s)',
    (direction) => {
      const { flags, position } = columns(mixed);
      expect(
        Array.from(
          placesInRowOrder(
            mixed.map((row) => row.key),
            flags,
            position,
            direction,
          )!,
        ),
      ).toEqual(byComparator(mixed, direction));
    },
  );

  it('agrees with the comparator over many tasks with few distinct values', () => {
    // Keys take at most 97 values from -5 to 7, so many of the 3000 rows tie and fall through to
    // position and place. Row 1, for example, gets 62 / 8 - 5 = 2.75.
    const rows: Row[] = Array.from({ length: 3000 }, (_, i) => ({
      key: i % 7 === 0 ? undefined : ((i * 7919) % 97) / 8 - 5,
      position: i % 5 === 0 ? undefined : (i * 31) % 400,
      draft: i % 101 === 0,
    }));
    const { flags, position } = columns(rows);
    // A `Float64Array` cannot hold undefined, so missing keys become 0 here. The expected order
    // for this list must therefore come from `full`, where they are 0 too, and not from `rows`.
    const keys = Float64Array.from(rows, (row) => (row.key as number | undefined) ?? 0);
    const sparse = rows.map((row) => row.key);
    for (const direction of ['asc', 'desc'] as const) {
      const expected = byComparator(rows, direction);
      expect(Array.from(placesInRowOrder(sparse, flags, position, direction)!)).toEqual(expected);
      // A key list without missing keys, as the urgency column gives it.
      const full = rows.map((row) => ({ ...row, key: row.key ?? 0 }));
      expect(Array.from(placesInRowOrder(keys, flags, position, direction)!)).toEqual(
        byComparator(full, direction),
      );
    }
  });

  it('agrees with the comparator over keys and positions nearly all distinct', () => {
    // Apart from the missing and zero entries, a key recurs only 1543 rows later and a position
    // 1777 rows later, so ties are rare.
    const rows: Row[] = Array.from({ length: 2000 }, (_, i) => ({
      key: i % 11 === 0 ? undefined : i % 13 === 0 ? -0 : ((i * 7919) % 1543) / 3 - 200,
      position: i % 17 === 0 ? undefined : i % 19 === 0 ? 0 : (i * 104729) % 1777,
      draft: i % 89 === 0,
    }));
    const { flags, position } = columns(rows);
    // The callback is needed because a missing position is stored as 0 and would otherwise be
    // ranked like a real one.
    const positions = denseRanks(position, (place) => rows[place].position !== undefined);
    for (const direction of ['asc', 'desc'] as const) {
      const expected = byComparator(rows, direction);
      const keys = rows.map((row) => row.key);
      expect(Array.from(placesInRowOrder(keys, flags, position, direction)!)).toEqual(expected);
      // With the positions' ranks worked out beforehand, as the task table keeps them.
      expect(Array.from(placesInRowOrder(keys, flags, position, direction, positions)!)).toEqual(
        expected,
      );
    }
  });

  // One unsuitable key between two ordinary numbers is enough to give up the whole list.
  it.each([
    ['a text key', [1, 'b', 2] as SortKey[]],
    ['a NaN key', [1, Number.NaN, 2] as SortKey[]],
  ])('leaves %s to the comparator', (_, keys) => {
    const { flags, position } = columns(keys.map((key) => ({ key, position: 1 })));
    expect(placesInRowOrder(keys, flags, position, 'asc')).toBeNull();
  });

  it('leaves a NaN position to the comparator, also among many distinct keys', () => {
    const keys = Array.from({ length: 600 }, (_, i) => i / 7);
    const { flags, position } = columns(keys.map((key, i) => ({ key, position: i })));
    // The bad value sits in the middle of 600 distinct keys, where no tie would ever require
    // comparing positions; it still has to be noticed.
    position[300] = Number.NaN;
    expect(placesInRowOrder(keys, flags, position, 'desc')).toBeNull();
    keys[599] = Number.NaN;
    // `fill` overwrites the NaN position in place, so the NaN key at the very end is the only
    // reason left for null.
    expect(placesInRowOrder(keys, flags, position.fill(1), 'desc')).toBeNull();
  });
});
