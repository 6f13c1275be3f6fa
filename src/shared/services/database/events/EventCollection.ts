// The event table and its write pipeline. A write arrives as one merge patch per event with the
// metadata nested under `metadata`; in one transaction the collection validates the dates,
// splits off the metadata, stamps the event, re-expands a recurring master up to its horizon,
// rewrites the event's instance rows, patches the metadata, re-keys metadata attached to a
// local id and patches the event row. Reads join the three tables back into one document.
//
// The parts live beside it: the joined reads and their cache of long series (joinedReads.ts,
// instanceListCache.ts), what a write works out from its patches alone (eventPatches.ts), the
// rows a bulk write keeps back (bulkWrites.ts), the range and other query fragments
// (rangeQueries.ts) and full-text search (eventSearch.ts).
import { EXPANSION_COMPLETE_MARKER, type EventRecord } from '../../../models/records';
import type { SqlRow, SqlValue, StatementFn } from '../../../platform/sqlite';
import { EmitterService } from '../../../base/EmitterService';
import type { DatabaseHandle } from '../DatabaseHandle';
import {
  DocumentCollection,
  DROP_DATABASE_TOPIC,
  type CollectionCallOptions,
  type CollectionOptions,
  type LiveQueryOptions,
} from '../DocumentCollection';
import { QueryBuilder as Q } from '../QueryBuilder';
import { EMPTY_FRAGMENT, type MergePatch, type QueryFragment } from '../types';
import { BulkWrites, insertInstanceRows, type InstanceRow } from './bulkWrites';
import {
  EVENT_INSTANCE_TABLE,
  EVENT_TABLE,
  EVENT_TABLE_DEFINITION,
  createInstanceTable,
  dropInstanceDeleteTrigger,
} from './eventTables';
import { EventMetadataCollection } from './EventMetadataCollection';
import {
  checkPatchDates,
  derivePartFields,
  describeEventPatch,
  freshIds,
  reExpansionPatches,
  splitPatches,
  type DerivedFields,
  type EventPatch,
  type EventUpsertOptions,
  type PatchInput,
} from './eventPatches';
import {
  relatedRows,
  searchAttendees,
  searchEvents,
  searchLocations,
  type AttendeeSuggestion,
} from './eventSearch';
import {
  FTS_ATTENDEE_TABLE,
  FTS_BASE_TABLE,
  createFtsTable,
  createFtsTriggers,
  createFtsWarmup,
  deleteFtsRows,
  ftsMatchExpression,
  repairFtsDrift,
  type FtsWarmup,
} from './fullTextSearch';
import { JoinedEventReader } from './joinedReads';
import {
  dateValueToMs,
  expandOccurrences,
  type DateValue,
  type EventDocument,
  type OccurrenceSet,
} from './occurrences';
import {
  changedSinceQuery,
  eventsChangedSinceQuery,
  eventsInRangeQuery,
  eventsWithTaskMetadataQuery,
  occurrenceSetsOf,
  rangeKey,
  recurringDataChanged,
  type RangeCallback,
  type RangeFilter,
} from './rangeQueries';

export { describeEventPatch, type EventPatch, type EventUpsertOptions } from './eventPatches';
export type { AttendeeSuggestion } from './eventSearch';
export {
  eventsChangedSinceQuery,
  eventsWithAttendeesQuery,
  eventsWithTaskMetadataQuery,
  eventsWithUnfinishedWorkQuery,
  rangeKey,
  type RangeCallback,
  type RangeFilter,
} from './rangeQueries';

export class EventCollection extends DocumentCollection<EventDocument> {
  /** Taken each time the schema initializers run; the full-text check compares against it. */
  ftsBootStamp: string | undefined;
  private readonly ftsWarmup: FtsWarmup;
  private readonly reader = new JoinedEventReader({
    getDbHandle: (options) => this.getDbHandle(options),
    flushBulkWrite: (handle) => this.flushBulkWrite(handle),
    metadataWrites: () => this.metadataCollection.writes,
    applyDefaultsToDoc: (doc) => this.applyDefaultsToDoc(doc),
  });
  private readonly bulkWrites = new BulkWrites();
  private readonly endDrop_: () => void;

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
    this.endDrop_ = EmitterService.subscribe(DROP_DATABASE_TOPIC, () =>
      this.reader.instanceLists.clear(),
    );
    // The check reads outside any transaction, so the page's statements run between its reads;
    // it opens one only to rebuild a drifted table.
    this.ftsWarmup = createFtsWarmup(() => this.repairFtsDrift(this.handle.getSQL()), this.logger);
  }

  /** Stops listening for the database's drop: the collection is let go with its database. */
  dispose(): void {
    this.endDrop_();
  }

  private get metadataCollection(): EventMetadataCollection {
    return this.collections.eventMetadata as EventMetadataCollection;
  }

  // ---- reads ----

  override findMany(
    fragment: QueryFragment = EMPTY_FRAGMENT,
    options: CollectionCallOptions = {},
  ): Promise<EventDocument[]> {
    return this.reader.read(fragment, options, false);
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

    const { eventParts, storedForPart, metadataParts } = splitPatches(
      valid,
      storedById,
      this.logger,
    );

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
      const bulk = this.bulkWrites.pendingIn(handle.getSQL());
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
    checkPatchDates(patch);
  }

  /**
   * Stamps an event part and derives its expansion, instance dates and metadata join id. With
   * `derived`, the occurrence starts and instance dates go there instead of onto the part, for
   * `persistBvDates` of the same write.
   */
  override preSaveHook(part: EventPatch, fullEvent?: EventDocument, derived?: DerivedFields): void {
    if (!part._id) freshIds.add(part);
    super.preSaveHook(part);
    derivePartFields(part, fullEvent, derived);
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
    this.reader.instanceLists.forget(ids);
    const handle = this.getDbHandle(options);
    await handle.wrapInTransaction(async (transaction) => {
      const sql = transaction.getSQL();
      if (ids.length > 0) {
        // Rows kept back for these events would otherwise outlive the delete.
        await this.bulkWrites.flush(sql);
        await transaction.raw(
          `DELETE FROM ${EVENT_INSTANCE_TABLE} WHERE eventId IN (SELECT value FROM json_each(?))`,
          [JSON.stringify(ids)],
        );
      }
      const pending = this.bulkWrites.pendingIn(sql);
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

  /**
   * Before a statement of `handle`'s transaction reads or deletes event or instance rows: a
   * bulk write's rows kept back are inserted first. Readers of the tables outside the
   * collection call it too.
   */
  flushBulkWrite(handle: DatabaseHandle): Promise<void> | undefined {
    return this.bulkWrites.flushFor(handle);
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
      this.reader.instanceLists.forget(ids);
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
    const patches = reExpansionPatches(masters, horizon, view);
    if (patches.length > 0) await this.upsert(patches, callOptions);
  }

  /**
   * A document's stamp is the later of its event's and its metadata's: a metadata write since
   * the cursor counts as a change of the event, as it does for a live query.
   */
  protected override changedSinceFragment(since: string, cursor: string): QueryFragment {
    return changedSinceQuery(since, cursor);
  }

  // ---- range queries and occurrences ----

  /** The events with an instance that begins before `end` and ends after `start`. */
  eventsInRangeQuery(start: DateValue, end: DateValue, filter: RangeFilter = {}): QueryFragment {
    return eventsInRangeQuery(start, end, filter);
  }

  async findManyInRange(
    start: DateValue,
    end: DateValue,
    filter: RangeFilter = {},
    options: CollectionCallOptions = {},
  ): Promise<EventDocument[]> {
    // Masters are only expanded here, never handed out: the kept documents of long series
    // serve as they are.
    const events = await this.reader.read(
      this.eventsInRangeQuery(start, end, filter),
      options,
      true,
    );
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
        callback(diff, expandOccurrences(result, start, end), key, recurringDataChanged(diff));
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
    return occurrenceSetsOf(events);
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
    const rowsById = await relatedRows(this, query, options);
    const ids = new Set(rowsById.keys());
    const sets = await this.getEventOccurrenceSets([...ids], options);
    return { matchingOccurrences: sets.filter((set) => ids.has(set.base._id)), rowsById };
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
  withBulkWrite<T>(handle: DatabaseHandle, write: () => Promise<T>): Promise<T> {
    return this.bulkWrites.run(handle, write);
  }

  repairFtsDrift(sql: StatementFn, handle: DatabaseHandle = this.handle): Promise<void> {
    return repairFtsDrift(sql, this.ftsBootStamp, handle);
  }

  ftsMatchExpression(text: string): string {
    return ftsMatchExpression(text);
  }

  /**
   * The occurrences of events whose title, description, location or attendees match. With
   * `onNear`, those of them around now (what a result list opens on) are handed to it first,
   * before the rest of every matching series is made; the result stays the complete set.
   */
  search(
    text: string,
    options: CollectionCallOptions = {},
    onNear?: (occurrences: EventDocument[]) => void,
  ): Promise<EventDocument[]> {
    return searchEvents(this, text, options, onNear);
  }

  /** Distinct locations of matching events, newest event first. */
  searchLocations(
    text: string,
    { fallbackSummary }: { fallbackSummary?: string } = {},
    options: CollectionCallOptions = {},
  ): Promise<string[]> {
    return searchLocations(this, text, { fallbackSummary }, options);
  }

  /** Distinct attendees (by e-mail) of matching events, newest event first. */
  searchAttendees(
    text: string,
    { fallbackSummary }: { fallbackSummary?: string } = {},
    options: CollectionCallOptions = {},
  ): Promise<AttendeeSuggestion[]> {
    return searchAttendees(this, text, { fallbackSummary }, options);
  }
}

export { EXPANSION_COMPLETE_MARKER };
