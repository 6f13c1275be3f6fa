// How the engine fetches a calendar's events: the sync of the changes since its token, the
// first sync (streamed into an empty calendar, or progressive for Microsoft 365 calendars, in
// batches that survive a reload), and the recovery from a token or cursor the service refused.
import { DateTime } from 'luxon';
import type { JSCalendarEvent } from '../../utils/jscalendar';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import { ApiError, ErrorCode, newOperationId, recordFirstSyncMetrics } from '../SyncApiClient';
import {
  CALENDAR_MOVE_FIELD,
  PENDING_DELETION_FIELD,
  type AccountRow,
  type CalendarRow,
} from './types';
import {
  CalendarChangedError,
  calendarEvents,
  notInFlight,
  syncPostInit,
  premapDeltasInSlices,
  rawEvents,
  readJson,
  type EngineCore,
  type EventSyncPage,
  type FetchEventsOptions,
} from './engineCore';
import { isNewerVersion, newestVersions, storedIsAsNew } from './eventVersions';
import { carryIntoSplitCopies, keepsRowOverFetch } from './movedOriginals';
import {
  adoptAnsweredWrites,
  deleteCloudMetadata,
  hasEvents,
  removeByProviderIds,
  savePatch,
} from './fetchedEventWrites';
import { streamIntoEmptyCalendar } from './firstSyncStream';

/**
 * Checked only after a whole page has been added, so a batch can exceed it: 450 events held and a
 * page of 100 new ones commit 550 together. It counts distinct event ids, deletions included.
 */
export const FIRST_SYNC_BATCH_SIZE = 500;
/**
 * Milliseconds since the batch's first page arrived. The clock is read only when a page comes in,
 * so a slow answer delays the commit rather than being cut short.
 */
export const FIRST_SYNC_BATCH_MS = 10000;

// ---- fetching ----

export async function fetchCalendarEvents(
  core: EngineCore,
  account: AccountRow,
  calendar: CalendarRow,
  options: FetchEventsOptions = {},
): Promise<boolean> {
  const started = Date.now();
  core.logger.log('Fetch events');
  core.logger.log(
    `Fetching Tavrin sync events for ${calendar.providerId} at ${DateTime.now().toISO()}`,
  );
  // The path is chosen from the row passed in, not from the stored one. A recovery that calls this
  // again must therefore hand over a copy with the refused token or cursor already cleared.
  const token = calendar.bvSyncToken ?? undefined;
  const firstSync = !token;
  // One id covers all page requests of this run, its metrics and the context of its error. A
  // recovery goes through `fetchEvents` again and so gets an id of its own.
  const operationId = newOperationId();
  try {
    if (
      options.forceBulkSync !== true &&
      calendar.integrationId === 'o365' &&
      !token &&
      !calendar.bvInitialEventSyncCompleted
    ) {
      try {
        const count = await core.fetchEventsProgressively_(account, calendar, operationId);
        recordFirstSyncMetrics({
          account,
          calendar,
          operationId,
          durationSeconds: (Date.now() - started) / 1000,
          eventsCount: count,
        });
        return true;
      } catch (error) {
        // Passed on unchanged to the outer catch, which gives up this run and returns false
        // instead of treating it as a service error.
        if (error instanceof CalendarChangedError) throw error;
        const apiError = ApiError.fromError(error);
        if (apiError?.code === ErrorCode.TVR_ERR_SYNC_TOKEN_INVALID) {
          // Batches committed in this run have moved the stored cursor past the one in `calendar`,
          // so the row is read again. With no cursor stored there is no checkpoint to reset: the
          // error goes to the outer catch, which recovers as from an invalid sync token.
          const stored = await core.calendars.findSingle(Q.EQ('_id', calendar._id));
          if (stored?.bvEventSyncCursor) {
            return await core.handleInvalidInitialSyncCursor_(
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
    if (firstSync && !(await hasEvents(core, account, calendar, core.db.getSqliteDb()))) {
      const { received, nextToken } = await streamIntoEmptyCalendar(
        core,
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
      return await finishBulkSync(core, calendar, nextToken);
    }

    const { deltas, nextToken, isFullReplacement } = await fetchAllPages(
      core,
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
    // The stored rows go before the listed ones are saved, except those with a change the service
    // lacks, which `notInFlight` spares.
    if (isFullReplacement) {
      core.logger.log(`Full replacement operation for calendar ${calendar.providerId}`);
      await core.events.delete(Q.AND(calendarEvents(account, calendar), notInFlight()));
    }
    const removed = deltas.filter((delta) => delta.deleted).map((delta) => delta.id as string);
    const saves = deltas.filter((delta) => !delta.deleted);
    // Removals and saves are separate steps, and the new token is stored only after both. If
    // either throws, the old token stays and the next fetch asks for the same changes again.
    await core.handleEventsRemoval_(removed, account, calendar);
    await core.handleEventsSave_(saves, account, calendar);
    return await finishBulkSync(core, calendar, nextToken);
  } catch (error) {
    if (error instanceof CalendarChangedError) {
      core.logger.log(
        `Discarding event sync for calendar ${calendar._id}, it changed during the sync`,
      );
      return false;
    }
    return core.handleSyncServiceError(error, account, calendar, operationId);
  }
}

/** Stores the new token; a calendar removed meanwhile takes its events with it. */
export async function finishBulkSync(
  core: EngineCore,
  calendar: CalendarRow,
  nextToken: string | undefined,
): Promise<boolean> {
  // Clearing the cursor ends any progressive run's checkpoint. The completed flag outlives the
  // token: when an invalid token is cleared later, it keeps a Microsoft 365 calendar from starting
  // the progressive sync again.
  const updated = await core.calendars.update({
    _id: calendar._id,
    bvSyncToken: nextToken,
    bvEventSyncCursor: null,
    bvEventSyncCheckpointAt: null,
    bvInitialEventSyncCompleted: true,
    bvEventSync: 'synced',
    bvLastSync: Date.now(),
  });
  // An update that matched no row means the calendar was deleted while its events were being
  // saved, so those events would be left without an owner.
  if (!updated[0]) {
    core.logger.log(
      `Calendar ${calendar._id} could not be found, deleting all events for this calendar`,
    );
    await core.events.delete(Q.EQ('bvCalendarId', calendar._id));
    return false;
  }
  return true;
}
export async function requestPage(
  core: EngineCore,
  calendarProviderId: string,
  token: string | undefined,
  operationId: string,
): Promise<EventSyncPage> {
  const response = await core.deps
    .syncClient()
    .fetch(
      '/v1/events/sync',
      syncPostInit(
        token
          ? { calendarId: calendarProviderId, syncToken: token }
          : { calendarId: calendarProviderId },
        operationId,
      ),
    );
  // `readJson` throws for an error status and gives an empty object for an empty body. Such a body
  // becomes a page without events, token or further pages: `fetchAllPages` then ends with the
  // token it had, while the progressive sync throws.
  const body = await readJson(response);
  const data = (body.data ?? {}) as EventSyncPage;
  return { ...data, events: Array.isArray(data.events) ? data.events : [] };
}

export async function fetchAllPages(
  core: EngineCore,
  calendarProviderId: string,
  token: string | undefined,
  operationId: string,
) {
  const collected: JSCalendarEvent[] = [];
  let nextToken: string | undefined = token;
  let isFullReplacement = false;
  let request = core.requestPage_(calendarProviderId, nextToken, operationId);
  for (;;) {
    const page = await request;
    for (const event of page.events) collected.push(event);
    isFullReplacement = page.isFullReplacement === true;
    // Without a new token the next request would repeat this one, and the loop might never end.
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
    request = core.requestPage_(calendarProviderId, nextToken, operationId);
    // Marks the promise as handled. If the request fails while the page below is still being
    // mapped, it would otherwise count as an unhandled rejection; the `await` at the top of the
    // loop still throws the error.
    request.catch(() => {});
    await premapDeltasInSlices(page.events);
  }
  // The newest version of each event; among equal stamps the earliest page wins.
  const deltas = newestVersions(collected);
  return { deltas, nextToken, isFullReplacement };
}

export async function fetchEventsProgressively(
  core: EngineCore,
  account: AccountRow,
  calendar: CalendarRow,
  operationId: string,
): Promise<number> {
  let cursor: string | null = calendar.bvEventSyncCursor ?? null;
  // The cursor the stored calendar must still hold when this batch is committed; null for a sync
  // starting from nothing.
  let batchStart = cursor;
  let batch = new Map<string, JSCalendarEvent>();
  // Kept for the whole run, not per batch: once an event was listed as deleted, a version of it on
  // a later page is ignored, even after the batch with the deletion was committed.
  const deletedIds = new Set<string>();
  let received = 0;
  let batchClock: number | null = null;
  for (;;) {
    const page = await core.requestPage_(
      calendar.providerId as string,
      cursor ?? undefined,
      operationId,
    );
    if (page.isFullReplacement) {
      throw new Error('Progressive initial sync received a full replacement page');
    }
    // Needed on the last page too, where it becomes the calendar's sync token.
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
        if (!current || isNewerVersion(delta.updated, current.updated)) batch.set(id, delta);
      }
    }
    batchClock ??= Date.now();
    const final = !page.hasMore;
    // With quick pages of 200 new events each, the sizes run 200, 400, 600: the third page
    // triggers a commit from the starting cursor to the third page's token, and the next batch
    // starts at that token.
    if (
      final ||
      batch.size >= FIRST_SYNC_BATCH_SIZE ||
      Date.now() - batchClock >= FIRST_SYNC_BATCH_MS
    ) {
      await core.commitInitialSyncBatch_(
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

export async function commitInitialSyncBatch(
  core: EngineCore,
  account: AccountRow,
  calendar: CalendarRow,
  deltas: JSCalendarEvent[],
  startCursor: string | null,
  cursor: string,
  final: boolean,
): Promise<void> {
  // The batch's events and the cursor that follows them are written in one transaction, so a
  // reload resumes exactly after the last batch stored.
  const removed = await core.db.wrapInTransaction(async (handle) => {
    const stored = await core.calendars.findSingle(Q.EQ('_id', calendar._id), { handle });
    // A stored cursor other than the batch's start means another run or a reset got in between.
    // Writing on would move the checkpoint over pages that this run did not store in sequence.
    if (!stored || !stored.bvActive || (stored.bvEventSyncCursor ?? null) !== startCursor) {
      throw new CalendarChangedError(calendar._id);
    }
    const deletedIds = deltas.filter((delta) => delta.deleted).map((delta) => delta.id as string);
    const gone = await removeByProviderIds(core, deletedIds, account, calendar, handle);

    const saves = deltas.filter((delta) => !delta.deleted);
    if (saves.length > 0) {
      // Comes before the stored rows are read, so that the patches below are built on whatever
      // these two steps wrote in this transaction.
      const waiting = await adoptAnsweredWrites(core, saves, account, calendar, handle);
      await carryIntoSplitCopies(core, waiting, saves, handle);
      const rows = await rawEvents(
        core,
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
        // A delta without a stored row is new. For a stored one, an equally new version is skipped
        // here, and the next check can still keep the row over the fetched version.
        if (storedIsAsNew(row, delta)) continue;
        const patch = savePatch(row, delta, account, calendar);
        if (row && (await keepsRowOverFetch(core, row, patch, handle))) continue;
        patches.push(patch);
      }
      if (patches.length > 0) await core.events.upsert(patches, { handle });
    }

    // The last page's cursor becomes the sync token for later change syncs; an earlier batch only
    // moves the checkpoint forward.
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
    const [found] = await core.calendars.update(patch, { handle });
    if (!found) throw new CalendarChangedError(calendar._id);
    return gone;
  });
  // Left until the transaction has gone through, so a batch that throws deletes no metadata for
  // events that are still stored.
  deleteCloudMetadata(core, removed);
}

export async function restartInitialSync(
  core: EngineCore,
  account: AccountRow,
  calendar: CalendarRow,
  resetAttempted: boolean,
): Promise<boolean> {
  core.logger.warn(
    `Checkpoint cursor rejected for calendar "${calendar.providerId}", restarting initial sync`,
  );
  const exists = await core.db.wrapInTransaction(async (handle) => {
    const [found] = await core.calendars.update(
      { _id: calendar._id, bvEventSyncCursor: null, bvEventSyncCheckpointAt: null },
      { handle },
    );
    if (!found) return false;
    // Only rows marked synced, with no pending deletion or calendar move, are dropped; the
    // restarted sync lists them again. Rows in any other state stay.
    await core.events.delete(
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
  // The first refusal restarts the progressive sync with `checkpointResetAttempted` set. If a
  // cursor is refused again, `resetAttempted` arrives as true and forces the bulk path, so the
  // restarts cannot go round in circles.
  return core.fetchEvents(
    account,
    { ...calendar, bvEventSyncCursor: null, bvEventSyncCheckpointAt: null },
    { checkpointResetAttempted: true, forceBulkSync: resetAttempted },
  );
}

export async function resyncAfterInvalidToken(
  core: EngineCore,
  account: AccountRow,
  calendar: CalendarRow,
): Promise<boolean> {
  core.logger.warn(
    `Sync token invalidated for calendar "${calendar.providerId}", performing a full calendar sync`,
  );
  // The refused token is cleared before any event is deleted. If the work stops in between, the
  // next fetch starts without a token and lists the whole calendar again.
  const [found] = await core.calendars.update({ _id: calendar._id, bvSyncToken: null });
  if (!found) return false;
  // Rows holding unsent edits stay: the bulk fetch below leaves them as they are.
  await core.events.delete(Q.AND(Q.EQ('bvCalendarId', calendar._id), notInFlight()));
  return core.fetchEvents(account, { ...calendar, bvSyncToken: null }, { forceBulkSync: true });
}

export async function handleSyncServiceError(
  core: EngineCore,
  error: unknown,
  account: AccountRow,
  calendar: CalendarRow,
  operationId: string,
): Promise<boolean> {
  const apiError = error instanceof ApiError ? error : ApiError.fromError(error);
  // An error that cannot be read as an `ApiError` is thrown on as it came. Of the others only an
  // invalid token is recovered from here; the rest reach the caller with the operation id added.
  if (!apiError) throw error;
  apiError.addContext('operationId', operationId);
  if (apiError.code === ErrorCode.TVR_ERR_SYNC_TOKEN_INVALID) {
    return core.handleInvalidSyncToken(account, calendar);
  }
  throw apiError;
}
