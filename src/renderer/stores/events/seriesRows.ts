// The stored rows of a recurring series as the series edits and the calendar moves look them
// up: the master of an occurrence, the rows of the series' own occurrences, and the series'
// lines with the deletions made here that the service's series does not name yet.
import type { EventRecord } from '../../../shared/models/records';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import type { EventCollection } from '../../../shared/services/database/events/EventCollection';
import { jsCalendarToICalendarRecurrences } from '../../../shared/services/ICalendarService';
import { utcToLocal } from '@tavrin/zoned-time/storedTimes';
import { guessSystemTimeZone } from '@tavrin/zoned-time';
import { extractMasterIdFromOccurrenceId } from '../../../shared/utils/occurrenceIds';

/** The event collection as the series look-ups read it. */
export type SeriesRowSource = Pick<EventCollection, 'findSingle' | 'findMany'>;

/**
 * The stored master of an occurrence: by the provider id it names, in its calendar; or, for a
 * series the provider does not know yet, by the occurrence id's part before the underscore.
 */
export async function findRecurringMaster(
  events: SeriesRowSource,
  occurrence: Pick<EventRecord, '_id' | 'recurringEventId' | 'bvCalendarId'>,
): Promise<EventRecord | undefined> {
  if (occurrence.recurringEventId) {
    return await events.findSingle(
      Q.AND(
        Q.EQ('providerId', occurrence.recurringEventId),
        Q.EQ('bvCalendarId', occurrence.bvCalendarId ?? ''),
      ),
    );
  }
  const masterId = extractMasterIdFromOccurrenceId(occurrence._id) ?? occurrence._id;
  return await events.findSingle(Q.EQ('_id', masterId));
}

/** The rows of a series' own occurrences in its calendar: those changed, and those deleted. */
export async function occurrenceRowsOf(
  events: SeriesRowSource,
  series: EventRecord,
): Promise<EventRecord[]> {
  if (!series.providerId) return [];
  return events.findMany(
    Q.AND(
      Q.EQ('recurringEventId', series.providerId),
      Q.EQ('bvCalendarId', series.bvCalendarId ?? ''),
    ),
  );
}

/**
 * A series' recurrence lines with an EXDATE line for each occurrence deleted here that they do
 * not exclude yet (`occurrences`: the rows of the series' own occurrences). The page keeps the
 * deletion of an occurrence as a row of its own until the service's series names it: a copy of
 * the series made from its lines alone (in another calendar, or the part after a split) would
 * show a deletion not sent or not fetched back yet as an occurrence again. The lines name the
 * occurrences in the series' zone, as the service writes them.
 */
export function withDeletedOccurrences(
  lines: readonly string[],
  occurrences: readonly EventRecord[],
  series: EventRecord,
): string[] {
  const allDay = Boolean(series.start?.date);
  // A series without a zone is floating: its occurrences are on this system's wall clock.
  const zone = series.start?.timeZone || guessSystemTimeZone();
  const excluded: Record<string, { excluded: true }> = {};
  for (const row of occurrences) {
    if (!row.bvDeleted) continue;
    const original = row.originalStartTime;
    const id = original?.date
      ? `${original.date}T00:00:00`
      : original?.dateTime
        ? utcToLocal(original.dateTime, zone)
        : null;
    if (id) excluded[id] = { excluded: true };
  }
  const have = new Set(lines);
  const added = jsCalendarToICalendarRecurrences(null, excluded, allDay, zone).filter(
    (line) => !have.has(line),
  );
  return [...lines, ...added];
}
