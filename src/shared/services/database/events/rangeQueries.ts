// The query fragments event reads are built from: the events with an instance in a time range
// (marked for the joined reads' range forms), task slots, the events changed since a stamp, the
// rows an earlier page left work on, and the key a range live query reports with. Also the
// occurrence sets of events, from their first instance to a year ahead.
import { CALENDAR_MOVE_FIELD, PENDING_DELETION_FIELD } from '../../calendarSync/types';
import { QueryBuilder as Q } from '../QueryBuilder';
import type { LiveQueryDiff } from '../liveQueryDiff';
import type { QueryFragment } from '../types';
import { EVENT_TABLE, INSTANCE_OVERLAP_SUBQUERY, instanceOverlapParams } from './eventTables';
import { markRangeFragment } from './joinedReads';
import {
  classifyOccurrences,
  dateValueToMs,
  expandOccurrences,
  type DateValue,
  type EventDocument,
  type OccurrenceSet,
} from './occurrences';

export interface RangeFilter {
  calendarId?: string;
  taskEventsOnly?: boolean;
  taskId?: string;
}

export type RangeCallback = (
  diff: LiveQueryDiff<EventDocument>,
  occurrences: EventDocument[],
  rangeKey: string,
  recurringDataChanged: boolean,
) => void;

const YEAR_MS = 365 * 86_400_000;

/** The events with an instance that begins before `end` and ends after `start`. */
export function eventsInRangeQuery(
  start: DateValue,
  end: DateValue,
  filter: RangeFilter = {},
): QueryFragment {
  const fragment = Q.AND(
    {
      where: `(main_table._id IN (${INSTANCE_OVERLAP_SUBQUERY}))`,
      params: instanceOverlapParams(dateValueToMs(start), dateValueToMs(end)),
    },
    filter.calendarId ? Q.EQ('bvCalendarId', filter.calendarId) : null,
    filter.taskEventsOnly ? Q.IS_NOT_NULL({ table: 'metadata', dataPath: 'taskId' }) : null,
    filter.taskId ? Q.EQ({ table: 'metadata', dataPath: 'taskId' }, filter.taskId) : null,
  );
  markRangeFragment(fragment, instanceOverlapParams(dateValueToMs(start), dateValueToMs(end)));
  return fragment;
}

/** Whether a range live query's change touches a series (a master or an exception). */
export function recurringDataChanged(diff: LiveQueryDiff<EventDocument>): boolean {
  const recurring = (event: EventDocument) =>
    (event.recurrence?.length ?? 0) > 0 || !!event.recurringEventId;
  return (
    diff.insertions.some(recurring) ||
    diff.newModifications.some(recurring) ||
    diff.deletions.length > 0
  );
}

/** Every occurrence of the given events, from their first instance to one year ahead. */
export function occurrenceSetsOf(events: readonly EventDocument[]): OccurrenceSet[] {
  const byProviderId = new Map<string, EventDocument>();
  let first = Infinity;
  for (const event of events) {
    if (event.providerId) byProviderId.set(event.providerId, event);
    for (const date of event.bvDates ?? []) if (date.tStart < first) first = date.tStart;
  }
  if (events.length === 0) return [];
  const occurrences = expandOccurrences(events, first, Date.now() + YEAR_MS, true);
  return classifyOccurrences(occurrences, byProviderId);
}

/**
 * The events changed since `since`, a document's stamp being the later of its event's and its
 * metadata's: a metadata write since the cursor counts as a change of the event, as it does for
 * a live query. `cursor` is `since` or a stamp after it.
 */
export function changedSinceQuery(since: string, cursor: string): QueryFragment {
  if (cursor === since) return Q.GT('bvStamp', since);
  // The cursor is a stamp after `since`: an event stamped at or after it needs no second test.
  return {
    where:
      `(main_table._id IN (SELECT _id FROM ${EVENT_TABLE} WHERE data ->> '$.bvStamp' >= ? ` +
      `UNION ALL SELECT _id FROM ${EVENT_TABLE} WHERE metadataJoinId IN ` +
      "(SELECT metadataJoinId FROM event_metadata WHERE data ->> '$.bvStamp' >= ?) " +
      "AND data ->> '$.bvStamp' > ?))",
    params: [cursor, cursor, since],
  };
}

/** The key a range live query reports with: its start and end as ISO texts joined by "/". */
export function rangeKey(start: DateValue, end: DateValue): string {
  return `${new Date(dateValueToMs(start)).toISOString()}/${new Date(dateValueToMs(end)).toISOString()}`;
}

/** Task slots that are neither deleted, cancelled nor exceptions (the task store's query). */
export function eventsWithTaskMetadataQuery(): QueryFragment {
  return Q.AND(
    {
      where:
        "(main_table.metadataJoinId IN (SELECT metadataJoinId FROM event_metadata WHERE data ->> '$.taskId' IS NOT NULL))",
      params: [],
    },
    Q.IS_NOT_NULL({ table: 'metadata', dataPath: 'taskId' }),
    Q.IS_NOT_TRUE('bvDeleted'),
    Q.NEQ('status', 'cancelled'),
    Q.IS_NULL('originalStartTime'),
  );
}

/**
 * The rows an earlier page may have left work on: deletions inside their undo period and moves
 * to another calendar under way, each found through the partial index of the rows that hold the
 * field, and deletions whose push failed, through the sync state's index. The three conditions
 * in one OR made the engine read every event.
 */
export function eventsWithUnfinishedWorkQuery(): QueryFragment {
  const holding = (field: string) =>
    `SELECT _id FROM ${EVENT_TABLE} WHERE data ->> '$.${field}' IS NOT NULL`;
  return {
    where:
      `(main_table._id IN (${holding(PENDING_DELETION_FIELD)} UNION ALL ${holding(CALENDAR_MOVE_FIELD)} ` +
      `UNION ALL SELECT _id FROM ${EVENT_TABLE} WHERE data ->> '$.bvSync' == ? AND data ->> '$.bvDeleted' IS TRUE))`,
    params: ['failed'],
  };
}

/** The events with at least one attendee: only these can be invitations to answer. */
export function eventsWithAttendeesQuery(): QueryFragment {
  return { where: "json_array_length(main_table.data, '$.attendees') > 0", params: [] };
}

/** The events stamped after an ISO time. */
export function eventsChangedSinceQuery(stamp: string): QueryFragment {
  return {
    where: `(main_table._id IN (SELECT _id FROM ${EVENT_TABLE} WHERE data ->> '$.bvStamp' > ?))`,
    params: [stamp],
  };
}
