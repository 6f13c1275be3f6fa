// Recognising one event shown twice (the same meeting in two calendars, a task slot and its due
// slot), and which of the copies the calendar shows.
import { storedValueToMs } from '../../utils/eventDates';
import { localToDateTime } from '@tavrin/zoned-time/storedTimes';
import type { EventRecord } from '../records';
import { eventHash } from './eventHash';

/** What recognising duplicates and ranking them read of an event model. */
export interface DuplicateCandidate {
  readonly doc: Pick<EventRecord, 'originalStartTime' | 'iCalUID'>;
  readonly start: string | null;
  readonly summary: EventRecord['summary'];
  readonly taskId: string | null | undefined;
  readonly groupId: string | null;
  readonly role: string;
  readonly entityName: string;
  readonly isChildEvent: boolean;
  readonly isPropagatedEvent: boolean;
  readonly expectsRSVP: boolean;
  readonly awaitingRSVP: boolean;
  readonly canEditSharedProperties: boolean;
}

const MERGEABLE = new Set(['event', 'frame', 'task', 'due slot', 'routine']);

export function timeHash(model: DuplicateCandidate): string {
  return String(model.start);
}

/** The original start of an occurrence in Unix seconds (a date at its midnight in its zone). */
export function getDeduplicationTs(model: DuplicateCandidate): number {
  const original = model.doc.originalStartTime;
  if (!original) return 0;
  const ms = original.date
    ? localToDateTime(original.date, original.timeZone || 'UTC').toMillis()
    : storedValueToMs(original);
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : 0;
}

export function uniqueGlobalId(model: DuplicateCandidate): string | null {
  const uid = model.doc.iCalUID;
  return uid ? `${uid}.${getDeduplicationTs(model)}` : null;
}

export function iCalUIDHash(model: DuplicateCandidate): string | null {
  if (model.groupId) return model.groupId;
  const id = uniqueGlobalId(model);
  return id === null ? null : eventHash(id);
}

export function summaryHash(model: DuplicateCandidate): string {
  return eventHash((model.summary ?? '').trim());
}

export function isMergeable(model: DuplicateCandidate): boolean {
  return MERGEABLE.has(model.entityName);
}

export function isDuplicateOf(model: DuplicateCandidate, other: DuplicateCandidate): boolean {
  if (!isMergeable(model) || !isMergeable(other) || timeHash(model) !== timeHash(other)) {
    return false;
  }
  const uidHash = iCalUIDHash(model);
  if (uidHash !== null && uidHash === iCalUIDHash(other)) return true;
  const kinds = [model.entityName, other.entityName].sort().join('-');
  if (model.taskId && model.taskId === other.taskId && kinds === 'due slot-task') return true;
  if (summaryHash(model) !== summaryHash(other)) return false;
  return (
    model.entityName === other.entityName || kinds === 'event-routine' || kinds === 'event-task'
  );
}

/** Lower is better: the calendar shows the copy with the lowest factor. */
export function getDuplicatePriorityFactor(model: DuplicateCandidate): number {
  const role = model.role;
  const kind = model.entityName;
  return (
    (role === 'due' || role === 'frame' ? 1000 : 1) *
    (model.isChildEvent ? 10 : 1) *
    (model.isPropagatedEvent ? 10 : 1) *
    (model.expectsRSVP ? 1 : 100) *
    (model.awaitingRSVP ? 1 : 100) *
    (model.canEditSharedProperties ? 1 : 10) *
    (kind === 'task' ? 1 : 10) *
    (kind === 'routine' ? 1 : 10)
  );
}
