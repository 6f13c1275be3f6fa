// Ordering of events by the `eventOrder` field list, shared by every view.
import type { GridEvent } from './eventTypes';
import { sortIndexesByKey } from './sortByKey';

export interface EventSortRecord {
  [field: string]: unknown;
  start: number;
  end: number;
  allDay: boolean;
  title: string;
  /** The event's registry key. */
  id: string;
  duration: number;
  extendedProps: Record<string, unknown>;
}

export type EventComparator = (a: EventSortRecord, b: EventSortRecord) => number;

interface OrderField {
  name: string;
  sign: number;
}

// The platform's locale-aware comparison in its default locale (the engine passes none). The
// engine has a fast path for it that a shared Intl.Collator does not get.
const compareText = (a: string, b: string) => a.localeCompare(b);

const hasOwn = (obj: object, name: string) => Object.prototype.hasOwnProperty.call(obj, name);

function parseOrder(eventOrder: string): OrderField[] {
  return eventOrder
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) =>
      part.startsWith('-') ? { name: part.slice(1), sign: -1 } : { name: part, sign: 1 },
    );
}

function missing(value: unknown): boolean {
  return value === null || value === undefined;
}

function fieldValue(record: EventSortRecord, field: string): unknown {
  const own = hasOwn(record, field) ? record[field] : undefined;
  if (!missing(own)) return own;
  const props = record.extendedProps;
  return props && hasOwn(props, field) ? props[field] : undefined;
}

function compareValues(a: unknown, b: unknown): number {
  const aMissing = missing(a);
  const bMissing = missing(b);
  if (aMissing || bMissing) return aMissing === bMissing ? 0 : aMissing ? 1 : -1;
  if (typeof a === 'boolean' || typeof b === 'boolean') {
    const x = a === true;
    const y = b === true;
    return x === y ? 0 : x ? -1 : 1;
  }
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  return compareText(String(a), String(b));
}

function compareTies(
  aStart: number,
  bStart: number,
  aDuration: number,
  bDuration: number,
  aId: string,
  bId: string,
): number {
  if (aStart !== bStart) return aStart < bStart ? -1 : 1;
  if (aDuration !== bDuration) return aDuration > bDuration ? -1 : 1;
  return compareText(aId, bId);
}

export function compareByEventOrder(eventOrder: string): EventComparator {
  const fields = parseOrder(eventOrder);
  return (a, b) => {
    for (const { name, sign } of fields) {
      const c = compareValues(fieldValue(a, name), fieldValue(b, name));
      if (c !== 0) return c * sign;
    }
    return compareTies(a.start, b.start, a.duration, b.duration, a.id, b.id);
  };
}

/** The sort record of an event: its extended props overlaid with its own fields. */
export function eventSortRecord(ev: GridEvent): EventSortRecord {
  return {
    ...ev.extendedProps,
    start: ev.start,
    end: ev.end,
    allDay: ev.allDay,
    title: ev.title,
    id: ev.key,
    duration: ev.end - ev.start,
    extendedProps: ev.extendedProps,
  };
}

/** A field of an event's sort record, read without building the record. */
function eventField(ev: GridEvent, name: string): unknown {
  let own: unknown;
  switch (name) {
    case 'start':
      own = ev.start;
      break;
    case 'end':
      own = ev.end;
      break;
    case 'allDay':
      own = ev.allDay;
      break;
    case 'title':
      own = ev.title;
      break;
    case 'id':
      own = ev.key;
      break;
    case 'duration':
      own = ev.end - ev.start;
      break;
    case 'extendedProps':
      own = ev.extendedProps;
      break;
  }
  if (!missing(own)) return own;
  return hasOwn(ev.extendedProps, name) ? ev.extendedProps[name] : undefined;
}

/**
 * A field's values as numbers that sort the same way, when the field holds only numbers, only
 * booleans, or nothing: missing values become +Infinity (last, or first once a descending field
 * turns the sign) and true sorts before false. Other fields keep the general comparison.
 */
function numericColumn(values: unknown[]): Float64Array | null {
  let kind: string | null = null;
  const out = new Float64Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v === null || v === undefined) {
      out[i] = Infinity;
      continue;
    }
    const t = typeof v;
    if (t === 'number') {
      // NaN does not order and a real infinity would meet the missing values.
      if (!Number.isFinite(v)) return null;
      out[i] = v as number;
    } else if (t === 'boolean') {
      out[i] = v ? 0 : 1;
    } else {
      return null;
    }
    if (kind === null) kind = t;
    else if (kind !== t) return null;
  }
  return out;
}

/**
 * Each event's position in the event order: the ranks the layouts use. Same order as sorting the
 * events' sort records with `compareByEventOrder`, with the field values read once per event.
 */
export function rankEvents(events: readonly GridEvent[], eventOrder: string): Map<string, number> {
  const n = events.length;
  const fields = parseOrder(eventOrder);
  const values = fields.map(({ name }) => events.map((ev) => eventField(ev, name)));
  const numeric = values.map(numericColumn);
  const compareFrom = (first: number) => (i: number, j: number) => {
    for (let f = first; f < fields.length; f++) {
      const column = numeric[f];
      let c: number;
      if (column) {
        const a = column[i];
        const b = column[j];
        c = a === b ? 0 : a < b ? -1 : 1;
      } else {
        c = compareValues(values[f][i], values[f][j]);
      }
      if (c !== 0) return c * fields[f].sign;
    }
    const a = events[i];
    const b = events[j];
    return compareTies(a.start, b.start, a.end - a.start, b.end - b.start, a.key, b.key);
  };

  let order: number[];
  const lead = numeric[0];
  if (lead && n > 1) {
    // The usual order leads with a numeric field (the start): sort by it without comparisons,
    // and only the runs of equal values by the remaining fields.
    const keys = fields[0].sign < 0 ? lead.map((v) => -v) : lead;
    order = sortIndexesByKey(keys, compareFrom(1));
  } else {
    order = events.map((_, i) => i);
    order.sort(compareFrom(0));
  }
  const ranks = new Map<string, number>();
  for (let r = 0; r < n; r++) ranks.set(events[order[r]].key, r);
  return ranks;
}
