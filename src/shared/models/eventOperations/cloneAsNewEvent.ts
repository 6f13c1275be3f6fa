// A copy of an event as a new, unstored event: for copy and paste, duplicating, and splitting
// an occurrence off its series.
import { toJS } from 'mobx';
import type { EventObservable } from '../EventObservable';
import type { EventMetadataRecord, EventRecord } from '../records';
import { keepsRemindersInRecord } from '../../utils/calendars';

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

export function cloneAsNewEvent(
  model: EventObservable,
  options: CloneOptions = {},
): EventObservable {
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

  // The model's own class: this module is part of the model and cannot import it as a value.
  const Model = model.constructor as new (record: EventRecord) => EventObservable;
  const clone = new Model({ ...record, _id: crypto.randomUUID() } as EventRecord);
  // The exception shares its series' metadata: unchanged, it is no change of the new event.
  if (shared) clone.snapshot = { metadata: copy(shared) } as EventRecord;
  return clone;
}
