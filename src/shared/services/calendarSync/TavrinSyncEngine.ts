// The engine that mirrors the Tavrin service's accounts, calendars and events into the local
// tables and sends the user's changes back. Every method that touches a calendar's events
// runs inside that account's queue (see CalendarSyncService), so a fetch and a push of one
// account never overlap; the user's own saves can still land at any moment, which is why
// every write here re-reads the rows it is about to change and leaves unsent edits alone.
import { DateTime } from 'luxon';
import { CALENDARS_API_BASE_URL, SYNC_BASE_URL } from '../../constants';
import { CalendarObservable } from '../../models/CalendarObservable';
import { EventObservable } from '../../models/EventObservable';
import {
  diffToMergePatch,
  maskToPatch,
  mergeUpdateMasks,
  SET,
  stateMask,
  type Identifiers,
  type UpdateMask,
} from '../../models/changeTracking';
import type { PendingOperation } from '../../models/records';
import { decodeEventId } from '../../utils/ids';
import { guessSystemTimeZone } from '../../utils/timeZone';
import { localToDateTime } from '../../utils/jscalendar/zonedTime';
import {
  calendarToJSCalendar,
  eventFromJSCalendar,
  eventIdReference,
  eventToJSCalendar,
  jsCalendarEventReader,
  type JSCalendarEvent,
} from '../../utils/jscalendar';
import { EVENT_TABLE } from '../database/events';
import { getDatabase } from '../database/schema';
import type { DatabaseHandle } from '../database/DatabaseHandle';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import { columnExpression } from '../database/columnExpression';
import type { QueryFragment } from '../database/types';
import { getLogger } from '../LoggingService';
import { yieldToPage } from '../../utils/runDeferred';
import {
  ApiError,
  ErrorCode,
  SyncApiClient,
  newOperationId,
  pageOperations,
  recordFirstSyncMetrics,
  type PendingOperations,
} from '../SyncApiClient';
import {
  CALENDAR_MOVE_FIELD,
  IN_FLIGHT_SYNC_STATES,
  PENDING_DELETION_FIELD,
  READ_ONLY_EVENT_FIELDS,
  describeEventForLog,
  holdsUnsentChange,
  type AccountRow,
  type CalendarIntegrationSource,
  type CalendarRow,
  type DatabaseProvider,
  type EventRow,
} from './types';
import { removeUnlistedAccount, removeUnlistedCalendar } from './unsentEdits';

export const FIRST_SYNC_BATCH_SIZE = 500;
export const FIRST_SYNC_BATCH_MS = 10000;
export const AVAILABILITY_TIMEOUT_MS = 20000;
export const TRANSLATE_CHUNK = 1000;
const SAVE_SLICE = 200;
const DEFERRED_FULL_TEXT_MIN = 1_000;
/**
 * A first sync's transaction waits this long for a page that has not come yet, while it has
 * been open for less than `STREAM_TRANSACTION_MS`, instead of ending at once: each commit
 * writes every page of the tables it touched (random ids touch most of them) and the large
 * inserts of its instance and full-text rows, so one transaction per page costs the storage
 * several times what a few do. The user's saves and reads wait at most that long on the
 * network.
 */
const STREAM_PAGE_WAIT_MS = 250;
const STREAM_TRANSACTION_MS = 2_000;
/** Pages a first sync asks for ahead of the one it writes. */
const STREAM_PAGES_AHEAD = 2;

const SERIES_RESEND_INTEGRATIONS = new Set(['caldav', 'icloud', 'fastmail', 'o365']);
const CALENDAR_BOOKKEEPING = [
  'bvStamp',
  'bvLastSync',
  'bvLastWrite',
  'bvEventSync',
  'bvSyncToken',
  'bvEventSyncCursor',
  'bvInitialEventSyncCompleted',
  'bvEventSyncCheckpointAt',
  'bvProviderUpdateMask',
];

type MappedDelta = ReturnType<typeof eventFromJSCalendar>;

/**
 * The records of a page's deltas, by position, mapped in slices so that no task of the page's
 * thread runs long: nothing for a deletion, or where the mapping failed (the save maps that one
 * again and reports the failure where it belongs).
 */
async function mapDeltasInSlices(
  deltas: readonly JSCalendarEvent[],
): Promise<(MappedDelta | undefined)[]> {
  const records: (MappedDelta | undefined)[] = new Array(deltas.length);
  for (let at = 0; at < deltas.length; at += SAVE_SLICE) {
    if (at > 0) await yieldToPage();
    const read = jsCalendarEventReader();
    for (let index = at; index < Math.min(at + SAVE_SLICE, deltas.length); index++) {
      const delta = deltas[index];
      if (delta.deleted) continue;
      try {
        records[index] = read(delta);
      } catch {
        // Left to the save.
      }
    }
  }
  return records;
}

/** Deltas mapped while the next page was on its way; each is taken once, by its save. */
const premapped = new WeakMap<JSCalendarEvent, MappedDelta>();

async function premapDeltasInSlices(deltas: readonly JSCalendarEvent[]): Promise<void> {
  const records = await mapDeltasInSlices(deltas);
  records.forEach((record, index) => {
    if (record) premapped.set(deltas[index], record);
  });
}

/**
 * Exceptions a save removes once all its events are written, as (series provider id, original
 * start, which exceptions the start names) entries: those a series names in its EXDATE lines, by
 * the series' provider id, and stored ones the service did not send again, by their row id.
 * Applied at the end, an EXDATE meets the exceptions of the whole save, in whichever slice or
 * page they came.
 */
type Removal = [series: string, ...start: ExcludedStart];
type PendingRemovals = Map<string, Removal[]>;

/** What a streamed first sync knows of the pages so far. */
interface StreamState {
  /** `updated` of the newest version of each event id met. */
  versions: Map<string, string | undefined>;
  resentExceptions: Set<string>;
  written: { providerIds: Set<string>; seriesIds: Set<string> };
  removals: PendingRemovals;
}

function mappedDelta(delta: JSCalendarEvent): MappedDelta {
  const mapped = premapped.get(delta);
  if (mapped === undefined) return eventFromJSCalendar(delta);
  premapped.delete(delta);
  return mapped;
}

export interface EventSyncPage {
  events: JSCalendarEvent[];
  nextToken?: string | null;
  hasMore?: boolean;
  isFullReplacement?: boolean;
}

export interface FetchEventsOptions {
  forceBulkSync?: boolean;
  checkpointResetAttempted?: boolean;
}

/** The first sync's run was overtaken: the calendar was deactivated, removed or reset. */
export class CalendarChangedError extends Error {
  constructor(calendarId: string) {
    super(`Calendar ${calendarId} changed during the sync`);
  }
}

export interface TavrinSyncEngineDeps {
  database: DatabaseProvider;
  /** The client of the event sync endpoints (`/v1/...`). */
  syncClient: () => SyncApiClient;
  /** The client of the calendar list and update endpoints (`/v3/calendars/...`). */
  apiClient: () => SyncApiClient;
  integrations: () => CalendarIntegrationSource | null;
  /** Operation ids of writes without a row of their own, kept until answered. */
  operations?: PendingOperations;
}

const newerText = (a: string | undefined, b: string | undefined) => (a ?? '0') > (b ?? '0');

function stripReadOnly<T extends Record<string, unknown>>(row: T): T {
  const copy = { ...row };
  for (const key of READ_ONLY_EVENT_FIELDS) delete copy[key];
  return copy;
}

function isGoneOnRemote(error: unknown): error is ApiError {
  if (!(error instanceof ApiError) || error.code !== ErrorCode.EXT_INTEGRATION_ERROR) return false;
  const status = (error.context?.status as number | undefined) ?? error.statusCode;
  return status === 404 || status === 410;
}

async function readJson(response: Response): Promise<Record<string, unknown>> {
  if (!response.ok) throw await ApiError.fromResponse(response);
  const text = await response.text();
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

function postInit(body: unknown, operationId?: string) {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    ...(operationId ? { operationId } : {}),
  };
}

/**
 * A start an EXDATE names, in the form of `originalStartTime` (a date, or a UTC date-time), and
 * which stored exceptions it names: any; only those whose original start has a zone; only
 * those without one.
 */
export type ExcludedStart = [start: string, of?: 'zoned' | 'floating'];

/**
 * The starts an EXDATE line names. A value with a zone (its TZID, or UTC) is read there, a wall
 * time shown twice as its first showing, as the mapping reads an exception's recurrence id. A
 * floating value is a wall time wherever the page is: read in the page's zone, it names the
 * exceptions that have a zone of their own; an exception without one keeps its original start
 * on the UTC clock (the mapping reads a time without a zone in UTC), so there the value names
 * the start of that wall time in UTC.
 */
export function exdateValues(line: string): ExcludedStart[] {
  const colon = line.indexOf(':');
  if (colon < 0) return [];
  const params = line.slice(0, colon);
  const zone = /;TZID=([^;:]+)/i.exec(params)?.[1];
  const out: ExcludedStart[] = [];
  for (const raw of line.slice(colon + 1).split(',')) {
    const value = raw.trim();
    if (value.length === 8) {
      out.push([`${value.slice(0, 4)}-${value.slice(4, 6)}-${value.slice(6, 8)}`]);
      continue;
    }
    const utc = value.endsWith('Z');
    const text = value.replace(/Z$/, '');
    if (utc || zone) {
      const start = utcStartOf(text, utc ? 'UTC' : zone!);
      if (start) out.push([start]);
      continue;
    }
    const inPage = utcStartOf(text, guessSystemTimeZone());
    const onUtcClock = utcStartOf(text, 'UTC');
    if (inPage) out.push([inPage, 'zoned']);
    if (onUtcClock) out.push([onUtcClock, 'floating']);
  }
  return out;
}

/** The UTC text of a basic-format wall time ("YYYYMMDDTHHmmss") in a zone; none if unreadable. */
function utcStartOf(text: string, zone: string): string | undefined {
  const parts = BASIC_DATE_TIME.exec(text);
  const parsed = parts
    ? localToDateTime(
        `${parts[1]}-${parts[2]}-${parts[3]}T${parts[4]}:${parts[5]}:${parts[6]}`,
        zone,
      )
    : DateTime.fromFormat(text, "yyyyMMdd'T'HHmmss", { zone });
  if (!parsed.isValid) return undefined;
  const ms = parsed.toMillis();
  return ms < FIVE_DIGIT_YEARS
    ? `${new Date(ms).toISOString().slice(0, 19)}Z`
    : parsed.toUTC().toFormat("yyyy-MM-dd'T'HH:mm:ss'Z'");
}

const BASIC_DATE_TIME = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})$/;
// From here on the two ways of writing a UTC text differ in the year.
const FIVE_DIGIT_YEARS = Date.UTC(10000, 0, 1);

export class TavrinSyncEngineImpl {
  readonly logger = getLogger('TavrinSyncEngine');

  /**
   * Inserts of a bulk write's kept-back rows that were sent and not answered yet, by the
   * transaction they run in: a streamed first sync hands each page's rows to the database
   * and maps the next page while the database inserts them.
   */
  private readonly flushing_ = new WeakMap<DatabaseHandle, Promise<void>>();

  constructor(private readonly deps: TavrinSyncEngineDeps) {}

  /** Sends the rows the bulk write of `handle` kept back, after those sent before. */
  private startFlush_(handle: DatabaseHandle): void {
    const flushing = (this.flushing_.get(handle) ?? Promise.resolve()).then(() =>
      this.events.flushBulkWrite(handle),
    );
    // Its failure is met by the next `settleFlush_` of the transaction, which rolls it back.
    flushing.catch(() => {});
    this.flushing_.set(handle, flushing);
  }

  /** Waits for the inserts `startFlush_` sent in `handle`'s transaction; throws their error. */
  private async settleFlush_(handle: DatabaseHandle): Promise<void> {
    const flushing = this.flushing_.get(handle);
    if (!flushing) return;
    try {
      await flushing;
    } finally {
      if (this.flushing_.get(handle) === flushing) this.flushing_.delete(handle);
    }
  }

  /** Before a raw read in `handle`'s transaction: every row its bulk write sent or holds is in. */
  private async flushAll_(handle: DatabaseHandle): Promise<void> {
    await this.settleFlush_(handle);
    await this.events.flushBulkWrite(handle);
  }

  private get db() {
    return this.deps.database();
  }
  private get events() {
    return this.db.collections.events;
  }
  private get calendars() {
    return this.db.collections.calendars;
  }
  private get accounts() {
    return this.db.collections.accounts;
  }

  /** Stored event rows as written, without the joins of a collection read (which skips rows
   * without occurrences and would make a sync store such an event twice). */
  private async rawEvents_(fragment: QueryFragment, handle?: DatabaseHandle): Promise<EventRow[]> {
    // Rows a bulk write of this transaction kept back are among the rows to find.
    if (handle) await this.flushAll_(handle);
    return (handle ?? this.db.getSqliteDb()).find<EventRow>(EVENT_TABLE, fragment);
  }

  // ---- fetching ----

  async fetchEvents(
    account: AccountRow,
    calendar: CalendarRow,
    options: FetchEventsOptions = {},
  ): Promise<boolean> {
    const started = Date.now();
    this.logger.log('Fetch events');
    this.logger.log(
      `Fetching Tavrin sync events for ${calendar.providerId} at ${DateTime.now().toISO()}`,
    );
    const token = calendar.bvSyncToken ?? undefined;
    const firstSync = !token;
    const operationId = newOperationId();
    try {
      if (
        options.forceBulkSync !== true &&
        calendar.integrationId === 'o365' &&
        !token &&
        !calendar.bvInitialEventSyncCompleted
      ) {
        try {
          const count = await this.fetchEventsProgressively_(account, calendar, operationId);
          recordFirstSyncMetrics({
            account,
            calendar,
            operationId,
            durationSeconds: (Date.now() - started) / 1000,
            eventsCount: count,
          });
          return true;
        } catch (error) {
          if (error instanceof CalendarChangedError) throw error;
          const apiError = ApiError.fromError(error);
          if (apiError?.code === ErrorCode.TVR_ERR_SYNC_TOKEN_INVALID) {
            const stored = await this.calendars.findSingle(Q.EQ('_id', calendar._id));
            if (stored?.bvEventSyncCursor) {
              return await this.handleInvalidInitialSyncCursor_(
                account,
                stored,
                options.checkpointResetAttempted === true,
              );
            }
          }
          throw error;
        }
      }

      // A first sync into a calendar that holds nothing yet stores each page while the next
      // one is on its way: nothing stored can be overwritten, so the pages' order is all that
      // the newest-version rule needs.
      if (firstSync && !(await this.hasEvents_(account, calendar, this.db.getSqliteDb()))) {
        const { received, nextToken } = await this.streamIntoEmptyCalendar_(
          account,
          calendar,
          operationId,
        );
        recordFirstSyncMetrics({
          account,
          calendar,
          operationId,
          durationSeconds: (Date.now() - started) / 1000,
          eventsCount: received,
        });
        return await this.finishBulkSync_(calendar, nextToken);
      }

      const { deltas, nextToken, isFullReplacement } = await this.fetchAllPages_(
        calendar.providerId as string,
        token,
        operationId,
      );
      if (firstSync) {
        recordFirstSyncMetrics({
          account,
          calendar,
          operationId,
          durationSeconds: (Date.now() - started) / 1000,
          eventsCount: deltas.length,
        });
      }
      if (isFullReplacement) {
        this.logger.log(`Full replacement operation for calendar ${calendar.providerId}`);
        await this.events.delete(
          Q.AND(this.calendarEvents_(account, calendar), this.notInFlight_()),
        );
      }
      const removed = deltas.filter((delta) => delta.deleted).map((delta) => delta.id as string);
      const saves = deltas.filter((delta) => !delta.deleted);
      await this.handleEventsRemoval_(removed, account, calendar);
      await this.handleEventsSave_(saves, account, calendar);
      return await this.finishBulkSync_(calendar, nextToken);
    } catch (error) {
      if (error instanceof CalendarChangedError) {
        this.logger.log(
          `Discarding event sync for calendar ${calendar._id}, it changed during the sync`,
        );
        return false;
      }
      return this.handleSyncServiceError(error, account, calendar, operationId);
    }
  }

  /** Stores the new token; a calendar removed meanwhile takes its events with it. */
  private async finishBulkSync_(
    calendar: CalendarRow,
    nextToken: string | undefined,
  ): Promise<boolean> {
    const updated = await this.calendars.update({
      _id: calendar._id,
      bvSyncToken: nextToken,
      bvEventSyncCursor: null,
      bvEventSyncCheckpointAt: null,
      bvInitialEventSyncCompleted: true,
      bvEventSync: 'synced',
      bvLastSync: Date.now(),
    });
    if (!updated[0]) {
      this.logger.log(
        `Calendar ${calendar._id} could not be found, deleting all events for this calendar`,
      );
      await this.events.delete(Q.EQ('bvCalendarId', calendar._id));
      return false;
    }
    return true;
  }

  /**
   * The first sync of a calendar without events: each page is written while the next one is
   * fetched and mapped. Pages that are ready go into one transaction (the database journals
   * its pages once per transaction, so one per page would cost several times the writes);
   * when the next page has not come by the end of a write and the transaction has been open
   * for a while, it ends rather than keep the user's saves and reads waiting on the network,
   * and the next one starts when the page comes.
   * The result equals storing the newest version of each event once all pages are in: a
   * later page's version replaces an earlier one only when it is newer, and then it replaces
   * it whole, unless the user has edited that row since; a deletion only drops what this run
   * wrote, as there was nothing else.
   */
  private async streamIntoEmptyCalendar_(
    account: AccountRow,
    calendar: CalendarRow,
    operationId: string,
  ): Promise<{ received: number; nextToken: string | undefined }> {
    const providerId = calendar.providerId as string;
    const stream: StreamState = {
      versions: new Map(),
      resentExceptions: new Set(),
      written: { providerIds: new Set(), seriesIds: new Set() },
      removals: new Map(),
    };
    type Prepared = {
      page: EventSyncPage;
      winners: JSCalendarEvent[];
      /** The winners' records, by position. */
      records: (MappedDelta | undefined)[];
      /** The request of the page after this one, started as soon as this one came. */
      successor?: Promise<Prepared>;
    };
    const ready = new WeakSet<Promise<Prepared>>();
    const requests = new Set<Promise<Prepared>>();
    // Pages come in sequence (each request carries the previous page's token), so the next is
    // asked for as soon as a page comes, up to `STREAM_PAGES_AHEAD` pages ahead of the write:
    // the service prepares a page while the page maps one and the database writes another.
    let unwritten = 0;
    let heldSuccessor: (() => void) | null = null;
    const take = (taken: Prepared) => {
      unwritten -= 1;
      const start = heldSuccessor;
      heldSuccessor = null;
      start?.();
      return taken;
    };
    // A page with its newest versions, mapped as soon as it comes, while earlier pages are
    // still being written.
    const prepare = (token: string | undefined) => {
      const prepared: Promise<Prepared> = this.requestPage_(providerId, token, operationId)
        .then(async (page) => {
          if (page.hasMore && !page.nextToken) {
            throw new Error('Calendar sync response is missing nextToken');
          }
          const winners = this.pageWinners_(page.events, stream);
          const records = await mapDeltasInSlices(winners);
          const result: Prepared = { page, winners, records };
          unwritten += 1;
          if (page.hasMore) {
            const start = () => (result.successor = prepare(page.nextToken ?? undefined));
            if (unwritten < STREAM_PAGES_AHEAD) start();
            else heldSuccessor = start;
          }
          return result;
        })
        .finally(() => {
          ready.add(prepared);
          requests.delete(prepared);
        });
      requests.add(prepared);
      // Settled later, maybe while a write is awaited: not an unhandled rejection meanwhile.
      prepared.catch(() => {});
      return prepared;
    };
    let current = take(await prepare(undefined));
    let nextToken = current.page.nextToken ?? undefined;
    let isFullReplacement = current.page.isFullReplacement === true;
    const large =
      current.page.hasMore === true || current.page.events.length >= DEFERRED_FULL_TEXT_MIN;
    for (let done = false; !done;) {
      let waiting: Promise<Prepared> | null = null;
      await this.db.wrapInTransaction((transaction) => {
        const openedAt = Date.now();
        const run = async () => {
          for (;;) {
            const next = current.page.hasMore ? (current.successor ?? prepare(nextToken)) : null;
            try {
              await this.writeStreamedPage_(
                current.winners,
                current.records,
                stream,
                account,
                calendar,
                transaction,
              );
              // The database inserts this page's rows while the page maps the next one.
              this.startFlush_(transaction);
            } catch (error) {
              // Never leave a request or a statement running behind a failed write.
              heldSuccessor = null;
              while (requests.size > 0) await Promise.allSettled([...requests]);
              await this.settleFlush_(transaction).catch(() => {});
              throw error;
            }
            if (!next) {
              await this.settleFlush_(transaction);
              await this.applyRemovals_(
                stream.removals,
                account,
                calendar,
                transaction,
                stream.written,
              );
              done = true;
              return;
            }
            const held = Math.min(
              STREAM_PAGE_WAIT_MS,
              STREAM_TRANSACTION_MS - (Date.now() - openedAt),
            );
            if (!ready.has(next) && held > 0) {
              let timer: ReturnType<typeof setTimeout> | undefined;
              await Promise.race([
                next.catch(() => {}),
                new Promise((resolve) => (timer = setTimeout(resolve, held))),
              ]);
              clearTimeout(timer);
            }
            if (!ready.has(next)) {
              waiting = next;
              await this.settleFlush_(transaction);
              return;
            }
            current = take(await next);
            nextToken = current.page.nextToken ?? nextToken;
            isFullReplacement = current.page.isFullReplacement === true;
          }
        };
        // A large save builds the full-text rows of its new events once at its end.
        return large ? this.events.withBulkWrite(transaction, run) : run();
      });
      if (waiting) {
        current = take(await (waiting as Promise<Prepared>));
        nextToken = current.page.nextToken ?? nextToken;
        isFullReplacement = current.page.isFullReplacement === true;
      }
    }
    // Nothing was stored before this run, so a full replacement has nothing else to replace.
    if (isFullReplacement) this.logger.log(`Full replacement operation for calendar ${providerId}`);
    return { received: stream.versions.size, nextToken };
  }

  /**
   * The deltas of a page that are the newest version of their event so far (text order of
   * `updated`, missing counting as "0"; among equal ones the earliest wins), in page order.
   */
  private pageWinners_(events: readonly JSCalendarEvent[], stream: StreamState) {
    const winners = new Map<string, JSCalendarEvent>();
    for (const delta of events) {
      const id = delta.id as string;
      if (stream.versions.has(id) && !newerText(delta.updated, stream.versions.get(id))) continue;
      stream.versions.set(id, delta.updated);
      // A later version in the same page takes the first one's place in the order.
      winners.delete(id);
      winners.set(id, delta);
      if (delta.recurrenceId) stream.resentExceptions.add(id);
    }
    return [...winners.values()];
  }

  private async writeStreamedPage_(
    deltas: JSCalendarEvent[],
    records: (MappedDelta | undefined)[],
    stream: StreamState,
    account: AccountRow,
    calendar: CalendarRow,
    transaction: DatabaseHandle,
  ): Promise<void> {
    // Versions of events this run wrote from an earlier page: the newer one replaces the
    // row whole, and a deletion drops it, unless the user has edited the row since.
    const replaced = deltas
      .map((delta) => delta.id as string)
      .filter((id) => stream.written.providerIds.has(id));
    const kept = new Set<string>();
    if (replaced.length > 0) {
      const rows = await this.rawEvents_(
        Q.AND(this.calendarEvents_(account, calendar), Q.IN('providerId', replaced)),
        transaction,
      );
      const stale: string[] = [];
      for (const row of rows) {
        if (holdsUnsentChange(row)) kept.add(row.providerId as string);
        else {
          stale.push(row._id);
          // What an older version of a series excluded is not what the newest one does.
          stream.removals.delete(row.providerId as string);
        }
      }
      if (stale.length > 0) await this.events.delete(Q.IN('_id', stale), { handle: transaction });
    }
    const saves: JSCalendarEvent[] = [];
    const saveRecords: (MappedDelta | undefined)[] = [];
    deltas.forEach((delta, index) => {
      if (delta.deleted || kept.has(delta.id as string)) return;
      saves.push(delta);
      saveRecords.push(records[index]);
    });
    // While the database runs the statements of one slice, the page prepares the next (its
    // expansion and rows), so that neither waits for the other: the slices of a page hold
    // distinct events, and the removals of exceptions wait for the end of the sync.
    // Replaced rows are gone: their new versions are written as new events. (Without replaced
    // rows no id of the page is among those written.)
    if (replaced.length > 0) {
      for (const delta of saves) stream.written.providerIds.delete(delta.id as string);
    }
    const pending = new Set<Promise<void>>();
    try {
      for (let at = 0; at < saves.length; at += SAVE_SLICE) {
        // The mapping and expansion run on the page's thread: slices keep it responsive.
        if (at > 0) await yieldToPage();
        const slice = saves.slice(at, at + SAVE_SLICE);
        const saving = this.saveSlice_(
          slice,
          stream.resentExceptions,
          stream.removals,
          account,
          calendar,
          transaction,
          stream.written,
          saveRecords.slice(at, at + SAVE_SLICE),
        ).finally(() => pending.delete(saving));
        // Its failure is met below, maybe only after the slice before it is done.
        saving.catch(() => {});
        pending.add(saving);
        // At most two at once: the one the database runs and the one being prepared.
        for (const earlier of pending) if (earlier !== saving) await earlier;
      }
      for (const saving of pending) await saving;
    } finally {
      // Never leave a statement of this page running behind a failure.
      await Promise.allSettled(pending);
    }
  }

  private calendarEvents_(account: AccountRow, calendar: CalendarRow): QueryFragment {
    return Q.AND(Q.EQ('bvAccountId', account._id), Q.EQ('bvCalendarId', calendar._id));
  }

  /**
   * The calendar filter as a test of each row found, never the index the engine walks: next to
   * a list of series ids it would otherwise pick the calendar's index and read every row of the
   * calendar for each slice (5 ms a slice at 10,000 events, growing with the calendar).
   */
  private calendarTest_(account: AccountRow, calendar: CalendarRow): QueryFragment {
    return {
      where:
        `(+(${columnExpression('bvAccountId')}) == ? AND ` +
        `+(${columnExpression('bvCalendarId')}) == ?)`,
      params: [account._id, calendar._id],
    };
  }

  /** Rows without a change the service lacks (`holdsUnsentChange`), as a condition. */
  private notInFlight_(): QueryFragment {
    return Q.AND(
      Q.OR(
        Q.IS_NULL('bvSync'),
        Q.AND(...IN_FLIGHT_SYNC_STATES.map((state) => Q.NEQ('bvSync', state))),
      ),
      Q.IS_NULL(PENDING_DELETION_FIELD),
      Q.IS_NULL(CALENDAR_MOVE_FIELD),
    );
  }

  private async requestPage_(
    calendarProviderId: string,
    token: string | undefined,
    operationId: string,
  ): Promise<EventSyncPage> {
    const response = await this.deps
      .syncClient()
      .fetch(
        '/v1/events/sync',
        postInit(
          token
            ? { calendarId: calendarProviderId, syncToken: token }
            : { calendarId: calendarProviderId },
          operationId,
        ),
      );
    const body = await readJson(response);
    const data = (body.data ?? {}) as EventSyncPage;
    return { ...data, events: Array.isArray(data.events) ? data.events : [] };
  }

  private async fetchAllPages_(
    calendarProviderId: string,
    token: string | undefined,
    operationId: string,
  ) {
    const collected: JSCalendarEvent[] = [];
    let nextToken: string | undefined = token;
    let isFullReplacement = false;
    let request = this.requestPage_(calendarProviderId, nextToken, operationId);
    for (;;) {
      const page = await request;
      for (const event of page.events) collected.push(event);
      isFullReplacement = page.isFullReplacement === true;
      if (page.hasMore && !page.nextToken) {
        throw new Error('Calendar sync response is missing nextToken');
      }
      nextToken = page.nextToken ?? nextToken;
      if (!page.hasMore) {
        await premapDeltasInSlices(page.events);
        break;
      }
      // The next page is asked for before this one is mapped: the mapping then fills the time
      // the service takes to answer instead of adding to it.
      request = this.requestPage_(calendarProviderId, nextToken, operationId);
      request.catch(() => {});
      await premapDeltasInSlices(page.events);
    }
    // The newest version of each event; among equal stamps the earliest page wins (stable sort).
    const order = collected
      .map((event, index) => ({ event, index }))
      .sort((a, b) => {
        const left = a.event.updated ?? '0';
        const right = b.event.updated ?? '0';
        return left === right ? a.index - b.index : left > right ? -1 : 1;
      });
    const seen = new Set<string>();
    const deltas: JSCalendarEvent[] = [];
    for (const { event } of order) {
      const id = event.id as string;
      if (seen.has(id)) continue;
      seen.add(id);
      deltas.push(event);
    }
    return { deltas, nextToken, isFullReplacement };
  }

  async fetchEventsProgressively_(
    account: AccountRow,
    calendar: CalendarRow,
    operationId: string,
  ): Promise<number> {
    let cursor: string | null = calendar.bvEventSyncCursor ?? null;
    let batchStart = cursor;
    let batch = new Map<string, JSCalendarEvent>();
    const deletedIds = new Set<string>();
    let received = 0;
    let batchClock: number | null = null;
    for (;;) {
      const page = await this.requestPage_(
        calendar.providerId as string,
        cursor ?? undefined,
        operationId,
      );
      if (page.isFullReplacement) {
        throw new Error('Progressive initial sync received a full replacement page');
      }
      if (!page.nextToken) throw new Error('Calendar sync response is missing nextToken');
      cursor = page.nextToken;
      received += page.events.length;
      for (const delta of page.events) {
        const id = delta.id as string;
        if (delta.deleted) {
          deletedIds.add(id);
          batch.set(id, delta);
        } else if (!deletedIds.has(id)) {
          const current = batch.get(id);
          if (!current || newerText(delta.updated, current.updated)) batch.set(id, delta);
        }
      }
      batchClock ??= Date.now();
      const final = !page.hasMore;
      if (
        final ||
        batch.size >= FIRST_SYNC_BATCH_SIZE ||
        Date.now() - batchClock >= FIRST_SYNC_BATCH_MS
      ) {
        await this.commitInitialSyncBatch_(
          account,
          calendar,
          [...batch.values()],
          batchStart,
          cursor,
          final,
        );
        batchStart = cursor;
        batch = new Map();
        batchClock = null;
      }
      if (final) return received;
    }
  }

  async commitInitialSyncBatch_(
    account: AccountRow,
    calendar: CalendarRow,
    deltas: JSCalendarEvent[],
    startCursor: string | null,
    cursor: string,
    final: boolean,
  ): Promise<void> {
    const removed = await this.db.wrapInTransaction(async (handle) => {
      const stored = await this.calendars.findSingle(Q.EQ('_id', calendar._id), { handle });
      if (!stored || !stored.bvActive || (stored.bvEventSyncCursor ?? null) !== startCursor) {
        throw new CalendarChangedError(calendar._id);
      }
      const deletedIds = deltas.filter((delta) => delta.deleted).map((delta) => delta.id as string);
      const gone = await this.removeByProviderIds_(deletedIds, account, calendar, handle);

      const saves = deltas.filter((delta) => !delta.deleted);
      if (saves.length > 0) {
        await this.adoptAnsweredWrites_(saves, account, calendar, handle);
        const rows = await this.rawEvents_(
          Q.AND(
            Q.EQ('bvCalendarId', calendar._id),
            Q.IN(
              'providerId',
              saves.map((delta) => delta.id as string),
            ),
          ),
          handle,
        );
        const byProvider = new Map(rows.map((row) => [row.providerId as string, row]));
        const patches = [];
        for (const delta of saves) {
          const row = byProvider.get(delta.id as string);
          if (row && holdsUnsentChange(row)) continue;
          if (row?.updated && !newerText(delta.updated, row.updated)) continue;
          patches.push(this.savePatch_(row, delta, account, calendar));
        }
        if (patches.length > 0) await this.events.upsert(patches, { handle });
      }

      const patch = final
        ? {
            _id: calendar._id,
            bvSyncToken: cursor,
            bvEventSyncCursor: null,
            bvEventSyncCheckpointAt: null,
            bvInitialEventSyncCompleted: true,
            bvEventSync: 'synced' as const,
            bvLastSync: Date.now(),
          }
        : { _id: calendar._id, bvEventSyncCursor: cursor, bvEventSyncCheckpointAt: Date.now() };
      const [found] = await this.calendars.update(patch, { handle });
      if (!found) throw new CalendarChangedError(calendar._id);
      return gone;
    });
    this.deleteCloudMetadata_(removed);
  }

  async handleInvalidInitialSyncCursor_(
    account: AccountRow,
    calendar: CalendarRow,
    resetAttempted: boolean,
  ): Promise<boolean> {
    this.logger.warn(
      `Checkpoint cursor rejected for calendar "${calendar.providerId}", restarting initial sync`,
    );
    const exists = await this.db.wrapInTransaction(async (handle) => {
      const [found] = await this.calendars.update(
        { _id: calendar._id, bvEventSyncCursor: null, bvEventSyncCheckpointAt: null },
        { handle },
      );
      if (!found) return false;
      await this.events.delete(
        Q.AND(
          Q.EQ('bvCalendarId', calendar._id),
          Q.EQ('bvSync', 'synced'),
          Q.IS_NULL(PENDING_DELETION_FIELD),
          Q.IS_NULL(CALENDAR_MOVE_FIELD),
        ),
        { handle },
      );
      return true;
    });
    if (!exists) return false;
    return this.fetchEvents(
      account,
      { ...calendar, bvEventSyncCursor: null, bvEventSyncCheckpointAt: null },
      { checkpointResetAttempted: true, forceBulkSync: resetAttempted },
    );
  }

  async handleInvalidSyncToken(account: AccountRow, calendar: CalendarRow): Promise<boolean> {
    this.logger.warn(
      `Sync token invalidated for calendar "${calendar.providerId}", performing a full calendar sync`,
    );
    const [found] = await this.calendars.update({ _id: calendar._id, bvSyncToken: null });
    if (!found) return false;
    // Rows holding unsent edits stay: the bulk fetch below leaves them as they are.
    await this.events.delete(Q.AND(Q.EQ('bvCalendarId', calendar._id), this.notInFlight_()));
    return this.fetchEvents(account, { ...calendar, bvSyncToken: null }, { forceBulkSync: true });
  }

  async handleSyncServiceError(
    error: unknown,
    account: AccountRow,
    calendar: CalendarRow,
    operationId: string,
  ): Promise<boolean> {
    const apiError = error instanceof ApiError ? error : ApiError.fromError(error);
    if (!apiError) throw error;
    apiError.addContext('operationId', operationId);
    if (apiError.code === ErrorCode.TVR_ERR_SYNC_TOKEN_INVALID) {
      return this.handleInvalidSyncToken(account, calendar);
    }
    throw apiError;
  }

  /** Deletes the calendar's events with these provider ids and the exceptions of such series. */
  private async removeByProviderIds_(
    providerIds: string[],
    account: AccountRow,
    calendar: CalendarRow,
    handle: DatabaseHandle,
  ): Promise<EventRow[]> {
    if (providerIds.length === 0) return [];
    const rows = await this.rawEvents_(
      Q.AND(this.calendarEvents_(account, calendar), Q.IN('providerId', providerIds)),
      handle,
    );
    if (rows.length === 0) return [];
    await this.events.delete(
      Q.IN(
        '_id',
        rows.map((row) => row._id),
      ),
      { handle },
    );
    await this.events.delete(
      Q.AND(
        Q.EQ('bvCalendarId', calendar._id),
        Q.IN(
          'recurringEventId',
          rows.map((row) => row.providerId as string),
        ),
      ),
      { handle },
    );
    return rows;
  }

  private deleteCloudMetadata_(rows: EventRow[]): void {
    for (const row of rows) {
      if (!row.recurringEventId) this.events.deleteFirestoreEventDoc(row);
    }
  }

  async handleEventsRemoval_(
    providerIds: string[],
    account: AccountRow,
    calendar: CalendarRow,
  ): Promise<void> {
    if (providerIds.length === 0) return;
    const removed = await this.db.wrapInTransaction((handle) =>
      this.removeByProviderIds_(providerIds, account, calendar, handle),
    );
    this.deleteCloudMetadata_(removed);
  }

  private savePatch_(
    row: EventRow | undefined,
    delta: JSCalendarEvent,
    account: AccountRow,
    calendar: CalendarRow,
    mapped?: MappedDelta,
  ) {
    // The mapped record is this save's own: completed in place rather than copied, as a
    // first sync makes one per event.
    const patch: Partial<EventRow> = mapped ?? mappedDelta(delta);
    if (row) {
      patch._id = row._id;
    } else {
      patch.bvAccountId = account._id;
      patch.bvCalendarId = calendar._id;
      patch.bvSendUpdates = 'all';
    }
    patch.bvLastExpansionDate = null;
    patch.bvSync = 'synced';
    return patch;
  }

  async handleEventsSave_(
    deltas: JSCalendarEvent[],
    account: AccountRow,
    calendar: CalendarRow,
    handle?: DatabaseHandle,
  ): Promise<void> {
    if (deltas.length === 0) return;
    // Exceptions the service sent again, over the whole list: a series and its exceptions may
    // fall into different slices.
    const resentExceptions = new Set(
      deltas.filter((delta) => delta.recurrenceId).map((delta) => delta.id as string),
    );
    const run = async (transaction: DatabaseHandle) => {
      await this.adoptAnsweredWrites_(deltas, account, calendar, transaction);
      const written = (await this.hasEvents_(account, calendar, transaction))
        ? null
        : { providerIds: new Set<string>(), seriesIds: new Set<string>() };
      const removals: PendingRemovals = new Map();
      for (let at = 0; at < deltas.length; at += SAVE_SLICE) {
        // The mapping and expansion run on the page's thread: slices keep it responsive.
        if (at > 0) await yieldToPage();
        await this.saveSlice_(
          deltas.slice(at, at + SAVE_SLICE),
          resentExceptions,
          removals,
          account,
          calendar,
          transaction,
          written,
        );
      }
      await this.applyRemovals_(removals, account, calendar, transaction, written);
    };
    // A large save (a first sync) builds the full-text rows of its new events once at its end.
    const save =
      deltas.length >= DEFERRED_FULL_TEXT_MIN
        ? (transaction: DatabaseHandle) =>
            this.events.withBulkWrite(transaction, () => run(transaction))
        : run;
    if (handle) await save(handle);
    else await this.db.wrapInTransaction(save);
  }

  /**
   * A row whose first write (a create, the first change of an occurrence) reached the service
   * while its answer never reached the page has no provider id: the service's version of it
   * comes in as an event that no row holds. It is that row's answer, not a new event: the row
   * takes the id (and its operation is over) and keeps its own content and unsent change,
   * which the next push sends as an update, rather than a second row appearing beside it.
   */
  private async adoptAnsweredWrites_(
    deltas: readonly JSCalendarEvent[],
    account: AccountRow,
    calendar: CalendarRow,
    handle: DatabaseHandle,
  ): Promise<void> {
    const waiting = await this.rawEvents_(
      Q.AND(
        this.calendarEvents_(account, calendar),
        Q.IS_NULL('providerId'),
        Q.IN('bvSync', [...IN_FLIGHT_SYNC_STATES]),
      ),
      handle,
    );
    if (waiting.length === 0) return;
    const byUid = new Map<string, EventRow>();
    const byOccurrence = new Map<string, EventRow>();
    for (const row of waiting) {
      const sent = ownOperation(row);
      if (!sent) continue;
      if (row.recurringEventId) {
        const original = row.originalStartTime?.date ?? row.originalStartTime?.dateTime;
        if (original) byOccurrence.set(`${row.recurringEventId}\n${original}`, row);
      } else if (sent.path === CREATE_PATH) {
        byUid.set(createdUid(row), row);
      }
    }
    const adopted = new Map<string, EventRow>();
    for (const delta of deltas) {
      if (delta.deleted || typeof delta.id !== 'string') continue;
      let row: EventRow | undefined;
      if (typeof delta.masterEventId === 'string' && delta.recurrenceId) {
        const original = eventFromJSCalendar(delta).originalStartTime;
        const start = original?.date ?? original?.dateTime;
        if (start) row = byOccurrence.get(`${delta.masterEventId}\n${start}`);
      } else if (typeof delta.uid === 'string') {
        row = byUid.get(delta.uid);
      }
      if (row && ![...adopted.values()].includes(row)) adopted.set(delta.id, row);
    }
    if (adopted.size === 0) return;
    // An id some row holds already is that row's: the unique key allows one.
    const held = await this.rawEvents_(
      Q.AND(this.calendarEvents_(account, calendar), Q.IN('providerId', [...adopted.keys()])),
      handle,
    );
    for (const row of held) adopted.delete(row.providerId as string);
    if (adopted.size === 0) return;
    await this.events.upsert(
      [...adopted].map(([providerId, row]) => ({ _id: row._id, providerId, bvOperation: null })),
      { handle },
    );
  }

  private async hasEvents_(
    account: AccountRow,
    calendar: CalendarRow,
    handle: DatabaseHandle,
  ): Promise<boolean> {
    const { where, params } = this.calendarEvents_(account, calendar);
    await this.flushAll_(handle);
    const rows = await handle.raw(
      `SELECT 1 FROM ${EVENT_TABLE} AS main_table WHERE ${where} LIMIT 1`,
      params,
    );
    return rows.length > 0;
  }

  /**
   * `written`, when the calendar held no events as the save began: the provider ids and series
   * ids of the rows the save wrote so far, the only rows its lookups and removals can meet.
   * `records`, the deltas' records mapped beforehand, by position.
   */
  private async saveSlice_(
    deltas: JSCalendarEvent[],
    resentExceptions: ReadonlySet<string>,
    removals: PendingRemovals,
    account: AccountRow,
    calendar: CalendarRow,
    transaction: DatabaseHandle,
    written: { providerIds: Set<string>; seriesIds: Set<string> } | null = null,
    records?: (MappedDelta | undefined)[],
  ): Promise<void> {
    {
      const ids = deltas.map((delta) => delta.id as string);
      // Into a calendar that held nothing, only a row this save wrote can be met. A master's
      // exceptions written before it need no lookup either: each was sent in this save, so none
      // is removed as not sent again, and the EXDATE removals at the end find them by series.
      const unseen = written !== null && ids.every((id) => !written.providerIds.has(id));
      // Two lookups, each on its own index: one OR of both lists makes the engine scan the
      // calendar's rows for every slice, which grows with the calendar.
      const [own, exceptions] = unseen
        ? [[], []]
        : await Promise.all([
            this.rawEvents_(
              Q.AND(this.calendarEvents_(account, calendar), Q.IN('providerId', ids)),
              transaction,
            ),
            this.rawEvents_(
              Q.AND(Q.IN('recurringEventId', ids), this.calendarTest_(account, calendar)),
              transaction,
            ),
          ]);
      const seen = new Set(own.map((row) => row._id));
      const stored = [...own, ...exceptions.filter((row) => !seen.has(row._id))];
      const byProvider = new Map<string, EventRow[]>();
      for (const row of stored) {
        const key = row.providerId as string;
        const list = byProvider.get(key);
        if (list) list.push(row);
        else byProvider.set(key, [row]);
      }
      const patches = [];
      for (const [index, delta] of deltas.entries()) {
        const id = delta.id as string;
        const row = byProvider.get(id)?.[0];
        // Every state of the in-flight set holds an edit the service has not confirmed;
        // overwriting it would lose the user's change.
        if (row && holdsUnsentChange(row)) {
          this.logger.log(`Skip updating local event: ${row._id}`, describeEventForLog(row));
          continue;
        }
        const patch = this.savePatch_(row, delta, account, calendar, records?.[index]);
        patches.push(patch);
        const excluded: Removal[] = [];
        for (const line of patch.recurrence ?? []) {
          if (!/^EXDATE/i.test(line)) continue;
          for (const start of exdateValues(line)) excluded.push([id, ...start]);
        }
        if (excluded.length > 0) removals.set(id, excluded);
        else removals.delete(id);
      }
      for (const row of stored) {
        if (
          SERIES_RESEND_INTEGRATIONS.has(row.integrationId ?? calendar.integrationId ?? '') &&
          row.recurringEventId &&
          !holdsUnsentChange(row) &&
          !resentExceptions.has(row.providerId as string)
        ) {
          const original = row.originalStartTime?.date ?? row.originalStartTime?.dateTime;
          if (original) removals.set(row._id, [[row.recurringEventId, original]]);
        }
      }
      // Noted before the write, for a slice prepared while this one is written.
      if (written) {
        // A patch's provider id is its delta's, among `ids`.
        for (const patch of patches) {
          if (typeof patch.recurringEventId === 'string') {
            written.seriesIds.add(patch.recurringEventId);
          }
        }
        for (const id of ids) written.providerIds.add(id);
      }
      if (patches.length > 0) await this.events.upsert(patches, { handle: transaction });
    }
  }

  /**
   * Deletes the exceptions a save named for removal. `written`, when the calendar held no
   * events as the save began: only exceptions of series the save wrote can be met.
   */
  private async applyRemovals_(
    removals: PendingRemovals,
    account: AccountRow,
    calendar: CalendarRow,
    transaction: DatabaseHandle,
    written: { seriesIds: Set<string> } | null,
  ): Promise<void> {
    const pairs = [...removals.values()].flat();
    const removable = written === null || pairs.some(([series]) => written.seriesIds.has(series));
    if (pairs.length === 0 || !removable) return;
    await this.events.delete(
      Q.AND(this.calendarEvents_(account, calendar), this.seriesOccurrences_(pairs)),
      { handle: transaction },
    );
  }

  /** Exceptions named by (series provider id, original start, which exceptions) entries. */
  private seriesOccurrences_(entries: Removal[]): QueryFragment {
    const series = columnExpression('recurringEventId');
    const date = columnExpression('originalStartTime.date');
    const dateTime = columnExpression('originalStartTime.dateTime');
    const zone = columnExpression('originalStartTime.timeZone');
    const json = JSON.stringify(entries);
    // The IN narrows the rows through the series index; the EXISTS matches the exact entry.
    return {
      where:
        `(${series} IN (SELECT value ->> 0 FROM json_each(?)) AND EXISTS (SELECT 1 FROM json_each(?) AS pair` +
        ` WHERE pair.value ->> 0 = ${series}` +
        ` AND (pair.value ->> 1 = ${date} OR pair.value ->> 1 = ${dateTime})` +
        ` AND (pair.value ->> 2 IS NULL OR (pair.value ->> 2 = 'floating') = (${zone} IS NULL))))`,
      params: [json, json],
    };
  }

  // ---- pushing ----

  async pushEvent(account: AccountRow, event: EventRow): Promise<EventRow | undefined> {
    const calendar = await this.calendars.findSingle(Q.EQ('_id', event.bvCalendarId ?? ''));
    if (!calendar) {
      throw new Error(
        `[calendar id: ${event.bvCalendarId}] Cannot update event on non-existing calendar.`,
      );
    }
    if (!new CalendarObservable(calendar).canEdit) {
      throw new Error(
        `[calendar id: ${calendar._id}] No write permission to update event on calendar.`,
      );
    }
    this.logger.log(`Push event: ${event.summary} (${event._id})`);
    if (await this.takeUpChangesOfMovedOriginal_(event)) {
      this.logger.log(`Skip push: ${event.summary} (${event._id})`, describeEventForLog(event));
      return undefined;
    }
    const request = this.pushRequest_(account, calendar, event);
    const sent = request ? await requestFingerprint(request) : null;
    const claimed = await this.db.wrapInTransaction(async (handle) => {
      // The delivered stamp is the one a collection read gives (the newer of the event's and
      // its metadata's); a row that such a read skips is compared by its own stamp.
      const row =
        (await this.events.findSingle(Q.EQ('_id', event._id), { handle })) ??
        (await this.rawEvents_(Q.EQ('_id', event._id), handle))[0];
      if (!row || row.bvStamp !== event.bvStamp) return null;
      // The request keeps the id of an earlier attempt that got no answer; it is stored before
      // the request goes out, so that a reload or a retry by the user sends the same id.
      const pending = ownOperation(row);
      const operation =
        request && sent
          ? pending?.path === request.path
            ? pending
            : { id: newOperationId(), of: row._id, path: request.path, sent }
          : null;
      await this.events.upsert(
        { _id: event._id, bvSync: 'syncing', ...(operation ? { bvOperation: operation } : {}) },
        { handle },
      );
      return { operation };
    });
    if (!claimed) {
      this.logger.log(`Skip push: ${event.summary} (${event._id})`, describeEventForLog(event));
      return undefined;
    }
    const { operation } = claimed;
    // Answered under an id whose first request differed (the row was edited after an attempt
    // whose answer was lost), the service may have done that first request instead of this
    // one: the row then stays unsent, and the edit goes out as an update of its own.
    const answersEarlierRequest = operation !== null && operation.sent !== sent;
    const pushed: EventRow = { ...event };

    if (event.bvDeleted && !event.providerId && !event.recurringEventId) {
      if (request && operation) {
        // A create was sent and not answered before the deletion: it may exist at the
        // service. Its answer gives the id that the next push deletes.
        const created = await this.send_(request, operation);
        pushed.providerId = createdId(created, event);
        await this.writePushSuccess_(pushed, { keepLocal: true });
        return pushed;
      }
      this.logger.log(
        `Skipping remote deletion of local event not-yet synced to remote: ${event.summary} (${event._id})`,
        describeEventForLog(event),
      );
      await this.events.delete(Q.EQ('_id', event._id));
      return pushed;
    }

    if (event.bvDeleted) {
      const reference = eventIdReference(event);
      let answered: Record<string, unknown> | undefined;
      try {
        const body = await this.send_(request!, operation!);
        answered = (body.data as { event?: Record<string, unknown> } | undefined)?.event;
        if (!answered) {
          throw new Error(`[event id: ${event._id}] The service did not confirm the deletion.`);
        }
      } catch (error) {
        if (!isGoneOnRemote(error)) throw error;
        this.warnGone_('delete', event, calendar, error);
        if (event.providerId && !event.recurringEventId) {
          await this.handleEventsRemoval_([event.providerId], account, calendar);
          return pushed;
        }
      }
      if (!('id' in reference) && typeof answered?.id === 'string') pushed.providerId = answered.id;
      await this.writePushSuccess_(pushed);
      return pushed;
    }

    if (event.providerId || event.recurringEventId) {
      let providerId: string | undefined;
      try {
        providerId = await this.pushRemoteUpdate_(event, calendar, operation ?? undefined);
      } catch (error) {
        if (!isGoneOnRemote(error)) throw error;
        this.warnGone_('update', event, calendar, error);
        if (event.providerId)
          await this.handleEventsRemoval_([event.providerId], account, calendar);
        else await this.events.delete(Q.EQ('_id', event._id));
        return pushed;
      }
      if (!event.providerId && providerId) pushed.providerId = providerId;
      await this.writePushSuccess_(pushed, { keepLocal: answersEarlierRequest });
      return pushed;
    }

    const body = await this.send_(request!, operation!);
    pushed.providerId = createdId(body, event);
    pushed.integrationId = calendar.integrationId;
    await this.writePushSuccess_(pushed, {
      keepLocal: answersEarlierRequest,
      // What the service made from the first request is unknown here: every key is sent again.
      mask: answersEarlierRequest ? wholeEventMask(event) : undefined,
    });
    return pushed;
  }

  /**
   * The first copy of a move to another calendar is made from the page's version of the event,
   * and the original goes once the service has the copy: a change made meanwhile on another
   * device (or by someone else) that the page has not fetched would go with the original.
   * Before the copy's create, the original's calendar is read from its sync token (nothing is
   * stored: the next fetch stores it as usual); the fields the service's version changed and
   * the copy did not are carried into the copy. True when the copy changed: it is pushed again.
   */
  private async takeUpChangesOfMovedOriginal_(copy: EventRow): Promise<boolean> {
    const move = copy.bvCalendarMove;
    if (!move || !('originals' in move) || copy.providerId || copy.bvDeleted) return false;
    const [original] = await this.rawEvents_(Q.EQ('_id', move.originals[0] ?? ''));
    const calendar = original?.providerId
      ? await this.calendars.findSingle(Q.EQ('_id', original.bvCalendarId ?? ''))
      : undefined;
    // Without a token the read would list the whole calendar: the move goes on as it is.
    if (!original || !calendar?.bvSyncToken || !calendar.providerId) return false;
    let deltas: JSCalendarEvent[];
    try {
      ({ deltas } = await this.fetchAllPages_(
        calendar.providerId,
        calendar.bvSyncToken,
        newOperationId(),
      ));
    } catch (error) {
      this.logger.warn('Could not read the moved event again; the copy is made as it is', {
        error,
      });
      return false;
    }
    const latest = deltas.find((delta) => delta.id === original.providerId && !delta.deleted);
    if (!latest) return false;
    const service = eventFromJSCalendar(latest) as Partial<EventRow>;
    const changes: Partial<EventRow> = {};
    for (const key of MOVED_EVENT_KEYS) {
      const base = canonical(original[key]);
      if (canonical(service[key]) !== base && canonical(copy[key]) === base) {
        Object.assign(changes, { [key]: service[key] ?? null });
      }
    }
    if (Object.keys(changes).length === 0) return false;
    const next = { ...copy, ...changes };
    const mask = new EventObservable(copy, true).getProviderUpdateMask(copy, next);
    await this.events.upsert({
      _id: copy._id,
      ...changes,
      ...(mask ? { bvProviderUpdateMask: mask } : {}),
      bvSync: 'local',
    });
    return true;
  }

  /**
   * The request a push of the row sends, or null when there is nothing to send: a deletion of
   * a row the service never had, an organiser's update without a mask, an invitation without
   * an answer.
   */
  private pushRequest_(
    account: AccountRow,
    calendar: CalendarRow,
    event: EventRow,
  ): PushRequest | null {
    if (event.bvDeleted && !event.providerId && !event.recurringEventId) {
      const pending = ownOperation(event);
      return pending?.path === CREATE_PATH ? this.createRequest_(account, calendar, event) : null;
    }
    if (event.bvDeleted) return { path: '/v1/events/delete', body: eventIdReference(event) };
    if (event.providerId || event.recurringEventId) return this.updateRequest_(event, calendar);
    return this.createRequest_(account, calendar, event);
  }

  private createRequest_(account: AccountRow, calendar: CalendarRow, event: EventRow) {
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

  /** An organiser's masked patch, or an invitation's answer. */
  private updateRequest_(event: EventRow, calendar: CalendarRow): PushRequest | null {
    const attendees = event.attendees ?? [];
    const organizes = attendees.length === 0 || !event.organizer || event.organizer.self === true;
    if (organizes) {
      if (!event.bvProviderUpdateMask) return null;
      const form = eventToJSCalendar(stripReadOnly(event) as EventRow, []);
      const patch = maskToPatch(widenedPushMask(event.bvProviderUpdateMask, form), form);
      return { path: '/v1/events/update', body: patch ?? {} };
    }
    const self = attendees.find((attendee) => attendee.self);
    const path =
      self?.responseStatus === 'accepted'
        ? '/v1/events/accept'
        : self?.responseStatus === 'declined'
          ? '/v1/events/decline'
          : self?.responseStatus === 'tentative'
            ? '/v1/events/tentativelyAccept'
            : null;
    if (!path) return null;
    return { path, body: { ...eventIdReference(event), calendarId: calendar.providerId } };
  }

  private async send_(
    request: PushRequest,
    operation: PendingOperation,
  ): Promise<Record<string, unknown>> {
    return readJson(
      await this.deps.syncClient().fetch(request.path, postInit(request.body, operation.id)),
    );
  }

  private warnGone_(operation: string, event: EventRow, calendar: CalendarRow, error: ApiError) {
    this.logger.warn('Push event: event is gone on remote', {
      operation,
      eventId: event._id,
      providerId: event.providerId,
      recurringEventId: event.recurringEventId,
      calendarId: calendar._id,
      accountId: event.bvAccountId,
      status: (error.context?.status as number | undefined) ?? error.statusCode,
      code: error.code,
    });
  }

  /**
   * The answer is in: the operation is over. `keepLocal`: the row's change is not known to
   * have reached the service, so it stays unsent (with `mask` added to its own) for the next
   * push, under a new operation.
   */
  private async writePushSuccess_(
    event: EventRow,
    { keepLocal = false, mask }: { keepLocal?: boolean; mask?: UpdateMask } = {},
  ): Promise<void> {
    await this.db.wrapInTransaction(async (handle) => {
      const [row] = await this.rawEvents_(Q.EQ('_id', event._id), handle);
      if (!row) return;
      if (event.providerId && !row.providerId) await this.dropFetchedCopies_(row, event, handle);
      const confirmed = {
        _id: event._id,
        providerId: event.providerId,
        ...(event.integrationId && !row.integrationId
          ? { integrationId: event.integrationId }
          : {}),
        bvOperation: null,
      };
      if (row.bvSync === 'local' || keepLocal) {
        // Changed while the request was under way, or not confirmed by this answer: the
        // row's change goes out with the next push.
        await this.events.upsert(
          {
            ...confirmed,
            ...(mask
              ? {
                  bvProviderUpdateMask: mergeUpdateMasks(
                    mask,
                    row.bvProviderUpdateMask ?? undefined,
                  ),
                }
              : {}),
            ...(keepLocal ? { bvSync: 'local' as const } : {}),
          },
          { handle },
        );
        return;
      }
      await this.events.upsert(
        { ...confirmed, bvProviderUpdateMask: null, bvSync: 'synced', bvRequestVirtualRoom: null },
        { handle },
      );
    });
  }

  /**
   * The answer names an event that a fetch brought in meanwhile as a row of its own (the
   * service did not keep the UID the create gave it): that copy is this row's, which holds the
   * user's version. A copy the user has edited since is left, and the unique key then fails
   * the write as it would have.
   */
  private async dropFetchedCopies_(row: EventRow, answered: EventRow, handle: DatabaseHandle) {
    const copies = await this.rawEvents_(
      Q.AND(
        Q.EQ('bvAccountId', row.bvAccountId ?? ''),
        Q.EQ('bvCalendarId', row.bvCalendarId ?? ''),
        Q.EQ('providerId', answered.providerId ?? ''),
        Q.NEQ('_id', row._id),
      ),
      handle,
    );
    const stale = copies.filter((copy) => !holdsUnsentChange(copy)).map((copy) => copy._id);
    if (stale.length > 0) await this.events.delete(Q.IN('_id', stale), { handle });
  }

  /**
   * Sends an organiser's change or an invitation answer; the answered provider id or nothing.
   * `operation`: the pending operation the request goes out under, else a new one.
   */
  async pushRemoteUpdate_(
    event: EventRow,
    calendar: CalendarRow,
    operation?: PendingOperation,
  ): Promise<string | undefined> {
    const request = this.updateRequest_(event, calendar);
    if (!request) return undefined;
    const body = operation
      ? await this.send_(request, operation)
      : await readJson(await this.deps.syncClient().fetch(request.path, postInit(request.body)));
    return confirmedId(body, event);
  }

  async pushCalendar(calendar: CalendarRow): Promise<void> {
    const form = calendarToJSCalendar(calendar);
    const mask = calendar.bvProviderUpdateMask;
    // As for events: a marked setting without a value any more is sent as a removal.
    const patch = mask ? maskToPatch(stateMask(mask, form, CALENDAR_REFERENCE_KEYS), form) : null;
    await this.updateCalendar(patch ?? {}, { skipFetch: true });
  }

  // ---- accounts, calendars and lookups ----

  async fetchAccounts(): Promise<void> {
    this.logger.verbose('Updating local accounts and calendars');
    const integrations = this.deps.integrations();
    if (!integrations?.isReady()) return;
    const server = integrations
      .getAccounts()
      .filter(
        (account) => account.integrationGroups?.includes('calendars') && !account.isLocalAccount,
      );
    const stored = (await this.accounts.findMany(Q.EQ('bvServiceType', 'tavrin'))) as AccountRow[];
    const serverIds = new Set(server.map((account) => account.id));
    const stale = stored.filter((row) => !serverIds.has(row.providerId as string));
    if (stale.length > 0) this.logger.log(`Deleting ${stale.length} local accounts`);
    const byProvider = new Map(stored.map((row) => [row.providerId, row]));
    await Promise.all([
      ...stale.map((row) => removeUnlistedAccount(this.db, row, this.logger)),
      ...server.map(async (account) => {
        const match = byProvider.get(account.id);
        const email = account.preferredEmail ?? account.emails?.[0] ?? undefined;
        const name = account.providerUserDisplayName ?? '';
        const displayName = /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(name)
          ? name
          : email
            ? `${name} (${email})`
            : name;
        const row: AccountRow = {
          _id: match?._id ?? crypto.randomUUID(),
          providerId: account.id,
          bvServiceName: account.integrationId,
          bvServiceType: 'tavrin',
          bvAuth: { accessToken: 'auto' },
          aliases: account.emails ?? [],
          email,
          displayName,
          bvSync: 'synced',
          providerInfo: account.providerInfo ?? null,
        };
        if (match && !diffToMergePatch({ diffFrom: pick(match, row), diffTo: row })) return;
        this.logger.log(`Upserting account ${account.id}`);
        await this.accounts.upsert(row);
      }),
    ]);
  }

  async fetchCalendars(account: AccountRow): Promise<void> {
    const response = await this.deps
      .apiClient()
      .fetch(`/v3/calendars/list?accountId=${encodeURIComponent(account.providerId ?? '')}`);
    const body = await readJson(response);
    const listed = ((body.data as { calendars?: Record<string, unknown>[] } | undefined)
      ?.calendars ?? []) as (Record<string, unknown> & { id: string })[];
    const stored = await this.calendars.findMany(Q.EQ('bvAccountId', account._id));
    const listedIds = new Set(listed.map((calendar) => calendar.id));
    const stale = stored.filter((row) => !listedIds.has(row.providerId as string));
    if (stale.length > 0) this.logger.log(`Deleting ${stale.length} local calendars`);
    const byProvider = new Map(stored.map((row) => [row.providerId, row]));
    const writes: Record<string, unknown>[] = [];
    for (const listedCalendar of listed) {
      const match = byProvider.get(listedCalendar.id);
      const defaultOn =
        (listedCalendar.isDefault as boolean | undefined) || !listedCalendar.isSharedWithMe;
      const { id, ...fields } = listedCalendar;
      const onState = (key: 'bvVisible' | 'bvActive') =>
        match?.[key] ?? (listedCalendar.isActiveByDefault as boolean | undefined) ?? defaultOn;
      const next: CalendarRow = {
        ...fields,
        _id: match?._id ?? crypto.randomUUID(),
        providerId: id,
        bvAccountId: account._id,
        bvVisible: onState('bvVisible'),
        bvActive: onState('bvActive'),
        bvSync: 'synced',
      };
      if (!match) {
        writes.push(next);
        continue;
      }
      const from: Record<string, unknown> = { ...match };
      for (const key of CALENDAR_BOOKKEEPING) delete from[key];
      const patch = diffToMergePatch({ diffFrom: from, diffTo: next });
      if (!patch) continue;
      delete patch._id;
      if (Object.keys(patch).length === 0) continue;
      writes.push({ ...patch, _id: match._id });
    }
    // The new and changed rows in one write: each write of its own would be a commit of its
    // own, which in the page's database costs far more than the rows.
    await Promise.all([
      ...stale.map((row) => removeUnlistedCalendar(this.db, row, this.logger)),
      writes.length > 0 ? this.calendars.upsert(writes) : null,
    ]);
  }

  async updateCalendar(
    patch: Record<string, unknown>,
    { skipFetch = false }: { skipFetch?: boolean } = {},
  ): Promise<void> {
    await readJson(await this.deps.apiClient().fetch('/v3/calendars/update', postInit(patch)));
    if (skipFetch) return;
    const account = (await this.accounts.findSingle(
      Q.EQ('providerId', String(patch.accountId ?? '')),
    )) as AccountRow | undefined;
    if (account) await this.fetchCalendars(account);
  }

  async linkDelegateCalendar(
    accountProviderId: string,
    email: string,
  ): Promise<CalendarRow | undefined> {
    // The user's link of this address: tried again after a lost answer, it is the same link.
    const operations = this.deps.operations ?? pageOperations;
    const slot = `calendars/link|${accountProviderId}|${email.trim().toLowerCase()}`;
    const response = await this.deps
      .syncClient()
      .fetch(
        '/v1/calendars/link',
        postInit(
          { accountId: accountProviderId, calendar: { email } },
          operations.take(slot, 'link'),
        ),
      );
    if (response.status < 500) operations.settle(slot, 'link');
    const body = await readJson(response);
    const linked = (body.data as { calendar?: { id?: string } } | undefined)?.calendar;
    const account = (await this.accounts.findSingle(Q.EQ('providerId', accountProviderId))) as
      AccountRow | undefined;
    if (account) await this.fetchCalendars(account);
    if (!linked?.id) return undefined;
    return this.calendars.findSingle(Q.EQ('providerId', linked.id));
  }

  async unlinkDelegateCalendar(
    accountProviderId: string,
    calendarProviderId: string,
  ): Promise<void> {
    await readJson(
      await this.deps
        .syncClient()
        .fetch('/v1/calendars/unlink', postInit({ calendarId: calendarProviderId })),
    );
    const account = (await this.accounts.findSingle(Q.EQ('providerId', accountProviderId))) as
      AccountRow | undefined;
    if (account) await this.fetchCalendars(account);
  }

  async fetchAvailabilities(
    accountProviderId: string,
    emails: string[],
    start: string,
    end: string,
    requestOptions?: RequestInit,
  ): Promise<{ participants: Record<string, unknown> }> {
    try {
      const query = new URLSearchParams({ accountId: accountProviderId, start, end });
      for (const email of emails) query.append('emails', email);
      const response = await this.deps
        .syncClient()
        .fetch(
          `/v1/events/availability?${query.toString()}`,
          requestOptions ?? { signal: AbortSignal.timeout(AVAILABILITY_TIMEOUT_MS) },
        );
      const body = await readJson(response);
      const listed = ((body.data as { participants?: Record<string, unknown> } | undefined)
        ?.participants ?? {}) as Record<
        string,
        { success?: boolean; events?: JSCalendarEvent[]; updatedAt?: string }
      >;
      const participants: Record<string, unknown> = {};
      for (const [email, entry] of Object.entries(listed)) {
        if (!entry?.success || !entry.events) continue;
        participants[email] = {
          status: 'success',
          updatedAt: entry.updatedAt,
          source: 'tavrin',
          events: entry.events.map((event) => eventFromJSCalendar(event)),
        };
      }
      return { participants };
    } catch (error) {
      this.logger.error('Failed to fetch availabilities', { error });
      return { participants: {} };
    }
  }

  async translateEventOutlookIds(
    providerIds: string[],
    idFormat: 'ewsId' | 'restId',
  ): Promise<Map<string, string>> {
    const integrations = this.deps.integrations();
    if (!integrations?.isReady()) return new Map();
    const accounts = integrations
      .getAccounts()
      .filter((account) => account.integrationId === 'o365');
    const maps = await Promise.all(
      accounts.map((account) =>
        this.translateIds(account.id, providerIds, idFormat).catch((error: unknown) => {
          this.logger.warn('Could not translate ids through an account', {
            accountId: account.id,
            error,
          });
          return null;
        }),
      ),
    );
    const merged = new Map<string, string>();
    for (const map of maps) for (const [key, value] of map ?? []) merged.set(key, value);
    return merged;
  }

  async translateIds(
    accountId: string,
    providerIds: string[],
    idFormat: 'ewsId' | 'restId',
  ): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    for (let at = 0; at < providerIds.length; at += TRANSLATE_CHUNK) {
      const body = await readJson(
        await this.deps.syncClient().fetch(
          `/v1/integrations/accounts/${encodeURIComponent(accountId)}/translateIds`,
          postInit({
            sourceIds: providerIds.slice(at, at + TRANSLATE_CHUNK),
            idEntity: 'event',
            idFormat,
          }),
        ),
      );
      const entries = (Array.isArray(body.data) ? body.data : []) as {
        providerId?: string;
        resolvedId?: string;
      }[];
      for (const entry of entries) {
        if (!entry.resolvedId || !entry.providerId) continue;
        const { baseEventId } = decodeEventId(entry.resolvedId);
        if (baseEventId) result.set(entry.providerId, baseEventId);
      }
    }
    return result;
  }
}

/**
 * The event id of a write's answer. An answer without the event is no confirmation: the row
 * must stay unsent (the caller marks it "failed" for a retry) instead of passing for synced.
 */
/** Keys the service reads together: a change of one sends all of them. */
const TIME_KEYS = ['start', 'duration', 'timeZone', 'showWithoutTime', 'recurrenceRules'];
const REFERENCE_KEYS: Identifiers = { id: true, masterEventId: true, recurrenceId: true };
const CALENDAR_REFERENCE_KEYS: Identifiers = { id: true, accountId: true, integrationId: true };

/**
 * The mask of an organiser's update: the stored mask widened to the keys the service reads
 * together, and the event's reference, each key stated as the event now holds it. A widened key
 * the event no longer has (the rule of a series made single, the zone of an all-day event) is
 * sent as a removal: sent as "set" it would be left out of the patch, and the service would
 * keep what the user removed.
 */
export function widenedPushMask(stored: UpdateMask, form: JSCalendarEvent): UpdateMask {
  const mask = mergeUpdateMasks(stored, undefined) as UpdateMask;
  if (TIME_KEYS.some((key) => key in mask)) for (const key of TIME_KEYS) mask[key] = SET;
  if ('description' in mask) mask.descriptionContentType = SET;
  for (const key of Object.keys(REFERENCE_KEYS)) mask[key] = SET;
  return stateMask(mask, form, REFERENCE_KEYS);
}

function confirmedId(body: Record<string, unknown>, event: EventRow): string | undefined {
  const answered = (body.data as { event?: { id?: string } } | undefined)?.event;
  if (!answered || typeof answered !== 'object') {
    throw new Error(`[event id: ${event._id}] The service did not confirm the change.`);
  }
  return answered.id;
}

const CREATE_PATH = '/v1/events/create';

/** One request of a push. */
interface PushRequest {
  path: string;
  body: unknown;
}

/** What the user sees of an event, carried from a moved original into its copy. */
const MOVED_EVENT_KEYS = [
  'summary',
  'description',
  'descriptionContentType',
  'location',
  'url',
  'start',
  'end',
  'recurrence',
  'transparency',
  'reminders',
  'attachments',
  'colorId',
] as const satisfies readonly (keyof EventRow)[];

/** A value's text with its members in order, nothing and null alike. */
function canonical(value: unknown): string {
  const order = (item: unknown): unknown => {
    if (Array.isArray(item)) return item.map(order);
    if (item === null || typeof item !== 'object') return item ?? null;
    return Object.fromEntries(
      Object.entries(item)
        .filter(([, member]) => member !== undefined && member !== null)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([key, member]) => [key, order(member)]),
    );
  };
  return JSON.stringify(order(value) ?? null);
}

/** The row's pending operation, unless it was carried over from another row. */
function ownOperation(row: EventRow): PendingOperation | null {
  const pending = row.bvOperation;
  return pending && pending.of === row._id ? pending : null;
}

/**
 * The UID a create gives the event: its own, else the row's id, so that the service's version
 * of an event whose create was not answered can be told for this row's (`_id`s are UUIDs).
 */
function createdUid(row: EventRow): string {
  return row.iCalUID || row._id;
}

/** A digest of the request, to tell whether a repeat sends what the first attempt sent. */
async function requestFingerprint(request: PushRequest): Promise<string> {
  const text = `${request.path}\n${JSON.stringify(request.body)}`;
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)),
  );
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Every key of the event's JSCalendar form, as changed. */
function wholeEventMask(event: EventRow): UpdateMask {
  const form = eventToJSCalendar(stripReadOnly(event) as EventRow, []);
  return Object.fromEntries(Object.keys(form).map((key) => [key, SET]));
}

function createdId(body: Record<string, unknown>, event: EventRow): string {
  const created = (body.data as { event?: { id?: string } } | undefined)?.event;
  if (!created?.id) throw new Error(`[event id: ${event._id}] The service answered no event id.`);
  return created.id;
}

/** The stored fields that a new row names, for the "unchanged" test. */
function pick(stored: Record<string, unknown>, next: Record<string, unknown>) {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(next)) out[key] = stored[key];
  return out;
}

let integrationSource: CalendarIntegrationSource | null = null;

/** Hands the engines the page's integration service once it exists. */
export function setCalendarIntegrationSource(source: CalendarIntegrationSource | null): void {
  integrationSource = source;
}

export function getCalendarIntegrationSource(): CalendarIntegrationSource | null {
  return integrationSource;
}

const tokenProvider = async () => (await import('../IdentityService')).getToken();
let syncClient: SyncApiClient | undefined;
let apiClient: SyncApiClient | undefined;

/** The page's one cloud engine. */
export const TavrinSyncEngine = new TavrinSyncEngineImpl({
  database: getDatabase,
  syncClient: () => (syncClient ??= new SyncApiClient(SYNC_BASE_URL, tokenProvider)),
  apiClient: () => (apiClient ??= new SyncApiClient(CALENDARS_API_BASE_URL, tokenProvider)),
  integrations: getCalendarIntegrationSource,
});
