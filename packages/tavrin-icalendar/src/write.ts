// An event record back to iCalendar text: the stored source text (`bviCal`) is updated in place,
// so that properties the app does not know survive; without one a new calendar is written. A
// property is written only where the record says something else than the text already does:
// what another client wrote (a TZID in its own spelling, a DURATION, a floating time, its plain
// DESCRIPTION, parameters of its attendees) stays as that client wrote it.
import ICAL from 'ical.js';
import type { EventAttendee, EventDateTime, EventRecord } from './records';
import { writeDescription } from './descriptionProperty';
import { getLogger, readSetting } from './platform';
import {
  dateProperty,
  holdsDateValue,
  nowUtc,
  readDateValue,
  writeDateProperty,
} from './dateValues';
import { readTimes, recurrenceLines } from './parse';
import { ERR_RECURRING_EXCEPTION, ERR_UNWRITABLE, ICalendarError } from './errors';
import { ensureTimeZonesRegistered } from './timezoneRegistry';

const logger = getLogger('ICalendarService');

type ICalComponent = InstanceType<typeof ICAL.Component>;
type ICalProperty = InstanceType<typeof ICAL.Property>;

const PARTSTAT: Record<string, string> = {
  needsAction: 'NEEDS-ACTION',
  accepted: 'ACCEPTED',
  tentative: 'TENTATIVE',
  declined: 'DECLINED',
};

const ROLE: Record<string, string> = {
  reqParticipant: 'REQ-PARTICIPANT',
  optParticipant: 'OPT-PARTICIPANT',
  nonParticipant: 'NON-PARTICIPANT',
  chair: 'CHAIR',
};

const READ_PARTSTAT = Object.fromEntries(
  Object.entries(PARTSTAT).map(([status, value]) => [value, status]),
);
const READ_ROLE = Object.fromEntries(Object.entries(ROLE).map(([role, value]) => [value, role]));

/** The domain in the PRODID of written calendars. */
export function productIdDomain(): string {
  return readSetting('ICAL_PRODID_DOMAIN', 'tavrin.app');
}

function mailto(email: string | null | undefined): string {
  const address = email ?? '';
  return /^mailto:/i.test(address) ? address : `mailto:${address}`;
}

function setText(component: ICalComponent, name: string, value: string | null | undefined): void {
  if (value === null || value === undefined || value === '') component.removeAllProperties(name);
  else if (component.getFirstPropertyValue(name) !== value)
    component.updatePropertyWithValue(name, value);
}

/** Sets a date property unless it already holds the value, keeping its parameters then. */
function setDate(component: ICalComponent, name: string, value: EventDateTime): void {
  if (!holdsDateValue(component.getFirstProperty(name), value)) {
    writeDateProperty(component, name, value);
  }
}

const sameInstant = (a: EventDateTime | undefined, b: EventDateTime) =>
  Boolean(a) && (a!.date ?? a!.dateTime) === (b.date ?? b.dateTime);

/**
 * DTSTART and the end: DTEND, or a DURATION the text had and that still gives the end (a moved
 * event of the same length keeps it); a DURATION that no longer does gives way to DTEND.
 */
function writeTimes(vevent: ICalComponent, event: EventRecord): void {
  if (event.start) setDate(vevent, 'dtstart', event.start);
  if (!event.end) return;
  if (vevent.hasProperty('duration') && !vevent.hasProperty('dtend')) {
    let end: EventDateTime | undefined;
    try {
      end = readTimes(vevent).end;
    } catch {
      end = undefined;
    }
    if (sameInstant(end, event.end)) return;
    vevent.removeAllProperties('duration');
  }
  setDate(vevent, 'dtend', event.end);
}

function setParams(prop: ICalProperty, params: Record<string, string | null | undefined>): void {
  for (const [name, value] of Object.entries(params)) {
    if (value) prop.setParameter(name, value);
  }
}

function recurrenceIdMatches(vevent: ICalComponent, original: EventRecord['originalStartTime']) {
  let value: EventDateTime | null;
  try {
    value = readDateValue(vevent.getFirstProperty('recurrence-id'));
  } catch {
    return false;
  }
  if (!value || !original) return false;
  return Boolean(
    (original.date && value.date === original.date) ||
    (original.dateTime && value.dateTime === original.dateTime),
  );
}

/** The VEVENT a record goes into, made (and said to be new) when the text has none. */
function findTarget(
  calendar: ICalComponent,
  event: EventRecord,
): { vevent: ICalComponent; created: boolean } {
  const vevents = calendar.getAllSubcomponents('vevent');
  let target: ICalComponent | undefined;
  if (event.originalStartTime) {
    target = vevents.find((vevent) => recurrenceIdMatches(vevent, event.originalStartTime));
  } else if (vevents.length === 1) {
    target = vevents[0];
  } else {
    target = vevents.find((vevent) => !vevent.hasProperty('recurrence-id'));
  }
  if (target) return { vevent: target, created: false };
  const created = new ICAL.Component('vevent');
  if (event.iCalUID) created.addPropertyWithValue('uid', event.iCalUID);
  calendar.addSubcomponent(created);
  return { vevent: created, created: true };
}

function writeOrganizer(vevent: ICalComponent, event: EventRecord): void {
  const organizer = event.organizer;
  if (!organizer) {
    vevent.removeAllProperties('organizer');
    return;
  }
  const existing = vevent.getFirstProperty('organizer');
  if (organizer.davUri && existing && existing.getFirstValue() === organizer.davUri) return;
  const existingValue = String(existing?.getFirstValue() ?? '').replace(/^mailto:/i, '');
  if (existing && organizer.email && existingValue.toLowerCase() === organizer.email.toLowerCase())
    return;
  vevent.removeAllProperties('organizer');
  const prop = new ICAL.Property('organizer');
  setParams(prop, { cn: organizer.displayName, email: organizer.email });
  prop.setValue(mailto(organizer.email));
  vevent.addProperty(prop);
}

function writeAttendees(vevent: ICalComponent, attendees: EventAttendee[], method?: string): void {
  const matched = new Set<EventAttendee>();
  for (const prop of vevent.getAllProperties('attendee')) {
    const value = prop.getFirstValue();
    const attendee = attendees.find((item) => item.davUri && item.davUri === value);
    if (!attendee) {
      vevent.removeProperty(prop);
      continue;
    }
    matched.add(attendee);
    // Only what the record changes: a status or role the reader gives as the record has it
    // (DELEGATED reads as needing action, a missing ROLE as required) stays as written.
    const partstat = String(prop.getFirstParameter('partstat') ?? '').toUpperCase();
    if ((READ_PARTSTAT[partstat] ?? 'needsAction') !== (attendee.responseStatus ?? 'needsAction'))
      prop.setParameter('partstat', PARTSTAT[attendee.responseStatus ?? ''] ?? 'NEEDS-ACTION');
    const role = String(prop.getFirstParameter('role') ?? '').toUpperCase();
    if ((READ_ROLE[role] ?? 'reqParticipant') !== (attendee.role ?? 'reqParticipant'))
      prop.setParameter('role', ROLE[attendee.role ?? ''] ?? 'REQ-PARTICIPANT');
  }
  for (const attendee of attendees) {
    if (matched.has(attendee)) continue;
    const prop = new ICAL.Property('attendee');
    setParams(prop, {
      cn: attendee.displayName,
      partstat: PARTSTAT[attendee.responseStatus ?? ''] ?? 'NEEDS-ACTION',
      role: ROLE[attendee.role ?? ''] ?? 'REQ-PARTICIPANT',
      rsvp: method === 'REQUEST' && attendee.role !== 'chair' ? 'TRUE' : undefined,
    });
    prop.setValue(mailto(attendee.email));
    vevent.addProperty(prop);
  }
}

function writeRecurrence(vevent: ICalComponent, event: EventRecord): void {
  if (event.originalStartTime) {
    // Its RANGE, if any, stays with the occurrence it names.
    setDate(vevent, 'recurrence-id', event.originalStartTime);
  }
  const lines = event.recurrence ?? [];
  let current: string[] | null;
  try {
    current = recurrenceLines(vevent, readDateValue(vevent.getFirstProperty('dtstart')));
  } catch {
    current = null;
  }
  if (current && current.length === lines.length && current.every((line, i) => line === lines[i]))
    return;
  for (const name of ['rrule', 'rdate', 'exrule', 'exdate']) vevent.removeAllProperties(name);
  for (const line of lines) {
    try {
      vevent.addProperty(ICAL.Property.fromString(line));
    } catch (error) {
      logger.warn('Skipping an unreadable recurrence line', { line: line.slice(0, 200), error });
    }
  }
}

/**
 * The calendar of a stored text. Texts stored by earlier imports may hold several calendars
 * (the one with the event's UID is taken) or VTIMEZONEs without TZID, which the library cannot
 * write (they are dropped).
 */
function storedCalendar(text: string, uid: string | null | undefined): ICalComponent {
  const parsed = ICAL.parse(text) as unknown[];
  const roots = (Array.isArray(parsed[0]) ? parsed : [parsed]).map(
    (data) => new ICAL.Component(data as unknown[]),
  );
  const calendars = roots.filter((root) => root.name === 'vcalendar');
  const calendar =
    calendars.find((root) =>
      root
        .getAllSubcomponents('vevent')
        .some((vevent) => vevent.getFirstPropertyValue('uid') === uid),
    ) ??
    calendars[0] ??
    roots[0];
  for (const zone of calendar.getAllSubcomponents('vtimezone')) {
    const tzid = zone.getFirstPropertyValue('tzid');
    if (typeof tzid !== 'string' || tzid.trim() === '') calendar.removeSubcomponent(zone);
  }
  return calendar;
}

function newCalendar(method: string | undefined): ICalComponent {
  const calendar = new ICAL.Component('vcalendar');
  calendar.addPropertyWithValue('version', '2.0');
  calendar.addPropertyWithValue('prodid', `-//${productIdDomain()}//brisvane//EN`);
  if (method) calendar.addPropertyWithValue('method', method);
  calendar.addSubcomponent(new ICAL.Component('vevent'));
  return calendar;
}

/**
 * The iCalendar text of an event (with METHOD when given), or null for a deleted event that is
 * not an occurrence (there is nothing left to write).
 */
export function eventToICalString(event: EventRecord, method?: string): string | null {
  if (event.recurringEventId && !event.bviCal) throw new ICalendarError(ERR_RECURRING_EXCEPTION);
  try {
    return writeEvent(event, method);
  } catch (error) {
    throw error instanceof ICalendarError
      ? error
      : new ICalendarError(ERR_UNWRITABLE, { cause: error });
  }
}

function writeEvent(event: EventRecord, method: string | undefined): string | null {
  ensureTimeZonesRegistered();
  let calendar: ICalComponent;
  let vevent: ICalComponent;
  let created = true;
  if (event.bviCal) {
    calendar = storedCalendar(event.bviCal, event.iCalUID);
    calendar.removeAllProperties('method');
    if (method) calendar.addPropertyWithValue('method', method);
    ({ vevent, created } = findTarget(calendar, event));
  } else {
    calendar = newCalendar(method);
    vevent = calendar.getFirstSubcomponent('vevent') as ICalComponent;
  }

  if (event.bvDeleted) {
    if (!event.originalStartTime) return null;
    calendar.removeSubcomponent(vevent);
    const master = calendar
      .getAllSubcomponents('vevent')
      .find((item) => !item.hasProperty('recurrence-id'));
    master?.addProperty(dateProperty('exdate', event.originalStartTime));
    ICAL.helpers.updateTimezones(calendar);
    return calendar.toString();
  }

  setText(vevent, 'summary', event.summary);
  writeDescription(vevent, event.description);
  setText(vevent, 'location', event.location);
  const visibility = event.visibility;
  setText(
    vevent,
    'class',
    visibility && visibility !== 'default' ? visibility.toUpperCase() : null,
  );
  if (event.transparency) {
    const transp = event.transparency === 'transparent' ? 'TRANSPARENT' : 'OPAQUE';
    // No TRANSP reads as busy: it is not added to say so.
    const current = String(vevent.getFirstPropertyValue('transp') ?? 'OPAQUE').toUpperCase();
    if (current !== transp || (created && !vevent.hasProperty('transp')))
      vevent.updatePropertyWithValue('transp', transp);
  }
  writeTimes(vevent, event);
  vevent.updatePropertyWithValue('last-modified', nowUtc());
  vevent.updatePropertyWithValue('dtstamp', nowUtc());
  if (event.created && !vevent.hasProperty('created'))
    writeDateProperty(vevent, 'created', { dateTime: event.created, timeZone: 'UTC' });
  else if (created) vevent.updatePropertyWithValue('created', nowUtc());
  if (!vevent.hasProperty('uid') && event.iCalUID)
    vevent.addPropertyWithValue('uid', event.iCalUID);
  const sequence = event.sequence ?? 0;
  if (created || Number(vevent.getFirstPropertyValue('sequence') ?? 0) !== sequence)
    vevent.updatePropertyWithValue('sequence', sequence);
  writeOrganizer(vevent, event);
  if (event.attendees) writeAttendees(vevent, event.attendees, method);
  writeRecurrence(vevent, event);
  ICAL.helpers.updateTimezones(calendar);
  return calendar.toString();
}
