// The service's "event.write" message names a calendar that changed on its side; the calendar
// is fetched at once instead of at the next timer. The calendars store owns this subscription
// in the app; the function is here so that it and the tests share one reading of the message.
import { EmitterService } from '../../base/EmitterService';
import { getLogger } from '../../base/LoggingService';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import { FETCH_EVENTS_TOPIC } from './CalendarSyncService';
import type { DatabaseProvider } from './types';

interface MessageSource {
  getSubscribe(
    type: string,
    callback: (message: { data?: Record<string, unknown> }) => void,
  ): (() => void) | null;
}

const logger = getLogger('CalendarSyncMessages');

/**
 * Publishes "fetch-events" for every active calendar with the message's calendar provider id
 * whose account is stored; `onUnknownCalendar` gets the account id when no calendar matches.
 */
export function subscribeEventWriteMessages(
  messages: MessageSource,
  database: DatabaseProvider,
  onUnknownCalendar?: (accountProviderId: string) => void,
): () => void {
  const end = messages.getSubscribe('event.write', (message) => {
    const calendarId = message.data?.calendarId;
    const accountId = message.data?.accountId;
    if (typeof calendarId !== 'string') return;
    const { calendars, accounts } = database().collections;
    void (async () => {
      const matches = await calendars.findMany(Q.EQ('providerId', calendarId));
      if (matches.length === 0) {
        if (typeof accountId === 'string') onUnknownCalendar?.(accountId);
        return;
      }
      for (const calendar of matches) {
        if (!calendar.bvActive || !calendar.bvAccountId) continue;
        const account = await accounts.findSingle(Q.EQ('_id', calendar.bvAccountId));
        if (!account) continue;
        EmitterService.publish(FETCH_EVENTS_TOPIC, {
          calendarId: calendar._id,
          accountId: account._id,
        });
      }
    })().catch((error: unknown) =>
      logger.error('Error handling an event.write message', { error }),
    );
  });
  return end ?? (() => {});
}
