// A copy of an event as a new, unstored event: for copy and paste, duplicating, and splitting
// an occurrence off its series. The model builds the new event from the record made here.
import { toJS } from 'mobx';
import type { EventMetadataRecord, EventRecord, EventReminders } from '../records';
import { keepsRemindersInRecord } from '../../utils/calendars';

/** What copying reads of an event model. */
export interface CloneSource {
  readonly doc: EventRecord;
  readonly reminders: EventReminders;
  readonly integrationId: string;
}

/** The new event's record and, for an exception, the snapshot it starts from (else null). */
export interface NewEventCopy {
  record: EventRecord;
  snapshot: EventRecord | null;
}

export interface CloneOptions {
  cloneAsRecurringException?: boolean;
  omitRecurrence?: boolean;
  omitMetadata?: boolean;
  resetOrganizer?: boolean;
}

// Identity, sync state and the fields only reads carry belong to the original.
const NOT_COPIED = [
  '_id',
  'providerId',
  'baseEventId',
  'masterBaseEventId',
  'iCalUID',
  'bvOccurrenceIndex',
  'bvDates',
  'bvLastExpansionDate',
  'bvOccurrences',
  'originalStartTime',
  'recurringEventId',
  'etag',
  'bviCal',
  'bvImported',
  'bvSync',
  'bvOperation',
  'bvSyncError',
  'bvInternalSync',
  'bvDeletionPendingUntil',
  'bvCalendarMove',
  'bvSplitFrom',
  'metadata',
  'metadataJoinId',
  '_exception',
  '_firstStart',
  '_prevOccurrenceDate',
  '_nextOccurrenceDate',
] as const;

const METADATA_NOT_COPIED = [
  '_id',
  'providerId',
  'iCalUID',
  'metadataJoinId',
  'bvInternalSync',
] as const;

const copy = <T>(value: T): T => structuredClone(toJS(value));

export function copyAsNewEvent(model: CloneSource, options: CloneOptions = {}): NewEventCopy {
  const asException = !!options.cloneAsRecurringException;
  const omitRecurrence = asException || !!options.omitRecurrence;
  const source = toJS(model.doc);
  const record = copy(source) as Partial<EventRecord> & Record<string, unknown>;
  for (const key of NOT_COPIED) delete record[key];
  if (omitRecurrence) delete record.recurrence;

  const metadata = copy(source.metadata ?? {}) as EventMetadataRecord & Record<string, unknown>;
  const reminders = copy(model.reminders);
  // Where the copy's provider keeps them, as the model reads them.
  if (keepsRemindersInRecord(model.integrationId)) {
    delete metadata.reminders;
    record.reminders = reminders;
  } else {
    delete record.reminders;
    if (!reminders.useDefault) metadata.reminders = reminders;
  }
  if (!options.omitMetadata) {
    for (const key of METADATA_NOT_COPIED) delete metadata[key];
    record.metadata = metadata;
  }

  if (options.resetOrganizer) {
    const organizerEmail = record.organizer?.email;
    if (record.attendees?.length && organizerEmail) {
      record.attendees = record.attendees.filter((attendee) => attendee.email !== organizerEmail);
    }
    delete record.organizer;
  }

  let shared: EventMetadataRecord | undefined;
  if (asException) {
    record.recurringEventId = source.recurringEventId;
    record.originalStartTime = copy(source.originalStartTime);
    record.masterBaseEventId = source.masterBaseEventId;
    shared = source.metadata;
    record.metadata = shared;
  }

  return {
    record: { ...record, _id: crypto.randomUUID() } as EventRecord,
    // The exception shares its series' metadata: unchanged, it is no change of the new event.
    snapshot: shared ? ({ metadata: copy(shared) } as EventRecord) : null,
  };
}
