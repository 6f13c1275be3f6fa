// An event record back to iCalendar text: the stored source text (`bviCal`) is updated in place,
// so that properties the app does not know survive; without one a new calendar is written.
import ICAL from 'ical.js';
import type { EventAttendee, EventRecord } from './records';
import { htmlToPlainText } from './description';
import { getLogger, readSetting } from './platform';
import { dateProperty, nowUtc, readDateValue, writeDateProperty } from './dateValues';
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
  else component.updatePropertyWithValue(name, value);
}

function setParams(prop: ICalProperty, params: Record<string, string | null | undefined>): void {
  for (const [name, value] of Object.entries(params)) {
    if (value) prop.setParameter(name, value);
  }
}

function recurrenceIdMatches(vevent: ICalComponent, original: EventRecord['originalStartTime']) {
  const value = readDateValue(vevent.getFirstProperty('recurrence-id'));
  if (!value || !original) return false;
  return (
    (original.date && value.date === original.date) ||
    (original.dateTime && value.dateTime === original.dateTime)
  );
}

function findTarget(calendar: ICalComponent, event: EventRecord): ICalComponent {
  const vevents = calendar.getAllSubcomponents('vevent');
  let target: ICalComponent | undefined;
  if (event.originalStartTime) {
    target = vevents.find((vevent) => recurrenceIdMatches(vevent, event.originalStartTime));
  } else if (vevents.length === 1) {
    target = vevents[0];
  } else {
    target = vevents.find((vevent) => !vevent.hasProperty('recurrence-id'));
  }
  if (target) return target;
  const created = new ICAL.Component('vevent');
  if (event.iCalUID) created.addPropertyWithValue('uid', event.iCalUID);
  calendar.addSubcomponent(created);
  return created;
}

function writeOrganizer(vevent: ICalComponent, event: EventRecord): void {
  const organizer = event.organizer;
  if (!organizer) {
    vevent.removeAllProperties('organizer');
    return;
  }
  const existing = vevent.getFirstProperty('organizer');
  if (organizer.davUri && existing && existing.getFirstValue() === organizer.davUri) return;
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
    prop.setParameter('partstat', PARTSTAT[attendee.responseStatus ?? ''] ?? 'NEEDS-ACTION');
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
  for (const name of ['rrule', 'rdate', 'exrule', 'exdate']) vevent.removeAllProperties(name);
  for (const line of event.recurrence ?? []) {
    try {
      vevent.addProperty(ICAL.Property.fromString(line));
    } catch (error) {
      logger.warn('Skipping an unreadable recurrence line', { line: line.slice(0, 200), error });
    }
  }
  if (event.originalStartTime) {
    writeDateProperty(vevent, 'recurrence-id', event.originalStartTime);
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
  if (event.bviCal) {
    calendar = storedCalendar(event.bviCal, event.iCalUID);
    calendar.removeAllProperties('method');
    if (method) calendar.addPropertyWithValue('method', method);
    vevent = findTarget(calendar, event);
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
  setText(vevent, 'description', htmlToPlainText(event.description));
  setText(vevent, 'location', event.location);
  const visibility = event.visibility;
  setText(
    vevent,
    'class',
    visibility && visibility !== 'default' ? visibility.toUpperCase() : null,
  );
  if (event.transparency) {
    vevent.updatePropertyWithValue(
      'transp',
      event.transparency === 'transparent' ? 'TRANSPARENT' : 'OPAQUE',
    );
  }
  if (event.start) writeDateProperty(vevent, 'dtstart', event.start);
  if (event.end) writeDateProperty(vevent, 'dtend', event.end);
  vevent.removeAllProperties('duration');
  vevent.updatePropertyWithValue('last-modified', nowUtc());
  vevent.updatePropertyWithValue('dtstamp', nowUtc());
  if (event.created)
    writeDateProperty(vevent, 'created', { dateTime: event.created, timeZone: 'UTC' });
  else vevent.updatePropertyWithValue('created', nowUtc());
  if (!vevent.hasProperty('uid') && event.iCalUID)
    vevent.addPropertyWithValue('uid', event.iCalUID);
  vevent.updatePropertyWithValue('sequence', event.sequence ?? 0);
  writeOrganizer(vevent, event);
  if (event.attendees) writeAttendees(vevent, event.attendees, method);
  writeRecurrence(vevent, event);
  ICAL.helpers.updateTimezones(calendar);
  return calendar.toString();
}
