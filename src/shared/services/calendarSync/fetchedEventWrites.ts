// How the events a fetch brings are stored: the save of a fetch's events in slices, the removal
// of the events the service deleted, the adoption of answers that were lost, and the exceptions
// a series' new version removes. The rules of which version wins are in `eventVersions`.
import { eventFromJSCalendar, type JSCalendarEvent } from '../../utils/jscalendar';
import { EVENT_TABLE } from '../database/events';
import type { DatabaseHandle } from '../database/DatabaseHandle';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import { columnExpression } from '../database/columnExpression';
import type { QueryFragment } from '../database/types';
import { yieldToPage } from '../../utils/runDeferred';
import {
  IN_FLIGHT_SYNC_STATES,
  describeEventForLog,
  type AccountRow,
  type CalendarRow,
  type EventRow,
} from './types';
import {
  CREATE_PATH,
  DEFERRED_FULL_TEXT_MIN,
  SAVE_SLICE,
  calendarEvents,
  calendarTest,
  createdUid,
  mappedDelta,
  ownOperation,
  rawEvents,
  type EngineCore,
  type MappedDelta,
} from './engineCore';
import {
  noteExclusions,
  noteUnsentException,
  resentExceptionsOf,
  type PendingRemovals,
  type Removal,
} from './eventVersions';
import { carryIntoSplitCopies, keepsRowOverFetch } from './movedOriginals';
import { changedSinceCreate, createRequest } from './sentForms';

/** Deletes the calendar's events with these provider ids and the exceptions of such series. */
export async function removeByProviderIds(
  core: EngineCore,
  providerIds: string[],
  account: AccountRow,
  calendar: CalendarRow,
  handle: DatabaseHandle,
): Promise<EventRow[]> {
  if (providerIds.length === 0) return [];
  const rows = await rawEvents(
    core,
    Q.AND(calendarEvents(account, calendar), Q.IN('providerId', providerIds)),
    handle,
  );
  if (rows.length === 0) return [];
  await core.events.delete(
    Q.IN(
      '_id',
      rows.map((row) => row._id),
    ),
    { handle },
  );
  await core.events.delete(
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

export function deleteCloudMetadata(core: EngineCore, rows: EventRow[]): void {
  for (const row of rows) {
    if (!row.recurringEventId) core.events.deleteFirestoreEventDoc(row);
  }
}

export async function removeFetchedEvents(
  core: EngineCore,
  providerIds: string[],
  account: AccountRow,
  calendar: CalendarRow,
): Promise<void> {
  if (providerIds.length === 0) return;
  const removed = await core.db.wrapInTransaction((handle) =>
    removeByProviderIds(core, providerIds, account, calendar, handle),
  );
  deleteCloudMetadata(core, removed);
}

export function savePatch(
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

export async function saveFetchedEvents(
  core: EngineCore,
  deltas: JSCalendarEvent[],
  account: AccountRow,
  calendar: CalendarRow,
  handle?: DatabaseHandle,
): Promise<void> {
  if (deltas.length === 0) return;
  // Exceptions the service sent again, over the whole list: a series and its exceptions may
  // fall into different slices.
  const resentExceptions = resentExceptionsOf(deltas);
  const run = async (transaction: DatabaseHandle) => {
    const waiting = await adoptAnsweredWrites(core, deltas, account, calendar, transaction);
    await carryIntoSplitCopies(core, waiting, deltas, transaction);
    const written = (await hasEvents(core, account, calendar, transaction))
      ? null
      : { providerIds: new Set<string>(), seriesIds: new Set<string>() };
    const removals: PendingRemovals = new Map();
    for (let at = 0; at < deltas.length; at += SAVE_SLICE) {
      // The mapping and expansion run on the page's thread: slices keep it responsive.
      if (at > 0) await yieldToPage();
      await saveSlice(
        core,
        deltas.slice(at, at + SAVE_SLICE),
        resentExceptions,
        removals,
        account,
        calendar,
        transaction,
        written,
      );
    }
    await applyRemovals(core, removals, account, calendar, transaction, written);
  };
  // A large save (a first sync) builds the full-text rows of its new events once at its end.
  const save =
    deltas.length >= DEFERRED_FULL_TEXT_MIN
      ? (transaction: DatabaseHandle) =>
          core.events.withBulkWrite(transaction, () => run(transaction))
      : run;
  if (handle) await save(handle);
  else await core.db.wrapInTransaction(save);
}

/**
 * A row whose first write (a create, the first change of an occurrence) reached the service
 * while its answer never reached the page has no provider id: the service's version of it
 * comes in as an event that no row holds. It is that row's answer, not a new event: the row
 * takes the id (and its operation is over) and keeps its own content and unsent change,
 * which the next push sends as an update, rather than a second row appearing beside it.
 * Answers the rows still waiting for their create's answer (those without an id).
 */
export async function adoptAnsweredWrites(
  core: EngineCore,
  deltas: readonly JSCalendarEvent[],
  account: AccountRow,
  calendar: CalendarRow,
  handle: DatabaseHandle,
): Promise<EventRow[]> {
  const waiting = await rawEvents(
    core,
    Q.AND(
      calendarEvents(account, calendar),
      Q.IS_NULL('providerId'),
      Q.IN('bvSync', [...IN_FLIGHT_SYNC_STATES]),
    ),
    handle,
  );
  if (waiting.length === 0) return waiting;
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
  if (adopted.size === 0) return waiting;
  // An id some row holds already is that row's: the unique key allows one.
  const held = await rawEvents(
    core,
    Q.AND(calendarEvents(account, calendar), Q.IN('providerId', [...adopted.keys()])),
    handle,
  );
  for (const row of held) adopted.delete(row.providerId as string);
  if (adopted.size === 0) return waiting;
  const answers: Partial<EventRow>[] = [];
  const replacedMasks: string[] = [];
  for (const [providerId, row] of adopted) {
    const answer: Partial<EventRow> = { _id: row._id, providerId, bvOperation: null };
    answers.push(answer);
    // The service made the event from the create's first body: what the row changed since
    // is its unsent change, and only that. Its own mask names every key of the create, and
    // sent again it would take back what someone else wrote since. A push under way answers
    // for itself; a deletion goes out whatever the mask.
    const first = ownOperation(row)?.createdFrom;
    if (first === undefined || row.bvSync === 'syncing' || row.bvDeleted) continue;
    const mask = changedSinceCreate(first, createRequest(account, calendar, row).body);
    replacedMasks.push(row._id);
    if (mask) answer.bvProviderUpdateMask = mask;
    // Nothing the service lacks: the row is confirmed, and this fetch's version of it lands.
    else if (row.bvSync === 'local') Object.assign(answer, { bvSync: 'synced', bvSyncError: null });
  }
  // A write merges masks: the replaced ones are cleared first.
  if (replacedMasks.length > 0) {
    await core.events.upsert(
      replacedMasks.map((_id) => ({ _id, bvProviderUpdateMask: null })),
      { handle },
    );
  }
  await core.events.upsert(answers, { handle });
  // The rows adopted took an id: they are no longer waiting for their create.
  return waiting.filter((row) => !answers.some((answer) => answer._id === row._id));
}

export async function hasEvents(
  core: EngineCore,
  account: AccountRow,
  calendar: CalendarRow,
  handle: DatabaseHandle,
): Promise<boolean> {
  const { where, params } = calendarEvents(account, calendar);
  await core.flushAll_(handle);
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
export async function saveSlice(
  core: EngineCore,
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
          rawEvents(
            core,
            Q.AND(calendarEvents(account, calendar), Q.IN('providerId', ids)),
            transaction,
          ),
          rawEvents(
            core,
            Q.AND(Q.IN('recurringEventId', ids), calendarTest(account, calendar)),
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
      const patch = savePatch(row, delta, account, calendar, records?.[index]);
      if (row && (await keepsRowOverFetch(core, row, patch, transaction))) {
        core.logger.log(`Skip updating local event: ${row._id}`, describeEventForLog(row));
        continue;
      }
      patches.push(patch);
      noteExclusions(removals, id, patch.recurrence);
    }
    for (const row of stored) noteUnsentException(removals, row, calendar, resentExceptions);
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
    if (patches.length > 0) await core.events.upsert(patches, { handle: transaction });
  }
}

/**
 * Deletes the exceptions a save named for removal. `written`, when the calendar held no
 * events as the save began: only exceptions of series the save wrote can be met.
 */
export async function applyRemovals(
  core: EngineCore,
  removals: PendingRemovals,
  account: AccountRow,
  calendar: CalendarRow,
  transaction: DatabaseHandle,
  written: { seriesIds: Set<string> } | null,
): Promise<void> {
  const pairs = [...removals.values()].flat();
  const removable = written === null || pairs.some(([series]) => written.seriesIds.has(series));
  if (pairs.length === 0 || !removable) return;
  await core.events.delete(Q.AND(calendarEvents(account, calendar), seriesOccurrences(pairs)), {
    handle: transaction,
  });
}

/** Exceptions named by (series provider id, original start, which exceptions) entries. */
export function seriesOccurrences(entries: Removal[]): QueryFragment {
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
