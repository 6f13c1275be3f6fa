// The occurrences of the loaded range, expanded from its stored rows and kept between
// deliveries. A series is expanded on its own (its master with its exceptions), so a write to
// one event expands nothing else; and a timed series without stored exceptions keeps each
// occurrence it made, so a range that moves on makes only the occurrences it gains. The result
// holds what one expansion of all rows over the range gives, in order of start.
import type { EventDocument } from '../../../shared/services/database/events/occurrences';
import {
  MINUTE_MS,
  formatUtcDateTime,
  storedValueText,
  storedValueToMs,
} from '../../../shared/utils/eventDates';

export type ExpandFn = (
  events: readonly EventDocument[],
  rangeStart: number,
  rangeEnd: number,
) => EventDocument[];

interface GroupEntry {
  rows: EventDocument[];
  start: number;
  end: number;
  out: EventDocument[];
}

interface SeriesEntry {
  duration: number;
  /** Per position in the series: its occurrence, or null where an exclusion leaves none. */
  items: Map<number, EventDocument | null>;
}

const isRecurring = (doc: EventDocument) => (doc.recurrence?.length ?? 0) > 0;

/**
 * For a range still being read: the spans of it that are new since the last expansion, and
 * which rows are unchanged since then (a series by its group key, a single event by itself).
 * The occurrences of unchanged rows outside the new spans were given before and are kept by
 * the caller; only those within the new spans are made.
 */
export interface FreshSpans {
  spans: [number, number][];
  unchanged(key: string | null, doc: EventDocument): boolean;
}

/** Which rows expand together: a series and its exceptions, or one event alone. */
export function groupKey(doc: EventDocument): string | null {
  if (doc.recurringEventId) return `${doc.bvCalendarId}_${doc.recurringEventId}`;
  if (isRecurring(doc)) return `${doc.bvCalendarId}_${String(doc.providerId)}`;
  return null;
}

function sameRows(a: readonly EventDocument[], b: readonly EventDocument[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The first position whose occurrence ends at or after `startMs` (starts ascend). */
function firstEndingFrom(starts: readonly number[], duration: number, startMs: number): number {
  let lo = 0;
  let hi = starts.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid] + duration < startMs) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class RangeExpansion {
  private groups_ = new Map<string, GroupEntry>();
  private series_ = new WeakMap<EventDocument, SeriesEntry>();
  private keys_ = new WeakMap<EventDocument, string | null>();

  constructor(private readonly expand_: ExpandFn) {}

  clear(): void {
    this.groups_ = new Map();
    this.series_ = new WeakMap();
  }

  /**
   * The occurrences of the rows over [start, end], sorted by start. With `window`, a series
   * gives only its occurrences within it (a range still being read: the others follow once it
   * is in).
   */
  expand(
    rows: ReadonlyMap<string, EventDocument>,
    start: number,
    end: number,
    window?: { start: number; end: number },
    fresh?: FreshSpans,
  ): EventDocument[] {
    const upper = formatUtcDateTime(end).slice(0, 19);
    const lower = formatUtcDateTime(start).slice(0, 19);
    // Singles stand for themselves; the rows of each series are gathered in arrival order.
    const parts: (EventDocument | EventDocument[])[] = [];
    const series = new Map<string, EventDocument[]>();
    for (const doc of rows.values()) {
      if (!doc.bvCalendarId || !doc.bvAccountId) continue;
      const key = this.groupKeyOf_(doc);
      if (key === null) {
        parts.push(doc);
        continue;
      }
      let group = series.get(key);
      if (!group) {
        group = [];
        series.set(key, group);
        parts.push(group);
      }
      group.push(doc);
    }
    const groups = new Map<string, GroupEntry>();
    const from = Math.max(start, window?.start ?? start);
    const to = Math.min(end, window?.end ?? end);
    const items: EventDocument[] = [];
    const starts: string[] = [];
    const add = (item: EventDocument) => {
      if (item.bvDeleted === true || item.status === 'cancelled') return;
      const text = storedValueText(item.start) ?? '';
      if (text > upper || (storedValueText(item.end) ?? '') < lower) return;
      items.push(item);
      starts.push(text);
    };
    for (const part of parts) {
      if (!Array.isArray(part)) {
        if (!fresh?.unchanged(null, part)) add(part);
        continue;
      }
      if (fresh && fresh.unchanged(this.groupKeyOf_(part[0]), part[0])) {
        this.expandFresh_(part, start, end, fresh.spans, groups, add);
        continue;
      }
      const simple = part.length === 1 ? this.seriesItems_(part[0], from, to) : null;
      if (simple) {
        for (const item of simple) add(item);
        continue;
      }
      const key = this.groupKeyOf_(part[0]) as string;
      let entry = this.groups_.get(key);
      if (!entry || entry.start !== from || entry.end !== to || !sameRows(entry.rows, part)) {
        entry = {
          rows: part,
          start: from,
          end: to,
          out: from < to ? this.expand_(part, from, to) : [],
        };
      }
      groups.set(key, entry);
      for (const item of entry.out) add(item);
    }
    this.groups_ = groups;
    // By start, ties in the order above: positions sort faster than records.
    const order = Array.from(items.keys());
    order.sort((a, b) => (starts[a] < starts[b] ? -1 : starts[a] > starts[b] ? 1 : a - b));
    return order.map((index) => items[index]);
  }

  /** The occurrences of an unchanged series within the new spans only. */
  private expandFresh_(
    part: EventDocument[],
    start: number,
    end: number,
    spans: [number, number][],
    groups: Map<string, GroupEntry>,
    add: (item: EventDocument) => void,
  ): void {
    const key = this.groupKeyOf_(part[0]) as string;
    const cached = this.groups_.get(key);
    if (cached) groups.set(key, cached);
    const made = new Set<string>();
    for (const [from, to] of spans) {
      const lo = Math.max(start, from);
      const hi = Math.min(end, to);
      if (lo >= hi) continue;
      const items =
        (part.length === 1 ? this.seriesItems_(part[0], lo, hi) : null) ??
        this.expand_(part, lo, hi);
      for (const item of items) {
        if (made.has(item._id)) continue;
        made.add(item._id);
        add(item);
      }
    }
  }

  /**
   * Makes and keeps the occurrences a timed series without exceptions has over [start, end]
   * (any other row is left alone), for an expansion over those dates later.
   */
  prepare(doc: EventDocument, start: number, end: number): void {
    if (isRecurring(doc)) this.seriesItems_(doc, start, end);
  }

  private groupKeyOf_(doc: EventDocument): string | null {
    let key = this.keys_.get(doc);
    if (key === undefined) {
      key = groupKey(doc);
      this.keys_.set(doc, key);
    }
    return key;
  }

  /**
   * The occurrences of a timed series without exceptions over [start, end], from the ones made
   * before where there are; null for any other series, which is expanded whole. An occurrence
   * at position i starting at s belongs to the range when s < end and s + duration >= start,
   * the test the expansion makes.
   */
  private seriesItems_(master: EventDocument, start: number, end: number): EventDocument[] | null {
    if (
      master.recurringEventId ||
      !isRecurring(master) ||
      !master.start?.dateTime ||
      master.status === 'cancelled' ||
      master.bvDeleted === true
    ) {
      return null;
    }
    let entry = this.series_.get(master);
    if (!entry) {
      const length = storedValueToMs(master.end) - storedValueToMs(master.start);
      if (!Number.isFinite(length)) return null;
      entry = { duration: Math.trunc(length / MINUTE_MS) * MINUTE_MS, items: new Map() };
      this.series_.set(master, entry);
    }
    const starts = master.bvOccurrences ?? [];
    const { duration, items } = entry;
    const wanted: number[] = [];
    let firstMissing = -1;
    let lastMissing = -1;
    for (let i = firstEndingFrom(starts, duration, start); i < starts.length; i++) {
      if (starts[i] >= end) break;
      wanted.push(i);
      if (!items.has(i)) {
        if (firstMissing < 0) firstMissing = i;
        lastMissing = i;
      }
    }
    if (firstMissing >= 0) {
      // One expansion over the span of the missing ones decides every position in that span
      // (its end a second later: the expansion compares texts to the second).
      const from = starts[firstMissing];
      const to = starts[lastMissing] + 1_000;
      const made = new Map<number, EventDocument>();
      for (const item of this.expand_([master], from, to)) {
        made.set((item.bvOccurrenceIndex ?? 0) - 1, item);
      }
      for (let i = firstEndingFrom(starts, duration, from); i < starts.length; i++) {
        if (starts[i] >= to) break;
        if (!items.has(i)) items.set(i, made.get(i) ?? null);
      }
    }
    const out: EventDocument[] = [];
    for (const i of wanted) {
      const item = items.get(i);
      if (item) out.push(item);
    }
    return out;
  }
}
