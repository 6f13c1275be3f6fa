// Deletions inside their undo period. A deleted event is written at once, hidden everywhere,
// and reaches the push only when its undo period ends. Until then its row carries the time the
// period ends: that keeps the deletion through a reload (the undo is gone then, the deletion is
// not) and from the fetches, which would put the event back, and lets the next start of the
// page hand over a deletion whose period ended while no page was there to do it.
import type { EventRecord } from '../../../shared/models/records';
import {
  isPendingDeletion,
  PENDING_DELETION_FIELD,
} from '../../../shared/services/calendarSync/types';
import { QueryBuilder as Q } from '../../../shared/services/database/QueryBuilder';
import type { EventCollection } from '../../../shared/services/database/events/EventCollection';
import { EVENT_TABLE } from '../../../shared/services/database/events/eventTables';

/**
 * Time allowed beyond the undo period before another page (or the next start) hands the
 * deletion over, so that the page holding the undo ends the period first.
 */
export const PENDING_DELETION_MARGIN_MS = 5_000;

/** The longest undo period the settings offer (30 s). */
const LONGEST_UNDO_PERIOD_MS = 30_000;

/**
 * How long a deletion left pending by an earlier page still waits, from `now`. No period ends
 * further ahead than the longest undo period and the margin: a deadline beyond that was set
 * before the page's clock went back, and waiting for it would keep the deletion from the
 * service for as long as the clock jumped.
 */
export function pendingDeletionWait(until: number, now = Date.now()): number {
  return Math.max(0, Math.min(until - now, LONGEST_UNDO_PERIOD_MS + PENDING_DELETION_MARGIN_MS));
}

type Events = Pick<EventCollection, 'getDbHandle' | 'upsert' | 'upsertExisting'>;

/** When a deletion made now may be handed over by anyone, at the latest. */
export function pendingDeletionDeadline(undoGracePeriodMs: number, now = Date.now()): number {
  return now + undoGracePeriodMs + PENDING_DELETION_MARGIN_MS;
}

/**
 * Hands the deletions of these rows to the push, for the rows that still exist and are still
 * deleted: an undo (here or in another page) or a sync may have come first.
 */
export async function releasePendingDeletions(
  events: Events,
  ids: readonly string[],
): Promise<void> {
  if (ids.length === 0) return;
  await events.getDbHandle().wrapInTransaction(async (handle) => {
    const rows = await handle.find<EventRecord>(
      EVENT_TABLE,
      Q.AND(Q.IN('_id', [...ids]), Q.IS_TRUE('bvDeleted')),
    );
    if (rows.length === 0) return;
    await events.upsert(
      rows.map((row) => ({
        _id: row._id,
        bvSync: 'local' as const,
        [PENDING_DELETION_FIELD]: null,
      })),
      { handle },
    );
  });
}

/** Takes deletions back: the rows that still exist show their events again. */
export async function takeBackPendingDeletions(
  events: Events,
  patches: readonly Record<string, unknown>[],
): Promise<void> {
  if (patches.length === 0) return;
  await events.upsertExisting(
    patches.map((patch) => ({ ...patch, [PENDING_DELETION_FIELD]: null })),
  );
}

/**
 * Of these rows, the deletions whose push failed (offline, say). Their rows are hidden, so no
 * one can ask for the retry that a failed edit offers on its tile: they go to the push again.
 */
export function failedDeletionsOf(rows: readonly EventRecord[]): string[] {
  return rows
    .filter((row) => row.bvDeleted === true && row.bvSync === 'failed')
    .map((row) => row._id);
}

/** Of these rows, the pending deletions: id and the end of the undo period. */
export function pendingDeletionsOf(rows: readonly EventRecord[]): { _id: string; until: number }[] {
  return rows
    .filter(isPendingDeletion)
    .map((row) => ({ _id: row._id, until: Number(row.bvDeletionPendingUntil) || 0 }));
}
