// A move to another calendar copies the event there and deletes the original once the service
// has the copy. A change made to the original meanwhile, on another device or by someone else,
// must not go with it: the fields the service's version changed, and the copy did not, are
// carried into the copy, to be pushed with it (not those the user changed here and has not
// sent yet: the copy, made from the page's version, has the user's value).
import { EventObservable } from '../../models/EventObservable';
import { eventFromJSCalendar, type JSCalendarEvent } from '../../utils/jscalendar';
import type { DatabaseHandle } from '../database/DatabaseHandle';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import { isInFlight, isPendingDeletion, type EventRow } from './types';
import { rawEvents, type EngineCore } from './engineCore';
import { isNewerVersion, keepsUserEdit } from './eventVersions';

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

/**
 * A value's text with its members in order, nothing, null and an empty list alike: the
 * service leaves out a list the page stores empty (no recurrence, no attachments), and a copy
 * given the service's "nothing" reads back with its empty list.
 */
function canonical(value: unknown): string {
  const order = (item: unknown): unknown => {
    if (Array.isArray(item)) return item.length === 0 ? null : item.map(order);
    if (item === null || typeof item !== 'object') return item ?? null;
    return Object.fromEntries(
      Object.entries(item)
        .map(([key, member]) => [key, order(member)] as const)
        .filter(([, member]) => member !== null)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
    );
  };
  return JSON.stringify(order(value) ?? null);
}

/** Fields the service reads as one: the times make the start, the zone and the duration. */
const MOVED_EVENT_GROUPS: readonly (readonly (typeof MOVED_EVENT_KEYS)[number][])[] = [
  ['start', 'end'],
  ...MOVED_EVENT_KEYS.filter((key) => key !== 'start' && key !== 'end').map((key) => [key]),
];

/**
 * Whether the original holds an unsent change of what the fields make: the service's version
 * then differs from it because the user changed it here, not because it changed elsewhere,
 * and the copy (made from the page's version) already has the user's value.
 */
function unsentOn(original: Partial<EventRow>, changes: Partial<EventRow>): boolean {
  const unsent = original.bvProviderUpdateMask;
  if (!unsent || typeof unsent !== 'object') return false;
  return touchedBy(original, changes).some((member) => member in unsent);
}

/** The members of the service's form of the event that the changes make differ. */
function touchedBy(original: Partial<EventRow>, changes: Partial<EventRow>): string[] {
  const from = { ...original, _id: original._id ?? '', bvProviderUpdateMask: null };
  const touched = new EventObservable(from, true).getProviderUpdateMask(from, {
    ...from,
    ...changes,
  });
  // Every mask names the event's id; it tells nothing of what changed.
  return Object.keys(touched ?? {}).filter((member) => member !== 'id');
}

/**
 * The fields the service's version changed against the original and the copy left as they
 * were, group by group (the fields the service reads as one together).
 */
function changedGroups(
  original: Partial<EventRow>,
  service: Partial<EventRow>,
  copy: Partial<EventRow>,
): { group: (typeof MOVED_EVENT_GROUPS)[number]; changed: Partial<EventRow> }[] {
  const groups = [];
  for (const group of MOVED_EVENT_GROUPS) {
    const changed: Partial<EventRow> = {};
    for (const key of group) {
      const base = canonical(original[key]);
      if (canonical(service[key]) !== base && canonical(copy[key]) === base) {
        Object.assign(changed, { [key]: service[key] ?? null });
      }
    }
    if (Object.keys(changed).length > 0) groups.push({ group, changed });
  }
  return groups;
}

/**
 * The fields the service's version changed against the original and the copy left as they
 * were, but for those the original holds an unsent change of.
 */
export function changesForCopy(
  original: Partial<EventRow>,
  service: Partial<EventRow>,
  copy: Partial<EventRow>,
): Partial<EventRow> {
  const changes: Partial<EventRow> = {};
  for (const { changed } of changedGroups(original, service, copy)) {
    if (!unsentOn(original, changed)) Object.assign(changes, changed);
  }
  return changes;
}

/**
 * Carries into the copy what the service changed of its original; true when the copy changed
 * (it is then to be pushed again, with what changed in its mask).
 */
export async function carryIntoCopy(
  core: EngineCore,
  original: Partial<EventRow>,
  service: Partial<EventRow>,
  copy: EventRow,
  handle?: DatabaseHandle,
): Promise<boolean> {
  const changes = changesForCopy(original, service, copy);
  if (Object.keys(changes).length === 0) return false;
  const next = { ...copy, ...changes };
  const mask = new EventObservable(copy, true).getProviderUpdateMask(copy, next);
  await core.events.upsert(
    {
      _id: copy._id,
      ...changes,
      ...(mask ? { bvProviderUpdateMask: mask } : {}),
      bvSync: 'local',
    },
    handle ? { handle } : undefined,
  );
  // A series split since the copy was made (its new series waiting for its create) was made
  // from the copy without what it takes up now: the new series takes it up too.
  const splits = await rawEvents(
    core,
    Q.AND(
      Q.EQ('bvCalendarId', copy.bvCalendarId ?? ''),
      Q.IS_NULL('providerId'),
      Q.EQ('bvSplitFrom', copy._id),
    ),
    handle,
  );
  for (const split of splits) {
    if (!split.bvDeleted) await carryIntoCopy(core, copy, next, split, handle);
  }
  return true;
}

/**
 * The new series of a "this and following" split is made from the page's version of the series
 * it was split from; its create takes up what the service changed of that series since then.
 * A fetch that brings such a change before the create stores it on the series, and the
 * create's own look at the service (from the new sync token) would not see it again: it is
 * carried into the new series here, before the series' row is written. `waiting`, the rows
 * without a service id still to be sent (the only ones that can be such a new series).
 */
export async function carryIntoSplitCopies(
  core: EngineCore,
  waiting: readonly EventRow[],
  deltas: readonly JSCalendarEvent[],
  handle: DatabaseHandle,
): Promise<void> {
  const copies = waiting.filter((row) => row.bvSplitFrom && !row.bvDeleted && !row.providerId);
  if (copies.length === 0) return;
  const originals = await rawEvents(
    core,
    Q.IN(
      '_id',
      copies.flatMap((copy) => (copy.bvSplitFrom ? [copy.bvSplitFrom] : [])),
    ),
    handle,
  );
  for (const original of originals) {
    const delta = original.providerId
      ? deltas.find((each) => each.id === original.providerId && !each.deleted)
      : undefined;
    if (!delta) continue;
    const fetched: Partial<EventRow> = eventFromJSCalendar(delta);
    // A version read before the series' last confirmed push holds nothing new.
    if (!isNewerVersion(fetched.updated, original.updated)) continue;
    for (const copy of copies) {
      if (copy.bvSplitFrom === original._id) {
        await carryIntoCopy(core, original, fetched, copy, handle);
      }
    }
  }
}

/**
 * Whether a fetch leaves the stored row as it is: a row with a change the service lacks keeps
 * it (`keepsUserEdit`), except the original of a move under way (not in flight, not being
 * deleted). The original stays in place until the move ends, and keeping it as it was would
 * drop a change made meanwhile elsewhere; so the fetched version is stored on it, and what it
 * changed elsewhere is carried into the move's copy first (also from an original in flight,
 * whose row is kept), the user's unsent changes, which the copy already holds, excepted (only
 * the first original, the event or series that was copied; the exceptions of a series are
 * copied later from their stored rows).
 *
 * A kept row outside a move takes what the fetched version changed of the fields it has no
 * unsent change of: the sync token moves past that version, and the row's push, once
 * confirmed, would otherwise leave the page without it (a change made on another device or by
 * someone else, or the exclusion a deleted occurrence gave its series) until the event changes
 * again at the service.
 */
export async function keepsRowOverFetch(
  core: EngineCore,
  row: EventRow,
  fetched: Partial<EventRow>,
  handle: DatabaseHandle,
): Promise<boolean> {
  if (!keepsUserEdit(row)) return false;
  const part = row.bvCalendarMove;
  if (!part) {
    await takeUpChangesElsewhere(core, row, fetched, handle);
    return true;
  }
  if (!('of' in part)) return true;
  if (isPendingDeletion(row)) return true;
  const [copy] = await rawEvents(core, Q.EQ('_id', part.of), handle);
  const move = copy?.bvCalendarMove;
  if (!copy || !move || !('originals' in move)) return true;
  // An original in flight keeps its row, but what the service changed elsewhere goes into the
  // copy all the same: the sync token moves past this version, and the copy's own look at
  // the service before its create would not see it again.
  if (move.originals[0] === row._id && !copy.bvDeleted) {
    await carryIntoCopy(core, row, fetched, copy, handle);
  }
  return isInFlight(row.bvSync);
}

/**
 * Writes into a row kept over a fetch what the service's version changed elsewhere (not the
 * fields of the user's unsent change, named by its push mask; a row without a mask holds
 * changes not known field by field, and keeps its fields), and the names the service gave the
 * event (its UID and base ids), which the app's own metadata of the event is joined by: a
 * slot's task link made before the event's first push follows them only when a write brings
 * them, and would stay under the page's own id otherwise, where no other device finds it.
 *
 * A deletion inside its undo period may still be taken back: its row takes the service's
 * version like any other, keeping the deletion and its mark, so that an undo brings the event
 * back as the service holds it now. A deletion already handed to the push keeps its row.
 */
async function takeUpChangesElsewhere(
  core: EngineCore,
  row: EventRow,
  fetched: Partial<EventRow>,
  handle: DatabaseHandle,
): Promise<void> {
  const pendingDeletion = isPendingDeletion(row);
  if (row.bvDeleted && !pendingDeletion) return;
  if (pendingDeletion && row.bvSync === 'synced') {
    // Nothing else of the row is unsent: the fetched version is stored whole.
    if (!isNewerVersion(fetched.updated, row.updated)) return;
    const {
      bvSync: _sync,
      bvDeleted: _deleted,
      bvDeletionPendingUntil: _until,
      ...stored
    } = fetched;
    await core.events.upsert({ ...stored, _id: row._id }, { handle });
    return;
  }
  const taken: Partial<EventRow> = { ...serviceNamesFor(row, fetched) };
  const unsent = row.bvProviderUpdateMask;
  // Only a version newer than the row's: one read before the row's last confirmed push (by a
  // fetch of another window) would put back what that push sent.
  if (unsent && typeof unsent === 'object' && isNewerVersion(fetched.updated, row.updated)) {
    // A value the service only spells out (a default the row leaves unset) is no change; the
    // reminders are left, as the service writes a row's unset ones out as its own.
    for (const { group, changed } of changedGroups(row, fetched, row)) {
      if (group.includes('reminders')) continue;
      const touched = touchedBy(row, changed);
      if (touched.length > 0 && !touched.some((member) => member in unsent)) {
        Object.assign(taken, changed);
      }
    }
    // The occurrences the service's series excludes (one deleted here and sent, or deleted
    // elsewhere) join an unsent change of the series' recurrence: its push sends the series'
    // overrides, and without them would take those deletions back at the service.
    const recurrence = withExclusionsOf(taken.recurrence ?? row.recurrence, fetched.recurrence);
    if (recurrence) taken.recurrence = recurrence;
  }
  if (Object.keys(taken).length === 0) return;
  await core.events.upsert({ _id: row._id, ...taken }, { handle });
}

/**
 * The recurrence lines of a series with the EXDATE lines of the service's version it lacks, or
 * undefined when it lacks none (or no longer repeats).
 */
function withExclusionsOf(
  local: readonly string[] | null | undefined,
  service: readonly string[] | null | undefined,
): string[] | undefined {
  if (!local?.some((line) => /^RRULE/i.test(line))) return undefined;
  const have = new Set(local);
  const added = (service ?? []).filter((line) => /^EXDATE/i.test(line) && !have.has(line));
  return added.length > 0 ? [...local, ...added] : undefined;
}

/** The service's names of the event when the row does not hold them yet, all together. */
function serviceNamesFor(row: EventRow, fetched: Partial<EventRow>): Partial<EventRow> {
  const { providerId, iCalUID, baseEventId, masterBaseEventId } = fetched;
  if (!providerId || !iCalUID || !(baseEventId || masterBaseEventId)) return {};
  if (
    row.iCalUID === iCalUID &&
    row.baseEventId === baseEventId &&
    row.masterBaseEventId === masterBaseEventId
  ) {
    return {};
  }
  return {
    providerId,
    iCalUID,
    ...(baseEventId ? { baseEventId } : {}),
    ...(masterBaseEventId ? { masterBaseEventId } : {}),
  };
}
