// Calendar objects (one UID: a series or a single event, with its exceptions) to the JSCalendar
// events the sync API serves, and a JSCalendar event written back into its object. Reading and
// writing the iCalendar text is the iCalendar service's; this module maps its records.
import { formatDescriptionHtml } from '@tavrin/icalendar/description';
import {
  eventToICalString,
  iCalendarRecurrencesToJSCalendar,
  iCalStringToEvents,
  jsCalendarToICalendarRecurrences,
  recurrenceComponentToJSDate,
  type EventAttendee,
  type EventDateTime,
  type EventRecord,
  type JSCalendarRecurrenceOverrides,
  type JSCalendarRecurrenceRule,
  type ResponseStatus,
} from '@tavrin/icalendar';
import {
  addDays,
  daysBetween,
  isoDurationToMillis,
  localToUtc,
  millisToIsoDuration,
  utcToLocal,
} from '@tavrin/icalendar/zonedTime';
import ICAL from 'ical.js';
import { boundedText, DESCRIPTION_MAX, TEXT_MAX } from '../../eventInput';
import { encodeEventId } from '../../events';

type ICalComponent = InstanceType<typeof ICAL.Component>;
type Json = Record<string, unknown>;

export interface JSParticipant {
  '@type': 'Participant';
  name?: string | null;
  email?: string | null;
  roles?: { attendee?: boolean; owner?: boolean; optional?: boolean };
  participationStatus?: string;
  accountOwner?: boolean;
  calendarOwner?: boolean;
}

export interface JSAlert {
  '@type': 'Alert';
  action?: string;
  trigger?: { '@type'?: string; offset?: string; relativeTo?: string };
}

/** The JSCalendar event members this service reads and writes for outside calendars. */
export interface JSEvent extends Json {
  '@type': 'Event';
  id: string;
  uid?: string;
  baseEventId?: string;
  masterEventId?: string;
  masterBaseEventId?: string;
  title?: string;
  description?: string;
  descriptionContentType?: string;
  start?: string;
  duration?: string;
  showWithoutTime?: boolean;
  timeZone?: string | null;
  privacy?: string | null;
  freeBusyStatus?: string;
  locations?: Record<string, { '@type'?: string; name?: string | null }> | null;
  participants?: Record<string, JSParticipant | null>;
  alerts?: Record<string, JSAlert | null>;
  useDefaultAlerts?: boolean;
  recurrenceRules?: JSCalendarRecurrenceRule[] | null;
  recurrenceOverrides?: JSCalendarRecurrenceOverrides | null;
  recurrenceId?: string;
  recurrenceIdTimeZone?: string | null;
  masterShowWithoutTime?: boolean;
  excluded?: boolean;
}

export interface MappingContext {
  calendarId: string;
  accountId: string;
  integrationId: string;
  /** The account's own addresses, to tell which participant is the user. */
  ownAddresses: string[];
}

/** One VEVENT of an object: its record, its component and its event. */
export interface ObjectPart {
  record: EventRecord;
  component: ICalComponent | null;
  event: JSEvent;
}

export interface ReadObject {
  uid: string;
  parts: ObjectPart[];
}

const PARTICIPATION: Record<ResponseStatus, string> = {
  needsAction: 'needs-action',
  accepted: 'accepted',
  declined: 'declined',
  tentative: 'tentative',
};

function responseStatusOf(status: string | undefined): ResponseStatus {
  return status === 'accepted' || status === 'declined' || status === 'tentative'
    ? status
    : 'needsAction';
}

function privacyOf(visibility: EventRecord['visibility']): string {
  if (visibility === 'private') return 'private';
  if (visibility === 'confidential') return 'secret';
  return 'public';
}

function visibilityOf(privacy: string | null | undefined): EventRecord['visibility'] {
  if (privacy === 'private') return 'private';
  if (privacy === 'secret') return 'confidential';
  if (privacy === 'public') return 'public';
  return 'default';
}

/** The key an alert has on the page: the Base64 of its offset and action. */
function alertKey(offset: string, action: string): string {
  return Buffer.from(JSON.stringify({ a: action, to: offset })).toString('base64url');
}

function alertsOf(component: ICalComponent | null): Record<string, JSAlert> {
  const alerts: Record<string, JSAlert> = {};
  for (const alarm of component?.getAllSubcomponents('valarm') ?? []) {
    const trigger = alarm.getFirstProperty('trigger');
    const value = trigger?.getFirstValue() as unknown;
    // Only offsets from the start or end; alarms at a fixed time have no form on the page.
    if (!(value instanceof ICAL.Duration)) continue;
    const offset = millisToIsoDuration(value.toSeconds() * 1000);
    const relativeTo =
      String(trigger?.getFirstParameter('related') ?? '').toUpperCase() === 'END' ? 'end' : 'start';
    const action =
      String(alarm.getFirstPropertyValue('action') ?? '').toUpperCase() === 'EMAIL'
        ? 'email'
        : 'display';
    alerts[alertKey(offset, action)] = {
      '@type': 'Alert',
      action,
      trigger: { '@type': 'OffsetTrigger', offset, relativeTo },
    };
  }
  return alerts;
}

function participantsOf(record: EventRecord, own: string[]): Record<string, JSParticipant> {
  const participants: Record<string, JSParticipant> = {};
  const keyOf = (email: string) => {
    try {
      return encodeURI(email);
    } catch {
      return email;
    }
  };
  for (const attendee of record.attendees ?? []) {
    if (!attendee.email) continue;
    const participant: JSParticipant = {
      '@type': 'Participant',
      name: attendee.displayName ?? null,
      email: attendee.email,
      roles: { attendee: true, ...(attendee.role === 'optParticipant' ? { optional: true } : {}) },
      participationStatus: PARTICIPATION[attendee.responseStatus ?? 'needsAction'],
    };
    if (own.includes(attendee.email.toLowerCase())) participant.accountOwner = true;
    if (attendee.self) participant.calendarOwner = true;
    participants[keyOf(attendee.email)] = participant;
  }
  const organizer = record.organizer;
  if (organizer?.email) {
    const key = keyOf(organizer.email);
    const existing = participants[key];
    if (existing) existing.roles = { ...existing.roles, owner: true };
    else {
      participants[key] = {
        '@type': 'Participant',
        name: organizer.displayName ?? null,
        email: organizer.email,
        roles: { owner: true },
        ...(organizer.self ? { calendarOwner: true } : {}),
      };
    }
  }
  return participants;
}

/** The wall-clock form of an occurrence's original start. */
export function recurrenceIdOf(original: EventDateTime) {
  if (original.date) {
    return { recurrenceId: `${original.date}T00:00:00`, zone: null, allDay: true };
  }
  const zone = original.timeZone ?? null;
  return { recurrenceId: utcToLocal(original.dateTime as string, zone), zone, allDay: false };
}

/** The instant of an occurrence reference, for matching it whatever zone it is written in. */
export function instantOfRecurrence(
  recurrenceId: string,
  zone: string | null | undefined,
  allDay: boolean,
): number {
  return allDay
    ? Date.parse(`${recurrenceId.slice(0, 10)}T00:00:00Z`)
    : Date.parse(localToUtc(recurrenceId, zone || 'UTC'));
}

function timesOf(record: EventRecord): Partial<JSEvent> {
  const start = record.start;
  const end = record.end;
  if (!start) return {};
  if (start.date) {
    const days = end?.date ? Math.max(1, daysBetween(start.date, end.date)) : 1;
    return {
      start: `${start.date}T00:00:00`,
      duration: millisToIsoDuration(days * 86_400_000),
      showWithoutTime: true,
      timeZone: start.timeZone ?? null,
    };
  }
  const zone = start.timeZone || 'UTC';
  const startMs = Date.parse(start.dateTime as string);
  const endMs = end?.dateTime ? Date.parse(end.dateTime) : startMs;
  return {
    start: utcToLocal(start.dateTime as string, zone),
    duration: millisToIsoDuration(Math.max(0, endMs - startMs)),
    showWithoutTime: false,
    timeZone: zone,
  };
}

/** The VEVENT components of an object's text, keyed to match the records read from it. */
function componentsOf(text: string): ICalComponent[] {
  try {
    const root = new ICAL.Component(ICAL.parse(text) as unknown[]);
    return root.getAllSubcomponents('vevent');
  } catch {
    return [];
  }
}

function recurrenceInstant(component: ICalComponent): number | null {
  const prop = component.getFirstProperty('recurrence-id');
  if (!prop) return null;
  try {
    const [date] = recurrenceComponentToJSDate(
      prop.toICALString().replace(/^RECURRENCE-ID/i, 'EXDATE'),
    );
    return date ? date.getTime() : null;
  } catch {
    return null;
  }
}

function originalInstant(record: EventRecord): number | null {
  const original = record.originalStartTime;
  if (!original) return null;
  return original.date
    ? Date.parse(`${original.date}T00:00:00Z`)
    : Date.parse(original.dateTime as string);
}

function masterIdOf(context: MappingContext, uid: string): string {
  return encodeEventId([context.calendarId, uid, context.accountId]);
}

/**
 * The events of one calendar object: the master (or single event) first, then its exceptions,
 * each exception a delta with its `recurrenceId` whose id names the occurrence.
 */
export function readObject(text: string, context: MappingContext): ReadObject {
  const records = iCalStringToEvents(text, context.ownAddresses).map((record, index) => ({
    ...record,
    _id: String(index),
  })) as EventRecord[];
  const components = componentsOf(text);
  const uid = records.find((record) => record.iCalUID)?.iCalUID ?? '';
  const used = new Set<ICalComponent>();
  const componentFor = (record: EventRecord, index: number) => {
    const wanted = originalInstant(record);
    const match =
      components.find(
        (component) =>
          !used.has(component) &&
          (wanted === null
            ? !component.hasProperty('recurrence-id')
            : recurrenceInstant(component) === wanted),
      ) ?? components[index];
    if (match) used.add(match);
    return match ?? null;
  };
  const ordered = [
    ...records.filter((record) => !record.originalStartTime),
    ...records.filter((record) => record.originalStartTime),
  ];
  const masterId = masterIdOf(context, uid);
  const parts = ordered.map((record): ObjectPart => {
    const component = componentFor(record, records.indexOf(record));
    const times = timesOf(record);
    const event: JSEvent = {
      '@type': 'Event',
      id: masterId,
      uid,
      baseEventId: uid,
      integrationId: context.integrationId,
      sequence: record.sequence ?? 0,
      ...(record.created ? { created: record.created } : {}),
      title: boundedText(record.summary ?? '', TEXT_MAX),
      description: boundedText(record.description ?? '', DESCRIPTION_MAX),
      descriptionContentType: 'text/html',
      ...times,
      privacy: privacyOf(record.visibility),
      freeBusyStatus: record.transparency === 'transparent' ? 'free' : 'busy',
      ...(record.location
        ? {
            locations: { 1: { '@type': 'Location', name: boundedText(record.location, TEXT_MAX) } },
          }
        : {}),
      participants: participantsOf(record, context.ownAddresses),
      alerts: alertsOf(component),
      useDefaultAlerts: false,
    };
    if (record.status === 'cancelled') event.excluded = true;
    if (record.originalStartTime) {
      const id = recurrenceIdOf(record.originalStartTime);
      event.id = encodeEventId([context.calendarId, uid, context.accountId, id.recurrenceId]);
      event.masterEventId = masterId;
      event.masterBaseEventId = uid;
      event.recurrenceId = id.recurrenceId;
      event.recurrenceIdTimeZone = id.zone;
      event.masterShowWithoutTime = id.allDay;
    } else if (record.recurrence) {
      const { recurrenceRules, recurrenceOverrides } = iCalendarRecurrencesToJSCalendar(
        record.recurrence,
        record.start?.timeZone,
        times.showWithoutTime ? null : (times.start ?? null),
      );
      event.recurrenceRules = recurrenceRules.length > 0 ? recurrenceRules : null;
      event.recurrenceOverrides =
        Object.keys(recurrenceOverrides).length > 0 ? recurrenceOverrides : null;
    }
    return { record, component, event };
  });
  return { uid, parts };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

function timesChanged(next: JSEvent, previous: JSEvent | null): boolean {
  return (
    !previous ||
    !same(next.start, previous.start) ||
    !same(next.duration, previous.duration) ||
    !same(next.timeZone, previous.timeZone) ||
    !same(next.showWithoutTime, previous.showWithoutTime)
  );
}

function recordTimes(event: JSEvent): { start: EventDateTime; end: EventDateTime } | null {
  if (!event.start) return null;
  const durationMs = isoDurationToMillis(event.duration) ?? 0;
  if (event.showWithoutTime) {
    const date = event.start.slice(0, 10);
    const days = Math.max(1, Math.round(durationMs / 86_400_000));
    return {
      start: { date, dateTime: null, timeZone: null },
      end: { date: addDays(date, days), dateTime: null, timeZone: null },
    };
  }
  const zone = event.timeZone || 'UTC';
  const startUtc = localToUtc(event.start, zone);
  const endUtc = `${new Date(Date.parse(startUtc) + durationMs).toISOString().slice(0, 19)}Z`;
  return {
    start: { dateTime: startUtc, date: null, timeZone: zone },
    end: { dateTime: endUtc, date: null, timeZone: zone },
  };
}

function attendeesOf(
  event: JSEvent,
  base: EventRecord | null,
  realAttendees: Set<string>,
): { attendees: EventAttendee[]; organizer: EventRecord['organizer'] } {
  const known = new Map<string, EventAttendee>();
  for (const attendee of base?.attendees ?? []) {
    if (attendee.email) known.set(attendee.email.toLowerCase(), attendee);
  }
  const attendees: EventAttendee[] = [];
  let organizer: EventRecord['organizer'] = null;
  for (const participant of Object.values(event.participants ?? {})) {
    if (!participant?.email) continue;
    const email = participant.email;
    const lower = email.toLowerCase();
    if (participant.roles?.owner) {
      const previous = base?.organizer;
      organizer =
        previous?.email?.toLowerCase() === lower
          ? previous
          : { email, displayName: participant.name ?? null, davUri: null };
    }
    // The organizer is listed among the attendees only where the object itself lists them.
    if (!participant.roles?.attendee) continue;
    if (participant.roles.owner && !realAttendees.has(lower) && base) continue;
    const previous = known.get(lower);
    attendees.push({
      ...(previous ?? {}),
      email,
      displayName: participant.name ?? previous?.displayName ?? null,
      responseStatus: responseStatusOf(participant.participationStatus),
      role: participant.roles.optional
        ? 'optParticipant'
        : previous?.role === 'chair'
          ? 'chair'
          : 'reqParticipant',
    });
  }
  return { attendees, organizer };
}

function attendeeEmails(component: ICalComponent | null): Set<string> {
  const emails = new Set<string>();
  for (const prop of component?.getAllProperties('attendee') ?? []) {
    const value = String(prop.getFirstValue() ?? '');
    const email = /^mailto:/i.test(value)
      ? value.replace(/^mailto:/i, '')
      : prop.getFirstParameter('email');
    if (email) emails.add(String(email).toLowerCase());
  }
  return emails;
}

function writeAlarms(text: string, target: WriteTarget, event: JSEvent): string {
  const root = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const vevents = root.getAllSubcomponents('vevent');
  const wanted = target.original
    ? originalInstant({ _id: '', originalStartTime: target.original })
    : null;
  const vevent = vevents.find((component) =>
    wanted === null
      ? !component.hasProperty('recurrence-id')
      : recurrenceInstant(component) === wanted,
  );
  if (!vevent) return text;
  for (const alarm of vevent.getAllSubcomponents('valarm')) vevent.removeSubcomponent(alarm);
  for (const alert of Object.values(event.alerts ?? {})) {
    const trigger = alert?.trigger;
    if (!alert || trigger?.['@type'] !== 'OffsetTrigger' || !trigger.offset) continue;
    const seconds = (isoDurationToMillis(trigger.offset) ?? 0) / 1000;
    const alarm = new ICAL.Component('valarm');
    alarm.addPropertyWithValue('action', 'DISPLAY');
    alarm.addPropertyWithValue('description', event.title || 'Reminder');
    const prop = alarm.addPropertyWithValue('trigger', ICAL.Duration.fromSeconds(seconds));
    if (trigger.relativeTo === 'end') prop.setParameter('related', 'END');
    vevent.addSubcomponent(alarm);
  }
  return root.toString();
}

export interface WriteTarget {
  uid: string;
  /** The occurrence's original start, for an exception; absent for the master. */
  original?: EventDateTime;
}

/**
 * The object's text with `next` written into it: the VEVENT of the target (a new exception
 * VEVENT for an occurrence that had none), with only the members that differ from `previous`
 * taken from the event, so that what the server holds and the page does not show survives.
 */
export function writeEvent(
  text: string | null,
  target: WriteTarget,
  next: JSEvent,
  previous: JSEvent | null,
  base: ObjectPart | null,
): string {
  const record: EventRecord = {
    ...(base?.record ?? {}),
    _id: 'write',
    iCalUID: target.uid,
    bviCal: text ?? undefined,
  };
  delete record.bvDeleted;
  if (target.original) {
    record.originalStartTime = target.original;
    delete record.recurrence;
  } else delete record.originalStartTime;
  if (!previous || !same(next.title, previous.title)) record.summary = next.title ?? '';
  if (!previous || !same(next.description, previous.description)) {
    const description = next.description ?? '';
    record.description =
      next.descriptionContentType === 'text/plain'
        ? formatDescriptionHtml(description)
        : description;
  }
  if (timesChanged(next, previous)) {
    const times = recordTimes(next);
    if (times) Object.assign(record, times);
    if (previous) record.sequence = (record.sequence ?? 0) + 1;
  }
  if (!previous || !same(next.privacy, previous.privacy)) {
    // Public is what an event without CLASS is; it is not written where there was none.
    const visibility = visibilityOf(next.privacy);
    if (visibility === 'public' && !base?.record.visibility) delete record.visibility;
    else record.visibility = visibility;
  }
  if (!previous || !same(next.freeBusyStatus, previous.freeBusyStatus)) {
    record.transparency = next.freeBusyStatus === 'free' ? 'transparent' : 'opaque';
  }
  if (!previous || !same(next.locations, previous.locations)) {
    record.location = next.locations?.['1']?.name ?? null;
  }
  if (!previous || !same(next.participants, previous.participants)) {
    const { attendees, organizer } = attendeesOf(
      next,
      base?.record ?? null,
      attendeeEmails(base?.component ?? null),
    );
    record.attendees = attendees;
    record.organizer = organizer;
  } else delete record.attendees;
  if (
    !target.original &&
    (!previous ||
      !same(next.recurrenceRules, previous.recurrenceRules) ||
      !same(next.recurrenceOverrides, previous.recurrenceOverrides) ||
      timesChanged(next, previous))
  ) {
    const zone = next.showWithoutTime ? null : next.timeZone || 'UTC';
    const lines = jsCalendarToICalendarRecurrences(
      next.recurrenceRules,
      next.recurrenceOverrides,
      Boolean(next.showWithoutTime),
      zone,
    );
    if (lines.length > 0) record.recurrence = lines;
    else delete record.recurrence;
  }
  let written = eventToICalString(record) as string;
  if (
    !previous ||
    !same(next.alerts, previous.alerts) ||
    !same(next.useDefaultAlerts, previous.useDefaultAlerts)
  ) {
    written = writeAlarms(written, target, next);
  }
  return written;
}

/** The object without one occurrence: its exception removed, an EXDATE on the master. */
export function removeOccurrence(text: string, uid: string, original: EventDateTime): string {
  return eventToICalString({
    _id: 'delete',
    iCalUID: uid,
    bviCal: text,
    recurringEventId: uid,
    originalStartTime: original,
    bvDeleted: true,
  }) as string;
}
