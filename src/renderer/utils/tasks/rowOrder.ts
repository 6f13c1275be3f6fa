// The row order of every task of a tab pass, worked out without a comparator.
import { HAS_POSITION, STORED } from './taskFactsTable';
import type { SortKey } from './taskSections';

// Row orders are found by sorting places on one value at a time, least significant first, each
// sort stable: a comparator sort of every task of a large tab costs several times as much.

const SORT_BUFFER = new Float64Array(1);
const SORT_WORDS = new Uint32Array(SORT_BUFFER.buffer);
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * Stable sort of `order` by a number per place, as a radix sort of the number's bits turned
 * so that they order as the numbers do (-0 as 0). Ascending unless `descending`. Gives false,
 * leaving `order` as it was, when a value is NaN (which a comparator counts equal to all).
 */
function sortPlacesByNumber(
  order: Int32Array,
  value: (place: number) => number,
  descending: boolean,
): boolean {
  const size = order.length;
  const high = new Uint32Array(size);
  const low = new Uint32Array(size);
  const hi = LITTLE_ENDIAN ? 1 : 0;
  const lo = 1 - hi;
  for (let place = 0; place < size; place += 1) {
    const number = value(place);
    if (Number.isNaN(number)) return false;
    SORT_BUFFER[0] = number === 0 ? 0 : number;
    let upper = SORT_WORDS[hi];
    let lower = SORT_WORDS[lo];
    if (upper >>> 31) {
      upper = ~upper >>> 0;
      lower = ~lower >>> 0;
    } else upper = (upper | 0x80000000) >>> 0;
    if (descending) {
      upper = ~upper >>> 0;
      lower = ~lower >>> 0;
    }
    high[place] = upper;
    low[place] = lower;
  }
  // Digits of 11 bits: three per word (the last of the low word shorter).
  const counts = new Int32Array(2048);
  let from: Int32Array = order;
  let to: Int32Array = new Int32Array(size);
  for (let pass = 0; pass < 6; pass += 1) {
    const words = pass < 3 ? low : high;
    const shift = (pass % 3) * 11;
    counts.fill(0);
    for (let at = 0; at < size; at += 1) counts[(words[from[at]] >>> shift) & 2047] += 1;
    // A digit every number shares orders nothing.
    if (counts[(words[from[0]] >>> shift) & 2047] === size) continue;
    let total = 0;
    for (let digit = 0; digit < 2048; digit += 1) {
      const count = counts[digit];
      counts[digit] = total;
      total += count;
    }
    for (let at = 0; at < size; at += 1) {
      const place = from[at];
      to[counts[(words[place] >>> shift) & 2047]++] = place;
    }
    [from, to] = [to, from];
  }
  if (from !== order) order.set(from);
  return true;
}

/** Stable sort of `order` by a flag per place: places without it first. */
function sortPlacesByFlag(order: Int32Array, flagged: (place: number) => boolean): void {
  const first: number[] = [];
  const second: number[] = [];
  for (const place of order) (flagged(place) ? second : first).push(place);
  order.set(first);
  order.set(second, first.length);
}

/**
 * Every place of a pass in row order: drafts (no provider id) first, then the key in the
 * direction (a missing key after present ones ascending, before them descending), then
 * position descending (a missing one first), then place. Null where a key is neither a number
 * nor missing, or a number is NaN: the comparator sorts those.
 */
export function placesInRowOrder(
  keys: readonly SortKey[] | Float64Array,
  flags: Uint8Array,
  position: Float64Array,
  direction: 'asc' | 'desc',
): Int32Array | null {
  const size = keys.length;
  for (let place = 0; place < size; place += 1) {
    const key = keys[place];
    if (key !== undefined && typeof key !== 'number') return null;
  }
  const order = new Int32Array(size);
  for (let place = 0; place < size; place += 1) order[place] = place;
  const hasPosition = (place: number) => (flags[place] & HAS_POSITION) !== 0;
  if (!sortPlacesByNumber(order, (place) => (hasPosition(place) ? position[place] : 0), true))
    return null;
  sortPlacesByFlag(order, hasPosition);
  const desc = direction === 'desc';
  if (!sortPlacesByNumber(order, (place) => (keys[place] as number | undefined) ?? 0, desc))
    return null;
  sortPlacesByFlag(order, (place) => (keys[place] === undefined) !== desc);
  sortPlacesByFlag(order, (place) => (flags[place] & STORED) !== 0);
  return order;
}
