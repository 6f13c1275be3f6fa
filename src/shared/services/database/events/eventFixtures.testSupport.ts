// Small builders for event tests: a database on the in-memory engine and event patches with the
// fields the tables rely on.
import { openMemorySqliteClient } from '../../../platform/sqlite';
import { createDatabase, type TavrinDatabase } from '../schema';
import type { EventPatch } from './EventCollection';

export function memoryDatabase(): TavrinDatabase {
  return createDatabase({ path: ':memory:', openClient: openMemorySqliteClient });
}

type Times = { start: string; end: string; zone?: string };

/** A timed event ("YYYY-MM-DDTHH:mm:ssZ" instants) or an all-day one ("YYYY-MM-DD" dates). */
export function eventPatch(
  id: string,
  { start, end, zone }: Times,
  extra: EventPatch = {},
): EventPatch {
  const allDay = start.length === 10;
  return {
    _id: id,
    providerId: `p-${id}`,
    bvAccountId: 'acc-1',
    bvCalendarId: 'cal-1',
    summary: `Event ${id}`,
    start: allDay ? { date: start, dateTime: null } : { dateTime: start, timeZone: zone ?? 'UTC' },
    end: allDay ? { date: end, dateTime: null } : { dateTime: end, timeZone: zone ?? 'UTC' },
    ...extra,
  };
}

/** An exception of a master: same calendar, `recurringEventId` the master's providerId. */
export function exceptionPatch(
  id: string,
  master: EventPatch,
  originalStart: string,
  times: Times,
  extra: EventPatch = {},
): EventPatch {
  return eventPatch(id, times, {
    recurringEventId: master.providerId,
    bvCalendarId: master.bvCalendarId,
    bvAccountId: master.bvAccountId,
    originalStartTime:
      originalStart.length === 10
        ? { date: originalStart }
        : { dateTime: originalStart, timeZone: master.start?.timeZone },
    ...extra,
  });
}

export const ids = (docs: readonly { _id: string }[]) => docs.map((doc) => doc._id);
