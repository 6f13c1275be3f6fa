// Shared by the account and calendar stores: clearing a calendar's events for a fresh fetch.
import { CALENDAR_MOVE_FIELD } from '../../../shared/services/calendarSync/types';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import type { QueryFragment } from '../../../shared/services/database';
import type { CalendarRecord } from '../../../shared/models/records';
import type { DatabaseCollections } from '../../../shared/services/database/schema/createDatabase';

/** What resets a calendar's event sync, so that the next fetch starts from scratch. */
export const syncStateReset = {
  bvEventSync: null,
  bvSyncToken: null,
  bvEventSyncCursor: null,
  bvEventSyncCheckpointAt: null,
  bvInitialEventSyncCompleted: null,
  bvLastSync: null,
} as const satisfies Partial<Record<keyof CalendarRecord, null>>;

/**
 * Events whose stored state is what the service holds. Rows with an edit on its way (local,
 * syncing, failed), a deletion waiting for its undo period, or the copy of a move to another
 * calendar still under way are not among them: deleting those would lose the user's change, so
 * a refetch keeps them and the next fetch attaches the service's copy to them again by their
 * provider id.
 */
export function settledEventsQuery(scope: QueryFragment): QueryFragment {
  return Q.AND(
    scope,
    Q.NEQ('bvSync', 'local'),
    Q.NEQ('bvSync', 'syncing'),
    Q.NEQ('bvSync', 'failed'),
    Q.IS_NOT_TRUE('bvDeleted'),
    Q.IS_NULL(CALENDAR_MOVE_FIELD),
  );
}

/** Deletes the settled events of the scope and resets the sync state of the calendars, at once. */
export async function clearCalendarEvents(
  collections: DatabaseCollections,
  scope: QueryFragment,
  calendarIds: readonly string[],
): Promise<void> {
  await collections.events.getDbHandle().wrapInTransaction(async (handle) => {
    await collections.events.delete(settledEventsQuery(scope), { handle });
    if (calendarIds.length > 0) {
      await collections.calendars.upsert(
        calendarIds.map((_id) => ({ _id, ...syncStateReset })),
        { handle },
      );
    }
  });
}
