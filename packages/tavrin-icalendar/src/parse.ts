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
} from './records';
import { formatDescriptionHtml } from './description';
import { formatUtc, instantInZone, localToDateTime } from '@tavrin/zoned-time/storedTimes';
import validatorIsEmail from 'validator/lib/isEmail';
import { getLogger, yieldToOthers } from './platform';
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
import { isValidTimeZone } from '@tavrin/zoned-time';
import { MAX_ICALENDAR_BYTES } from './limits';
import { Timezone } from '@tavrin/tz-service';

const logger = getLogger('ICalendarService');

type ICalComponent = InstanceType<typeof ICAL.Component>;
type ICalProperty = InstanceType<typeof ICAL.Property>;
type ICalDuration = InstanceType<typeof ICAL.Duration>;

/** An imported event: a record without its row id, which the import gives it. */
export type ImportedEvent = Omit<EventRecord, '_id'> & { _id?: string };

/** Larger texts are refused: parsing them would hold the page for many seconds. */
export const MAX_ICALENDAR_TEXT_LENGTH = MAX_ICALENDAR_BYTES;

// C0 control characters other than tab and line ends, and DEL: never part of iCalendar text.
// eslint-disable-next-line no-control-regex
const BINARY_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;
// eslint-disable-next-line no-control-regex
const HAS_BINARY_CHARACTER = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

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
  if (validatorIsEmail(value)) return value;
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

  const { start, end } = readTimes(vevent);
  if (start && end) {
    record.start = start;
    record.end = end;
  }

  const recurrenceIdProp = vevent.getFirstProperty('recurrence-id');
  if (recurrenceIdProp) {
    const original = readDateValue(recurrenceIdProp, start?.timeZone);
    if (original) record.originalStartTime = original;
  } else {
    const lines = recurrenceLines(vevent, start);
    if (lines.length > 0) record.recurrence = lines;
  }
  return record;
}

/** The start and end of a VEVENT as the reader gives them (DTEND, else DURATION, else none). */
export function readTimes(vevent: ICalComponent): { start?: EventDateTime; end?: EventDateTime } {
  const start = readDateValue(vevent.getFirstProperty('dtstart'));
  if (!start) return {};
  let end = readEnd(vevent, start);
  const length = instantOf(end) - instantOf(start);
  // The end must be later than the start; one that is not is no end at all, and the event
  // gets the end RFC 5545 gives an event without one: a day after a date, the start itself
  // after a date-time. An all-day event that ended on its own day was on no day at all.
  if (length < 0 || (length === 0 && start.date)) {
    logger.warn(
      `Warning: DTEND is ${length < 0 ? 'before' : 'the same as'} DTSTART; using the default end`,
    );
    end = start.date ? addDuration(start, ICAL.Duration.fromData({ days: 1 })) : { ...start };
  }
  return { start, end };
}

/** The recurrence lines of a master as the reader gives them in `recurrence`. */
export function recurrenceLines(vevent: ICalComponent, start?: EventDateTime | null): string[] {
  return [
    ...vevent.getAllProperties('rrule').map((prop) => rruleLine(prop, start ?? null)),
    ...['rdate', 'exrule', 'exdate'].flatMap((name) =>
      vevent
        .getAllProperties(name)
        .map((prop) => prop.toICALString())
        .filter((line) => name === 'exrule' || isReadableDateList(line, name)),
    ),
  ];
}

/** The lines of a text, with CR LF and lone CR read as line ends, as a generator of slices. */
interface ScannedText {
  /** The repaired text's lines (binary characters out, summaries joined), trimmed at both ends. */
  lines: string[];
  header: string[];
  zones: string[];
  events: string[];
  /** Lines of more than one calendar, or of none: the text is not kept as one calendar. */
  calendars: number;
}

// How often the scan offers the caller a pause: per this many lines and per event.
const LINES_PER_STEP = 1_000;
const EVENTS_PER_STEP = 200;

/**
 * One pass over the text: line ends, binary characters, broken summaries, and the top-level
 * blocks of its calendars (VEVENTs and VTIMEZONEs; other components are skipped whole).
 */
function* scanText(text: string): Generator<void, ScannedText> {
  const lines: string[] = [];
  const header: string[] = [];
  const zones: string[] = [];
  const events: string[] = [];
  let calendars = 0;
  let sawBinary = false;
  let summaryName: string | null = null;

  let block: string[] | null = null;
  let blockName = '';
  let depth = 0;
  let skipping = 0;
  const startBlock = (line: string, name: string) => {
    block = [line];
    blockName = name;
    depth = 1;
  };

  const take = (raw: string) => {
    let line = raw;
    if (HAS_BINARY_CHARACTER.test(line)) {
      sawBinary = true;
      line = line.replace(BINARY_CHARACTERS, '');
    }
    // A SUMMARY broken over raw lines is joined back into one folded property.
    if (line.includes(':')) summaryName = line.slice(0, line.indexOf(':'));
    else if (/(^|[^\\]);/.test(line)) summaryName = null;
    else if (summaryName === 'SUMMARY' && !/^[ \t\u00a0]/.test(line)) line = `  ${line}`;
    lines.push(line);

    const upper = line.trim().toUpperCase();
    if (skipping > 0) {
      if (upper.startsWith('BEGIN:')) skipping += 1;
      else if (upper.startsWith('END:')) skipping -= 1;
      return;
    }
    if (block === null) {
      if (upper === 'BEGIN:VEVENT' || upper === 'BEGIN:VTIMEZONE') startBlock(line, upper.slice(6));
      else if (upper === 'BEGIN:VCALENDAR') calendars += 1;
      else if (upper.startsWith('BEGIN:')) skipping = 1;
      else if (!upper.startsWith('END:') && calendars <= 1) header.push(line);
      return;
    }
    if (upper === 'BEGIN:VEVENT' || upper === 'BEGIN:VTIMEZONE' || upper === 'END:VCALENDAR') {
      // A block that never ended: it is dropped and the next one starts afresh.
      logger.warn('Skipping an unterminated iCalendar component', { component: blockName });
      block = null;
      if (upper !== 'END:VCALENDAR') startBlock(line, upper.slice(6));
      return;
    }
    (block as string[]).push(line);
    if (upper.startsWith('BEGIN:')) depth += 1;
    else if (upper.startsWith('END:')) {
      depth -= 1;
      if (depth === 0) {
        ((blockName === 'VTIMEZONE' ? zones : events) as string[]).push(
          (block as string[]).join('\n'),
        );
        block = null;
      }
    }
  };

  // The text is trimmed: blank lines before the first and after the last line with content go.
  let from = 0;
  let count = 0;
  let started = false;
  const pending: string[] = [];
  while (from <= text.length) {
    let end = from;
    while (end < text.length) {
      const code = text.charCodeAt(end);
      if (code === 10 || code === 13) break;
      end += 1;
    }
    let line = text.slice(from, end);
    from = text.charCodeAt(end) === 13 && text.charCodeAt(end + 1) === 10 ? end + 2 : end + 1;
    if (!started) {
      line = line.replace(/^\s+/, '');
      if (line === '') continue;
      started = true;
    }
    if (line.trim() === '') {
      pending.push(line);
    } else {
      for (const blank of pending) take(blank);
      pending.length = 0;
      take(from > text.length ? line.trimEnd() : line);
    }
    if (++count % LINES_PER_STEP === 0) yield;
  }
  if (lines.length > 0) lines[lines.length - 1] = lines[lines.length - 1].trimEnd();
  if (block) logger.warn('Skipping an unterminated iCalendar component', { component: blockName });
  if (sawBinary) logger.warn('iCalendar text contains binary characters; they are left out');
  return { lines, header, zones, events, calendars };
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

const wrap = (body: readonly string[]) => ['BEGIN:VCALENDAR', ...body, 'END:VCALENDAR'].join('\n');

/**
 * Removes the VTIMEZONE components that name no zone: no value can refer to them, and the
 * library fails on them when it reads a zoned time or writes the calendar. True when any went.
 */
function dropZonesWithoutTzid(calendar: ICalComponent): boolean {
  let dropped = false;
  for (const zone of calendar.getAllSubcomponents('vtimezone')) {
    const tzid = zone.getFirstPropertyValue('tzid');
    if (typeof tzid === 'string' && tzid.trim() !== '') continue;
    calendar.removeSubcomponent(zone);
    dropped = true;
  }
  if (dropped) logger.warn('Skipping a VTIMEZONE without TZID');
  return dropped;
}

/** Why a text without any calendar cannot be imported. */
function noCalendarError(text: string): ICalendarError {
  let parsed: unknown;
  try {
    parsed = ICAL.parse(text);
  } catch (error) {
    return new ICalendarError(ERR_UNREADABLE, { cause: error });
  }
  return Array.isArray(parsed)
    ? new ICalendarError(ERR_NOT_VCALENDAR)
    : new ICalendarError(ERR_UNREADABLE);
}

/**
 * The calendar text of one series: the calendar's own properties, its zones and its events.
 * The properties and the zones are the same for every series of a file and are written once
 * (a file of 25,000 one-off events spent a second rebuilding them); the text is the one the
 * calendar component of those parts would give.
 */
function seriesTexts(root: ICalComponent, zonesById: ReadonlyMap<string, ICalComponent>) {
  const calendar = new ICAL.Component(['vcalendar', [], []]);
  for (const prop of root.getAllProperties())
    calendar.addProperty(ICAL.Property.fromString(prop.toICALString()));
  const closing = 'END:VCALENDAR';
  const empty = calendar.toString();
  const head = empty.slice(0, empty.length - closing.length);
  const zoneTexts = new Map<string, string>();
  const zoneText = (tzid: string) => {
    let text = zoneTexts.get(tzid);
    if (text === undefined) {
      text = ICAL.stringify.component(zonesById.get(tzid)!.toJSON(), ICAL.design.icalendar);
      zoneTexts.set(tzid, text);
    }
    return text;
  };
  return (events: readonly ICalComponent[]): string => {
    const tzids = new Set<string>();
    for (const event of events) {
      for (const prop of event.getAllProperties()) {
        const tzid = prop.getFirstParameter('tzid');
        if (tzid) tzids.add(tzid);
      }
    }
    let text = head;
    // In the order of the file's zones, as the calendar component holds them.
    for (const tzid of zonesById.keys()) {
      if (tzids.has(tzid)) text += zoneText(tzid) + '\r\n';
    }
    for (const event of events) {
      text += ICAL.stringify.component(event.toJSON(), ICAL.design.icalendar) + '\r\n';
    }
    return text + closing;
  };
}

/**
 * The import, as steps: each `yield` is a point where the caller may let the page run. Every
 * part of the work is proportional to the text: the text is read line by line, each VEVENT is
 * parsed on its own (zone lookups go to a calendar that holds only the zones), and each series
 * gets its text from the zones it uses.
 */
/** Why a VEVENT was left out of an import. */
export type ImportFailureReason =
  /** The text of the component could not be read at all. */
  | 'unreadable'
  /** No DTSTART: the event would have no place in any calendar. */
  | 'noStart'
  /** An RRULE whose COUNT is not a positive number: no series has that many occurrences. */
  | 'badCount'
  /** A series that repeats within a day (`repeatsWithinADay`), which the import leaves out. */
  | 'subDaily';

/** A VEVENT that could not be read, named as far as its text allows. */
export interface ImportFailure {
  uid?: string;
  summary?: string;
  reason: ImportFailureReason;
}

/**
 * How the times of a TZID that is no zone name of the zone database were read: in the zone the
 * zone service maps it to (a Windows name, a display label, a Mozilla-style id, a city), by
 * the rules of the file's own VTIMEZONE (kept as UTC times), or, unknown to both, as UTC.
 */
export interface ZoneReading {
  how: 'mapped' | 'fileDefined' | 'unknown';
  /** The zone the times were read in. */
  zone: string;
  /** The events with a time in that TZID, in file order, each series once. */
  events: { uid?: string; summary?: string }[];
}

/** What an import tells its caller beside the events. */
export interface ImportReport {
  /** The VEVENTs left out, in file order. */
  failures?: ImportFailure[];
  /** TZIDs that neither the file nor the zone service defines; their times read as UTC. */
  unknownZones?: Set<string>;
  /** By TZID, in the order the file first uses them: each TZID that needed a reading. */
  zoneReadings?: Map<string, ZoneReading>;
}

function failureOf(eventText: string): ImportFailure {
  // The raw text, unfolded, since the event itself could not be parsed.
  const unfolded = eventText.replace(/\r?\n[ \t]/g, '');
  const value = (name: string) => {
    const line = unfolded.split(/\r?\n/).find((l) => new RegExp(`^${name}[;:]`, 'i').test(l));
    const at = line?.indexOf(':') ?? -1;
    return line && at >= 0
      ? line
          .slice(at + 1)
          .replace(/\\([,;\\])/g, '$1')
          .trim()
      : undefined;
  };
  return {
    uid: value('UID') || undefined,
    summary: value('SUMMARY') || undefined,
    reason: 'unreadable',
  };
}

function failureOfEvent(event: ICalComponent, reason: ImportFailureReason): ImportFailure {
  const uid = event.getFirstPropertyValue('uid');
  const summary = event.getFirstPropertyValue('summary');
  return {
    uid: uid ? String(uid) : undefined,
    summary: summary ? String(summary) : undefined,
    reason,
  };
}

/**
 * Why a readable VEVENT cannot become an event, or null when it can. Without DTSTART it would
 * be stored with no time and be found nowhere; a COUNT below one made an endless series.
 */
function unusableReason(event: ICalComponent): ImportFailureReason | null {
  const start = event.getFirstProperty('dtstart');
  // The raw value: reading the typed one may throw, which the conversion reports itself.
  const raw = start ? (start.toJSON() as unknown[])[3] : undefined;
  if (!start || raw === null || raw === undefined || raw === '') return 'noStart';
  for (const prop of event.getAllProperties('rrule')) {
    let count: number | null | undefined;
    try {
      count = (prop.getFirstValue() as { count?: number | null } | null)?.count;
    } catch {
      continue;
    }
    if (count !== null && count !== undefined && !(count >= 1)) return 'badCount';
  }
  return null;
}

/**
 * How the times of a TZID are read, as `readTime` reads them: null for a zone name of the zone
 * database, which needs no word.
 */
function zoneReadingOf(
  tzid: string,
  fileZones: ReadonlyMap<string, unknown>,
): Omit<ZoneReading, 'events'> | null {
  if (isValidTimeZone(tzid)) return null;
  const zone = new Timezone(tzid);
  if (zone.validated) return { how: 'mapped', zone: zone.ianaName };
  return fileZones.has(tzid)
    ? { how: 'fileDefined', zone: 'UTC' }
    : { how: 'unknown', zone: 'UTC' };
}

/** What the import knows of the zones so far: readings by TZID, and the series named in each. */
interface ZoneNotes {
  readings: Map<string, Omit<ZoneReading, 'events'> | null>;
  seriesNamed: Map<string, Set<string>>;
}

/** Notes the TZIDs of an event that needed a reading (and those nothing defines). */
function noteZones(
  event: ICalComponent,
  fileZones: ReadonlyMap<string, unknown>,
  notes: ZoneNotes,
  { unknownZones, zoneReadings }: ImportReport,
): void {
  const tzids = new Set<string>();
  for (const prop of event.getAllProperties()) {
    const tzid = prop.getFirstParameter('tzid');
    if (typeof tzid === 'string' && tzid !== '') tzids.add(tzid);
  }
  for (const tzid of tzids) {
    let reading = notes.readings.get(tzid);
    if (reading === undefined) {
      reading = zoneReadingOf(tzid, fileZones);
      notes.readings.set(tzid, reading);
    }
    if (!reading) continue;
    if (reading.how === 'unknown') unknownZones?.add(tzid);
    if (!zoneReadings) continue;
    let entry = zoneReadings.get(tzid);
    if (!entry) {
      entry = { ...reading, events: [] };
      zoneReadings.set(tzid, entry);
    }
    // A series with its changed occurrences is one event to the user.
    const uid = event.getFirstPropertyValue('uid');
    if (uid) {
      let named = notes.seriesNamed.get(tzid);
      if (!named) notes.seriesNamed.set(tzid, (named = new Set()));
      if (named.has(String(uid))) continue;
      named.add(String(uid));
    }
    const summary = event.getFirstPropertyValue('summary');
    entry.events.push({
      uid: uid ? String(uid) : undefined,
      summary: summary ? String(summary) : undefined,
    });
  }
}

function* importSteps(
  text: unknown,
  ownAddresses: readonly string[],
  userEmail: string | undefined,
  report: ImportReport = {},
): Generator<void, ImportedEvent[]> {
  const { failures } = report;
  if (typeof text !== 'string') throw new ICalendarError(ERR_NOT_TEXT);
  if (text.length > MAX_ICALENDAR_TEXT_LENGTH) throw new ICalendarError(ERR_TOO_LARGE);
  ensureTimeZonesRegistered();
  const scanned = yield* scanText(text.replace(/^\uFEFF/, ''));
  if (scanned.calendars === 0) throw noCalendarError(scanned.lines.join('\n'));

  // The calendar's own properties and its zones; the events refer to it for their zones.
  const root = tryParse(wrap(scanned.header)) ?? new ICAL.Component(['vcalendar', [], []]);
  for (const zoneText of scanned.zones) {
    const zone = tryParse(wrap([zoneText]))?.getFirstSubcomponent('vtimezone');
    if (zone) root.addSubcomponent(zone);
    else logger.warn('Skipping an unreadable VTIMEZONE');
  }
  const droppedZones = dropZonesWithoutTzid(root);
  const zonesById = new Map<string, ICalComponent>();
  for (const zone of root.getAllSubcomponents('vtimezone')) {
    const tzid = String(zone.getFirstPropertyValue('tzid'));
    if (!zonesById.has(tzid)) zonesById.set(tzid, zone);
  }
  yield;

  const vevents: ICalComponent[] = [];
  const zoneNotes: ZoneNotes = { readings: new Map(), seriesNamed: new Map() };
  const notingZones = Boolean(report.unknownZones || report.zoneReadings);
  let unusable = 0;
  for (const eventText of scanned.events) {
    const parsed = tryParse(wrap([eventText]))?.getFirstSubcomponent('vevent');
    if (!parsed) {
      logger.warn('Skipping an unreadable VEVENT');
      failures?.push(failureOf(eventText));
      yield;
      continue;
    }
    const reason = unusableReason(parsed);
    if (reason) {
      unusable += 1;
      logger.warn('Skipping a VEVENT that cannot be an event', {
        reason,
        uid: parsed.getFirstPropertyValue('uid'),
      });
      failures?.push(failureOfEvent(parsed, reason));
    } else {
      if (notingZones) noteZones(parsed, zonesById, zoneNotes, report);
      vevents.push(new ICAL.Component(parsed.toJSON(), root));
    }
    yield;
  }

  const bySeries = new Map<string, ICalComponent[]>();
  for (let index = 0; index < vevents.length; index++) {
    const event = vevents[index];
    const key = String(event.getFirstPropertyValue('uid') ?? `#${index}`);
    const group = bySeries.get(key);
    if (group) group.push(event);
    else bySeries.set(key, [event]);
    if (index % EVENTS_PER_STEP === 0) yield;
  }
  // The whole text stands for its one series unless it was changed on the way in.
  const whole =
    bySeries.size <= 1 &&
    scanned.calendars === 1 &&
    !droppedZones &&
    unusable === 0 &&
    vevents.length === scanned.events.length
      ? scanned.lines.join('\n')
      : undefined;

  const records: ImportedEvent[] = [];
  const seriesText = seriesTexts(root, zonesById);
  for (const group of bySeries.values()) {
    let bviCal: string | undefined;
    for (const event of group) {
      try {
        const record = iCalComponentToEvent(event, ownAddresses, userEmail);
        bviCal ??= whole ?? seriesText(group);
        record.bviCal = bviCal;
        records.push(record);
      } catch (error) {
        logger.warn('Skipping a VEVENT that could not be read', {
          uid: event.getFirstPropertyValue('uid'),
          error: error instanceof Error ? error.message : String(error),
        });
        failures?.push(failureOfEvent(event, 'unreadable'));
      }
      yield;
    }
  }
  return records;
}

/**
 * The events of an iCalendar text. Raises an `ICalendarError` when the text is no calendar at
 * all (not text, too large, no VCALENDAR root); a VEVENT that cannot be read is skipped with a
 * warning. Each record keeps the calendar text of its series in `bviCal`: the whole text when it
 * holds one series, else the series' own events with the zones they use (so that a large file
 * is not stored once per event). A stream of several calendars gives the events of all of them.
 */
export function iCalStringToEvents(
  text: string,
  ownAddresses: readonly string[] = [],
  userEmail?: string,
): ImportedEvent[] {
  const steps = importSteps(text, ownAddresses, userEmail);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * `iCalStringToEvents` in slices of at most `sliceMs` of work, the page running in between:
 * the import of a large file never holds the page for longer than a frame or two.
 */
export async function iCalStringToEventsAsync(
  text: string,
  ownAddresses: readonly string[] = [],
  userEmail?: string,
  { sliceMs = 10, ...report }: { sliceMs?: number } & ImportReport = {},
): Promise<ImportedEvent[]> {
  const steps = importSteps(text, ownAddresses, userEmail, report);
  let sliceStart = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - sliceStart >= sliceMs) {
      await yieldToOthers();
      sliceStart = performance.now();
    }
  }
}
