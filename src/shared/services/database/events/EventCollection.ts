// The event table and its write pipeline. A write arrives as one merge patch per event with the
// metadata nested under `metadata`; in one transaction the collection validates the dates,
// splits off the metadata, stamps the event, re-expands a recurring master up to its horizon,
// rewrites the event's instance rows, patches the metadata, re-keys metadata attached to a
// local id and patches the event row. Reads join the three tables back into one document.
import {
  EXPANSION_COMPLETE_MARKER,
  type EventInstanceDates,
  type EventReminders,
  type EventRecord,
} from '../../../models/records';
import { applyMergePatch, isPlainObject } from '../../../models/changeTracking';
import { isUnsafeKey } from '../../../utils/unsafeKeys';
import type { SqlRow, SqlValue, StatementFn } from '../../../platform/sqlite';
import { extractMasterIdFromOccurrenceId } from '../../../utils/occurrenceIds';
import { EmitterService } from '../../EmitterService';
import type { DatabaseHandle } from '../DatabaseHandle';
import {
  DocumentCollection,
  DROP_DATABASE_TOPIC,
  type CollectionCallOptions,
  type CollectionOptions,
  type LiveQueryOptions,
} from '../DocumentCollection';
import type { LiveQueryDiff } from '../liveQueryDiff';
import { columnExpression } from '../columnExpression';
import { QueryBuilder as Q } from '../QueryBuilder';
import { EMPTY_FRAGMENT, type MergePatch, type QueryFragment } from '../types';
import { assertStoredDate, storedValueToMs } from './eventDates';
import {
  EVENT_INSTANCE_TABLE,
  EVENT_TABLE,
  EVENT_TABLE_DEFINITION,
  INSTANCE_OVERLAP_SUBQUERY,
  createInstanceTable,
  dropInstanceDeleteTrigger,
  instanceOverlapParams,
} from './eventTables';
import { EventMetadataCollection, type StoredEventMetadata } from './EventMetadataCollection';
import {
  computeInstanceDates,
  expandRecurrence,
  instanceRowLength,
  type ExpansionResult,
} from './expandRecurrence';
import {
  FTS_ATTENDEE_TABLE,
  FTS_BASE_TABLE,
  columnMatchExpression,
  createFtsTable,
  createFtsTriggers,
  createFtsWarmup,
  deleteFtsRows,
  ftsMatchExpression,
  isUsableSearchText,
  repairFtsDrift,
  withDeferredFtsInserts,
  type FtsWarmup,
} from './fullTextSearch';
import {
  classifyOccurrences,
  dateValueToMs,
  expandOccurrences,
  type DateValue,
  type EventDocument,
  type OccurrenceSet,
} from './occurrences';
import { isRRulePropertyValid } from '../../ICalendarService';

export type EventPatch = MergePatch & Partial<Omit<EventRecord, '_id'>>;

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

export interface AttendeeSuggestion {
  email?: string | null;
  displayName?: string | null;
  [key: string]: unknown;
}

type PatchInput = EventPatch | readonly (EventPatch | null | undefined)[] | null | undefined;

const YEAR_MS = 365 * 86_400_000;
/** The days around now whose search results come first (a result list opens at now). */
const SEARCH_NEAR_BEFORE_MS = 14 * 86_400_000;
const SEARCH_NEAR_AFTER_MS = 60 * 86_400_000;
/** The hits after now that a result list opens on (480 px of rows 50 px high, and some more). */
const SEARCH_NEAR_PAGE = 20;
const INSTANCE_ROWS_PER_STATEMENT = 20_000;

/** Parts of a patch that decide a master's expansion. */
const EXPANSION_INPUTS = [
  'recurrence',
  'start',
  'recurringEventId',
  'bvLastExpansionDate',
] as const;

export interface EventUpsertOptions extends CollectionCallOptions {
  /**
   * Every patch names an id made for this write (an import's new events): no stored row can
   * carry it, so none is looked up and the rows are inserted as they are.
   */
  newIds?: boolean;
}

/** Patches whose expansion was computed just before the write (re-expansion), not redone. */
const preExpanded = new WeakSet<object>();

/** Parts given a new id in this write: no row, hence no instance row, can carry it yet. */
const freshIds = new WeakSet<object>();

/** What a log line may say about a patch: which event and which fields, never their values. */
export function describeEventPatch(patch: EventPatch | null | undefined) {
  if (!patch) return { _id: undefined, fields: [] as string[] };
  const metadata = patch.metadata;
  return {
    _id: patch._id,
    fields: Object.keys(patch).filter((key) => key !== 'metadata'),
    ...(metadata && typeof metadata === 'object' ? { metadataFields: Object.keys(metadata) } : {}),
  };
}

/** The same JSON value, members holding null or nothing counting as absent. */
function sameValue(left: unknown, right: unknown): boolean {
  if (left === right) return true;
  if (left === null || left === undefined) return right === null || right === undefined;
  if (typeof left !== 'object' || typeof right !== 'object' || right === null) return false;
  if (Array.isArray(left) !== Array.isArray(right)) return false;
  if (Array.isArray(left)) {
    const other = right as unknown[];
    return left.length === other.length && left.every((value, i) => sameValue(value, other[i]));
  }
  const a = left as Record<string, unknown>;
  const b = right as Record<string, unknown>;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if (!sameValue(a[key], b[key])) return false;
  return true;
}

function normalizeReminders(
  reminders: EventReminders | null | undefined,
  logger: { error(message: string, data?: Record<string, unknown>): void },
): void {
  if (!reminders || typeof reminders !== 'object') return;
  if (!Array.isArray(reminders.overrides) || reminders.overrides.length === 0) return;
  if (reminders.useDefault === true) {
    logger.error('Unexpected use of useDefault=true for reminders with overrides', {
      reminders: { useDefault: true, overrides: reminders.overrides.length },
    });
  }
  reminders.useDefault = false;
}

/** `later` applied over `earlier` as one merge patch: nulls stay, objects merge member by member. */
function composePatches(earlier: MergePatch, later: MergePatch): MergePatch {
  const result: MergePatch = { ...earlier };
  for (const [key, value] of Object.entries(later)) {
    if (value === undefined || isUnsafeKey(key)) continue;
    const current = Object.prototype.hasOwnProperty.call(result, key) ? result[key] : undefined;
    result[key] =
      isPlainObject(value) && isPlainObject(current)
        ? composePatches(current as MergePatch, value as MergePatch)
        : value;
  }
  return result;
}

/**
 * One patch per event id, in the order of first appearance: the rows and the instance rows of
 * an event are written once per call, so two patches of one event become one, the later one
 * winning where they differ.
 */
function foldPatchesById(patches: readonly EventPatch[]): EventPatch[] {
  const byId = new Map<string, number>();
  const folded: EventPatch[] = [];
  for (const patch of patches) {
    const id = patch._id;
    const index = typeof id === 'string' ? byId.get(id) : undefined;
    if (index === undefined) {
      if (typeof id === 'string') byId.set(id, folded.length);
      folded.push(patch);
      continue;
    }
    const earlier = folded[index];
    const combined = composePatches(earlier as MergePatch, patch as MergePatch) as EventPatch;
    if (preExpanded.has(earlier) && preExpanded.has(patch)) preExpanded.add(combined);
    folded[index] = combined;
  }
  return folded;
}

/** Pairs of the two lists, ascending by start. */
function instanceDates(startsJson: unknown, endsJson: unknown): EventInstanceDates[] {
  const starts = JSON.parse(String(startsJson ?? '[]')) as (number | null)[];
  const ends = JSON.parse(String(endsJson ?? '[]')) as number[];
  const dates: EventInstanceDates[] = [];
  let sorted = true;
  for (let i = 0; i < starts.length; i++) {
    const tStart = starts[i];
    if (tStart === null) continue;
    if (dates.length > 0 && tStart < dates[dates.length - 1].tStart) sorted = false;
    dates.push({ tStart, tEnd: ends[i] });
  }
  if (!sorted) dates.sort((a, b) => a.tStart - b.tStart);
  return dates;
}

// The instance rows of an event as "start,end,start,end,...", which costs a fraction of a JSON
// list of pairs to build and to parse.
const INSTANCE_LIST =
  "SELECT group_concat(tStart || ',' || tEnd) " +
  `FROM ${EVENT_INSTANCE_TABLE} WHERE eventId = main_table._id`;

// The starts alone, "[start,start,...]", for range reads of a master: its rows all last as long
// as the event (`computeInstanceDates` wrote them so), and the ends cost the engine as much
// again to write out as text. The engine's JSON list writes numbers in far less time than its
// text concatenation; the list arrives as a text.
const INSTANCE_STARTS = `SELECT json_group_array(tStart) FROM ${EVENT_INSTANCE_TABLE} WHERE eventId = main_table._id`;

const JOINED_FROM =
  `FROM ${EVENT_TABLE} AS main_table ` +
  'LEFT JOIN event_metadata AS metadata ON main_table.metadataJoinId = metadata.metadataJoinId';

// The first bound value lists the ids of events whose instance rows are cached; their rows are
// not read again. The last one is the most events one statement aggregates: the aggregate is
// one text in the engine's memory, so a large result is read in pages (`PAGE_ROWS`). With
// `derive`, an event without recurrence gets an empty text in place of its rows: its rows
// follow from its own dates (`computeInstanceDates`, the function that wrote them), which a
// range query, having found the event through its rows, reads in far less time; a master gets
// its starts (`INSTANCE_STARTS`).
//
// With `share`, a cached event comes back as its id and the stamps of its event and metadata
// rows, [id, stamp, metadata stamp], and the reader takes the document it keeps for it.
//
// Rows are stored in the engine's binary JSON form, which `json_array` takes as JSON as it
// stands: a `json()` around them would write each document out as text only for `json_array`
// to read it back.
const PAGED_SELECT = (where: string, derive: boolean, share = false) =>
  (share
    ? 'SELECT json_group_array(CASE WHEN l IS NULL ' +
      "THEN json_array(i, d ->> '$.bvStamp', m ->> '$.bvStamp') " +
      'ELSE json_array(d, m, l) END) AS events, count(*) AS n FROM ('
    : 'SELECT json_group_array(json_array(d, m, l)) AS events, count(*) AS n FROM (') +
  'SELECT main_table._id AS i, main_table.data AS d, metadata.data AS m, ' +
  'CASE WHEN main_table._id IN (SELECT value FROM json_each(?)) THEN NULL ' +
  (derive ? "WHEN main_table.data ->> '$.recurrence[0]' IS NULL THEN '' " : '') +
  `ELSE (${derive ? INSTANCE_STARTS : INSTANCE_LIST}) END AS l ${JOINED_FROM}${where} LIMIT ?)`;

/**
 * Fragments of range queries (each event they match has instance rows), with the values their
 * instance-row condition is bound to.
 */
const rangeFragments = new WeakMap<QueryFragment, readonly number[]>();

// A range read of few instance rows aggregates its events directly instead of through a
// sub-query with a limit, which copies every row on its way. The bound on what the statement
// aggregates is then the number of the range's instance rows (at least one per event it
// matches), which the statement counts once; past it, nothing is aggregated and the read takes
// the limited form. Entries are those of `PAGED_SELECT` with `derive`. The count stands in the
// condition alone (each place it stands in is worked out on its own): a read that aggregates
// nothing, for an empty range or one past the bound, takes the limited form.
const FLAT_RANGE_SELECT = (where: string, share: boolean) => {
  const instanceRows = `(SELECT count(*) FROM (${INSTANCE_OVERLAP_SUBQUERY} LIMIT ${PAGE_ROWS + 1}))`;
  const cachedEvent = 'main_table._id IN (SELECT value FROM json_each(?))';
  const rows =
    "WHEN main_table.data ->> '$.recurrence[0]' IS NULL THEN '' " + `ELSE (${INSTANCE_STARTS}) END`;
  const entry = share
    ? `CASE WHEN ${cachedEvent} ` +
      "THEN json_array(main_table._id, main_table.data ->> '$.bvStamp', metadata.data ->> '$.bvStamp') " +
      `ELSE json_array(main_table.data, metadata.data, CASE ${rows}) END`
    : `json_array(main_table.data, metadata.data, CASE WHEN ${cachedEvent} THEN NULL ${rows})`;
  return (
    `SELECT json_group_array(${entry}) AS events, count(*) AS n ` +
    `${JOINED_FROM}${where} AND ${instanceRows} <= ${PAGE_ROWS}`
  );
};

/** Events one statement reads at most: 20 MB of text for events of 20 KB. */
const PAGE_ROWS = 1_000;

/**
 * The instance rows of a master from its starts (`INSTANCE_STARTS`), ascending, each as long as
 * the master; none when its length cannot be read or its rows are not all that long (a
 * cancelled one with an original start has one row of two weeks).
 */
function datesFromStarts(
  text: string,
  doc: EventDocument,
): { dates: EventInstanceDates[]; starts: number[] } | undefined {
  if (doc.originalStartTime && doc.status === 'cancelled') return undefined;
  const duration = instanceRowLength(doc);
  if (Number.isNaN(duration)) return undefined;
  const starts = parseStarts(text);
  const dates: EventInstanceDates[] = new Array(starts.length);
  for (let i = 0; i < starts.length; i++) {
    dates[i] = { tStart: starts[i], tEnd: starts[i] + duration };
  }
  return { dates, starts };
}

/**
 * The numbers of a list "[n,n,...]" (`INSTANCE_STARTS`), ascending. The engine writes integers
 * in plain digits, which are read here by hand; any other form goes to the JSON reader.
 */
function parseStarts(text: string): number[] {
  const starts: number[] = [];
  const last = text.length - 1;
  if (text.charCodeAt(0) !== 91 || text.charCodeAt(last) !== 93) return readStarts(text);
  if (last === 1) return starts;
  let value = 0;
  let negative = false;
  let digits = 0;
  let sorted = true;
  for (let i = 1; i <= last; i++) {
    // The closing bracket ends the last number as a comma would.
    const code = i < last ? text.charCodeAt(i) : 44;
    if (code >= 48 && code <= 57) {
      value = value * 10 + (code - 48);
      digits++;
    } else if (code === 45 && digits === 0 && !negative) {
      negative = true;
    } else if (code === 44 && digits > 0 && digits <= 15) {
      const start = negative ? -value : value;
      if (starts.length > 0 && start < starts[starts.length - 1]) sorted = false;
      starts.push(start);
      value = 0;
      digits = 0;
      negative = false;
    } else {
      return readStarts(text);
    }
  }
  return sorted ? starts : starts.sort((a, b) => a - b);
}

function readStarts(text: string): number[] {
  return (JSON.parse(text) as number[]).sort((a, b) => a - b);
}

/** The instance rows of `INSTANCE_LIST`, ascending by start. */
function parseInstanceList(text: string | null): EventInstanceDates[] {
  if (!text) return [];
  const flat = JSON.parse(`[${text}]`) as number[];
  const dates: EventInstanceDates[] = new Array(flat.length / 2);
  let sorted = true;
  for (let i = 0, j = 0; j < flat.length; i++, j += 2) {
    dates[i] = { tStart: flat[j], tEnd: flat[j + 1] };
    if (i > 0 && flat[j] < flat[j - 2]) sorted = false;
  }
  return sorted ? dates : dates.sort((a, b) => a.tStart - b.tStart);
}

/**
 * Instance rows of long series, kept between reads: a weekly meeting of several years has
 * hundreds of rows, which dominate every range query it appears in. An entry is valid for the
 * event's stamp it was read with; every write of instance rows drops the entries of its events.
 */
interface CachedInstances {
  stamp: string;
  dates: readonly Readonly<EventInstanceDates>[];
  starts: readonly number[];
  /**
   * The joined document as it was read, frozen; valid while both stamps match. Range queries
   * expand it without reading it again: they hand out occurrences built from it, never it.
   */
  doc: EventDocument;
  metadataStamp: string | null;
  /**
   * The metadata collection's count of writes when the read began: two writes of a series'
   * metadata within one millisecond leave its stamp as it was, so the document is valid only
   * while no metadata was written since.
   */
  metadataWrites: number;
}

/** Freezes a document and everything in it. */
function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  for (const member of Object.values(value as Record<string, unknown>)) deepFreeze(member);
  return Object.freeze(value);
}

class InstanceListCache {
  static readonly MIN_ROWS = 48;
  // Every read sends the cached keys along, so the cache stays small.
  static readonly MAX_ENTRIES = 500;
  private readonly entries = new Map<string, CachedInstances>();
  /**
   * The entries as a read found them, and their ids as a JSON list: shared by the reads until
   * the entries change (readers only look entries up in it).
   */
  private current: { entries: ReadonlyMap<string, CachedInstances>; keys: string } | undefined;

  snapshot(): ReadonlyMap<string, CachedInstances> {
    return this.current_().entries;
  }

  keys(snapshot: ReadonlyMap<string, CachedInstances>): string {
    const current = this.current_();
    if (current.entries === snapshot) return current.keys;
    return JSON.stringify([...snapshot.keys()]);
  }

  private current_() {
    if (!this.current) {
      const entries = new Map(this.entries);
      this.current = { entries, keys: JSON.stringify([...entries.keys()]) };
    }
    return this.current;
  }

  remember(
    id: string,
    stamp: string | undefined,
    dates: readonly EventInstanceDates[],
    doc: EventDocument,
    metadataStamp: string | null,
    metadataWrites: number,
  ): void {
    if (!stamp || dates.length < InstanceListCache.MIN_ROWS) return;
    if (this.entries.size >= InstanceListCache.MAX_ENTRIES) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.delete(id);
    this.current = undefined;
    // Shared by every later read of the series, so frozen: a caller changing what it was given
    // fails at once instead of changing the next reader's rows.
    const frozenDates = Object.freeze(dates.map((date) => Object.freeze({ ...date })));
    const starts = Object.freeze(dates.map((date) => date.tStart));
    // The caller keeps the document it was given; the cache keeps a copy of its own.
    const { bvDates: _dates, bvOccurrences: _starts, ...rest } = doc;
    const kept = structuredClone(rest) as EventDocument;
    kept.bvDates = frozenDates as EventInstanceDates[];
    kept.bvOccurrences = doc.recurrence && doc.recurrence.length > 0 ? (starts as number[]) : [];
    this.entries.set(id, {
      stamp,
      dates: frozenDates,
      starts,
      doc: deepFreeze(kept),
      metadataStamp,
      metadataWrites,
    });
  }

  forget(ids: Iterable<string>): void {
    for (const id of ids) if (this.entries.delete(id)) this.current = undefined;
  }

  clear(): void {
    this.entries.clear();
    this.current = undefined;
  }
}

const JOINED_SELECT =
  "SELECT main_table.data ->> '$' AS dataJson, metadata.data ->> '$' AS metadataJson, " +
  'json_group_array(instance.tStart) AS tStartListJson, json_group_array(instance.tEnd) AS tEndListJson ' +
  `FROM ${EVENT_TABLE} AS main_table ` +
  `INNER JOIN ${EVENT_INSTANCE_TABLE} AS instance ON main_table._id = instance.eventId ` +
  'LEFT JOIN event_metadata AS metadata ON main_table.metadataJoinId = metadata.metadataJoinId';

/** A cached event whose row has not changed comes back as its id and stamps only. */
type KeptEntry = [id: string, stamp: string, metadataStamp: string | null];
type JoinedEntry = [EventDocument, StoredEventMetadata | null, string | null] | KeptEntry;

function isKeptEntry(entry: JoinedEntry): entry is KeptEntry {
  return typeof entry[0] === 'string';
}

type InstanceRow = [eventId: string, tStart: number, tEnd: number];

interface PendingWrites {
  handle: DatabaseHandle;
  /** Parts of events this write made, in the order written. */
  rows: EventPatch[];
  instances: InstanceRow[];
}

/** What the pre-save hook of a write derived for each event part, kept off the part. */
type DerivedFields = Map<
  EventPatch,
  { occurrences: number[] | undefined; dates: EventInstanceDates[] | undefined }
>;

async function insertInstanceRows(sql: StatementFn, rows: readonly InstanceRow[]): Promise<void> {
  // The rows travel as one JSON list per statement: binding hundreds of thousands of values
  // one by one costs more than the engine's parse of one text. Parsed once into the binary
  // form and walked in it, each row's three values are read without turning the row back into
  // text and parsing that again. In key order the engine appends to the pages it just wrote
  // instead of seeking all over the table for every row; it sorts them itself, off the page's
  // thread.
  for (let offset = 0; offset < rows.length; offset += INSTANCE_ROWS_PER_STATEMENT) {
    await sql(
      `INSERT INTO ${EVENT_INSTANCE_TABLE} (eventId, tStart, tEnd) ` +
        'SELECT value ->> 0, value ->> 1, value ->> 2 FROM jsonb_each(jsonb(?)) ORDER BY 1, 2',
      [JSON.stringify(rows.slice(offset, offset + INSTANCE_ROWS_PER_STATEMENT))],
    );
  }
}

export class EventCollection extends DocumentCollection<EventDocument> {
  /** Taken each time the schema initializers run; the full-text check compares against it. */
  ftsBootStamp: string | undefined;
  private readonly ftsWarmup: FtsWarmup;
  private readonly instanceLists = new InstanceListCache();
  /**
   * Rows of new events and instance rows written in a bulk write and not inserted yet, by the
   * statement function of its transaction: an insert of a few hundred rows costs the engine
   * far more per row than one of thousands (instance rows: about twice as much).
   */
  private readonly pendingWrites = new Map<StatementFn, PendingWrites>();

  constructor(handle: DatabaseHandle, options: CollectionOptions = {}) {
    super(handle, EVENT_TABLE_DEFINITION, options);
    handle.attachInitializer(async () => {
      this.ftsBootStamp = new Date().toISOString();
    });
    handle.attachInitializer(createInstanceTable);
    handle.attachInitializer(dropInstanceDeleteTrigger);
    handle.attachInitializer((sql) => createFtsTable(sql, FTS_BASE_TABLE));
    handle.attachInitializer((sql) => createFtsTriggers(sql, FTS_BASE_TABLE));
    handle.attachInitializer((sql) => createFtsTable(sql, FTS_ATTENDEE_TABLE));
    handle.attachInitializer((sql) => createFtsTriggers(sql, FTS_ATTENDEE_TABLE));
    EmitterService.subscribe(DROP_DATABASE_TOPIC, () => this.instanceLists.clear());
    // The check reads outside any transaction, so the page's statements run between its reads;
    // it opens one only to rebuild a drifted table.
    this.ftsWarmup = createFtsWarmup(() => this.repairFtsDrift(this.handle.getSQL()), this.logger);
  }

  private get metadataCollection(): EventMetadataCollection {
    return this.collections.eventMetadata as EventMetadataCollection;
  }

  // ---- reads ----

  override findMany(
    fragment: QueryFragment = EMPTY_FRAGMENT,
    options: CollectionCallOptions = {},
  ): Promise<EventDocument[]> {
    return this.read_(fragment, options, false);
  }

  /**
   * With `share`, the documents of long series come from the cache as they are, frozen: for
   * readers that only build occurrences from them and hand out none of them.
   */
  private async read_(
    fragment: QueryFragment,
    options: CollectionCallOptions,
    share: boolean,
  ): Promise<EventDocument[]> {
    const where = fragment.where === null ? '' : ` WHERE ${fragment.where}`;
    const handle = this.getDbHandle(options);
    await this.flushBulkWrite(handle);
    if (fragment.where !== null && /\binstance\./.test(fragment.where)) {
      const rows = await handle.raw(
        `${JOINED_SELECT}${where} GROUP BY main_table._id`,
        fragment.params,
      );
      return rows.map((row) =>
        this.toDocument_(
          row.dataJson as string,
          row.metadataJson as string | null,
          instanceDates(row.tStartListJson, row.tEndListJson),
        ),
      );
    }
    // One row holding every match: the engine's per-row and per-column costs dominate reads
    // of a few hundred events, far above building and parsing one JSON text.
    const cached = this.instanceLists.snapshot();
    const cachedKeys = this.instanceLists.keys(cached);
    const metadataWrites = this.metadataCollection.writes;
    const overlap = rangeFragments.get(fragment);
    const derive = overlap !== undefined;
    let row: SqlRow | undefined;
    if (overlap && where !== '') {
      [row] = await handle.raw(FLAT_RANGE_SELECT(where, share), [
        cachedKeys,
        ...fragment.params,
        ...overlap,
      ]);
      if (Number(row?.n ?? 0) === 0) row = undefined;
    }
    row ??= (
      await handle.raw(PAGED_SELECT(where, derive, share), [
        cachedKeys,
        ...fragment.params,
        PAGE_ROWS + 1,
      ])
    )[0];
    let entries: JoinedEntry[];
    if (Number(row?.n ?? 0) <= PAGE_ROWS) {
      entries = JSON.parse(String(row?.events ?? '[]')) as JoinedEntry[];
    } else {
      entries = await this.readInPages_(handle, where, fragment, cachedKeys, derive);
    }
    // Rows read inside a transaction may still be rolled back; they are not remembered.
    const remember = !handle.isInTransaction;
    const docs: (EventDocument | undefined)[] = [];
    const stale = new Map<string, [number, EventDocument, StoredEventMetadata | null]>();
    // Kept documents whose rows changed since: read again below, in full.
    const staleKept = new Map<string, number>();
    for (const entry of entries) {
      if (isKeptEntry(entry)) {
        const [id, stamp, metadataStamp] = entry;
        const kept = cached.get(id);
        if (
          kept &&
          kept.stamp === stamp &&
          kept.metadataStamp === (metadataStamp ?? null) &&
          kept.metadataWrites === metadataWrites
        ) {
          docs.push(kept.doc);
        } else {
          staleKept.set(id, docs.length);
          docs.push(undefined);
        }
        continue;
      }
      const [doc, metadata, instances] = entry;
      if (instances === null) {
        const entry = cached.get(doc._id);
        if (entry && entry.stamp === doc.bvStamp) {
          const dates = entry.dates as EventInstanceDates[];
          docs.push(this.withJoinedFields_(doc, metadata, dates, entry.starts));
        } else {
          // Written behind the collection's back since it was cached: read below.
          stale.set(doc._id, [docs.length, doc, metadata]);
          docs.push(undefined);
        }
        continue;
      }
      if (instances === '') {
        const derived = computeInstanceDates(doc)?.bvDates;
        if (derived && derived.length > 0) {
          derived.sort((a, b) => a.tStart - b.tStart);
          docs.push(this.withJoinedFields_(doc, metadata, derived));
        } else {
          stale.set(doc._id, [docs.length, doc, metadata]);
          docs.push(undefined);
        }
        continue;
      }
      let dates: EventInstanceDates[];
      let starts: number[] | undefined;
      if (derive) {
        const read = instances ? datesFromStarts(instances, doc) : undefined;
        dates = read?.dates ?? [];
        starts = read?.starts;
        if (instances && dates.length === 0) {
          // Rows that do not follow from the master's length: read below as they are.
          stale.set(doc._id, [docs.length, doc, metadata]);
          docs.push(undefined);
          continue;
        }
      } else {
        dates = parseInstanceList(instances);
      }
      // Events without instance rows are not returned, as with an inner join.
      if (dates.length === 0) continue;
      const stamp = doc.bvStamp;
      const joined = this.withJoinedFields_(doc, metadata, dates, starts);
      if (remember) {
        this.instanceLists.remember(
          doc._id,
          stamp,
          dates,
          joined,
          metadata?.bvStamp ?? null,
          metadataWrites,
        );
      }
      docs.push(joined);
    }
    if (staleKept.size > 0) {
      this.instanceLists.forget(staleKept.keys());
      const fresh = await this.read_(
        Q.IN('_id', [...staleKept.keys()]),
        { ...options, queryKey: 'IN(_id)' },
        false,
      );
      for (const doc of fresh) {
        const index = staleKept.get(doc._id);
        if (index !== undefined) docs[index] = doc;
      }
    }
    if (stale.size > 0) {
      this.instanceLists.forget(stale.keys());
      const lists = await handle.raw(
        `SELECT eventId, group_concat(tStart || ',' || tEnd) AS list FROM ${EVENT_INSTANCE_TABLE} ` +
          'WHERE eventId IN (SELECT value FROM json_each(?)) GROUP BY eventId',
        [JSON.stringify([...stale.keys()])],
      );
      for (const { eventId, list } of lists) {
        const [index, doc, metadata] = stale.get(eventId as string)!;
        const dates = parseInstanceList(list as string);
        if (dates.length > 0) docs[index] = this.withJoinedFields_(doc, metadata, dates);
      }
    }
    return docs.filter((doc): doc is EventDocument => doc !== undefined);
  }

  /**
   * A result too large for one statement: the row ids of the matches first (a list of
   * numbers), then the rows page by page, each page checked against the condition again.
   */
  private async readInPages_(
    handle: DatabaseHandle,
    where: string,
    fragment: QueryFragment,
    cachedKeys: string,
    derive: boolean,
  ): Promise<JoinedEntry[]> {
    const [ids] = await handle.raw(
      `SELECT json_group_array(main_table.rowid) AS ids ${JOINED_FROM}${where}`,
      fragment.params,
    );
    const rowids = JSON.parse(String(ids?.ids ?? '[]')) as number[];
    const condition = where === '' ? '' : ` AND (${fragment.where})`;
    const entries: JoinedEntry[] = [];
    for (let offset = 0; offset < rowids.length; offset += PAGE_ROWS) {
      const page = JSON.stringify(rowids.slice(offset, offset + PAGE_ROWS));
      const [row] = await handle.raw(
        PAGED_SELECT(
          ` WHERE main_table.rowid IN (SELECT value FROM json_each(?))${condition}`,
          derive,
        ),
        [cachedKeys, page, ...fragment.params, PAGE_ROWS],
      );
      for (const entry of JSON.parse(String(row?.events ?? '[]')) as JoinedEntry[]) {
        entries.push(entry);
      }
    }
    return entries;
  }

  private toDocument_(
    dataJson: string,
    metadataJson: string | null | undefined,
    dates: EventInstanceDates[],
  ): EventDocument {
    const metadata =
      metadataJson === null || metadataJson === undefined
        ? null
        : (JSON.parse(metadataJson) as StoredEventMetadata);
    return this.withJoinedFields_(JSON.parse(dataJson) as EventDocument, metadata, dates);
  }

  private withJoinedFields_(
    doc: EventDocument,
    metadata: StoredEventMetadata | null,
    dates: EventInstanceDates[],
    starts?: readonly number[],
  ): EventDocument {
    if (metadata) doc.metadata = metadata;
    doc.bvDates = dates;
    if (metadata?.bvStamp && (!doc.bvStamp || metadata.bvStamp > doc.bvStamp)) {
      doc.bvStamp = metadata.bvStamp;
    }
    const recurring = !!doc.recurrence && doc.recurrence.length > 0;
    doc.bvOccurrences = !recurring
      ? []
      : ((starts as number[] | undefined) ?? dates.map((date) => date.tStart));
    return this.applyDefaultsToDoc(doc);
  }

  override applyDefaultsToDoc(doc: EventDocument): EventDocument {
    doc.attachments ??= [];
    doc.attendees ??= [];
    doc.bvDates ??= [];
    doc.bvOccurrences ??= [];
    doc.recurrence ??= [];
    if (doc.conferenceData && typeof doc.conferenceData === 'object') {
      doc.conferenceData.entryPoints ??= [];
    }
    if (doc.extendedProperties && typeof doc.extendedProperties === 'object') {
      doc.extendedProperties.private ??= [];
      doc.extendedProperties.shared ??= [];
    }
    if (doc.reminders && typeof doc.reminders === 'object') doc.reminders.overrides ??= [];
    doc.metadata ??= {};
    doc.metadata._id ??= doc._id;
    return doc;
  }

  override async count(
    fragment: QueryFragment = EMPTY_FRAGMENT,
    options: CollectionCallOptions = {},
  ): Promise<number> {
    await this.flushBulkWrite(this.getDbHandle(options));
    return super.count(fragment, options);
  }

  // ---- writes ----

  /** Patches stored rows only, among them the rows a bulk write of the transaction kept back. */
  override async update(
    patchOrPatches: MergePatch | readonly (MergePatch | null | undefined)[] | null | undefined,
    options: CollectionCallOptions = {},
  ): Promise<boolean[]> {
    await this.flushBulkWrite(this.getDbHandle(options));
    return super.update(patchOrPatches, options);
  }

  override async upsert(
    input: PatchInput,
    options: EventUpsertOptions = {},
  ): Promise<EventDocument[]> {
    const list = Array.isArray(input) ? input : [input];
    const patches = (list as (EventPatch | null | undefined)[]).filter(
      (patch): patch is EventPatch => !!patch,
    );
    if (patches.length === 0) return [];
    try {
      return await this.getDbHandle(options).wrapInTransaction((handle) =>
        this.upsertInTransaction_(patches, options, handle),
      );
    } catch (error) {
      this.logger.error('Error during upsert', {
        error,
        mergePatches: {
          count: patches.length,
          patches: patches.slice(0, 20).map(describeEventPatch),
        },
      });
      throw error;
    }
  }

  /**
   * Merges each patch into the stored row it names and leaves out the patches whose row is
   * gone: for writes that follow an earlier one (an undo, the end of an undo period), whose
   * row a sync or a refetch may have removed meanwhile. A plain upsert would bring such a row
   * back as a stub with no calendar, account or dates.
   */
  async upsertExisting(
    input: PatchInput,
    options: CollectionCallOptions = {},
  ): Promise<EventDocument[]> {
    const list = Array.isArray(input) ? input : [input];
    const patches = (list as (EventPatch | null | undefined)[]).filter(
      (patch): patch is EventPatch => !!patch && typeof patch._id === 'string',
    );
    if (patches.length === 0) return [];
    return this.getDbHandle(options).wrapInTransaction(async (handle) => {
      await this.flushBulkWrite(handle);
      const { where, params } = Q.IN(
        '_id',
        patches.map((patch) => String(patch._id)),
      );
      const rows = await handle.raw(
        `SELECT main_table._id AS _id FROM ${EVENT_TABLE} AS main_table WHERE ${where}`,
        params,
      );
      const stored = new Set(rows.map((row) => String(row._id)));
      const kept = patches.filter((patch) => stored.has(String(patch._id)));
      if (kept.length === 0) return [];
      return this.upsert(kept, { ...options, handle });
    });
  }

  private async upsertInTransaction_(
    patches: EventPatch[],
    options: EventUpsertOptions,
    handle: DatabaseHandle,
  ): Promise<EventDocument[]> {
    const ids = options.newIds
      ? []
      : patches.map((patch) => patch._id).filter((id): id is string => !!id);
    const stored =
      ids.length > 0 ? await this.findMany(Q.IN('_id', ids), { handle, queryKey: 'IN(_id)' }) : [];
    const storedById = new Map(stored.map((doc) => [doc._id, doc]));

    const valid: EventPatch[] = [];
    const errors: unknown[] = [];
    patches.forEach((patch, idx) => {
      try {
        this.preSaveHookThrowIfInvalid(patch);
        valid.push(patch);
      } catch (error) {
        errors.push(error);
        this.logger.error(`Invalid event patch: ignoring (idx ${idx})`, {
          error,
          eventPatch: describeEventPatch(patch),
        });
      }
    });
    if (valid.length === 0) {
      throw new Error('No valid event patches to save.', { cause: errors });
    }

    const eventParts: EventPatch[] = [];
    const storedForPart = new Map<EventPatch, EventDocument | undefined>();
    const metadataParts: MergePatch[] = [];
    for (const patch of foldPatchesById(valid)) {
      normalizeReminders(patch.reminders, this.logger);
      normalizeReminders(patch.metadata?.reminders, this.logger);
      const { _id, metadata, ...rest } = patch;
      if (Object.keys(rest).length > 0) {
        const part: EventPatch = _id === undefined ? rest : { _id, ...rest };
        if (preExpanded.has(patch)) preExpanded.add(part);
        eventParts.push(part);
        storedForPart.set(part, _id ? storedById.get(_id) : undefined);
      }
      if (metadata && typeof metadata === 'object') {
        const { _id: metadataId, ...metadataRest } = metadata as MergePatch;
        if (Object.keys(metadataRest).length > 0) {
          metadataParts.push(
            metadataId === undefined ? { ...metadataRest } : { _id: metadataId, ...metadataRest },
          );
        }
      }
    }

    const derived: DerivedFields = new Map();
    for (const part of eventParts) {
      if (options.newIds) freshIds.add(part);
      this.preSaveHook(part, storedForPart.get(part), derived);
    }

    const quiet = { handle, skipTriggerRefresh: true };
    await this.persistBvDates(eventParts, quiet, derived);
    if (metadataParts.length > 0) await this.metadataCollection.upsert(metadataParts, quiet);
    // A join id moved to the service's id is a metadata write of its own: the app-data sync
    // must hear of it to send the move.
    const movedJoinIds = await this.updateMetadataJoinId(eventParts, quiet);
    let result: EventDocument[] = [];
    if (eventParts.length > 0) {
      // Rows of ids this write made are inserted as they are: no stored row can carry them.
      // A caller that wants the rows back gets them in its order, from one statement.
      const fresh = options.useReturning ? [] : eventParts.filter((part) => freshIds.has(part));
      const merged =
        fresh.length === 0 ? eventParts : eventParts.filter((part) => !freshIds.has(part));
      const statementOptions = { ...options, queryKey: options.queryKey };
      const bulk = this.pendingWrites.get(handle.getSQL());
      if (bulk) {
        for (const part of fresh) bulk.rows.push(part);
      } else if (fresh.length > 0) {
        await handle.upsertList(EVENT_TABLE, fresh, { ...statementOptions, newRows: true });
      }
      if (merged.length > 0) {
        const docs = await handle.upsertList<EventDocument>(EVENT_TABLE, merged, statementOptions);
        result = docs.map((doc) => this.applyDefaultsToDoc(doc));
      }
    }

    if (!options.skipTriggerRefresh) {
      if (metadataParts.length > 0 || movedJoinIds)
        this.metadataCollection.subscriptionTriggerRefresh();
      else if (eventParts.length > 0) this.subscriptionTriggerRefresh();
    }
    return result;
  }

  /** Normalises and checks the dates of a patch; an all-day value keeps no date-time. */
  preSaveHookThrowIfInvalid(patch: EventPatch): void {
    for (const key of ['start', 'end'] as const) {
      const value = patch[key];
      if (value && value.date && value.dateTime) value.dateTime = null;
    }
    for (const key of ['start', 'end', 'originalStartTime'] as const) {
      const value = patch[key];
      if (value === undefined || value === null) continue;
      assertStoredDate(value.date || value.dateTime);
    }
  }

  /**
   * Stamps an event part and derives its expansion, instance dates and metadata join id. With
   * `derived`, the occurrence starts and instance dates go there instead of onto the part, for
   * `persistBvDates` of the same write.
   */
  override preSaveHook(part: EventPatch, fullEvent?: EventDocument, derived?: DerivedFields): void {
    if (!part._id) freshIds.add(part);
    super.preSaveHook(part);
    const recurrence = part.recurrence;
    if (Array.isArray(recurrence) && recurrence.length > 0 && part.start) {
      const rule = recurrence.find((line) => /^RRULE/i.test(line));
      if (rule && !isRRulePropertyValid(rule, part.start)) part.recurrence = [];
    }
    const merged = (
      fullEvent ? (applyMergePatch(fullEvent, part, { inPlace: false }) ?? {}) : { ...part }
    ) as EventDocument;

    if (!preExpanded.has(part)) {
      let expansion: ExpansionResult | undefined;
      // A write that changes nothing the expansion reads reuses the stored starts: the result
      // would be the same, and a capped series keeps the window it was given.
      const unchanged =
        fullEvent !== undefined &&
        typeof fullEvent.bvLastExpansionDate === 'number' &&
        EXPANSION_INPUTS.every((key) => !(key in part) || sameValue(part[key], fullEvent[key]));
      if (!unchanged) expansion = expandRecurrence(merged);
      if (expansion) {
        if (expansion.bvLastExpansionDate !== undefined) {
          merged.bvLastExpansionDate = expansion.bvLastExpansionDate;
          part.bvLastExpansionDate = expansion.bvLastExpansionDate;
        }
        merged.bvOccurrences = expansion.bvOccurrences;
      }
      const dates = computeInstanceDates(merged)?.bvDates;
      if (derived) {
        derived.set(part, { occurrences: expansion?.bvOccurrences, dates });
      } else {
        if (expansion) part.bvOccurrences = expansion.bvOccurrences;
        if (dates) part.bvDates = dates;
      }
    }

    part.metadataJoinId =
      part.masterBaseEventId ||
      part.baseEventId ||
      fullEvent?.masterBaseEventId ||
      fullEvent?.baseEventId ||
      extractMasterIdFromOccurrenceId(part._id);
  }

  /**
   * Rewrites the instance rows of the parts that have dates (on the part, or in `derived` by
   * its pre-save hook); the dates leave the parts.
   */
  async persistBvDates(
    parts: EventPatch[],
    options: CollectionCallOptions = {},
    derived?: DerivedFields,
  ): Promise<void> {
    const rows: InstanceRow[] = [];
    const ids: string[] = [];
    for (const part of parts) {
      const dates = derived?.get(part)?.dates ?? part.bvDates;
      if (!dates || dates.length === 0) continue;
      if (!freshIds.has(part)) ids.push(part._id as string);
      for (const date of dates) rows.push([part._id as string, date.tStart, date.tEnd]);
    }
    if (rows.length === 0) {
      // Nothing to write: the parts keep what was derived, as the hook alone leaves them.
      for (const part of parts) {
        const fields = derived?.get(part);
        if (fields?.occurrences) part.bvOccurrences = fields.occurrences;
        if (fields?.dates) part.bvDates = fields.dates;
      }
      return;
    }
    this.instanceLists.forget(ids);
    const handle = this.getDbHandle(options);
    await handle.wrapInTransaction(async (transaction) => {
      const sql = transaction.getSQL();
      if (ids.length > 0) {
        // Rows kept back for these events would otherwise outlive the delete.
        await this.flushPending_(sql);
        await transaction.raw(
          `DELETE FROM ${EVENT_INSTANCE_TABLE} WHERE eventId IN (SELECT value FROM json_each(?))`,
          [JSON.stringify(ids)],
        );
      }
      const pending = this.pendingWrites.get(sql);
      if (pending) {
        for (const row of rows) pending.instances.push(row);
        return;
      }
      await insertInstanceRows(sql, rows);
    });
    // A deleted member turns an object into a slow dictionary (every later read and the JSON
    // text of the write pay for it); derived values were never put on the part.
    for (const part of parts) {
      if ('bvDates' in part) delete part.bvDates;
      if ('bvOccurrences' in part) delete part.bvOccurrences;
    }
  }

  /** Inserts the event and instance rows a bulk write kept back in its transaction, if any. */
  private async flushPending_(sql: StatementFn): Promise<void> {
    const pending = this.pendingWrites.get(sql);
    if (!pending) return;
    if (pending.rows.length > 0) {
      const rows = pending.rows.splice(0);
      await pending.handle.upsertList(EVENT_TABLE, rows, { newRows: true });
    }
    if (pending.instances.length > 0) {
      await insertInstanceRows(sql, pending.instances.splice(0));
    }
  }

  /**
   * Before a statement of `handle`'s transaction reads or deletes event or instance rows: a
   * bulk write's rows kept back are inserted first. Readers of the tables outside the
   * collection call it too.
   */
  flushBulkWrite(handle: DatabaseHandle): Promise<void> | undefined {
    if (this.pendingWrites.size === 0 || !handle.isInTransaction) return undefined;
    return this.flushPending_(handle.getSQL());
  }

  /**
   * Metadata first attached under a locally created event's id follows the event once the
   * service has given it a base event id.
   */
  async updateMetadataJoinId(
    parts: EventPatch[],
    options: CollectionCallOptions = {},
  ): Promise<boolean> {
    // An id made by this write has no metadata attached under it yet.
    const linkable = parts.filter(
      (part) =>
        part._id &&
        !freshIds.has(part) &&
        part.providerId &&
        part.iCalUID &&
        (part.masterBaseEventId || part.baseEventId),
    );
    if (linkable.length === 0) return false;
    const byId = new Map(linkable.map((part) => [part._id as string, part]));
    const rows = await this.metadataCollection.findMany(
      Q.IN({ column: 'metadataJoinId' }, [...byId.keys()]),
      { ...options, queryKey: 'IN(metadataJoinId)' },
    );
    const patches: MergePatch[] = [];
    for (const row of rows) {
      const part = byId.get(row.metadataJoinId as string);
      if (!part) continue;
      const joinId = (part.masterBaseEventId || part.baseEventId) as string;
      // The cloud copy still names the local id, which no other device (nor this one after a
      // new pull) can join: the move must be sent too, or the slot loses its task there.
      patches.push({
        _id: row._id,
        providerId: joinId,
        metadataJoinId: joinId,
        iCalUID: part.iCalUID,
        bvInternalSync: 'local',
      });
    }
    if (patches.length === 0) return false;
    await this.metadataCollection.upsert(patches, options);
    return true;
  }

  // ---- deletes ----

  override async delete(
    fragment: QueryFragment,
    options: CollectionCallOptions = {},
  ): Promise<{ _id: string }[]> {
    return this.getDbHandle(options).wrapInTransaction(async (handle) => {
      await this.flushBulkWrite(handle);
      const where = fragment.where === null ? '' : ` WHERE ${fragment.where}`;
      const deleted = await handle.raw(
        `DELETE FROM ${EVENT_TABLE} AS main_table${where} RETURNING _id, rowid`,
        fragment.params,
      );
      if (!options.skipTriggerRefresh) this.subscriptionTriggerRefresh();
      if (deleted.length === 0) return [];
      handle.verbose(`Deleting ${deleted.length} events with manual cleanup`);
      const ids = deleted.map((row) => row._id as string);
      this.instanceLists.forget(ids);
      await handle.raw(
        `DELETE FROM ${EVENT_INSTANCE_TABLE} WHERE eventId IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(ids)],
      );
      await deleteFtsRows(
        handle.getSQL(),
        deleted.map((row) => Number(row.rowid)),
      );
      return ids.map((_id) => ({ _id }));
    });
  }

  /** Asks the app-data sync to delete the cloud copy of a removed master's metadata. */
  deleteFirestoreEventDoc(event: Pick<EventRecord, 'metadata'>): void {
    const providerId = event.metadata?.providerId;
    if (providerId) EmitterService.publish('delete-event-doc', { providerId });
  }

  // ---- expansion as the view moves ----

  /**
   * Expands the masters whose occurrences stop before `date` up to that date. `viewDate`, the
   * date the user views, places the window of a series with more occurrences than the cap;
   * without it such a series continues from where its last expansion stopped.
   */
  async reExpandOccurrences(
    date: DateValue,
    options: CollectionCallOptions & { viewDate?: DateValue } = {},
  ): Promise<void> {
    const { viewDate, ...callOptions } = options;
    const view = viewDate === undefined ? undefined : dateValueToMs(viewDate);
    const horizon = dateValueToMs(date);
    const masters = await this.findMany(
      Q.AND(
        Q.JSON_ARRAY_NOT_EMPTY('recurrence'),
        Q.IS_NULL('recurringEventId'),
        Q.LT('bvLastExpansionDate', horizon),
      ),
      { ...callOptions, queryKey: 'reExpandOccurrences' },
    );
    const patches: EventPatch[] = [];
    for (const master of masters) {
      const expansion = expandRecurrence(master, horizon, view);
      if (!expansion) continue;
      const { bvLastExpansionDate, bvOccurrences } = expansion;
      // A capped series stays behind its horizon; expanded again with the same horizon it
      // gives what is stored, which need not be written again.
      if (
        bvLastExpansionDate === master.bvLastExpansionDate &&
        sameValue(bvOccurrences, master.bvOccurrences)
      ) {
        continue;
      }
      const patch: EventPatch = { _id: master._id, bvLastExpansionDate, bvOccurrences };
      const dates = computeInstanceDates({ ...master, bvLastExpansionDate, bvOccurrences });
      if (dates) patch.bvDates = dates.bvDates;
      preExpanded.add(patch);
      patches.push(patch);
    }
    if (patches.length > 0) await this.upsert(patches, callOptions);
  }

  /**
   * A document's stamp is the later of its event's and its metadata's: a metadata write since
   * the cursor counts as a change of the event, as it does for a live query.
   */
  protected override changedSinceFragment(since: string, cursor: string): QueryFragment {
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

  // ---- range queries and occurrences ----

  /** The events with an instance that begins before `end` and ends after `start`. */
  eventsInRangeQuery(start: DateValue, end: DateValue, filter: RangeFilter = {}): QueryFragment {
    const fragment = Q.AND(
      {
        where: `(main_table._id IN (${INSTANCE_OVERLAP_SUBQUERY}))`,
        params: instanceOverlapParams(dateValueToMs(start), dateValueToMs(end)),
      },
      filter.calendarId ? Q.EQ('bvCalendarId', filter.calendarId) : null,
      filter.taskEventsOnly ? Q.IS_NOT_NULL({ table: 'metadata', dataPath: 'taskId' }) : null,
      filter.taskId ? Q.EQ({ table: 'metadata', dataPath: 'taskId' }, filter.taskId) : null,
    );
    rangeFragments.set(fragment, instanceOverlapParams(dateValueToMs(start), dateValueToMs(end)));
    return fragment;
  }

  async findManyInRange(
    start: DateValue,
    end: DateValue,
    filter: RangeFilter = {},
    options: CollectionCallOptions = {},
  ): Promise<EventDocument[]> {
    // Masters are only expanded here, never handed out: the kept documents of long series
    // serve as they are.
    const events = await this.read_(this.eventsInRangeQuery(start, end, filter), options, true);
    if (filter.taskId || filter.taskEventsOnly) {
      // The cancelled exceptions of a task's series carry no task link of their own, yet they
      // must remove their occurrences.
      const providerIds = [...new Set(events.map((event) => event.providerId).filter(Boolean))];
      if (providerIds.length > 0) {
        const cancelled = await this.findMany(
          Q.AND(Q.IN('recurringEventId', providerIds as string[]), Q.EQ('status', 'cancelled')),
          { ...options, queryKey: "AND(IN(recurringEventId), EQ(status, 'cancelled'))" },
        );
        const present = new Set(events.map((event) => event._id));
        for (const event of cancelled) if (!present.has(event._id)) events.push(event);
      }
    }
    // The documents were read for this call alone.
    return expandOccurrences(events, start, end, false, true);
  }

  findManyInRangeSubscribe(
    start: DateValue,
    end: DateValue,
    filter: RangeFilter,
    callback: RangeCallback,
    options: LiveQueryOptions = {},
  ): () => void {
    const key = rangeKey(start, end);
    return this.findManySubscribe(
      this.eventsInRangeQuery(start, end, filter),
      (diff, result) => {
        const recurring = (event: EventDocument) =>
          (event.recurrence?.length ?? 0) > 0 || !!event.recurringEventId;
        const changed =
          diff.insertions.some(recurring) ||
          diff.newModifications.some(recurring) ||
          diff.deletions.length > 0;
        callback(diff, expandOccurrences(result, start, end), key, changed);
      },
      options,
    );
  }

  expandOccurrences(
    events: readonly EventDocument[],
    rangeStart: DateValue,
    rangeEnd: DateValue,
    keep = false,
  ): EventDocument[] {
    return expandOccurrences(events, rangeStart, rangeEnd, keep);
  }

  /** Every occurrence of the given events, from their first instance to one year ahead. */
  async getEventOccurrenceSets(
    ids: readonly string[],
    options: CollectionCallOptions = {},
  ): Promise<OccurrenceSet[]> {
    if (ids.length === 0) return [];
    const events = await this.findMany(Q.IN('_id', [...ids]), { ...options, queryKey: 'IN(_id)' });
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
   * The occurrence sets of the events a sub-query yields (`_id`, `providerId`,
   * `recurringEventId`), together with the masters of hit exceptions and the exceptions of hit
   * masters, so that whole series resolve.
   */
  async findManyOccurrencesRaw(
    query: { sql: string; params: readonly SqlValue[] },
    options: CollectionCallOptions = {},
  ): Promise<{ matchingOccurrences: OccurrenceSet[]; rowsById: Map<string, SqlRow[]> }> {
    const rowsById = await this.relatedRows_(query, options);
    const ids = new Set(rowsById.keys());
    const sets = await this.getEventOccurrenceSets([...ids], options);
    return { matchingOccurrences: sets.filter((set) => ids.has(set.base._id)), rowsById };
  }

  /**
   * The rows a sub-query yields (`_id`, `providerId`, `recurringEventId`), with the masters of
   * their exceptions and the exceptions of their masters, by id.
   */
  private async relatedRows_(
    query: { sql: string; params: readonly SqlValue[] },
    options: CollectionCallOptions,
  ): Promise<Map<string, SqlRow[]>> {
    const rows = await this.getDbHandle(options).raw(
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
  private async occurrencesNear_(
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
    const events = await this.findMany(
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

  /** Task slots that are neither deleted, cancelled nor exceptions. */
  eventsWithTaskMetadataQuery(): QueryFragment {
    return eventsWithTaskMetadataQuery();
  }

  eventsChangedSinceQuery(stamp: string): QueryFragment {
    return eventsChangedSinceQuery(stamp);
  }

  // ---- full-text search ----

  whenFtsReady(): Promise<void> {
    return this.ftsWarmup.whenFtsReady();
  }

  /**
   * Runs a large write (a first sync) in the caller's transaction with its rows written in a
   * few large statements: the rows of the new events and the instance rows of its writes are
   * kept and inserted together before any read or delete of the collection in the
   * transaction (or a `flushBulkWrite` of another reader) meets them, and at its end; the
   * full-text rows of the events it inserts are built in one pass after that. Outside a
   * transaction it runs as is.
   */
  async withBulkWrite<T>(handle: DatabaseHandle, write: () => Promise<T>): Promise<T> {
    if (!handle.isInTransaction) return write();
    const sql = handle.getSQL();
    if (this.pendingWrites.has(sql)) return write();
    this.pendingWrites.set(sql, { handle, rows: [], instances: [] });
    try {
      return await withDeferredFtsInserts(sql, async () => {
        const result = await write();
        await this.flushPending_(sql);
        return result;
      });
    } finally {
      this.pendingWrites.delete(sql);
    }
  }

  repairFtsDrift(sql: StatementFn, handle: DatabaseHandle = this.handle): Promise<void> {
    return repairFtsDrift(sql, this.ftsBootStamp, handle);
  }

  ftsMatchExpression(text: string): string {
    return ftsMatchExpression(text);
  }

  /** The occurrences of events whose title, description, location or attendees match. */
  /**
   * The occurrences of events whose title, description, location or attendees match. With
   * `onNear`, those of them around now (what a result list opens on) are handed to it first,
   * before the rest of every matching series is made; the result stays the complete set.
   */
  async search(
    text: string,
    options: CollectionCallOptions = {},
    onNear?: (occurrences: EventDocument[]) => void,
  ): Promise<EventDocument[]> {
    if (!isUsableSearchText(text)) return [];
    const expression = ftsMatchExpression(text);
    if (!expression) return [];
    await this.whenFtsReady();
    const match = {
      sql: `SELECT _id, providerId, recurringEventId FROM ${FTS_BASE_TABLE} WHERE ${FTS_BASE_TABLE} MATCH ?`,
      params: [expression],
    };
    if (onNear) {
      // Handed over only when they hold the list's opening page: then it is the complete set's.
      const near = await this.occurrencesNear_(match, options);
      const now = Date.now();
      let ahead = 0;
      for (const occurrence of near) if (storedValueToMs(occurrence.start) > now) ahead += 1;
      if (ahead >= SEARCH_NEAR_PAGE) onNear(near);
    }
    const rowsById = await this.relatedRows_(match, options);
    const ids = new Set(rowsById.keys());
    const sets = await this.getEventOccurrenceSets([...ids], options);
    return sets.filter((set) => ids.has(set.base._id)).map((set) => set.occurrence);
  }

  /** Distinct locations of matching events, newest event first. */
  async searchLocations(
    text: string,
    { fallbackSummary }: { fallbackSummary?: string } = {},
    options: CollectionCallOptions = {},
  ): Promise<string[]> {
    const match = this.suggestionMatch_(text, fallbackSummary, 'location');
    if (!match) return [];
    await this.whenFtsReady();
    const rows = await this.getDbHandle(options).raw(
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
  async searchAttendees(
    text: string,
    { fallbackSummary }: { fallbackSummary?: string } = {},
    options: CollectionCallOptions = {},
  ): Promise<AttendeeSuggestion[]> {
    const usable = isUsableSearchText(text);
    const match = this.suggestionMatch_(text, fallbackSummary, null);
    if (!match) return [];
    await this.whenFtsReady();
    const sql = usable
      ? `SELECT COALESCE(tbl.data ->> '$.attendees', '[]') AS attendeesJson, fts.attendeeIdx AS attendeeIdx ` +
        `FROM ${FTS_ATTENDEE_TABLE} AS fts JOIN ${EVENT_TABLE} AS tbl ON fts._id == tbl._id ` +
        `WHERE ${FTS_ATTENDEE_TABLE} MATCH ? AND ${SUGGESTION_FILTER} ORDER BY ${START_ORDER} DESC`
      : `SELECT COALESCE(tbl.data ->> '$.attendees', '[]') AS attendeesJson, NULL AS attendeeIdx ` +
        `FROM ${FTS_BASE_TABLE} AS fts JOIN ${EVENT_TABLE} AS tbl ON fts._id == tbl._id ` +
        `WHERE ${FTS_BASE_TABLE} MATCH ? AND ${SUGGESTION_FILTER} ORDER BY ${START_ORDER} DESC`;
    const rows = await this.getDbHandle(options).raw(sql, [match]);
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
  private suggestionMatch_(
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
}

const SUGGESTION_FILTER =
  "COALESCE(tbl.data ->> '$.status', '') != 'cancelled' AND (tbl.data ->> '$.bvDeleted') IS NOT TRUE";
const START_ORDER = "COALESCE(tbl.data ->> '$.start.date', tbl.data ->> '$.start.dateTime')";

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

/** The events stamped after an ISO time. */
export function eventsChangedSinceQuery(stamp: string): QueryFragment {
  return {
    where: `(main_table._id IN (SELECT _id FROM ${EVENT_TABLE} WHERE data ->> '$.bvStamp' > ?))`,
    params: [stamp],
  };
}

export { EXPANSION_COMPLETE_MARKER };
