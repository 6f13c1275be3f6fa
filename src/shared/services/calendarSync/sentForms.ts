// The forms a push sends, and what a row changed since a form the service holds: the body of a
// create (the service makes the event from the first one under an operation id, and answers a
// repeat with that first answer), and the mask of what is left to send once the service has it.
import { computeUpdateMask, SET, type UpdateMask } from '../../models/changeTracking';
import { eventToJSCalendar } from '../../utils/jscalendar';
import { CREATE_PATH, createdUid, stripReadOnly } from './engineCore';
import type { AccountRow, CalendarRow, EventRow } from './types';

export function createRequest(account: AccountRow, calendar: CalendarRow, event: EventRow) {
  const record = {
    ...event,
    integrationId: calendar.integrationId,
    iCalUID: createdUid(event),
  };
  return {
    path: CREATE_PATH,
    body: {
      ...eventToJSCalendar(
        stripReadOnly(record) as EventRow,
        (account.aliases ?? []).map((alias) => String(alias).toLowerCase()),
      ),
      calendarId: calendar.providerId,
    },
  };
}

/** The keys a create's body changed since an earlier one: what an update must send. */
export function changedSinceCreate(first: unknown, now: unknown): UpdateMask | undefined {
  return computeUpdateMask({
    diffFrom: first,
    diffTo: now,
    // The calendar goes with a create only (a move is a copy of its own).
    perKeyBehaviourFn: ({ keyMask, level }) =>
      level === 1 && 'calendarId' in keyMask ? 'ignore' : undefined,
  });
}

/**
 * What `row` changed since the version `sent` of it that the service now holds, compared as
 * the bodies of creates (the same mapping on both sides): the row's unsent change, and only
 * that. Keys the service has already would, sent again, take back a change made elsewhere since.
 */
export function changedSinceSent(
  account: AccountRow,
  calendar: CalendarRow,
  sent: EventRow,
  row: EventRow,
): UpdateMask | undefined {
  return changedSinceCreate(
    createRequest(account, calendar, sent).body,
    createRequest(account, calendar, row).body,
  );
}

/** Every key of the event's JSCalendar form, as changed. */
export function wholeEventMask(event: EventRow): UpdateMask {
  const form = eventToJSCalendar(stripReadOnly(event) as EventRow, []);
  return Object.fromEntries(Object.keys(form).map((key) => [key, SET]));
}
