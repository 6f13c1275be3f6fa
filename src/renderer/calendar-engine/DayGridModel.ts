// The dense sequence of visible days: with hidden weekdays, the column after Friday is Monday.
import { weekdayOf } from './civil';

export class DayGridModel {
  /** The epoch day at dense index 0 (always visible). */
  readonly epochDay: number;
  readonly hiddenDays: ReadonlySet<number>;
  readonly visiblePerWeek: number;
  /** Offsets 0–6 from `epochDay` of the visible days of one seven-day cycle, ascending. */
  readonly offsetsFromEpoch: readonly number[];

  // Visible days among the first n days of a cycle, for n = 0 … 7.
  private readonly visibleBefore_: number[];
  private readonly hiddenMask_: boolean[];

  constructor(originDay: number, hiddenDays: Iterable<number> = []) {
    const hidden = new Set<number>();
    for (const d of hiddenDays) if (Number.isInteger(d)) hidden.add(((d % 7) + 7) % 7);
    if (hidden.size >= 7) throw new Error('DayGridModel: cannot hide all 7 days of the week');
    this.hiddenDays = hidden;
    this.hiddenMask_ = [0, 1, 2, 3, 4, 5, 6].map((w) => hidden.has(w));
    let origin = originDay;
    while (this.hiddenMask_[weekdayOf(origin)]) origin += 1;
    this.epochDay = origin;
    this.visiblePerWeek = 7 - hidden.size;
    const offsets: number[] = [];
    const before: number[] = [0];
    for (let k = 0; k < 7; k++) {
      const visible = !this.hiddenMask_[weekdayOf(origin + k)];
      if (visible) offsets.push(k);
      before.push(before[k] + (visible ? 1 : 0));
    }
    this.offsetsFromEpoch = offsets;
    this.visibleBefore_ = before;
  }

  isVisible(day: number): boolean {
    return !this.hiddenMask_[weekdayOf(day)];
  }

  /** Dense index of a day; a hidden day has the index of the next visible day. */
  indexOf(day: number): number {
    let t = day;
    while (this.hiddenMask_[weekdayOf(t)]) t += 1;
    const r = t - this.epochDay;
    const w = Math.floor(r / 7);
    return w * this.visiblePerWeek + this.visibleBefore_[r - 7 * w];
  }

  dayAt(index: number): number {
    const w = Math.floor(index / this.visiblePerWeek);
    const r = index - w * this.visiblePerWeek;
    return this.epochDay + 7 * w + this.offsetsFromEpoch[r];
  }

  nextVisible(day: number): number {
    let t = day + 1;
    while (this.hiddenMask_[weekdayOf(t)]) t += 1;
    return t;
  }

  prevVisible(day: number): number {
    let t = day - 1;
    while (this.hiddenMask_[weekdayOf(t)]) t -= 1;
    return t;
  }

  countVisibleBetween(from: number, to: number): number {
    return to <= from ? 0 : this.indexOf(to) - this.indexOf(from);
  }

  /** Latest day on or before `day` with weekday `firstDay`; it may be a hidden day. */
  startOfWeek(day: number, firstDay: number): number {
    return day - ((((weekdayOf(day) - firstDay) % 7) + 7) % 7);
  }
}
