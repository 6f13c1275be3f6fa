// Turns joined event documents into the occurrences the calendar shows: one document per
// occurrence of each master (with a stable id), the stored exceptions in the place of the
// occurrences they replace, and nothing of what is excluded, cancelled or deleted.
import type { EventDateTime, EventRecord } from '../../../models/records';
import { getLogger } from '../../../base/LoggingService';
import {
  MINUTE_MS,
  eventZone,
  formatLocalDateTime,
  formatUtcDateTime,
  storedValueText,
  storedValueToMs,
} from '../../../utils/eventDates';
import { readDateList, recurrenceComponentToJSDate } from '../../ICalendarService';
import { digitsAt } from '@tavrin/zoned-time/dateDigits';
import { isUnsafeKey } from '../../../utils/unsafeKeys';

export type EventDocument = EventRecord & { _id: string };

const logger = getLogger('EventCollection');

/** Any date value: a Date, epoch milliseconds or a date text. */
export type DateValue = Date | number | string;

export function dateValueToMs(value: DateValue): number {
  return typeof value === 'number' ? value : new Date(value).getTime();
}

/** "YYYY-MM-DDTHH:mm:ss" of an instant in UTC: the form occurrence texts are compared with. */
function rangeBoundText(ms: number): string {
  return formatUtcDateTime(ms).slice(0, 19);
}

const exceptionKey = (calendarId: unknown, recurringEventId: unknown, original: unknown) =>
  `${String(calendarId)}_${String(recurringEventId)}_${String(original)}`;

function durationMs(event: EventDocument): number {
  const start = storedValueToMs(event.start);
  const end = storedValueToMs(event.end);
  return Math.trunc((end - start) / MINUTE_MS) * MINUTE_MS;
}

/** What one EXDATE line excludes: instants, and whole days (a DATE value). */
interface Exclusions {
  instants: readonly number[];
  days: readonly string[];
}

// The same EXDATE lines are read on every range query their series appears in.
const exdateLines = new Map<string, Exclusions>();
const MAX_EXDATE_LINES = 5_000;
const NOTHING: Exclusions = { instants: [], days: [] };

function exdateLineExclusions(line: string): Exclusions {
  let exclusions = exdateLines.get(line);
  if (exclusions) return exclusions;
  try {
    const instants: number[] = [];
    const days: string[] = [];
    const dates = recurrenceComponentToJSDate(line, 'exdate');
    readDateList(line).values.forEach((value, index) => {
      if (value.kind === 'date') days.push(value.date);
      else instants.push(dates[index].getTime());
    });
    exclusions = { instants, days };
  } catch {
    // An unreadable line excludes nothing; the series still shows.
    exclusions = NOTHING;
  }
  if (exdateLines.size >= MAX_EXDATE_LINES) exdateLines.clear();
  exdateLines.set(line, exclusions);
  return exclusions;
}

/**
 * A test of the starts a master's EXDATE lines exclude, or undefined when they exclude none.
 * A DATE value excludes the occurrence on that calendar day in the series' zone (for an all-day
 * series, whose starts are midnight UTC, the day itself).
 */
function exclusionTest(master: EventDocument): ((start: number) => boolean) | undefined {
  // Most series have no EXDATE line: they get no sets at all.
  let instants: Set<number> | undefined;
  let days: Set<string> | undefined;
  for (const line of master.recurrence ?? []) {
    // Most lines are rules: told apart by their first letter.
    const first = typeof line === 'string' ? line.charCodeAt(0) : 0;
    if ((first !== 69 && first !== 101 && first !== 0) || !/^EXDATE/i.test(line)) continue;
    const exclusions = exdateLineExclusions(line);
    instants ??= new Set<number>();
    days ??= new Set<string>();
    for (const instant of exclusions.instants) instants.add(instant);
    for (const day of exclusions.days) days.add(day);
  }
  if (!instants || !days || (instants.size === 0 && days.size === 0)) return undefined;
  const allDay = !!master.start?.date;
  const zone = allDay ? 'UTC' : eventZone(master.start?.timeZone);
  const excludedInstants = instants;
  const excludedDays = days;
  return (start) =>
    excludedInstants.has(start) ||
    (excludedDays.size > 0 &&
      excludedDays.has(
        allDay
          ? formatUtcDateTime(start).slice(0, 10)
          : formatLocalDateTime(start, zone).slice(0, 10),
      ));
}

// Members are only ever added: deleting one turns an object into a slow dictionary, and tens
// of thousands of occurrences are built per search.
function neighbours(target: EventDocument, occurrences: readonly number[], index: number): void {
  if (index > 0) target._prevOccurrenceDate = occurrences[index - 1];
  if (index < occurrences.length - 1) target._nextOccurrenceDate = occurrences[index + 1];
}

function withoutNeighbours(event: EventDocument): EventDocument {
  if (event._prevOccurrenceDate === undefined && event._nextOccurrenceDate === undefined) {
    return event;
  }
  const { _prevOccurrenceDate: _prev, _nextOccurrenceDate: _next, ...rest } = event;
  return rest as EventDocument;
}

const TEMPLATE_OMIT = ['bvOccurrences', 'bvDates', 'metadata', 'bvProviderUpdateMask'] as const;

/**
 * A deep copy of plain JSON data (several times faster than a round trip through text). Members
 * that are no objects are taken as they are, without a call for each.
 */
function cloneObject(value: object): unknown {
  if (Array.isArray(value)) {
    const copy = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      copy[i] = item !== null && typeof item === 'object' ? cloneObject(item) : item;
    }
    return copy;
  }
  const copy: Record<string, unknown> = {};
  for (const key in value) {
    if (isUnsafeKey(key)) continue;
    const member = (value as Record<string, unknown>)[key];
    copy[key] = member !== null && typeof member === 'object' ? cloneObject(member) : member;
  }
  return copy;
}

// Left out of every generated occurrence; `baseEventId` becomes `masterBaseEventId`, and the
// neighbours are the occurrence's own. A pending push is the master's alone (it may hold the
// whole first request of a create).
const OMITTED = new Set<string>([
  ...TEMPLATE_OMIT,
  'baseEventId',
  'bvOperation',
  '_prevOccurrenceDate',
  '_nextOccurrenceDate',
]);

/** A date member of a new occurrence, its own to change: a copy where it was taken as is. */
function ownDate(value: EventDateTime | undefined, taken: boolean): EventDateTime {
  if (!value) return {};
  return taken ? (cloneObject(value) as EventDateTime) : value;
}

/**
 * Generates occurrences of one master, each a deep copy of it without the read-only fields.
 * With `take`, the occurrence takes the master's members as they are (its dates are still its
 * own): for the last occurrence generated from a master nobody else holds.
 */
function occurrenceFactory(master: EventDocument) {
  const allDay = !!master.start?.date;
  const firstStart = master.start;
  return (
    start: number,
    timeKey: string,
    duration: number,
    index: number,
    take: boolean,
  ): EventDocument => {
    const occurrence = {} as EventDocument;
    const source: Readonly<Record<string, unknown>> = master;
    for (const key in source) {
      if (!OMITTED.has(key) && !isUnsafeKey(key)) {
        const member = source[key];
        (occurrence as Record<string, unknown>)[key] =
          take || member === null || typeof member !== 'object' ? member : cloneObject(member);
      }
    }
    const endKey = formatUtcDateTime(start + duration);
    // Taken dates would be the master's own: they are copied all the same.
    const startValue = ownDate(occurrence.start, take);
    const endValue = ownDate(occurrence.end, take);
    if (allDay) {
      startValue.date = timeKey.slice(0, 10);
      endValue.date = endKey.slice(0, 10);
    } else {
      startValue.dateTime = timeKey;
      endValue.dateTime = endKey;
    }
    occurrence._id = `${master._id}_${allDay ? startValue.date : startValue.dateTime}`;
    occurrence.start = startValue;
    occurrence.end = endValue;
    occurrence.originalStartTime = { ...startValue };
    occurrence.recurringEventId = master.providerId;
    occurrence.masterBaseEventId = master.baseEventId;
    occurrence.bvOccurrenceIndex = index + 1;
    occurrence.bvLastExpansionDate = null;
    occurrence._exception = false;
    occurrence._firstStart = firstStart;
    occurrence.metadata = master.metadata;
    return occurrence;
  };
}

/** The first position of ascending starts where `before` no longer holds (it holds up to one). */
function firstPosition(occurrences: readonly number[], before: (start: number) => boolean): number {
  let lo = 0;
  let hi = occurrences.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(occurrences[mid])) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const startText = (event: EventDocument) => storedValueText(event.start) ?? '';
const endText = (event: EventDocument) => storedValueText(event.end) ?? '';

/**
 * The occurrences of the events that overlap [start, end], sorted by start. With `keep` every
 * occurrence generated is returned, without the final range filter. With `handedOver` the
 * caller gives the events up: the last occurrence of a master that is not frozen (shared) takes
 * its members instead of copies, and the master is not to be used after.
 */
export function expandOccurrences(
  events: readonly EventDocument[],
  rangeStart: DateValue,
  rangeEnd: DateValue,
  keep = false,
  handedOver = false,
): EventDocument[] {
  const startMs = dateValueToMs(rangeStart);
  const endMs = dateValueToMs(rangeEnd);
  const seen = new Set<string>();
  const unique: EventDocument[] = [];
  for (const event of events) {
    if (seen.has(event._id) || !event.bvCalendarId || !event.bvAccountId) continue;
    seen.add(event._id);
    unique.push(event);
  }

  const result: EventDocument[] = [];
  const exceptions = new Map<string, EventDocument>();
  const masters: EventDocument[] = [];
  for (const event of unique) {
    if (event.recurringEventId) {
      const original = storedValueText(event.originalStartTime);
      exceptions.set(exceptionKey(event.bvCalendarId, event.recurringEventId, original), event);
    } else if (event.recurrence && event.recurrence.length > 0) {
      masters.push(event);
    } else {
      result.push(event);
    }
  }

  for (const master of masters) {
    const occurrences = master.bvOccurrences ?? [];
    if (occurrences.length === 0) continue;
    const duration = durationMs(master);
    const isExcluded = exclusionTest(master);
    const generate = occurrenceFactory(master);
    // The key of a stored exception of this series is its prefix and the replaced start.
    const keyPrefix = exceptionKey(master.bvCalendarId, master.providerId, '');
    const lastTaken =
      handedOver && !Object.isFrozen(master)
        ? firstPosition(occurrences, (start) => start <= endMs) - 1
        : -1;
    for (
      // The first occurrence that ends at or after the range's start.
      let index = firstPosition(occurrences, (start) => start + duration < startMs);
      index < occurrences.length;
      index++
    ) {
      const start = occurrences[index];
      if (start > endMs) break;
      if (start + duration < startMs) continue;
      const timeKey = formatUtcDateTime(start);
      const dateKey = timeKey.slice(0, 10);
      const keyed = exceptions.size > 0;
      const byDate = keyed ? keyPrefix + dateKey : '';
      const byTime = keyed ? keyPrefix + timeKey : '';
      if (isExcluded?.(start)) {
        exceptions.delete(byDate);
        exceptions.delete(byTime);
        continue;
      }
      const stored = keyed ? (exceptions.get(byDate) ?? exceptions.get(byTime)) : undefined;
      if (stored) {
        exceptions.delete(byDate);
        exceptions.delete(byTime);
        if (stored.status === 'cancelled') continue;
        const exception: EventDocument = {
          ...withoutNeighbours(stored),
          _exception: true,
          metadata: master.metadata,
        };
        neighbours(exception, occurrences, index);
        result.push(exception);
        continue;
      }
      const occurrence = generate(start, timeKey, duration, index, index === lastTaken);
      neighbours(occurrence, occurrences, index);
      result.push(occurrence);
    }
  }

  // Exceptions whose replaced slot was not walked: moved into the range from outside it, or
  // belonging to a master that was not read.
  const mastersByKey = new Map<string, EventDocument>();
  if (exceptions.size > 0) {
    for (const master of masters) {
      mastersByKey.set(`${master.bvCalendarId}_${master.providerId}`, master);
    }
  }
  for (const stored of new Set(exceptions.values())) {
    if (stored.status === 'cancelled') continue;
    const exception: EventDocument = { ...withoutNeighbours(stored), _exception: true };
    const master = mastersByKey.get(`${stored.bvCalendarId}_${stored.recurringEventId}`);
    if (master) {
      const original = storedValueToMs(stored.originalStartTime);
      if (!(master.bvOccurrences ?? []).includes(original)) {
        logger.warn(`A recurring exception (${stored._id}) could not be matched to a master.`);
        continue;
      }
      exception.metadata = master.metadata;
    }
    result.push(exception);
  }

  const upper = keep ? undefined : rangeBoundText(endMs);
  const lower = keep ? undefined : rangeBoundText(startMs);
  const upperKey = upper === undefined ? NaN : textOrderKey(upper);
  const lowerKey = lower === undefined ? NaN : textOrderKey(lower);
  const keyed: { item: EventDocument; start: string; key: number; order: number }[] = [];
  for (const item of result) {
    if (item.bvDeleted === true || item.status === 'cancelled') continue;
    const start = startText(item);
    const key = textOrderKey(start);
    if (upper !== undefined && lower !== undefined) {
      if (key === key && upperKey === upperKey ? key > upperKey : start > upper) continue;
      const end = endText(item);
      const endKey = textOrderKey(end);
      if (endKey === endKey && lowerKey === lowerKey ? endKey < lowerKey : end < lower) continue;
    }
    keyed.push({ item, start, key, order: keyed.length });
  }
  keyed.sort((a, b) => {
    if (a.key === a.key && b.key === b.key) {
      return a.key < b.key ? -1 : a.key > b.key ? 1 : a.order - b.order;
    }
    return a.start < b.start ? -1 : a.start > b.start ? 1 : a.order - b.order;
  });
  return keyed.map((entry) => entry.item);
}

/** The digits of a text from `from`, as one number; NaN if one of them is not a digit. */
function digitRun(text: string, from: number, count: number): number {
  const value = digitsAt(text, from, count);
  return value < 0 ? NaN : value;
}

/**
 * A number that orders the texts of dates and times as the texts order, for the three forms
 * a range read compares ("YYYY-MM-DD", "YYYY-MM-DDTHH:mm:ssZ" and the range's own bounds
 * "YYYY-MM-DDTHH:mm:ss"): the digits, each form after the ones it starts with. NaN for any
 * other text, which is then compared as it stands. Numbers compare without a text compare's
 * call into the runtime.
 */
function textOrderKey(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const length = text.length;
  if (length !== 10 && length !== 19 && length !== 20) return NaN;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return NaN;
  const day = digitRun(text, 0, 4) * 10_000 + digitRun(text, 5, 2) * 100 + digitRun(text, 8, 2);
  if (length === 10) return day * 2_000_000;
  if (
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    (length === 20 && text.charCodeAt(19) !== 90)
  ) {
    return NaN;
  }
  const time = digitRun(text, 11, 2) * 10_000 + digitRun(text, 14, 2) * 100 + digitRun(text, 17, 2);
  // A bound without its "Z" sorts before the same time with it and after the day alone.
  return (day * 1_000_000 + time) * 2 + (length === 20 ? 1 : 0.5);
}

export type OccurrenceType = 'single' | 'occurrence' | 'exception';

export interface OccurrenceSet {
  master?: EventDocument;
  base: EventDocument;
  occurrence: EventDocument;
  occurrenceType: OccurrenceType;
}

/** Classifies occurrences by how they relate to their series; masters looked up by providerId. */
export function classifyOccurrences(
  occurrences: readonly EventDocument[],
  mastersByProviderId: ReadonlyMap<string, EventDocument>,
): OccurrenceSet[] {
  return occurrences.map((occurrence) => {
    if (!occurrence.recurringEventId) {
      return { master: occurrence, base: occurrence, occurrence, occurrenceType: 'single' };
    }
    const master = mastersByProviderId.get(occurrence.recurringEventId);
    if (occurrence._exception) {
      return { master, base: occurrence, occurrence, occurrenceType: 'exception' };
    }
    return { master, base: master ?? occurrence, occurrence, occurrenceType: 'occurrence' };
  });
}
