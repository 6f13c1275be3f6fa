// Stable index sorts by a numeric key without a comparison function: the layouts sort hundreds
// of items on every redraw, and a comparator call per comparison dominates their cost.

export interface KeyOrder {
  /** Indexes ordered by key; equal keys keep index order. */
  order: number[];
  /** Each index's ordinal among the distinct keys. */
  ordinal: Int32Array;
}

/** Orders indexes by `keys`; NaN keys, which do not order, come last. */
export function orderByKey(source: Float64Array): KeyOrder {
  const n = source.length;
  const keys = source.some(Number.isNaN)
    ? source.map((v) => (Number.isNaN(v) ? Infinity : v))
    : source;
  const distinct = Float64Array.from(keys).sort();
  let size = 0;
  for (let i = 0; i < n; i++) {
    if (size === 0 || distinct[i] !== distinct[size - 1]) distinct[size++] = distinct[i];
  }
  const ordinal = new Int32Array(n);
  const starts = new Int32Array(size + 1);
  for (let i = 0; i < n; i++) {
    const v = keys[i];
    let lo = 0;
    let hi = size - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (distinct[mid] < v) lo = mid + 1;
      else hi = mid;
    }
    ordinal[i] = lo;
    starts[lo + 1]++;
  }
  for (let r = 0; r < size; r++) starts[r + 1] += starts[r];
  const order: number[] = new Array(n);
  for (let i = 0; i < n; i++) order[starts[ordinal[i]]++] = i;
  return { order, ordinal };
}

/** Sorts each run of equal keys by `compare` (stable), leaving the order between runs. */
export function refineRuns(
  { order, ordinal }: KeyOrder,
  compare: (i: number, j: number) => number,
): number[] {
  const n = order.length;
  for (let lo = 0; lo < n;) {
    const r = ordinal[order[lo]];
    let hi = lo + 1;
    while (hi < n && ordinal[order[hi]] === r) hi++;
    if (hi - lo > 1) {
      const run = order.slice(lo, hi).sort(compare);
      for (let k = 0; k < run.length; k++) order[lo + k] = run[k];
    }
    lo = hi;
  }
  return order;
}

/** Indexes sorted by key, then by `compare` among equal keys; stable. */
export function sortIndexesByKey(
  keys: Float64Array,
  compare: (i: number, j: number) => number,
): number[] {
  return refineRuns(orderByKey(keys), compare);
}
