// How the engine sends the user's changes to the service: the request of a row's push (a
// create, an organiser's masked update, an invitation's answer, a deletion), its claim on the
// row and its answer, which never overwrites an edit made while the request was under way.
import { CalendarObservable } from '../../models/CalendarObservable';
import {
  maskToPatch,
  mergeUpdateMasks,
  SET,
  stateMask,
  type Identifiers,
  type UpdateMask,
} from '../../models/changeTracking';
import type { PendingOperation } from '../../models/records';
import {
  eventFromJSCalendar,
  eventIdReference,
  eventToJSCalendar,
  recurrenceIdOfOccurrence,
  type JSCalendarEvent,
} from '../../utils/jscalendar';
import type { DatabaseHandle } from '../database/DatabaseHandle';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import { ApiError, newOperationId } from '../SyncApiClient';
import { SendRefusedError } from '../retry';
import {
  describeEventForLog,
  holdsUnsentChange,
  isPendingDeletion,
  type AccountRow,
  type CalendarRow,
  type EventRow,
} from './types';
import {
  CREATE_PATH,
  isGoneOnRemote,
  ownOperation,
  syncPostInit,
  rawEvents,
  readJson,
  stripReadOnly,
  type EngineCore,
} from './engineCore';
import { fetchAllPages } from './eventFetching';
import { carryIntoCopy } from './movedOriginals';
import { changedSinceCreate, changedSinceSent, createRequest, wholeEventMask } from './sentForms';

export async function pushEvent(
  core: EngineCore,
  account: AccountRow,
  event: EventRow,
): Promise<EventRow | undefined> {
  const calendar = await core.calendars.findSingle(Q.EQ('_id', event.bvCalendarId ?? ''));
  if (!calendar) {
    throw new SendRefusedError(
      `[calendar id: ${event.bvCalendarId}] Cannot update event on non-existing calendar.`,
      'noCalendar',
    );
  }
  if (!new CalendarObservable(calendar).canEdit) {
    throw new SendRefusedError(
      `[calendar id: ${calendar._id}] No write permission to update event on calendar.`,
      'readOnlyCalendar',
    );
  }
  core.logger.log(`Push event: ${event.summary} (${event._id})`);
  if (await takeUpChangesOfOriginal(core, event)) {
    core.logger.log(`Skip push: ${event.summary} (${event._id})`, describeEventForLog(event));
    return undefined;
  }
  const excluded = await handedOverExclusions(core, event);
  const request = pushRequest(account, calendar, event, excluded);
  const sent = request ? await requestFingerprint(request) : null;
  const claimed = await core.db.wrapInTransaction(async (handle) => {
    // The delivered stamp is the one a collection read gives (the newer of the event's and
    // its metadata's); a row that such a read skips is compared by its own stamp.
    const row =
      (await core.events.findSingle(Q.EQ('_id', event._id), { handle })) ??
      (await rawEvents(core, Q.EQ('_id', event._id), handle))[0];
    if (!row || row.bvStamp !== event.bvStamp) return null;
    // The request keeps the id of an earlier attempt that got no answer; it is stored before
    // the request goes out, so that a reload or a retry by the user sends the same id.
    const pending = ownOperation(row);
    const operation =
      request && sent
        ? pending?.path === request.path
          ? pending
          : {
              id: newOperationId(),
              of: row._id,
              path: request.path,
              sent,
              ...(request.path === CREATE_PATH ? { createdFrom: request.body } : {}),
            }
        : null;
    await core.events.upsert(
      { _id: event._id, bvSync: 'syncing', ...(operation ? { bvOperation: operation } : {}) },
      { handle },
    );
    return { operation };
  });
  if (!claimed) {
    core.logger.log(`Skip push: ${event.summary} (${event._id})`, describeEventForLog(event));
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
      const created = await send(core, request, operation);
      pushed.providerId = createdId(created, event);
      await writePushSuccess(core, pushed, { keepLocal: true });
      return pushed;
    }
    core.logger.log(
      `Skipping remote deletion of local event not-yet synced to remote: ${event.summary} (${event._id})`,
      describeEventForLog(event),
    );
    await core.events.delete(Q.EQ('_id', event._id));
    return pushed;
  }

  if (event.bvDeleted) {
    const reference = eventIdReference(event);
    let answered: Record<string, unknown> | undefined;
    try {
      const body = await send(core, request!, operation!);
      answered = (body.data as { event?: Record<string, unknown> } | undefined)?.event;
      if (!answered) {
        throw new Error(`[event id: ${event._id}] The service did not confirm the deletion.`);
      }
    } catch (error) {
      if (!isGoneOnRemote(error)) throw error;
      warnGone(core, 'delete', event, calendar, error);
      if (event.providerId && !event.recurringEventId) {
        await core.handleEventsRemoval_([event.providerId], account, calendar);
        return pushed;
      }
    }
    if (!('id' in reference) && typeof answered?.id === 'string') pushed.providerId = answered.id;
    await writePushSuccess(core, pushed);
    return pushed;
  }

  if (event.providerId || event.recurringEventId) {
    let providerId: string | undefined;
    try {
      providerId = await core.pushRemoteUpdate_(event, calendar, operation ?? undefined, excluded);
    } catch (error) {
      if (!isGoneOnRemote(error)) throw error;
      warnGone(core, 'update', event, calendar, error);
      if (event.providerId) await core.handleEventsRemoval_([event.providerId], account, calendar);
      else await core.events.delete(Q.EQ('_id', event._id));
      return pushed;
    }
    if (!event.providerId && providerId) pushed.providerId = providerId;
    // The service holds the version this request sent: a row changed meanwhile keeps only
    // what it changed since, not the keys sent now as well (sent again, they would take back
    // a change made elsewhere in between). Answered for an earlier request, the row's whole
    // mask stays unsent.
    await writePushSuccess(core, pushed, {
      keepLocal: answersEarlierRequest,
      mask: answersEarlierRequest
        ? undefined
        : (row) => changedSinceSent(account, calendar, event, row),
    });
    return pushed;
  }

  const body = await send(core, request!, operation!);
  pushed.providerId = createdId(body, event);
  pushed.integrationId = calendar.integrationId;
  // The service made the event from the first request under this id (this one's, unless an
  // earlier attempt's differed). What the row changed since is sent as an update, and only
  // that: the create's mask names every key, and sent again it would take back a change made
  // elsewhere meanwhile. Without the first request's body every key is sent again.
  const first = operation?.createdFrom ?? (answersEarlierRequest ? undefined : request!.body);
  await writePushSuccess(core, pushed, {
    keepLocal: answersEarlierRequest,
    mask: first
      ? (row) => changedSinceCreate(first, createRequest(account, calendar, row).body)
      : wholeEventMask(event),
  });
  return pushed;
}

/**
 * Two copies are made from the page's version of an event: the first copy of a move to another
 * calendar (the original goes once the service has the copy) and the new series a change of
 * "this and following" makes (the original series ends where it starts). A change made
 * meanwhile on another device (or by someone else) that the page has not fetched would be
 * lost for the copy. Before the copy's create, the original's calendar is read from its sync
 * token (nothing is stored: the next fetch stores it as usual); the fields the service's
 * version changed and the copy did not are carried into the copy. True when the copy changed:
 * it is pushed again. Any other push makes no request here.
 */
async function takeUpChangesOfOriginal(core: EngineCore, copy: EventRow): Promise<boolean> {
  if (copy.providerId || copy.bvDeleted) return false;
  const move = copy.bvCalendarMove;
  const originalId = move && 'originals' in move ? move.originals[0] : copy.bvSplitFrom;
  if (!originalId) return false;
  const [original] = await rawEvents(core, Q.EQ('_id', originalId));
  const calendar = original?.providerId
    ? await core.calendars.findSingle(Q.EQ('_id', original.bvCalendarId ?? ''))
    : undefined;
  // Without a token the read would list the whole calendar: the copy is made as it is.
  if (!original || !calendar?.bvSyncToken || !calendar.providerId) return false;
  let deltas: JSCalendarEvent[];
  try {
    ({ deltas } = await fetchAllPages(
      core,
      calendar.providerId,
      calendar.bvSyncToken,
      newOperationId(),
    ));
  } catch (error) {
    core.logger.warn('Could not read the copied event again; the copy is made as it is', {
      error,
    });
    return false;
  }
  const latest = deltas.find((delta) => delta.id === original.providerId && !delta.deleted);
  if (!latest) return false;
  const service = eventFromJSCalendar(latest) as Partial<EventRow>;
  return carryIntoCopy(core, original, service, copy);
}

/**
 * The request a push of the row sends, or null when there is nothing to send: a deletion of
 * a row the service never had, an organiser's update without a mask, an invitation without
 * an answer.
 */
function pushRequest(
  account: AccountRow,
  calendar: CalendarRow,
  event: EventRow,
  excluded: readonly string[],
): PushRequest | null {
  if (event.bvDeleted && !event.providerId && !event.recurringEventId) {
    const pending = ownOperation(event);
    return pending?.path === CREATE_PATH ? createRequest(account, calendar, event) : null;
  }
  if (event.bvDeleted) return { path: '/v1/events/delete', body: eventIdReference(event) };
  if (event.providerId || event.recurringEventId) return updateRequest(event, calendar, excluded);
  return createRequest(account, calendar, event);
}

/**
 * The recurrence ids of a series' occurrences whose deletion the page has handed to the push
 * (sent or still to be sent). The page keeps such a deletion as a row of its own, not in the
 * series' recurrence, while the service notes it in the series' overrides: a change of the
 * series that sends its overrides must name them, or it would take the deletion back at the
 * service (an edit of the series made offline, sent after the occurrence's deletion).
 * Deletions inside their undo period are left out: they may still be taken back, and go out
 * as deletions of their own once final.
 */
async function handedOverExclusions(core: EngineCore, event: EventRow): Promise<string[]> {
  if (event.bvDeleted || event.recurringEventId || !event.providerId) return [];
  // Only a push that sends the series' overrides needs them; any other skips the read.
  const mask = event.bvProviderUpdateMask;
  if (!event.recurrence?.length || !mask || !('recurrenceOverrides' in mask)) return [];
  const deleted = await rawEvents(
    core,
    Q.AND(Q.EQ('recurringEventId', event.providerId), Q.IS_TRUE('bvDeleted')),
  );
  const ids = new Set<string>();
  for (const row of deleted) {
    if (isPendingDeletion(row)) continue;
    const id = recurrenceIdOfOccurrence(row);
    if (id) ids.add(id);
  }
  return [...ids].sort();
}

/** An organiser's masked patch, or an invitation's answer. */
function updateRequest(
  event: EventRow,
  calendar: CalendarRow,
  excluded: readonly string[] = [],
): PushRequest | null {
  const attendees = event.attendees ?? [];
  const organizes = attendees.length === 0 || !event.organizer || event.organizer.self === true;
  if (organizes) {
    if (!event.bvProviderUpdateMask) return null;
    const form = eventToJSCalendar(stripReadOnly(event) as EventRow, []);
    if (form.recurrenceRules && excluded.length > 0) {
      const overrides = { ...(form.recurrenceOverrides ?? {}) };
      for (const id of excluded) overrides[id] ??= { excluded: true };
      form.recurrenceOverrides = overrides;
    }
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

async function send(
  core: EngineCore,
  request: PushRequest,
  operation: PendingOperation,
): Promise<Record<string, unknown>> {
  return readJson(
    await core.deps.syncClient().fetch(request.path, syncPostInit(request.body, operation.id)),
  );
}

function warnGone(
  core: EngineCore,
  operation: string,
  event: EventRow,
  calendar: CalendarRow,
  error: ApiError,
) {
  core.logger.warn('Push event: event is gone on remote', {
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
 * have reached the service, so it stays unsent for the next push, under a new operation, with
 * `mask` added to its own. A `mask` read from the stored row replaces the row's own, for a row
 * marked unsent meanwhile too; when it finds nothing to send, the row is confirmed like any
 * other (a row marked again without a change, as the start of another tab does with a push
 * it finds under way, holds nothing the service lacks).
 */
async function writePushSuccess(
  core: EngineCore,
  event: EventRow,
  {
    keepLocal: keep = false,
    mask: given,
  }: { keepLocal?: boolean; mask?: UpdateMask | ((row: EventRow) => UpdateMask | undefined) } = {},
): Promise<void> {
  await core.db.wrapInTransaction(async (handle) => {
    const [row] = await rawEvents(core, Q.EQ('_id', event._id), handle);
    if (!row) return;
    const marked = row.bvSync === 'local';
    const read = typeof given === 'function' && (keep || marked) ? given(row) : undefined;
    const keepLocal = keep && (typeof given !== 'function' || read !== undefined);
    const mask =
      typeof given === 'function'
        ? read
        : given && mergeUpdateMasks(given, row.bvProviderUpdateMask ?? undefined);
    // A deletion is no key of the event's form: a row deleted meanwhile always stays unsent.
    const unchanged = typeof given === 'function' && read === undefined && !row.bvDeleted;
    if (event.providerId && !row.providerId) await dropFetchedCopies(core, row, event, handle);
    const confirmed = {
      _id: event._id,
      providerId: event.providerId,
      ...(event.integrationId && !row.integrationId ? { integrationId: event.integrationId } : {}),
      bvOperation: null,
      bvSyncError: null,
    };
    if ((marked && !unchanged) || keepLocal) {
      // Changed while the request was under way, or not confirmed by this answer: the
      // row's change goes out with the next push. A mask read from the row replaces its own
      // (a write merges masks).
      if (typeof given === 'function') {
        await core.events.upsert({ _id: event._id, bvProviderUpdateMask: null }, { handle });
      }
      await core.events.upsert(
        {
          ...confirmed,
          ...(mask ? { bvProviderUpdateMask: mask } : {}),
          ...(keepLocal ? { bvSync: 'local' as const } : {}),
        },
        { handle },
      );
      return;
    }
    await core.events.upsert(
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
async function dropFetchedCopies(
  core: EngineCore,
  row: EventRow,
  answered: EventRow,
  handle: DatabaseHandle,
) {
  const copies = await rawEvents(
    core,
    Q.AND(
      Q.EQ('bvAccountId', row.bvAccountId ?? ''),
      Q.EQ('bvCalendarId', row.bvCalendarId ?? ''),
      Q.EQ('providerId', answered.providerId ?? ''),
      Q.NEQ('_id', row._id),
    ),
    handle,
  );
  const stale = copies.filter((copy) => !holdsUnsentChange(copy)).map((copy) => copy._id);
  if (stale.length > 0) await core.events.delete(Q.IN('_id', stale), { handle });
}

/**
 * Sends an organiser's change or an invitation answer; the answered provider id or nothing.
 * `operation`: the pending operation the request goes out under, else a new one.
 */
export async function pushRemoteUpdate(
  core: EngineCore,
  event: EventRow,
  calendar: CalendarRow,
  operation?: PendingOperation,
  excluded: readonly string[] = [],
): Promise<string | undefined> {
  const request = updateRequest(event, calendar, excluded);
  if (!request) return undefined;
  const body = operation
    ? await send(core, request, operation)
    : await readJson(await core.deps.syncClient().fetch(request.path, syncPostInit(request.body)));
  return confirmedId(body, event);
}
/** Keys the service reads together: a change of one sends all of them. */
const TIME_KEYS = ['start', 'duration', 'timeZone', 'showWithoutTime', 'recurrenceRules'];
const REFERENCE_KEYS: Identifiers = { id: true, masterEventId: true, recurrenceId: true };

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

/**
 * The event id of a write's answer. An answer without the event is no confirmation: the row
 * must stay unsent (the caller marks it "failed" for a retry) instead of passing for synced.
 */
function confirmedId(body: Record<string, unknown>, event: EventRow): string | undefined {
  const answered = (body.data as { event?: { id?: string } } | undefined)?.event;
  if (!answered || typeof answered !== 'object') {
    throw new Error(`[event id: ${event._id}] The service did not confirm the change.`);
  }
  return answered.id;
}

/** One request of a push. */
interface PushRequest {
  path: string;
  body: unknown;
}

/** A digest of the request, to tell whether a repeat sends what the first attempt sent. */
async function requestFingerprint(request: PushRequest): Promise<string> {
  const text = `${request.path}\n${JSON.stringify(request.body)}`;
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)),
  );
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function createdId(body: Record<string, unknown>, event: EventRow): string {
  const created = (body.data as { event?: { id?: string } } | undefined)?.event;
  if (!created?.id) throw new Error(`[event id: ${event._id}] The service answered no event id.`);
  return created.id;
}
