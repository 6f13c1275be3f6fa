// A move to another calendar copies the event there and deletes the original once the service
// has the copy. A change made to the original meanwhile, on another device or by someone else,
// must not go with it: the fields the service's version changed, and the copy did not, are
// carried into the copy, to be pushed with it (not those the user changed here and has not
// sent yet: the copy, made from the page's version, has the user's value).
import { EventObservable } from '../../models/EventObservable';
import type { DatabaseHandle } from '../database/DatabaseHandle';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import { isInFlight, type EventRow } from './types';
import { rawEvents, type EngineCore } from './engineCore';
import { keepsUserEdit } from './eventVersions';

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
  const from = { ...original, _id: original._id ?? '', bvProviderUpdateMask: null };
  const touched = new EventObservable(from, true).getProviderUpdateMask(from, {
    ...from,
    ...changes,
  });
  // Every mask names the event's id; it tells nothing of what changed.
  return Object.keys(touched ?? {}).some((member) => member !== 'id' && member in unsent);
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
  for (const group of MOVED_EVENT_GROUPS) {
    const changed: Partial<EventRow> = {};
    for (const key of group) {
      const base = canonical(original[key]);
      if (canonical(service[key]) !== base && canonical(copy[key]) === base) {
        Object.assign(changed, { [key]: service[key] ?? null });
      }
    }
    if (Object.keys(changed).length > 0 && !unsentOn(original, changed)) {
      Object.assign(changes, changed);
    }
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
  return true;
}

/**
 * Whether a fetch leaves the stored row as it is: a row with a change the service lacks keeps
 * it (`keepsUserEdit`), except the original of a move under way (not in flight, not being
 * deleted). The original stays in place until the move ends, and keeping it as it was would
 * drop a change made meanwhile elsewhere; so the fetched version is stored on it, and what it
 * changed elsewhere is carried into the move's copy first, the user's unsent changes, which the
 * copy already holds, excepted (only the first original, the event or series that was copied;
 * the exceptions of a series are copied later from their stored rows).
 */
export async function keepsRowOverFetch(
  core: EngineCore,
  row: EventRow,
  fetched: Partial<EventRow>,
  handle: DatabaseHandle,
): Promise<boolean> {
  if (!keepsUserEdit(row)) return false;
  const part = row.bvCalendarMove;
  if (!part || !('of' in part) || isInFlight(row.bvSync)) return true;
  if (row.bvDeletionPendingUntil !== undefined && row.bvDeletionPendingUntil !== null) {
    return true;
  }
  const [copy] = await rawEvents(core, Q.EQ('_id', part.of), handle);
  const move = copy?.bvCalendarMove;
  if (!copy || !move || !('originals' in move)) return true;
  if (move.originals[0] === row._id && !copy.bvDeleted) {
    await carryIntoCopy(core, row, fetched, copy, handle);
  }
  return false;
}
