// The rule both engines follow when a provider stops listing an account or a calendar: it goes
// with its events (the database's cascade), unless some of those events hold edits the
// provider has not confirmed. Those would be lost without a trace, so the row stays, and is
// reported, until its edits are pushed, retried or discarded.
import { EVENT_TABLE } from '../database/events';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import type { TavrinDatabase } from '../database/schema';
import type { Logger } from '../../base/LoggingService';
import { IN_FLIGHT_SYNC_STATES, type AccountRow, type CalendarRow } from './types';

async function unsentEvents(
  db: TavrinDatabase,
  field: 'bvAccountId' | 'bvCalendarId',
  id: string,
): Promise<number> {
  return db
    .getSqliteDb()
    .count(EVENT_TABLE, Q.AND(Q.EQ(field, id), Q.IN('bvSync', [...IN_FLIGHT_SYNC_STATES])));
}

/** Deletes an account the provider no longer lists; false when it was kept for unsent edits. */
export async function removeUnlistedAccount(
  db: TavrinDatabase,
  account: AccountRow,
  logger: Logger,
): Promise<boolean> {
  const unsent = await unsentEvents(db, 'bvAccountId', account._id);
  if (unsent > 0) {
    logger.error('Account removed on the provider still holds unsent local edits', {
      accountId: account._id,
      providerId: account.providerId,
      unsentEvents: unsent,
    });
    return false;
  }
  await db.collections.accounts.delete(Q.EQ('_id', account._id));
  return true;
}

/** Deletes a calendar the provider no longer lists; false when it was kept for unsent edits. */
export async function removeUnlistedCalendar(
  db: TavrinDatabase,
  calendar: CalendarRow,
  logger: Logger,
): Promise<boolean> {
  const unsent = await unsentEvents(db, 'bvCalendarId', calendar._id);
  if (unsent > 0) {
    logger.error('Calendar removed on the provider still holds unsent local edits', {
      calendarId: calendar._id,
      providerId: calendar.providerId,
      unsentEvents: unsent,
    });
    return false;
  }
  await db.collections.calendars.delete(Q.EQ('_id', calendar._id));
  return true;
}
