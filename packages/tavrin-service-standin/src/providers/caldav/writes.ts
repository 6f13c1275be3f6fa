// The page's creates, updates, deletes and answers written to the CalDAV server as whole
// calendar objects: a create with If-None-Match: *, every other write with If-Match on the
// ETag last read. When the object changed on the server meanwhile (412) it is read again and
// stored; the page's change is applied to that version only when it touches nothing the
// server changed too, and is otherwise refused, so neither side is overwritten blindly.
import { localToUtc, utcToLocal } from '@tavrin/zoned-time/storedTimes';
import type { EventDateTime } from '@tavrin/icalendar';
import { decodeEventId, encodeEventId, mergePatch } from '../../events';
import { ServiceError } from '../../errors';
import { newId } from '../../tokens';
import { conflict, gone, readOnly } from '../errors';
import type { ProviderCalendarRow, ProviderStore, StoredObject } from '../store';
import { deleteExisting, getObject, putExisting, putNew, type MemberState } from './dav';
import { isPageReminder, type JSAlerts } from './alarms';
import {
  instantOfRecurrence,
  isFloatingEvent,
  organizedByUser,
  readObject,
  removeOccurrence,
  writeEvent,
  type JSEvent,
  type MappingContext,
  type ObjectPart,
  type ReadObject,
} from './mapping';

type Json = Record<string, unknown>;

export interface WriteContext {
  fetch: typeof globalThis.fetch;
  store: ProviderStore;
  calendar: ProviderCalendarRow;
  mapping: MappingContext;
}

/** Members of a patch that name the event rather than change it. */
const REFERENCE_KEYS = new Set([
  'id',
  'masterEventId',
  'recurrenceId',
  'recurrenceIdTimeZone',
  'calendarId',
  'updated',
  'created',
  'sequence',
]);

function serverFailure(status: number): ServiceError {
  return new ServiceError(
    'EXT_INTEGRATION_ERROR',
    `The calendar server refused the change (status ${status})`,
    502,
  );
}

/** The account's own address, which writes name as organizer and e-mail alarm recipient. */
function ownAddress(context: WriteContext): string | null {
  return context.mapping.ownAddresses.find((address) => !/^mailto:/i.test(address)) ?? null;
}

/**
 * The calendar's default alerts for timed or all-day events: the user's own choice for the
 * calendar, else the server's (a CalDAV server names none).
 */
function calendarDefaultAlerts(context: WriteContext, allDay: boolean): JSAlerts {
  const data = context.calendar.data;
  const own = allDay ? 'overrideDefaultAlertsWithoutTime' : 'overrideDefaultAlertsWithTime';
  for (const [key, value] of Object.entries(data)) {
    if (!key.endsWith(':metadata') || !value || typeof value !== 'object') continue;
    const chosen = (value as Json)[own];
    if (chosen && typeof chosen === 'object') return chosen as JSAlerts;
  }
  const server = data[allDay ? 'defaultAlertsWithoutTime' : 'defaultAlertsWithTime'];
  return server && typeof server === 'object' ? (server as JSAlerts) : {};
}

/**
 * An event that asks for the calendar's default alerts gets them as alarms of its own: a
 * CalDAV object has no default of its own, and other clients remind of what it holds. Alerts
 * the page does not hold as reminders (after the end, at a fixed time) stay.
 */
function withDefaultAlerts(context: WriteContext, event: JSEvent, previous: JSEvent | null) {
  const kept = Object.entries(previous?.alerts ?? {}).filter(
    ([, alert]) => alert && !isPageReminder(alert),
  );
  return {
    ...event,
    alerts: {
      ...Object.fromEntries(kept),
      ...calendarDefaultAlerts(context, Boolean(event.showWithoutTime)),
    },
    useDefaultAlerts: false,
  };
}

function ensureWritable(context: WriteContext) {
  const rights = context.calendar.data.myRights as { mayWriteAll?: boolean } | undefined;
  if (!rights?.mayWriteAll) throw readOnly();
}

/** Stores an object as the server now holds it; a null text is an object gone there. */
async function store(context: WriteContext, member: MemberState): Promise<ReadObject | null> {
  const { href } = member;
  if (!member.data) {
    await context.store.applyObjects(context.calendar.calendar_id, [
      { href, etag: null, object: null },
    ]);
    return null;
  }
  const read = readObject(member.data, context.mapping);
  await context.store.applyObjects(context.calendar.calendar_id, [
    {
      href,
      etag: member.etag,
      object: { uid: read.uid, ical: member.data, events: read.parts.map((part) => part.event) },
    },
  ]);
  return read;
}

/** Stores what a PUT wrote, read again from the server when the answer gave no ETag. */
async function settle(context: WriteContext, href: string, text: string, etag: string | null) {
  return store(context, etag ? { href, etag, data: text } : await getObject(context.fetch, href));
}

async function storedEvent(context: WriteContext, read: ReadObject, id: string) {
  const part = read.parts.find((item) => item.event.id === id);
  if (!part) return null;
  // The stored row carries `updated`; the rest is the object's own reading.
  return {
    ...part.event,
    ...((await context.store.eventData(id)) ?? {}),
    ...part.event,
  } as JSEvent;
}

interface Target {
  object: StoredObject;
  read: ReadObject;
  id: string;
  /** The VEVENT the change goes into, when it exists. */
  part: ObjectPart | null;
  /** Its master, for an occurrence. */
  master: ObjectPart | null;
  original?: EventDateTime;
  recurrenceId?: string;
  recurrenceIdTimeZone?: string | null;
}

function occurrenceOf(
  master: JSEvent,
  id: string,
  recurrenceId: string,
  recurrenceIdTimeZone: string | null,
): JSEvent {
  const allDay = Boolean(master.showWithoutTime);
  const zone = recurrenceIdTimeZone ?? master.timeZone ?? null;
  const start = allDay
    ? `${recurrenceId.slice(0, 10)}T00:00:00`
    : utcToLocal(localToUtc(recurrenceId, zone), master.timeZone ?? zone);
  const event: JSEvent = {
    ...master,
    id,
    masterEventId: master.id,
    masterBaseEventId: master.uid,
    recurrenceId,
    recurrenceIdTimeZone: allDay ? null : zone,
    masterShowWithoutTime: allDay,
    start,
  };
  delete event.recurrenceRules;
  delete event.recurrenceOverrides;
  return event;
}

function originalOf(master: JSEvent, recurrenceId: string, zone: string | null): EventDateTime {
  if (master.showWithoutTime)
    return { date: recurrenceId.slice(0, 10), dateTime: null, timeZone: null };
  if (zone === null && isFloatingEvent(master)) {
    // An occurrence of a floating series is floating too.
    const instant = instantOfRecurrence(recurrenceId, null, false);
    return {
      dateTime: `${new Date(instant).toISOString().slice(0, 19)}Z`,
      date: null,
      timeZone: null,
    };
  }
  const inZone = zone ?? master.timeZone ?? 'UTC';
  return { dateTime: localToUtc(recurrenceId, inZone), date: null, timeZone: inZone };
}

function findTarget(
  context: WriteContext,
  object: StoredObject,
  read: ReadObject,
  recurrence: { recurrenceId: string; zone: string | null } | null,
): Target {
  const { calendarId, accountId } = context.mapping;
  const master = read.parts.find((part) => !part.event.recurrenceId) ?? null;
  if (!recurrence) {
    if (!master) throw gone();
    return { object, read, id: master.event.id, part: master, master: null };
  }
  const allDay = Boolean(
    master?.event.showWithoutTime ?? read.parts[0]?.event.masterShowWithoutTime,
  );
  const wanted = instantOfRecurrence(recurrence.recurrenceId, recurrence.zone, allDay);
  const part =
    read.parts.find(
      (item) =>
        item.event.recurrenceId &&
        instantOfRecurrence(
          item.event.recurrenceId,
          item.event.recurrenceIdTimeZone,
          Boolean(item.event.masterShowWithoutTime),
        ) === wanted,
    ) ?? null;
  if (part) {
    return {
      object,
      read,
      id: part.event.id,
      part,
      master,
      original: part.record.originalStartTime,
      recurrenceId: part.event.recurrenceId,
      recurrenceIdTimeZone: part.event.recurrenceIdTimeZone ?? null,
    };
  }
  if (!master) throw gone();
  const zone = allDay ? null : (recurrence.zone ?? master.event.timeZone ?? null);
  return {
    object,
    read,
    id: encodeEventId([calendarId, read.uid, accountId, recurrence.recurrenceId]),
    part: null,
    master,
    original: originalOf(master.event, recurrence.recurrenceId, zone),
    recurrenceId: recurrence.recurrenceId,
    recurrenceIdTimeZone: zone,
  };
}

async function resolve(context: WriteContext, reference: Json): Promise<Target> {
  let uid: string;
  let recurrence: { recurrenceId: string; zone: string | null } | null = null;
  if (typeof reference.id === 'string') {
    const parts = decodeEventId(reference.id);
    if (!parts) throw gone();
    uid = parts[1];
    if (parts[3]) {
      const stored = await context.store.eventData(reference.id);
      recurrence = {
        recurrenceId: parts[3],
        zone: (stored?.recurrenceIdTimeZone as string | null | undefined) ?? null,
      };
    }
  } else {
    const parts =
      typeof reference.masterEventId === 'string' ? decodeEventId(reference.masterEventId) : null;
    if (!parts || typeof reference.recurrenceId !== 'string') throw gone();
    uid = parts[1];
    recurrence = {
      recurrenceId: reference.recurrenceId,
      zone: (reference.recurrenceIdTimeZone as string | null | undefined) ?? null,
    };
  }
  const object = await context.store.objectByUid(context.calendar.calendar_id, uid);
  if (!object) throw gone();
  return findTarget(context, object, readObject(object.ical, context.mapping), recurrence);
}

async function previousOf(context: WriteContext, target: Target): Promise<JSEvent> {
  if (target.part) return (await storedEvent(context, target.read, target.id)) ?? target.part.event;
  return occurrenceOf(
    target.master!.event,
    target.id,
    target.recurrenceId as string,
    target.recurrenceIdTimeZone ?? null,
  );
}

/** The object as the server holds it now, stored; null when it is gone there. */
async function reread(context: WriteContext, href: string): Promise<StoredObject | null> {
  const read = await store(context, await getObject(context.fetch, href));
  if (!read) return null;
  return context.store.objectByUid(context.calendar.calendar_id, read.uid);
}

async function goneOnServer(context: WriteContext, href: string): Promise<never> {
  await context.store.applyObjects(context.calendar.calendar_id, [
    { href, etag: null, object: null },
  ]);
  throw gone();
}

function eventIn(read: ReadObject | null, id: string): JSEvent {
  const part = read?.parts.find((item) => item.event.id === id);
  return (part?.event ?? { '@type': 'Event', id }) as JSEvent;
}

export async function createDavEvent(context: WriteContext, input: Json): Promise<JSEvent> {
  ensureWritable(context);
  const { calendarId: _calendar, ...fields } = input;
  let uid = typeof fields.uid === 'string' && fields.uid.trim() ? fields.uid : newId();
  if (await context.store.objectByUid(context.calendar.calendar_id, uid)) uid = newId();
  const { calendarId, accountId } = context.mapping;
  let event = {
    ...fields,
    '@type': 'Event',
    id: encodeEventId([calendarId, uid, accountId]),
    uid,
  } as JSEvent;
  if (event.useDefaultAlerts !== false && Object.keys(event.alerts ?? {}).length === 0) {
    event = withDefaultAlerts(context, event, null);
  }
  const text = writeEvent(null, { uid }, event, null, null, { ownAddress: ownAddress(context) });
  const base = context.calendar.url.endsWith('/')
    ? context.calendar.url
    : `${context.calendar.url}/`;
  const href = new URL(`${newId()}.ics`, base).href;
  const response = await putNew(context.fetch, href, text);
  if (!response.ok) throw serverFailure(response.status);
  const read = await settle(context, href, text, response.headers.get('etag'));
  return eventIn(read, event.id);
}

/** Applies a merge patch to an event or occurrence and writes its object back. */
export async function updateDavEvent(context: WriteContext, patch: Json): Promise<JSEvent> {
  ensureWritable(context);
  const changes = Object.fromEntries(
    Object.entries(patch).filter(([key]) => !REFERENCE_KEYS.has(key)),
  );
  let target = await resolve(context, patch);
  let previous = await previousOf(context, target);
  for (let attempt = 0; ; attempt++) {
    let next = mergePatch(previous, changes) as JSEvent;
    if (changes.useDefaultAlerts === true) next = withDefaultAlerts(context, next, previous);
    const base = target.part ?? target.master;
    // An occurrence without a VEVENT of its own gets a whole new one.
    const text = writeEvent(
      target.object.ical,
      { uid: target.read.uid, original: target.original },
      next,
      target.part ? previous : null,
      base,
      { ownAddress: ownAddress(context), occurrence: target.part ? null : previous },
    );
    const response = await putExisting(context.fetch, target.object.href, text, target.object.etag);
    if (response.ok) {
      const read = await settle(context, target.object.href, text, response.headers.get('etag'));
      return eventIn(read, target.id);
    }
    if (response.status === 404 || response.status === 410)
      return goneOnServer(context, target.object.href);
    if (response.status !== 412 || attempt > 0) throw serverFailure(response.status);
    const fresh = await reread(context, target.object.href);
    if (!fresh) throw gone();
    const read = readObject(fresh.ical, context.mapping);
    const freshTarget = findTarget(
      context,
      fresh,
      read,
      target.recurrenceId
        ? { recurrenceId: target.recurrenceId, zone: target.recurrenceIdTimeZone ?? null }
        : null,
    );
    const freshPrevious = await previousOf(context, freshTarget);
    // A member the server changed too is a real conflict: the server's version stays.
    for (const key of Object.keys(changes)) {
      if (JSON.stringify(previous[key] ?? null) !== JSON.stringify(freshPrevious[key] ?? null)) {
        throw conflict();
      }
    }
    target = freshTarget;
    previous = freshPrevious;
  }
}

export async function deleteDavEvent(
  context: WriteContext,
  reference: Json,
): Promise<{ id: string }> {
  ensureWritable(context);
  let target = await resolve(context, reference);
  for (let attempt = 0; ; attempt++) {
    const { href, etag, ical } = target.object;
    const without = target.original
      ? removeOccurrence(ical, target.read.uid, target.original, organizedByUser(target.master))
      : null;
    const response = without
      ? await putExisting(context.fetch, href, without, etag)
      : await deleteExisting(context.fetch, href, etag);
    if (response.ok) {
      if (without) {
        await settle(context, href, without, response.headers.get('etag'));
      } else {
        await context.store.applyObjects(context.calendar.calendar_id, [
          { href, etag: null, object: null },
        ]);
      }
      return { id: target.id };
    }
    if (response.status === 404 || response.status === 410) return goneOnServer(context, href);
    if (response.status !== 412 || attempt > 0) throw serverFailure(response.status);
    const fresh = await reread(context, href);
    if (!fresh) throw gone();
    // A whole event changed on the server is not deleted unseen; one occurrence's removal
    // still applies to the newer series.
    if (!target.original) throw conflict();
    target = findTarget(context, fresh, readObject(fresh.ical, context.mapping), {
      recurrenceId: target.recurrenceId as string,
      zone: target.recurrenceIdTimeZone ?? null,
    });
  }
}

/** The user's own answer to an invitation, as their attendee's participation status. */
export async function answerDavEvent(
  context: WriteContext,
  reference: Json,
  status: string,
): Promise<JSEvent> {
  const target = await resolve(context, reference);
  const previous = await previousOf(context, target);
  const own = Object.entries(previous.participants ?? {}).find(
    ([, participant]) => participant?.calendarOwner || participant?.accountOwner,
  );
  if (!own)
    throw new ServiceError(
      'TVR_ERR_OPERATION_NOT_ALLOWED',
      'You are not invited to this event',
      403,
    );
  // Only the user's own status changes; everyone else's entry stays as the object has it.
  return updateDavEvent(context, {
    ...(target.recurrenceId
      ? {
          masterEventId: target.master?.event.id,
          recurrenceId: target.recurrenceId,
          recurrenceIdTimeZone: target.recurrenceIdTimeZone,
        }
      : { id: target.id }),
    participants: { [own[0]]: { participationStatus: status } },
  });
}
