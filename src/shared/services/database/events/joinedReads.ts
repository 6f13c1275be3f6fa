// Reads of event documents joined back from the event, metadata and instance tables. A read
// aggregates its matches into one JSON text in one statement (pages of them for a large
// result); range reads derive the instance rows of single events from their dates and take a
// master's rows as its starts; the rows and documents of long series come from the cache of
// instance lists instead of being read again.
import type { EventInstanceDates } from '../../../models/records';
import type { SqlRow } from '../../../platform/sqlite';
import type { DatabaseHandle } from '../DatabaseHandle';
import type { CollectionCallOptions } from '../DocumentCollection';
import { QueryBuilder as Q } from '../QueryBuilder';
import type { QueryFragment } from '../types';
import type { StoredEventMetadata } from './EventMetadataCollection';
import { EVENT_INSTANCE_TABLE, EVENT_TABLE, INSTANCE_OVERLAP_SUBQUERY } from './eventTables';
import { computeInstanceDates, instanceRowLength } from './expandRecurrence';
import { InstanceListCache } from './instanceListCache';
import type { EventDocument } from './occurrences';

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

/** Marks a fragment as a range query's, with the values its instance-row condition is bound to. */
export function markRangeFragment(fragment: QueryFragment, overlap: readonly number[]): void {
  rangeFragments.set(fragment, overlap);
}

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

/** What a reader needs of the event collection it reads for. */
export interface JoinedReadHost {
  getDbHandle(options: CollectionCallOptions): DatabaseHandle;
  /** Inserts the rows a bulk write of the handle's transaction kept back. */
  flushBulkWrite(handle: DatabaseHandle): Promise<void> | undefined;
  /** The metadata collection's count of writes (see `CachedInstances.metadataWrites`). */
  metadataWrites(): number;
  applyDefaultsToDoc(doc: EventDocument): EventDocument;
}

export class JoinedEventReader {
  readonly instanceLists = new InstanceListCache();

  constructor(private readonly host: JoinedReadHost) {}

  /**
   * With `share`, the documents of long series come from the cache as they are, frozen: for
   * readers that only build occurrences from them and hand out none of them.
   */
  async read(
    fragment: QueryFragment,
    options: CollectionCallOptions,
    share: boolean,
  ): Promise<EventDocument[]> {
    const where = fragment.where === null ? '' : ` WHERE ${fragment.where}`;
    const handle = this.host.getDbHandle(options);
    await this.host.flushBulkWrite(handle);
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
    const metadataWrites = this.host.metadataWrites();
    const overlap = rangeFragments.get(fragment);
    const derive = overlap !== undefined;
    let row: SqlRow | undefined;
    let rowIds: Promise<number[]> | undefined;
    if (overlap && where !== '') {
      [row] = await handle.raw(FLAT_RANGE_SELECT(where, share), [
        cachedKeys,
        ...fragment.params,
        ...overlap,
      ]);
      if (Number(row?.n ?? 0) === 0) {
        row = undefined;
        // Past the bound (or empty): the row ids that a result of more than a page is read by
        // are asked for beside the limited read, not after its answer.
        rowIds = this.rowIds_(handle, where, fragment);
        rowIds.catch(() => undefined);
      }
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
      rowIds ??= this.rowIds_(handle, where, fragment);
      entries = await this.readInPages_(handle, await rowIds, where, fragment, cachedKeys, derive);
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
      const fresh = await this.read(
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

  /** The row ids of the matches (a list of numbers), by which a large result is read. */
  private async rowIds_(
    handle: DatabaseHandle,
    where: string,
    fragment: QueryFragment,
  ): Promise<number[]> {
    const [ids] = await handle.raw(
      `SELECT json_group_array(main_table.rowid) AS ids ${JOINED_FROM}${where}`,
      fragment.params,
    );
    return JSON.parse(String(ids?.ids ?? '[]')) as number[];
  }

  /**
   * A result too large for one statement, by the row ids of its matches: the rows page by page,
   * each page checked against the condition again.
   */
  private async readInPages_(
    handle: DatabaseHandle,
    rowids: readonly number[],
    where: string,
    fragment: QueryFragment,
    cachedKeys: string,
    derive: boolean,
  ): Promise<JoinedEntry[]> {
    const condition = where === '' ? '' : ` AND (${fragment.where})`;
    const sql = PAGED_SELECT(
      ` WHERE main_table.rowid IN (SELECT value FROM json_each(?))${condition}`,
      derive,
    );
    // Every page is asked for at once: the engine runs them back to back, where one at a time
    // each waited for the page's thread to take the page before it (a busy page made a read of
    // a few pages last half a second). Each page's text is read as it comes.
    const pages: Promise<JoinedEntry[]>[] = [];
    for (let offset = 0; offset < rowids.length; offset += PAGE_ROWS) {
      const page = JSON.stringify(rowids.slice(offset, offset + PAGE_ROWS));
      pages.push(
        handle
          .raw(sql, [cachedKeys, page, ...fragment.params, PAGE_ROWS])
          .then(([row]) => JSON.parse(String(row?.events ?? '[]')) as JoinedEntry[]),
      );
    }
    return (await Promise.all(pages)).flat();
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
    return this.host.applyDefaultsToDoc(doc);
  }
}
