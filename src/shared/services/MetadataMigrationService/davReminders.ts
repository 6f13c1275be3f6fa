// The CalDAV family's events (CalDAV servers, iCloud, Fastmail, and the service's own local
// calendars) once kept the reminders set in the page in their metadata, which never reached the
// server; they now live in the event record, which the service writes as alarms. Reminders set
// before the change are carried into the record, and out of the metadata, where the page no
// longer reads them: an event that holds none of its own gets the metadata's and is marked for
// the push, so the server gets the alarms; one that holds its own (the server's alarms) keeps
// them. Nothing else of the event changes.
import { CalendarObservable } from '../../models/CalendarObservable';
import { SET } from '../../models/changeTracking';
import type { EventRecord, EventReminders } from '../../models/records';
import { DAV_PROVIDERS } from '../../utils/calendars';
import type { DatabaseHandle } from '../database/DatabaseHandle';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import type { MergePatch } from '../database/types';
import type { TavrinDatabase } from '../database/schema';

export interface CarriedReminders {
  /** Events that took the metadata's reminders into their record. */
  carried: number;
  /** Events whose metadata's reminders were dropped: they held their own, or used the defaults. */
  dropped: number;
}

/** Reminders that are the event's own: some before the start or at a fixed time. */
function holdsReminders(reminders: EventReminders | null | undefined): boolean {
  return (
    !!reminders &&
    !reminders.useDefault &&
    ((reminders.overrides?.length ?? 0) > 0 || (reminders.absolute?.length ?? 0) > 0)
  );
}

/**
 * Whether a push of the event would send its alarms: the user organises it (the push sends an
 * attendee's copy as an answer only) in a calendar they may write, and it is neither deleted
 * nor a removed occurrence. Other events keep the carried reminders on this device, and the
 * change goes with the event's next push, as a change of the panel would.
 */
function pushesAlarms(event: EventRecord, canEdit: boolean): boolean {
  const attendees = event.attendees ?? [];
  const organizes = attendees.length === 0 || !event.organizer || event.organizer.self === true;
  return canEdit && organizes && !event.bvDeleted && event.status !== 'cancelled';
}

/**
 * Carries the metadata's reminders of the CalDAV family's events into their records, inside the
 * caller's transaction. Reads only the metadata rows that hold reminders (those the user set by
 * hand, a small part of the table) and the events joined to them, by the join id's index.
 */
export async function carryDavRemindersIntoRecords(
  db: TavrinDatabase,
  handle: DatabaseHandle,
): Promise<CarriedReminders> {
  const { events, eventMetadata, calendars } = db.collections;
  const held = await eventMetadata.findMany(Q.IS_NOT_NULL('reminders'), { handle });
  const joinIds = held.flatMap((row) => (row.metadataJoinId ? [row.metadataJoinId] : []));
  if (joinIds.length === 0) return { carried: 0, dropped: 0 };
  const rows = await events.findMany(
    Q.AND(Q.IN({ column: 'metadataJoinId' }, joinIds), Q.IN('integrationId', DAV_PROVIDERS)),
    { handle },
  );
  const calendarIds = [...new Set(rows.flatMap((row) => row.bvCalendarId ?? []))];
  const writable = new Set(
    (await calendars.findMany(Q.IN('_id', calendarIds), { handle }))
      .filter((calendar) => new CalendarObservable(calendar).canEdit)
      .map((calendar) => calendar._id),
  );
  const result: CarriedReminders = { carried: 0, dropped: 0 };
  const patches: MergePatch[] = [];
  for (const row of rows) {
    const stored = row.metadata?.reminders;
    if (!stored || !row.metadata?._id) continue;
    // The metadata row loses its reminders, here and, through the app-data sync, in the cloud.
    const patch: MergePatch = {
      _id: row._id,
      metadata: {
        _id: row.metadata._id,
        metadataJoinId: row.metadata.metadataJoinId,
        reminders: null,
        bvInternalSync: 'local',
      },
    };
    if (stored.useDefault === false && !holdsReminders(row.reminders)) {
      // What a change of the reminders in the panel writes, without a model per event (each
      // costs the page a millisecond or two). The whole alerts member goes out: the service
      // merges it alarm by alarm, so alarms the page does not show stay on the server.
      patch.reminders = stored;
      patch.bvProviderUpdateMask = { alerts: SET, useDefaultAlerts: SET };
      if (pushesAlarms(row, writable.has(row.bvCalendarId ?? ''))) patch.bvSync = 'local';
      result.carried += 1;
    } else {
      result.dropped += 1;
    }
    patches.push(patch);
  }
  if (patches.length > 0) await events.upsert(patches, { handle });
  return result;
}
