// The first sync of a calendar that holds no events yet: each page is stored while the next
// ones are fetched and mapped, under the same rules as any fetch (`eventVersions`).
import type { JSCalendarEvent } from '../../utils/jscalendar';
import type { DatabaseHandle } from '../database/DatabaseHandle';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import { yieldToPage } from '../../utils/runDeferred';
import type { AccountRow, CalendarRow } from './types';
import {
  DEFERRED_FULL_TEXT_MIN,
  SAVE_SLICE,
  calendarEvents,
  mapDeltasInSlices,
  rawEvents,
  type EngineCore,
  type EventSyncPage,
  type MappedDelta,
  type StreamState,
} from './engineCore';
import { keepsUserEdit, newestOfPage } from './eventVersions';
import { applyRemovals, saveSlice } from './fetchedEventWrites';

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
export async function streamIntoEmptyCalendar(
  core: EngineCore,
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
    const prepared: Promise<Prepared> = core
      .requestPage_(providerId, token, operationId)
      .then(async (page) => {
        if (page.hasMore && !page.nextToken) {
          throw new Error('Calendar sync response is missing nextToken');
        }
        const winners = newestOfPage(page.events, stream);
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
    await core.db.wrapInTransaction((transaction) => {
      const openedAt = Date.now();
      const run = async () => {
        for (;;) {
          const next = current.page.hasMore ? (current.successor ?? prepare(nextToken)) : null;
          try {
            await core.writeStreamedPage_(
              current.winners,
              current.records,
              stream,
              account,
              calendar,
              transaction,
            );
            // The database inserts this page's rows while the page maps the next one.
            core.startFlush_(transaction);
          } catch (error) {
            // Never leave a request or a statement running behind a failed write.
            heldSuccessor = null;
            while (requests.size > 0) await Promise.allSettled([...requests]);
            await core.settleFlush_(transaction).catch(() => {});
            throw error;
          }
          if (!next) {
            await core.settleFlush_(transaction);
            await applyRemovals(
              core,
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
            await core.settleFlush_(transaction);
            return;
          }
          current = take(await next);
          nextToken = current.page.nextToken ?? nextToken;
          isFullReplacement = current.page.isFullReplacement === true;
        }
      };
      // A large save builds the full-text rows of its new events once at its end.
      return large ? core.events.withBulkWrite(transaction, run) : run();
    });
    if (waiting) {
      current = take(await (waiting as Promise<Prepared>));
      nextToken = current.page.nextToken ?? nextToken;
      isFullReplacement = current.page.isFullReplacement === true;
    }
  }
  // Nothing was stored before this run, so a full replacement has nothing else to replace.
  if (isFullReplacement) core.logger.log(`Full replacement operation for calendar ${providerId}`);
  return { received: stream.versions.size, nextToken };
}

export async function writeStreamedPage(
  core: EngineCore,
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
    const rows = await rawEvents(
      core,
      Q.AND(calendarEvents(account, calendar), Q.IN('providerId', replaced)),
      transaction,
    );
    const stale: string[] = [];
    for (const row of rows) {
      if (keepsUserEdit(row)) kept.add(row.providerId as string);
      else {
        stale.push(row._id);
        // What an older version of a series excluded is not what the newest one does.
        stream.removals.delete(row.providerId as string);
      }
    }
    if (stale.length > 0) await core.events.delete(Q.IN('_id', stale), { handle: transaction });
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
      const saving = saveSlice(
        core,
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
