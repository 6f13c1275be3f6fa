// Full-text search of events: the occurrences of the events a text matches (those around now
// first, for the page a result list opens on), the locations and attendees offered while one
// is typed, and the join that finds the rest of a matching event's series.
import type { SqlRow, SqlValue } from '../../../platform/sqlite';
import type { DatabaseHandle } from '../DatabaseHandle';
import type { CollectionCallOptions } from '../DocumentCollection';
import { columnExpression } from '../columnExpression';
import type { QueryFragment } from '../types';
import { storedValueToMs } from '../../../utils/eventDates';
import { EVENT_TABLE, INSTANCE_OVERLAP_SUBQUERY, instanceOverlapParams } from './eventTables';
import {
  FTS_ATTENDEE_TABLE,
  FTS_BASE_TABLE,
  columnMatchExpression,
  ftsMatchExpression,
  isUsableSearchText,
} from './fullTextSearch';
import {
  classifyOccurrences,
  expandOccurrences,
  type EventDocument,
  type OccurrenceSet,
} from './occurrences';

export interface AttendeeSuggestion {
  email?: string | null;
  displayName?: string | null;
  [key: string]: unknown;
}

/** The days around now whose search results come first (a result list opens at now). */
const SEARCH_NEAR_BEFORE_MS = 14 * 86_400_000;
const SEARCH_NEAR_AFTER_MS = 60 * 86_400_000;
/** The hits after now that a result list opens on (480 px of rows 50 px high, and some more). */
const SEARCH_NEAR_PAGE = 20;

/** What search needs of the event collection. */
export interface EventSearchHost {
  getDbHandle(options: CollectionCallOptions): DatabaseHandle;
  findMany(fragment: QueryFragment, options: CollectionCallOptions): Promise<EventDocument[]>;
  getEventOccurrenceSets(
    ids: readonly string[],
    options: CollectionCallOptions,
  ): Promise<OccurrenceSet[]>;
  whenFtsReady(): Promise<void>;
}

const SUGGESTION_FILTER =
  "COALESCE(tbl.data ->> '$.status', '') != 'cancelled' AND (tbl.data ->> '$.bvDeleted') IS NOT TRUE";
const START_ORDER = "COALESCE(tbl.data ->> '$.start.date', tbl.data ->> '$.start.dateTime')";

/**
 * The rows a sub-query yields (`_id`, `providerId`, `recurringEventId`), with the masters of
 * their exceptions and the exceptions of their masters, by id.
 */
export async function relatedRows(
  collection: EventSearchHost,
  query: { sql: string; params: readonly SqlValue[] },
  options: CollectionCallOptions,
): Promise<Map<string, SqlRow[]>> {
  const rows = await collection
    .getDbHandle(options)
    .raw(
      "SELECT tbl._id AS _id, tbl.data ->> '$.providerId' AS providerId, " +
        "tbl.data ->> '$.recurringEventId' AS recurringEventId " +
        `FROM (${query.sql}) AS aux LEFT JOIN ${EVENT_TABLE} AS tbl ON tbl._id = aux._id ` +
        "OR tbl.data ->> '$.providerId' = aux.recurringEventId " +
        "OR tbl.data ->> '$.recurringEventId' = aux.providerId GROUP BY tbl._id",
      query.params as SqlValue[],
    );
  const rowsById = new Map<string, SqlRow[]>();
  for (const row of rows) {
    if (typeof row._id !== 'string') continue;
    const group = rowsById.get(row._id) ?? [];
    group.push(row);
    rowsById.set(row._id, group);
  }
  return rowsById;
}

/**
 * The occurrences of `search`'s result that overlap the days around now, in the same form,
 * without the join that finds the rest of their series: made from the events of the result
 * with an instance there and every exception of the result whose slot is there (one moved
 * away still takes the place of its occurrence), a small part of a common word's whole set.
 * The hits stay in the engine: of a common word's thousands only the few events around now
 * are read out, in one statement.
 */
async function occurrencesNear(
  collection: EventSearchHost,
  match: { sql: string; params: readonly SqlValue[] },
  options: CollectionCallOptions,
): Promise<EventDocument[]> {
  const now = Date.now();
  const from = now - SEARCH_NEAR_BEFORE_MS;
  const to = now + SEARCH_NEAR_AFTER_MS;
  // As the join of `relatedRows_`: the hits, the masters of hit exceptions and the exceptions
  // of hit masters; each id marked with whether it is a hit exception or an exception of a
  // hit master (those count by their slot as well).
  const providerId = columnExpression('providerId', 'other');
  const recurringEventId = columnExpression('recurringEventId', 'other');
  const related =
    `WITH hits AS MATERIALIZED (${match.sql}), related(_id, exception) AS MATERIALIZED (` +
    'SELECT _id, recurringEventId IS NOT NULL FROM hits ' +
    `UNION ALL SELECT other._id, 0 FROM ${EVENT_TABLE} AS other WHERE ${providerId} IN ` +
    "(SELECT recurringEventId FROM hits WHERE recurringEventId <> '') " +
    `UNION ALL SELECT other._id, 1 FROM ${EVENT_TABLE} AS other WHERE ${recurringEventId} IN ` +
    "(SELECT providerId FROM hits WHERE providerId <> '')) ";
  // Of the exceptions elsewhere, only those whose slot is around now matter: a margin of two
  // days on the dates of their slots keeps any offset they were written with.
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  const slotNear =
    "(substr(COALESCE(main_table.data ->> '$.originalStartTime.dateTime', " +
    "main_table.data ->> '$.originalStartTime.date'), 1, 10) BETWEEN ? AND ?)";
  const events = await collection.findMany(
    {
      where:
        `(main_table._id IN (${related}SELECT _id FROM related WHERE _id IN ` +
        `(${INSTANCE_OVERLAP_SUBQUERY}) OR (exception AND _id IN (SELECT _id FROM ${EVENT_TABLE} AS main_table ` +
        `WHERE _id IN (SELECT _id FROM related WHERE exception) AND ${slotNear}))))`,
      params: [
        ...match.params,
        ...instanceOverlapParams(from, to),
        day(from - 2 * 86_400_000),
        day(to + 2 * 86_400_000),
      ],
    },
    { ...options, queryKey: 'search near now' },
  );
  const byProviderId = new Map<string, EventDocument>();
  for (const event of events) if (event.providerId) byProviderId.set(event.providerId, event);
  const ownIds = new Set(events.map((event) => event._id));
  return classifyOccurrences(expandOccurrences(events, from, to), byProviderId)
    .filter((set) => ownIds.has(set.base._id))
    .map((set) => set.occurrence);
}

/**
 * The occurrences of events whose title, description, location or attendees match. With
 * `onNear`, those of them around now (what a result list opens on) are handed to it first,
 * before the rest of every matching series is made; the result stays the complete set.
 */
export async function searchEvents(
  collection: EventSearchHost,
  text: string,
  options: CollectionCallOptions = {},
  onNear?: (occurrences: EventDocument[]) => void,
): Promise<EventDocument[]> {
  if (!isUsableSearchText(text)) return [];
  const expression = ftsMatchExpression(text);
  if (!expression) return [];
  await collection.whenFtsReady();
  const match = {
    sql: `SELECT _id, providerId, recurringEventId FROM ${FTS_BASE_TABLE} WHERE ${FTS_BASE_TABLE} MATCH ?`,
    params: [expression],
  };
  if (onNear) {
    // Handed over only when they hold the list's opening page: then it is the complete set's.
    const near = await occurrencesNear(collection, match, options);
    const now = Date.now();
    let ahead = 0;
    for (const occurrence of near) if (storedValueToMs(occurrence.start) > now) ahead += 1;
    if (ahead >= SEARCH_NEAR_PAGE) onNear(near);
  }
  const rowsById = await relatedRows(collection, match, options);
  const ids = new Set(rowsById.keys());
  const sets = await collection.getEventOccurrenceSets([...ids], options);
  return sets.filter((set) => ids.has(set.base._id)).map((set) => set.occurrence);
}

/** Distinct locations of matching events, newest event first. */
export async function searchLocations(
  collection: EventSearchHost,
  text: string,
  { fallbackSummary }: { fallbackSummary?: string } = {},
  options: CollectionCallOptions = {},
): Promise<string[]> {
  const match = suggestionMatch(text, fallbackSummary, 'location');
  if (!match) return [];
  await collection.whenFtsReady();
  const rows = await collection
    .getDbHandle(options)
    .raw(
      `SELECT tbl.data ->> '$.location' AS location FROM ${FTS_BASE_TABLE} AS fts ` +
        `JOIN ${EVENT_TABLE} AS tbl ON fts._id == tbl._id WHERE ${FTS_BASE_TABLE} MATCH ? ` +
        `AND ${SUGGESTION_FILTER} ORDER BY ${START_ORDER} DESC`,
      [match],
    );
  const locations: string[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    const location = row.location;
    if (typeof location !== 'string' || location === '' || seen.has(location)) continue;
    seen.add(location);
    locations.push(location);
  }
  return locations;
}

/** Distinct attendees (by e-mail) of matching events, newest event first. */
export async function searchAttendees(
  collection: EventSearchHost,
  text: string,
  { fallbackSummary }: { fallbackSummary?: string } = {},
  options: CollectionCallOptions = {},
): Promise<AttendeeSuggestion[]> {
  const usable = isUsableSearchText(text);
  const match = suggestionMatch(text, fallbackSummary, null);
  if (!match) return [];
  await collection.whenFtsReady();
  const sql = usable
    ? `SELECT COALESCE(tbl.data ->> '$.attendees', '[]') AS attendeesJson, fts.attendeeIdx AS attendeeIdx ` +
      `FROM ${FTS_ATTENDEE_TABLE} AS fts JOIN ${EVENT_TABLE} AS tbl ON fts._id == tbl._id ` +
      `WHERE ${FTS_ATTENDEE_TABLE} MATCH ? AND ${SUGGESTION_FILTER} ORDER BY ${START_ORDER} DESC`
    : `SELECT COALESCE(tbl.data ->> '$.attendees', '[]') AS attendeesJson, NULL AS attendeeIdx ` +
      `FROM ${FTS_BASE_TABLE} AS fts JOIN ${EVENT_TABLE} AS tbl ON fts._id == tbl._id ` +
      `WHERE ${FTS_BASE_TABLE} MATCH ? AND ${SUGGESTION_FILTER} ORDER BY ${START_ORDER} DESC`;
  const rows = await collection.getDbHandle(options).raw(sql, [match]);
  const attendees: AttendeeSuggestion[] = [];
  const seen = new Set<unknown>();
  for (const row of rows) {
    const list = JSON.parse(String(row.attendeesJson)) as AttendeeSuggestion[];
    if (!Array.isArray(list)) continue;
    const index = row.attendeeIdx;
    const picked = index === null || index === undefined ? list : [list[Number(index)]];
    for (const attendee of picked) {
      if (!attendee || seen.has(attendee.email)) continue;
      seen.add(attendee.email);
      attendees.push(attendee);
    }
  }
  return attendees;
}

/**
 * The MATCH text of a suggestion search: the typed text (locations: in the location column),
 * else the event's title searched in titles.
 */
function suggestionMatch(
  text: string,
  fallbackSummary: string | undefined,
  column: 'location' | null,
): string | undefined {
  const usable = isUsableSearchText(text);
  if (!usable && !isUsableSearchText(fallbackSummary)) return undefined;
  const expression = ftsMatchExpression(usable ? text : (fallbackSummary as string));
  if (!expression) return undefined;
  if (!usable) return columnMatchExpression('summary', expression);
  return column ? columnMatchExpression(column, expression) : expression;
}
