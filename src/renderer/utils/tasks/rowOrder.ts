// The row order of every task of a tab pass, worked out without a comparator, and the comparator
// of the same order for the keys that cannot be ranked (texts, NaN) and for the places a pass
// patched for a few changed tasks puts back.
import { HAS_POSITION, STORED } from './taskFacts';
import { compareKeys } from './taskOrders';
import type { SortKey } from './taskSections';

// Each task's key and position are turned into small whole numbers that order as the values do
// (dense ranks), and the places are then laid out by two stable counting sorts, least
// significant first: a comparator sort of every task of a large tab costs several times as much.

/** Dense ranks of some numbers: equal numbers (-0 and 0 alike) share a rank, the least is 0. */
export interface Ranks {
  /** Each place's rank; -1 where the place has no number. */
  ranks: Int32Array;
  /** The number of distinct numbers. */
  count: number;
}

// Up to this many distinct numbers are told apart by a map; beyond, the numbers are sorted.
const MAPPED_DISTINCT = 512;

/**
 * The dense ranks of the numbers of the places `present` names (every place when absent);
 * null when one of them is NaN, which orders as equal to every number in a comparator.
 */
export function denseRanks(
  values: ArrayLike<number>,
  present: ((place: number) => boolean) | null = null,
): Ranks | null {
  const size = values.length;
  const ranks = new Int32Array(size);
  // Few distinct numbers (urgencies, enum indexes): an id per number, in the order first seen.
  const idOf = new Map<number, number>();
  const distinct: number[] = [];
  let place = 0;
  for (; place < size; place += 1) {
    if (present !== null && !present(place)) {
      ranks[place] = -1;
      continue;
    }
    const value = values[place];
    if (value !== value) return null;
    let id = idOf.get(value);
    if (id === undefined) {
      if (distinct.length === MAPPED_DISTINCT) break;
      id = distinct.length;
      idOf.set(value, id);
      distinct.push(value);
    }
    ranks[place] = id;
  }
  if (place === size) {
    const byValue = distinct.map((_, id) => id).sort((a, b) => distinct[a] - distinct[b]);
    const rankOfId = new Int32Array(distinct.length);
    for (let rank = 0; rank < byValue.length; rank += 1) rankOfId[byValue[rank]] = rank;
    for (let at = 0; at < size; at += 1) if (ranks[at] >= 0) ranks[at] = rankOfId[ranks[at]];
    return { ranks, count: distinct.length };
  }
  // Many distinct numbers: sorted once, each number's rank found by halving.
  const sorted = new Float64Array(size);
  let length = 0;
  for (let at = 0; at < size; at += 1) {
    if (present !== null && !present(at)) continue;
    const value = values[at];
    if (value !== value) return null;
    sorted[length++] = value;
  }
  const used = sorted.subarray(0, length).sort();
  let count = 0;
  for (let at = 0; at < length; at += 1)
    // -0 sorts before 0 but is the same number.
    if (count === 0 || used[at] !== used[count - 1]) used[count++] = used[at];
  for (let at = 0; at < size; at += 1) {
    if (present !== null && !present(at)) {
      ranks[at] = -1;
      continue;
    }
    const value = values[at];
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (used[middle] < value) low = middle + 1;
      else high = middle;
    }
    ranks[at] = low;
  }
  return { ranks, count };
}

/** Stable counting sort of `from` into `to` by a slot (0 to `slots` - 1) per place. */
function sortBySlot(from: Int32Array, to: Int32Array, slot: Int32Array, slots: number): void {
  const starts = new Int32Array(slots + 1);
  for (let at = 0; at < from.length; at += 1) starts[slot[from[at]] + 1] += 1;
  for (let at = 0; at < slots; at += 1) starts[at + 1] += starts[at];
  for (let at = 0; at < from.length; at += 1) {
    const place = from[at];
    to[starts[slot[place]]++] = place;
  }
}

/**
 * Every place of a pass in row order: drafts (no provider id) first, then the key in the
 * direction (a missing key after present ones ascending, before them descending), then
 * position descending (a missing one first), then place. Null where a key is neither a number
 * nor missing, or a number is NaN: the comparator sorts those. `positionRanks`, when given,
 * are the dense ranks of the places' positions (-1 where a place has none).
 */
export function placesInRowOrder(
  keys: readonly SortKey[] | Float64Array,
  flags: Uint8Array,
  position: Float64Array,
  direction: 'asc' | 'desc',
  positionRanks: Ranks | null = null,
): Int32Array | null {
  const size = keys.length;
  let complete = keys instanceof Float64Array;
  if (!complete) {
    complete = true;
    for (let place = 0; place < size; place += 1) {
      const key = keys[place];
      if (key === undefined) complete = false;
      else if (typeof key !== 'number') return null;
    }
  }
  const keyRanks = denseRanks(
    keys as ArrayLike<number>,
    complete ? null : (place) => keys[place] !== undefined,
  );
  if (keyRanks === null) return null;
  const positions =
    positionRanks ?? denseRanks(position, (place) => (flags[place] & HAS_POSITION) !== 0);
  if (positions === null) return null;

  // First by position: a missing one first, then the highest.
  const slot = new Int32Array(size);
  const top = positions.count;
  for (let place = 0; place < size; place += 1) {
    const rank = positions.ranks[place];
    slot[place] = rank < 0 ? 0 : top - rank;
  }
  const places = new Int32Array(size);
  for (let place = 0; place < size; place += 1) places[place] = place;
  const byPosition = new Int32Array(size);
  sortBySlot(places, byPosition, slot, top + 1);
  // Then, stably, by draft and key: per half (drafts, stored tasks) one slot per key and one
  // for the missing key, last ascending and first descending.
  const count = keyRanks.count;
  const half = count + 1;
  const desc = direction === 'desc';
  for (let place = 0; place < size; place += 1) {
    const rank = keyRanks.ranks[place];
    const keySlot = rank < 0 ? (desc ? 0 : count) : desc ? count - rank : rank;
    slot[place] = (flags[place] & STORED ? half : 0) + keySlot;
  }
  sortBySlot(byPosition, places, slot, 2 * half);
  return places;
}

/**
 * The order of two tasks (by place) under a sorting label: drafts first, the key, position.
 * It reads plain columns only, as it runs some twenty times per task of the tab.
 */
export function rowOrderComparator(
  keys: readonly SortKey[] | Float64Array,
  flags: Uint8Array,
  position: Float64Array,
  direction: 'asc' | 'desc',
): (a: number, b: number) => number {
  const desc = direction === 'desc';
  // Ties of key: position descending (a missing one first), then the place in the list.
  const rest = (a: number, b: number): number => {
    const hasA = flags[a] & HAS_POSITION;
    const hasB = flags[b] & HAS_POSITION;
    if (hasA !== hasB) return hasA ? 1 : -1;
    if (hasA) {
      const x = position[a];
      const y = position[b];
      if (x > y) return -1;
      if (x < y) return 1;
    }
    return a - b;
  };
  let numeric = true;
  for (const key of keys)
    if (key !== undefined && typeof key !== 'number') {
      numeric = false;
      break;
    }
  if (!numeric)
    return (a, b) =>
      (flags[a] & STORED) - (flags[b] & STORED) ||
      compareKeys(keys[a], keys[b], direction) ||
      rest(a, b);
  const missing = new Uint8Array(keys.length);
  const values = new Float64Array(keys.length);
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index];
    if (key === undefined) missing[index] = 1;
    else values[index] = key as number;
  }
  return (a, b) => {
    const stored = (flags[a] & STORED) - (flags[b] & STORED);
    if (stored !== 0) return stored;
    const noA = missing[a];
    const noB = missing[b];
    let order = 0;
    if (noA !== noB) order = noA ? 1 : -1;
    else if (noA === 0) {
      const x = values[a];
      const y = values[b];
      order = x < y ? -1 : x > y ? 1 : 0;
    }
    if (order !== 0) return desc ? -order : order;
    return rest(a, b);
  };
}
