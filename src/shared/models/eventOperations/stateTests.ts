// Where an event stands: past, future, completed, or moved across its neighbours in the series.
import { runInAction } from 'mobx';
import { formatLocalDateTime, storedValueToMs } from '../../utils/eventDates';
import { guessSystemTimeZone } from '@tavrin/zoned-time';
import type { EventRecord } from '../records';

/** What the state tests read of an event model; completing writes its completed starts. */
export interface EventState {
  readonly doc: EventRecord;
  readonly start: string | null;
  bvCompletedOccurrences: string[] | undefined;
}

/**
 * Whether an occurrence moved onto or past the date of its previous or next occurrence (read
 * only for occurrences and exceptions, which carry their original start).
 */
export function isCrossingBoundaries(model: EventState): boolean {
  const original = model.doc.originalStartTime;
  const allDay = !!original?.date;
  const zone = original?.timeZone || guessSystemTimeZone();
  const dateOf = (ms: number) => formatLocalDateTime(ms, allDay ? 'UTC' : zone).slice(0, 10);
  const start = model.doc.start;
  const startMs = storedValueToMs(start);
  const own =
    allDay && start?.date ? start.date : Number.isFinite(startMs) ? dateOf(startMs) : null;
  if (!own) return false;
  const previous = model.doc._prevOccurrenceDate;
  const next = model.doc._nextOccurrenceDate;
  if (typeof previous === 'number' && own <= dateOf(previous)) return true;
  if (typeof next === 'number' && own >= dateOf(next)) return true;
  return false;
}

export function isPast(model: EventState, now = Date.now()): boolean {
  return storedValueToMs(model.doc.end) < now;
}

export function isFuture(model: EventState, now = Date.now()): boolean {
  return storedValueToMs(model.doc.start) > now;
}

export function isCompleted(model: EventState): boolean {
  const start = model.start;
  return start !== null && (model.bvCompletedOccurrences ?? []).includes(start);
}

export function toggleCompletionStatus(model: EventState): void {
  const start = model.start;
  if (start === null) return;
  runInAction(() => {
    const done = model.bvCompletedOccurrences ?? [];
    model.bvCompletedOccurrences = done.includes(start)
      ? done.filter((value) => value !== start)
      : [...done, start];
  });
}
