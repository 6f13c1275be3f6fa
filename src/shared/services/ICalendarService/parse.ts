// iCalendar text to event records, one per VEVENT. A file from outside may be damaged anywhere:
// a component that cannot be read is skipped with a warning, and the readable ones still come
// through.
import ICAL from 'ical.js';
import type {
  AttendeeRole,
  EventAttendee,
  EventDateTime,
  EventOrganizer,
  EventRecord,
  ResponseStatus,
} from '../../models/records';
import { formatDescriptionHtml } from '../../utils/jscalendar/description';
import { formatUtc, instantInZone, localToDateTime } from '../../utils/jscalendar/zonedTime';
import { isEmail } from '../../utils/text';
import { getLogger } from '../LoggingService';
import { readDateValue } from './dateValues';
import { readDateList } from './propertyLine';
import {
  ERR_NOT_TEXT,
  ERR_NOT_VCALENDAR,
  ERR_TOO_LARGE,
  ERR_UNREADABLE,
  ICalendarError,
} from './errors';
import { getPart, parseBasicDateTime, parseRRuleParts, printRRuleParts } from './rruleParts';
import { ensureTimeZonesRegistered } from './timezoneRegistry';

const logger = getLogger('ICalendarService');

type ICalComponent = InstanceType<typeof ICAL.Component>;
type ICalProperty = InstanceType<typeof ICAL.Property>;
type ICalDuration = InstanceType<typeof ICAL.Duration>;

/** An imported event: a record without its row id, which the import gives it. */
export type ImportedEvent = Omit<EventRecord, '_id'> & { _id?: string };

/** Larger texts are refused: parsing them would hold the page for many seconds. */
export const MAX_ICALENDAR_TEXT_LENGTH = 10 * 1024 * 1024;

// C0 control characters other than tab and line ends, and DEL: never part of iCalendar text.
// eslint-disable-next-line no-control-regex
const BINARY_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

const PARTSTAT: Record<string, ResponseStatus> = {
  'NEEDS-ACTION': 'needsAction',
  ACCEPTED: 'accepted',
  TENTATIVE: 'tentative',
  DECLINED: 'declined',
};

const ROLE: Record<string, AttendeeRole> = {
  'REQ-PARTICIPANT': 'reqParticipant',
  'OPT-PARTICIPANT': 'optParticipant',
  'NON-PARTICIPANT': 'nonParticipant',
  CHAIR: 'chair',
};

/** A SUMMARY broken over raw lines is joined back into one folded property. */
export function patchMultilineSummary(text: string): string {
  let current: string | null = null;
  return text
    .split('\n')
    .map((line) => {
      if (line.includes(':')) {
        current = line.slice(0, line.indexOf(':'));
        return line;
      }
      if (/(^|[^\\]);/.test(line)) {
        current = null;
        return line;
      }
      // Unfolding takes away one blank; the second one keeps the two parts apart.
      if (current === 'SUMMARY' && !/^[ \t\u00a0]/.test(line)) return `  ${line}`;
      return line;
    })
    .join('\n');
}

function stringValue(component: ICalComponent, name: string): string | undefined {
  const value = component.getFirstPropertyValue(name);
  return value === null || value === undefined ? undefined : String(value);
}

function addressOf(prop: ICalProperty): string {
  const value = String(prop.getFirstValue() ?? '');
  if (/^mailto/i.test(value)) return value.replace(/mailto:/gi, '');
  const email = prop.getFirstParameter('email');
  if (email) return email;
  if (isEmail(value)) return value;
  logger.warn('Attendee or organizer property is expected to contain an email address.');
  return '';
}

function isSelf(
  value: string,
  address: string,
  ownAddresses: readonly string[],
  userEmail: string | undefined,
): boolean {
  if (userEmail && userEmail.toLowerCase() === address.toLowerCase()) return true;
  const lowerValue = value.toLowerCase();
  if (ownAddresses.some((own) => own.toLowerCase() === lowerValue)) return true;
  const lowerAddress = address.toLowerCase();
  return (
    address !== '' &&
    ownAddresses.some((own) => own.toLowerCase().replace('mailto:', '').includes(lowerAddress))
  );
}

function readInstant(component: ICalComponent, name: string): string | undefined {
  const prop = component.getFirstProperty(name);
  if (!prop) return undefined;
  try {
    const value = readDateValue(prop, 'UTC');
    if (!value) throw new Error('no value');
    return value.dateTime ?? `${value.date}T00:00:00Z`;
  } catch {
    logger.warn(`Warning: could not parse ${name.toUpperCase()} value`);
    return undefined;
  }
}

/** DTSTART plus a DURATION: days on the wall clock of the start's zone, time exactly. */
function addDuration(start: EventDateTime, duration: ICalDuration): EventDateTime {
  const sign = duration.isNegative ? -1 : 1;
  const days = sign * ((duration.weeks ?? 0) * 7 + (duration.days ?? 0));
  if (start.date) {
    const date = localToDateTime(start.date, 'UTC').plus({ days }).toISODate() as string;
    return { date, dateTime: null, timeZone: start.timeZone ?? null };
  }
  const seconds =
    (duration.hours ?? 0) * 3600 + (duration.minutes ?? 0) * 60 + (duration.seconds ?? 0);
  const dt = instantInZone(start.dateTime as string, start.timeZone || 'UTC')
    .plus({ days })
    .plus({ seconds: sign * seconds });
  return { dateTime: formatUtc(dt), date: null, timeZone: start.timeZone ?? null };
}

function readEnd(vevent: ICalComponent, start: EventDateTime): EventDateTime {
  const dtend = vevent.getFirstProperty('dtend');
  if (dtend) {
    const end = readDateValue(dtend, start.timeZone);
    if (end) return end;
  }
  const duration = vevent.getFirstPropertyValue('duration') as ICalDuration | null;
  if (duration && typeof duration === 'object' && 'isNegative' in duration) {
    return addDuration(start, duration);
  }
  if (start.date) return addDuration(start, ICAL.Duration.fromData({ days: 1 }));
  return { ...start };
}

/** An RRULE line with a floating UNTIL read on the start's wall clock and written in UTC. */
function rruleLine(prop: ICalProperty, start: EventDateTime | null): string {
  const line = prop.toICALString();
  const parts = parseRRuleParts(line);
  const until = getPart(parts, 'UNTIL');
  const parsed = until ? parseBasicDateTime(until) : null;
  if (!parsed?.time || parsed.utc) return line;
  const instant = localToDateTime(`${parsed.date}T${parsed.time}`, start?.timeZone || 'UTC');
  const utc = formatUtc(instant).replace(/[-:]/g, '');
  return printRRuleParts(parts.map(([name, value]) => [name, name === 'UNTIL' ? utc : value]));
}

function readAttendee(
  prop: ICalProperty,
  organizerValue: string | undefined,
  ownAddresses: readonly string[],
  userEmail: string | undefined,
): EventAttendee {
  const value = String(prop.getFirstValue() ?? '');
  const email = addressOf(prop);
  return {
    davUri: value,
    email,
    displayName: prop.getFirstParameter('cn') || email,
    responseStatus:
      PARTSTAT[String(prop.getFirstParameter('partstat') ?? '').toUpperCase()] ?? 'needsAction',
    role: ROLE[String(prop.getFirstParameter('role') ?? '').toUpperCase()] ?? 'reqParticipant',
    self: isSelf(value, email, ownAddresses, userEmail),
    organizer: organizerValue !== undefined && value.toLowerCase() === organizerValue.toLowerCase(),
    additionalGuests: 0,
    comment: null,
    resource: false,
  };
}

function instantOf(value: EventDateTime): number {
  return value.date ? Date.parse(`${value.date}T00:00:00Z`) : Date.parse(value.dateTime as string);
}

/** An RDATE or EXDATE line whose values are all real dates; others are skipped, as reported. */
function isReadableDateList(line: string, name: string): boolean {
  try {
    const { values } = readDateList(line);
    const real = values.every(
      (value) => value.kind !== 'date' || localToDateTime(value.date, 'UTC').isValid,
    );
    if (values.length > 0 && real) return true;
  } catch {
    // Reported below.
  }
  logger.warn(`Warning: could not parse ${name.toUpperCase()} value`, { line: line.slice(0, 200) });
  return false;
}

/** One VEVENT as an event record (without `bviCal`, which the caller adds). */
export function iCalComponentToEvent(
  vevent: ICalComponent,
  ownAddresses: readonly string[] = [],
  userEmail?: string,
): ImportedEvent {
  const record: ImportedEvent = { summary: stringValue(vevent, 'summary') ?? 'Untitled' };
  const uid = stringValue(vevent, 'uid');
  if (uid !== undefined) record.iCalUID = uid;
  const sequence = Number(vevent.getFirstPropertyValue('sequence') ?? 0);
  if (sequence) record.sequence = sequence;
  const status = stringValue(vevent, 'status');
  if (status) record.status = status.toLowerCase();
  const location = stringValue(vevent, 'location');
  if (location) record.location = location;
  const url = stringValue(vevent, 'url');
  if (url) record.url = url;
  const description = stringValue(vevent, 'description');
  if (description) record.description = formatDescriptionHtml(description);

  const organizerProp = vevent.getFirstProperty('organizer');
  const organizerValue = organizerProp ? String(organizerProp.getFirstValue() ?? '') : '';
  let organizer: EventOrganizer | undefined;
  if (organizerProp && organizerValue) {
    const email = addressOf(organizerProp);
    organizer = {
      davUri: organizerValue,
      email,
      displayName: organizerProp.getFirstParameter('cn') || email,
      self: isSelf(organizerValue, email, ownAddresses, userEmail),
    };
    record.organizer = organizer;
  }

  record.transparency =
    String(vevent.getFirstPropertyValue('transp') ?? '').toUpperCase() === 'TRANSPARENT'
      ? 'transparent'
      : 'opaque';
  const visibility = stringValue(vevent, 'class');
  if (visibility) record.visibility = visibility.toLowerCase() as EventRecord['visibility'];

  const attendees = vevent
    .getAllProperties('attendee')
    .filter((prop) => prop.getFirstValue())
    .map((prop) =>
      readAttendee(prop, organizer ? organizerValue : undefined, ownAddresses, userEmail),
    );
  if (organizer && !attendees.some((attendee) => attendee.davUri === organizerValue)) {
    attendees.push({
      davUri: organizer.davUri,
      email: organizer.email,
      displayName: organizer.displayName,
      responseStatus: 'accepted',
      role: 'chair',
      self: organizer.self ?? false,
      organizer: true,
      additionalGuests: 0,
      comment: null,
      resource: false,
    });
  }
  record.attendees = attendees;

  const updated = readInstant(vevent, 'last-modified');
  if (updated) record.updated = updated;
  const created = readInstant(vevent, 'created');
  if (created) record.created = created;

  const dtstart = vevent.getFirstProperty('dtstart');
  const start = readDateValue(dtstart);
  if (start) {
    record.start = start;
    let end = readEnd(vevent, start);
    if (instantOf(end) < instantOf(start)) {
      // An end before the start is no end at all: the event gets the one RFC 5545 gives an
      // event without an end.
      logger.warn('Warning: DTEND is before DTSTART; using the default end');
      end = start.date ? addDuration(start, ICAL.Duration.fromData({ days: 1 })) : { ...start };
    }
    record.end = end;
  }

  const recurrenceIdProp = vevent.getFirstProperty('recurrence-id');
  if (recurrenceIdProp) {
    const original = readDateValue(recurrenceIdProp, start?.timeZone);
    if (original) record.originalStartTime = original;
  } else {
    const lines = [
      ...vevent.getAllProperties('rrule').map((prop) => rruleLine(prop, start)),
      ...['rdate', 'exrule', 'exdate'].flatMap((name) =>
        vevent
          .getAllProperties(name)
          .map((prop) => prop.toICALString())
          .filter((line) => name === 'exrule' || isReadableDateList(line, name)),
      ),
    ];
    if (lines.length > 0) record.recurrence = lines;
  }
  return record;
}

interface ParsedCalendar {
  root: ICalComponent;
  /** The VEVENTs, each with the text that holds it when it had to be parsed on its own. */
  events: ICalComponent[];
  /** The tree differs from the text (components dropped or joined): the text is not kept. */
  repaired?: boolean;
}

/** Lines of the text grouped into top-level blocks of the calendar, for damaged files. */
function splitBlocks(text: string): { header: string[]; zones: string[]; events: string[] } {
  const header: string[] = [];
  const zones: string[] = [];
  const events: string[] = [];
  let block: string[] | null = null;
  let blockName = '';
  let depth = 0;
  const close = () => {
    if (block && depth === 0) (blockName === 'VTIMEZONE' ? zones : events).push(block.join('\n'));
  };
  for (const line of text.split('\n')) {
    const upper = line.trim().toUpperCase();
    if (block === null) {
      if (upper === 'BEGIN:VEVENT' || upper === 'BEGIN:VTIMEZONE') {
        block = [line];
        blockName = upper.slice(6);
        depth = 1;
      } else if (!upper.startsWith('BEGIN:') && !upper.startsWith('END:')) header.push(line);
      continue;
    }
    if (upper === 'BEGIN:VEVENT' || upper === 'BEGIN:VTIMEZONE' || upper === 'END:VCALENDAR') {
      // A block that never ended: it is dropped and the next one starts afresh.
      logger.warn('Skipping an unterminated iCalendar component', { component: blockName });
      block = null;
      if (upper !== 'END:VCALENDAR') {
        block = [line];
        blockName = upper.slice(6);
        depth = 1;
      }
      continue;
    }
    block.push(line);
    if (upper.startsWith('BEGIN:')) depth += 1;
    else if (upper.startsWith('END:')) {
      depth -= 1;
      if (depth === 0) {
        close();
        block = null;
      }
    }
  }
  if (block) logger.warn('Skipping an unterminated iCalendar component', { component: blockName });
  return { header, zones, events };
}

function tryParse(text: string): ICalComponent | null {
  try {
    const parsed = ICAL.parse(text);
    return Array.isArray(parsed) && typeof parsed[0] === 'string'
      ? new ICAL.Component(parsed)
      : null;
  } catch {
    return null;
  }
}

/** Parses a damaged calendar component by component, keeping every one that can be read. */
function recoverCalendar(text: string): ParsedCalendar {
  const { header, zones, events } = splitBlocks(text);
  const wrap = (body: string[]) => ['BEGIN:VCALENDAR', ...body, 'END:VCALENDAR'].join('\n');
  const root = tryParse(wrap(header)) ?? new ICAL.Component(['vcalendar', [], []]);
  for (const zoneText of zones) {
    const zone = tryParse(wrap([zoneText]))?.getFirstSubcomponent('vtimezone');
    if (zone) root.addSubcomponent(zone);
    else logger.warn('Skipping an unreadable VTIMEZONE');
  }
  dropZonesWithoutTzid([root]);
  const parsedEvents: ICalComponent[] = [];
  for (const eventText of events) {
    const vevent = tryParse(wrap([eventText]))?.getFirstSubcomponent('vevent');
    if (!vevent) {
      logger.warn('Skipping an unreadable VEVENT');
      continue;
    }
    root.addSubcomponent(vevent);
    parsedEvents.push(vevent);
  }
  return { root, events: parsedEvents, repaired: true };
}

function parseCalendar(text: string): ParsedCalendar {
  let parsed: unknown;
  try {
    parsed = ICAL.parse(text);
  } catch (error) {
    if (!/^BEGIN:VCALENDAR/im.test(text)) {
      throw new ICalendarError(ERR_UNREADABLE, { cause: error });
    }
    logger.warn('iCalendar text is damaged; reading it component by component', {
      error: error instanceof Error ? error.message : String(error),
    });
    return recoverCalendar(text);
  }
  // Several root components parse as a list of them: a stream of calendars (several files
  // joined) gives the events of every one of them.
  const roots = (Array.isArray(parsed) && Array.isArray(parsed[0]) ? parsed : [parsed]).map(
    (data) => new ICAL.Component(data as unknown[]),
  );
  const calendars = roots.filter((root) => root.name === 'vcalendar');
  if (calendars.length === 0) throw new ICalendarError(ERR_NOT_VCALENDAR);
  let repaired = dropZonesWithoutTzid(calendars);
  let root = calendars[0];
  if (calendars.length > 1) {
    root = new ICAL.Component(['vcalendar', [], []]);
    for (const prop of calendars[0].getAllProperties()) {
      root.addProperty(ICAL.Property.fromString(prop.toICALString()));
    }
    const zones = new Set<string>();
    for (const calendar of calendars) {
      for (const zone of calendar.getAllSubcomponents('vtimezone')) {
        const tzid = String(zone.getFirstPropertyValue('tzid'));
        if (zones.has(tzid)) continue;
        zones.add(tzid);
        root.addSubcomponent(zone);
      }
    }
    for (const calendar of calendars) {
      for (const event of calendar.getAllSubcomponents('vevent')) root.addSubcomponent(event);
    }
    repaired = true;
  }
  return { root, events: root.getAllSubcomponents('vevent'), repaired };
}

/**
 * Removes the VTIMEZONE components that name no zone: no value can refer to them, and the
 * library fails on them when it reads a zoned time or writes the calendar. True when any went.
 */
function dropZonesWithoutTzid(calendars: readonly ICalComponent[]): boolean {
  let dropped = false;
  for (const calendar of calendars) {
    for (const zone of calendar.getAllSubcomponents('vtimezone')) {
      const tzid = zone.getFirstPropertyValue('tzid');
      if (typeof tzid === 'string' && tzid.trim() !== '') continue;
      calendar.removeSubcomponent(zone);
      dropped = true;
    }
  }
  if (dropped) logger.warn('Skipping a VTIMEZONE without TZID');
  return dropped;
}

/** The calendar text of one series: the calendar's own properties, its zones and its events. */
function seriesText(root: ICalComponent, events: ICalComponent[]): string {
  const calendar = new ICAL.Component(['vcalendar', [], []]);
  for (const prop of root.getAllProperties())
    calendar.addProperty(ICAL.Property.fromString(prop.toICALString()));
  const tzids = new Set<string>();
  for (const event of events) {
    for (const prop of event.getAllProperties()) {
      const tzid = prop.getFirstParameter('tzid');
      if (tzid) tzids.add(tzid);
    }
  }
  for (const zone of root.getAllSubcomponents('vtimezone')) {
    if (tzids.has(String(zone.getFirstPropertyValue('tzid')))) {
      calendar.addSubcomponent(new ICAL.Component(structuredClone(zone.toJSON())));
    }
  }
  for (const event of events)
    calendar.addSubcomponent(new ICAL.Component(structuredClone(event.toJSON())));
  return calendar.toString();
}

/**
 * The events of an iCalendar text. Raises an `ICalendarError` when the text is no calendar at
 * all (not text, too large, no VCALENDAR root); a VEVENT that cannot be read is skipped with a
 * warning. Each record keeps the calendar text of its series in `bviCal`: the whole text when it
 * holds one series, else the series' own events with the zones they use (so that a large file
 * is not stored once per event).
 */
export function iCalStringToEvents(
  text: string,
  ownAddresses: readonly string[] = [],
  userEmail?: string,
): ImportedEvent[] {
  if (typeof text !== 'string') throw new ICalendarError(ERR_NOT_TEXT);
  if (text.length > MAX_ICALENDAR_TEXT_LENGTH) throw new ICalendarError(ERR_TOO_LARGE);
  ensureTimeZonesRegistered();
  let clean = text.replace(/^\uFEFF/, '');
  if (BINARY_CHARACTERS.test(clean)) {
    logger.warn('iCalendar text contains binary characters; they are left out');
    clean = clean.replace(BINARY_CHARACTERS, '');
  }
  const repaired = patchMultilineSummary(clean.replace(/\r\n?/g, '\n').trim());
  let parsed: ParsedCalendar;
  try {
    parsed = parseCalendar(repaired);
  } catch (error) {
    throw error instanceof ICalendarError
      ? error
      : new ICalendarError(ERR_UNREADABLE, { cause: error });
  }
  const { root, events, repaired: treeRepaired } = parsed;

  const bySeries = new Map<string, ICalComponent[]>();
  events.forEach((event, index) => {
    const key = String(event.getFirstPropertyValue('uid') ?? `#${index}`);
    bySeries.set(key, [...(bySeries.get(key) ?? []), event]);
  });
  const single = bySeries.size <= 1 && !treeRepaired;

  const records: ImportedEvent[] = [];
  for (const group of bySeries.values()) {
    let bviCal: string | undefined;
    for (const event of group) {
      try {
        const record = iCalComponentToEvent(event, ownAddresses, userEmail);
        bviCal ??= single ? repaired : seriesText(root, group);
        record.bviCal = bviCal;
        records.push(record);
      } catch (error) {
        logger.warn('Skipping a VEVENT that could not be read', {
          uid: event.getFirstPropertyValue('uid'),
          error: error instanceof Error ? error.message : String(error),
        });
      }
    }
  }
  return records;
}
