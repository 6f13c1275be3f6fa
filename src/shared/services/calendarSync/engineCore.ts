// What the parts of the cloud engine share: the engine as its parts see it (`EngineCore`), the
// reads of stored rows a fetch and a push both make, and the small helpers of the requests.
// Types only from the parts' side: the engine imports the parts, never the other way round.
import type { PendingOperation } from '../../models/records';
import {
  eventFromJSCalendar,
  jsCalendarEventReader,
  type JSCalendarEvent,
} from '../../utils/jscalendar';
import { EVENT_TABLE } from '../database/events';
import type { DatabaseHandle } from '../database/DatabaseHandle';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import { columnExpression } from '../database/columnExpression';
import type { QueryFragment } from '../database/types';
import type { Logger } from '../../base/LoggingService';
import { yieldToPage } from '../../utils/runDeferred';
import { ANSWER_TIMEOUT_MS } from '../../utils/answerTimeout';
import { ApiError, ErrorCode, type PendingOperations, type SyncApiClient } from '../SyncApiClient';
import {
  CALENDAR_MOVE_FIELD,
  IN_FLIGHT_SYNC_STATES,
  PENDING_DELETION_FIELD,
  READ_ONLY_EVENT_FIELDS,
  type AccountRow,
  type CalendarIntegrationSource,
  type CalendarRow,
  type DatabaseProvider,
  type EventRow,
} from './types';
import type { PendingRemovals, VersionsSoFar } from './eventVersions';

export const SAVE_SLICE = 200;
export const DEFERRED_FULL_TEXT_MIN = 1_000;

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

/**
 * The engine as its parts see it. The stages a benchmark times (`requestPage_`,
 * `handleEventsSave_`, `writeStreamedPage_`) and the engine's public calls are reached through
 * it, so that a wrapper of the engine's method sees every call.
 */
export interface EngineCore {
  readonly logger: Logger;
  readonly deps: TavrinSyncEngineDeps;
  readonly db: ReturnType<DatabaseProvider>;
  readonly events: ReturnType<DatabaseProvider>['collections']['events'];
  readonly calendars: ReturnType<DatabaseProvider>['collections']['calendars'];
  /** Sends the rows the bulk write of `handle` kept back, after those sent before. */
  startFlush_(handle: DatabaseHandle): void;
  /** Waits for the inserts `startFlush_` sent in `handle`'s transaction; throws their error. */
  settleFlush_(handle: DatabaseHandle): Promise<void>;
  /** Before a raw read in `handle`'s transaction: every row its bulk write sent or holds is in. */
  flushAll_(handle: DatabaseHandle): Promise<void>;
  requestPage_(
    calendarProviderId: string,
    token: string | undefined,
    operationId: string,
  ): Promise<EventSyncPage>;
  handleEventsSave_(
    deltas: JSCalendarEvent[],
    account: AccountRow,
    calendar: CalendarRow,
    handle?: DatabaseHandle,
  ): Promise<void>;
  writeStreamedPage_(
    deltas: JSCalendarEvent[],
    records: (MappedDelta | undefined)[],
    stream: StreamState,
    account: AccountRow,
    calendar: CalendarRow,
    transaction: DatabaseHandle,
  ): Promise<void>;
  fetchEvents(
    account: AccountRow,
    calendar: CalendarRow,
    options?: FetchEventsOptions,
  ): Promise<boolean>;
  fetchEventsProgressively_(
    account: AccountRow,
    calendar: CalendarRow,
    operationId: string,
  ): Promise<number>;
  commitInitialSyncBatch_(
    account: AccountRow,
    calendar: CalendarRow,
    deltas: JSCalendarEvent[],
    startCursor: string | null,
    cursor: string,
    final: boolean,
  ): Promise<void>;
  handleInvalidInitialSyncCursor_(
    account: AccountRow,
    calendar: CalendarRow,
    resetAttempted: boolean,
  ): Promise<boolean>;
  handleInvalidSyncToken(account: AccountRow, calendar: CalendarRow): Promise<boolean>;
  handleSyncServiceError(
    error: unknown,
    account: AccountRow,
    calendar: CalendarRow,
    operationId: string,
  ): Promise<boolean>;
  handleEventsRemoval_(
    providerIds: string[],
    account: AccountRow,
    calendar: CalendarRow,
  ): Promise<void>;
  pushRemoteUpdate_(
    event: EventRow,
    calendar: CalendarRow,
    operation?: PendingOperation,
    /** Recurrence ids of the series' occurrences whose deletion went to the push. */
    excluded?: readonly string[],
  ): Promise<string | undefined>;
}

export type MappedDelta = ReturnType<typeof eventFromJSCalendar>;

/**
 * The records of a page's deltas, by position, mapped in slices so that no task of the page's
 * thread runs long: nothing for a deletion, or where the mapping failed (the save maps that one
 * again and reports the failure where it belongs).
 */
export async function mapDeltasInSlices(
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

export async function premapDeltasInSlices(deltas: readonly JSCalendarEvent[]): Promise<void> {
  const records = await mapDeltasInSlices(deltas);
  records.forEach((record, index) => {
    if (record) premapped.set(deltas[index], record);
  });
}

/** What a streamed first sync knows of the pages so far. */
export interface StreamState extends VersionsSoFar {
  written: { providerIds: Set<string>; seriesIds: Set<string> };
  removals: PendingRemovals;
}

export function mappedDelta(delta: JSCalendarEvent): MappedDelta {
  const mapped = premapped.get(delta);
  if (mapped === undefined) return eventFromJSCalendar(delta);
  premapped.delete(delta);
  return mapped;
}

export function stripReadOnly<T extends Record<string, unknown>>(row: T): T {
  const copy = { ...row };
  for (const key of READ_ONLY_EVENT_FIELDS) delete copy[key];
  return copy;
}

export function isGoneOnRemote(error: unknown): error is ApiError {
  if (!(error instanceof ApiError) || error.code !== ErrorCode.EXT_INTEGRATION_ERROR) return false;
  const status = (error.context?.status as number | undefined) ?? error.statusCode;
  return status === 404 || status === 410;
}

export async function readJson(response: Response): Promise<Record<string, unknown>> {
  if (!response.ok) throw await ApiError.fromResponse(response);
  const text = await response.text();
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

export function postInit(body: unknown, operationId?: string) {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    ...(operationId ? { operationId } : {}),
  };
}

/**
 * The same for the sync's pull and push: short by nature and repeated anyway, so a try held
 * open without an answer is given up and sent again rather than keeping the edits waiting.
 */
export function syncPostInit(body: unknown, operationId?: string) {
  return { ...postInit(body, operationId), answerWithin: ANSWER_TIMEOUT_MS };
}

export const CREATE_PATH = '/v1/events/create';

/** The row's pending operation, unless it was carried over from another row. */
export function ownOperation(row: EventRow): PendingOperation | null {
  const pending = row.bvOperation;
  return pending && pending.of === row._id ? pending : null;
}

/**
 * The UID a create gives the event: its own, else the row's id, so that the service's version
 * of an event whose create was not answered can be told for this row's (`_id`s are UUIDs).
 */
export function createdUid(row: EventRow): string {
  return row.iCalUID || row._id;
}

// ---- stored rows ----

/** Stored event rows as written, without the joins of a collection read (which skips rows
 * without occurrences and would make a sync store such an event twice). */
export async function rawEvents(
  core: EngineCore,
  fragment: QueryFragment,
  handle?: DatabaseHandle,
): Promise<EventRow[]> {
  // Rows a bulk write of this transaction kept back are among the rows to find.
  if (handle) await core.flushAll_(handle);
  return (handle ?? core.db.getSqliteDb()).find<EventRow>(EVENT_TABLE, fragment);
}

export function calendarEvents(account: AccountRow, calendar: CalendarRow): QueryFragment {
  return Q.AND(Q.EQ('bvAccountId', account._id), Q.EQ('bvCalendarId', calendar._id));
}

/**
 * The calendar filter as a test of each row found, never the index the engine walks: next to
 * a list of series ids it would otherwise pick the calendar's index and read every row of the
 * calendar for each slice (5 ms a slice at 10,000 events, growing with the calendar).
 */
export function calendarTest(account: AccountRow, calendar: CalendarRow): QueryFragment {
  return {
    where:
      `(+(${columnExpression('bvAccountId')}) == ? AND ` +
      `+(${columnExpression('bvCalendarId')}) == ?)`,
    params: [account._id, calendar._id],
  };
}

/** Rows without a change the service lacks (`holdsUnsentChange`), as a condition. */
export function notInFlight(): QueryFragment {
  return Q.AND(
    Q.OR(
      Q.IS_NULL('bvSync'),
      Q.AND(...IN_FLIGHT_SYNC_STATES.map((state) => Q.NEQ('bvSync', state))),
    ),
    Q.IS_NULL(PENDING_DELETION_FIELD),
    Q.IS_NULL(CALENDAR_MOVE_FIELD),
  );
}
