// Calendar objects (one UID: a series or a single event, with its exceptions) to the JSCalendar
// events the sync API serves, and a JSCalendar event written back into its object. Reading and
// writing the iCalendar text is the iCalendar service's; this module maps its records.
import { formatDescriptionHtml } from '@tavrin/icalendar/description';
import {
  eventToICalString,
  iCalendarRecurrencesToJSCalendar,
  iCalStringToEvents,
  isFloating,
  jsCalendarToICalendarRecurrences,
  readDateValue,
  readDescription,
  type EventDateTime,
  type EventRecord,
  type JSCalendarRecurrenceOverrides,
  type JSCalendarRecurrenceRule,
} from '@tavrin/icalendar';
import { guessSystemTimeZone } from '@tavrin/zoned-time';
import {
  addDays,
  daysBetween,
  isoDurationToMillis,
  localToUtc,
  millisToIsoDuration,
  utcToLocal,
} from '@tavrin/zoned-time/storedTimes';
import ICAL from 'ical.js';
import { boundedText, DESCRIPTION_MAX, TEXT_MAX } from '../../eventInput';
import { encodeEventId } from '../../events';
import { readAlerts, writeAlerts, type JSAlert, type JSAlerts } from './alarms';
import { isFutureRange, rangeOccurrences, type FutureRange } from './futureRange';
import { attendeeEmails, attendeesOf, participantsOf, type JSParticipant } from './participants';

export type { JSAlert, JSParticipant };

type ICalComponent = InstanceType<typeof ICAL.Component>;
type Json = Record<string, unknown>;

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
  alerts?: JSAlerts | null;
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

/**
 * One VEVENT of an object: its record, its component and its event. An occurrence that a
 * range exception moves with it has no VEVENT of its own (`derived`); its component is the
 * range's, from which a VEVENT of its own is made when it is changed.
 */
export interface ObjectPart {
  record: EventRecord;
  component: ICalComponent | null;
  event: JSEvent;
  derived?: boolean;
}

export interface ReadObject {
  uid: string;
  parts: ObjectPart[];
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

/**
 * The wall-clock form of an occurrence's original start. A floating one (a series on the
 * wall clock wherever its reader is) has no zone; the reader gave it the system's.
 */
export function recurrenceIdOf(original: EventDateTime, floating = false) {
  if (original.date) {
    return { recurrenceId: `${original.date}T00:00:00`, zone: null, allDay: true };
  }
  const read = original.timeZone ?? null;
  const recurrenceId = utcToLocal(original.dateTime as string, read);
  return { recurrenceId, zone: floating ? null : read, allDay: false };
}

/** The zone a floating wall time is read in here, as the iCalendar reader reads it. */
const floatingZone = () => guessSystemTimeZone();

/** The instant of an occurrence reference, for matching it whatever zone it is written in. */
export function instantOfRecurrence(
  recurrenceId: string,
  zone: string | null | undefined,
  allDay: boolean,
): number {
  return allDay
    ? Date.parse(`${recurrenceId.slice(0, 10)}T00:00:00Z`)
    : Date.parse(localToUtc(recurrenceId, zone || floatingZone()));
}

/**
 * The JSCalendar times of a record. A floating start keeps no zone: JSCalendar's null zone is
 * the wall clock wherever the event is read, as it is in the object.
 */
function timesOf(record: EventRecord, floating: boolean): Partial<JSEvent> {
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
  const startLocal = utcToLocal(start.dateTime as string, zone);
  const startMs = Date.parse(start.dateTime as string);
  // Floating: the length on the wall clock, which a change of daylight-saving time here must
  // not stretch.
  const length = !end?.dateTime
    ? 0
    : floating
      ? Date.parse(`${utcToLocal(end.dateTime, end.timeZone || zone)}Z`) -
        Date.parse(`${startLocal}Z`)
      : Date.parse(end.dateTime) - startMs;
  return {
    start: startLocal,
    duration: millisToIsoDuration(Math.max(0, length)),
    showWithoutTime: false,
    timeZone: floating ? null : zone,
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

/** The instant of a VEVENT's RECURRENCE-ID, read as the iCalendar reader reads it. */
function recurrenceInstant(component: ICalComponent): number | null {
  const prop = component.getFirstProperty('recurrence-id');
  if (!prop) return null;
  try {
    const start = readDateValue(component.getFirstProperty('dtstart'));
    const value = readDateValue(prop, start?.timeZone);
    if (!value) return null;
    return value.date
      ? Date.parse(`${value.date}T00:00:00Z`)
      : Date.parse(value.dateTime as string);
  } catch {
    return null;
  }
}

/**
 * The instants of the occurrences that the range exceptions (RANGE=THISANDFUTURE) of an
 * object's text start from, read as the object's events are read; none for text that cannot
 * be read.
 */
export function futureRangeInstants(text: string): number[] {
  return componentsOf(text)
    .filter(isFutureRange)
    .flatMap((component) => recurrenceInstant(component) ?? []);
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
    // Formatted notes, where the object has them beside its plain DESCRIPTION (the reader
    // gave the plain ones already).
    if (component?.hasProperty('x-alt-desc')) {
      const notes = readDescription(component);
      if (notes) record.description = notes;
    }
    const times = timesOf(record, isFloating(component?.getFirstProperty('dtstart')));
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
      participants: participantsOf(record, component, context.ownAddresses),
      alerts: readAlerts(component),
      // The object's alarms are its reminders; the calendar's defaults went into it when made.
      useDefaultAlerts: false,
    };
    if (record.status === 'cancelled') event.excluded = true;
    if (record.originalStartTime) {
      const id = recurrenceIdOf(
        record.originalStartTime,
        isFloating(component?.getFirstProperty('recurrence-id')),
      );
      event.id = occurrenceIdOf(context, uid, id.recurrenceId);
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
  return { uid, parts: [...parts, ...rangeParts(parts, context, uid)] };
}

function occurrenceIdOf(context: MappingContext, uid: string, recurrenceId: string): string {
  return encodeEventId([context.calendarId, uid, context.accountId, recurrenceId]);
}

/** The original start of an occurrence of a series, as the record form holds it. */
function originalStartOf(master: JSEvent, recurrenceId: string): EventDateTime {
  if (master.showWithoutTime)
    return { date: recurrenceId.slice(0, 10), dateTime: null, timeZone: null };
  const zone = master.timeZone ?? null;
  return { dateTime: localToUtc(recurrenceId, zone ?? floatingZone()), date: null, timeZone: zone };
}

/**
 * The later occurrences of the object's range exceptions, each as an exception of its own:
 * the range's event and record with the occurrence's id and its moved times.
 */
function rangeParts(parts: ObjectPart[], context: MappingContext, uid: string): ObjectPart[] {
  const ranges = parts.filter((part) => part.event.recurrenceId && isFutureRange(part.component));
  const master = parts.find((part) => !part.event.recurrenceId);
  if (ranges.length === 0 || !master?.component || !master.event.start) return [];
  const allDay = Boolean(master.event.showWithoutTime);
  const explicit = new Set<number>();
  for (const part of parts) {
    const event = part.event;
    if (event.recurrenceId)
      explicit.add(instantOfRecurrence(event.recurrenceId, event.recurrenceIdTimeZone, allDay));
  }
  const found = rangeOccurrences<ObjectPart>(
    master.component,
    { start: master.event.start, timeZone: master.event.timeZone ?? null, allDay },
    ranges.map((part): FutureRange<ObjectPart> => ({
      recurrenceId: part.event.recurrenceId as string,
      recurrenceIdTimeZone: part.event.recurrenceIdTimeZone ?? null,
      start: part.event.start as string,
      timeZone: part.event.timeZone ?? null,
      source: part,
    })),
    explicit,
  );
  return found.map(({ recurrenceId, start, range }): ObjectPart => {
    const source = range.source;
    const event: JSEvent = {
      ...source.event,
      id: occurrenceIdOf(context, uid, recurrenceId),
      recurrenceId,
      recurrenceIdTimeZone: allDay ? null : (master.event.timeZone ?? null),
      start,
    };
    const record: EventRecord = {
      ...source.record,
      originalStartTime: originalStartOf(master.event, recurrenceId),
      ...recordTimes(event),
    };
    return { record, component: source.component, event, derived: true };
  });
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

/**
 * Whether an event is on the wall clock wherever it is read: timed, without a zone. JSCalendar's
 * zone is null by default, and a merge patch removes it with null, so an absent zone is none.
 */
export function isFloatingEvent(event: Pick<JSEvent, 'timeZone' | 'showWithoutTime'>): boolean {
  return (event.timeZone === null || event.timeZone === undefined) && !event.showWithoutTime;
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
  if (isFloatingEvent(event)) {
    // A floating record value: its wall clock read in the zone the iCalendar writer reads it in.
    const endLocal = new Date(Date.parse(`${event.start.slice(0, 19)}Z`) + durationMs)
      .toISOString()
      .slice(0, 19);
    return {
      start: { dateTime: localToUtc(event.start, floatingZone()), date: null, timeZone: null },
      end: { dateTime: localToUtc(endLocal, floatingZone()), date: null, timeZone: null },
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

/** The VEVENT of a target in an object's calendar, if the object has one. */
function targetComponent(root: ICalComponent, target: WriteTarget): ICalComponent | null {
  const wanted = target.original
    ? originalInstant({ _id: '', originalStartTime: target.original })
    : null;
  return (
    root
      .getAllSubcomponents('vevent')
      .find((component) =>
        wanted === null
          ? !component.hasProperty('recurrence-id')
          : recurrenceInstant(component) === wanted,
      ) ?? null
  );
}

function hasTarget(text: string | null, target: WriteTarget): boolean {
  if (!text) return false;
  try {
    return targetComponent(new ICAL.Component(ICAL.parse(text) as unknown[]), target) !== null;
  } catch {
    return false;
  }
}

function writeAlarms(
  text: string,
  target: WriteTarget,
  alerts: JSAlerts | null | undefined,
  context: { title: string; address: string | null; inherited: ICalComponent[] },
): string {
  const root = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const vevent = targetComponent(root, target);
  if (!vevent) return text;
  writeAlerts(vevent, alerts, context, context.inherited);
  return root.toString();
}

export interface WriteTarget {
  uid: string;
  /** The occurrence's original start, for an exception; absent for the master. */
  original?: EventDateTime;
}

export interface WriteOptions {
  /** The account's own address: the organizer of an event with attendees, and where e-mail alarms go. */
  ownAddress?: string | null;
  /** For an occurrence without a VEVENT of its own, the occurrence as its series gives it. */
  occurrence?: JSEvent | null;
}

/** Whether a change of the event is one attendees must take over (RFC 5546: a new SEQUENCE). */
function reschedules(next: JSEvent, previous: JSEvent, master: boolean): boolean {
  return (
    timesChanged(next, previous) ||
    !same(next.locations?.['1']?.name, previous.locations?.['1']?.name) ||
    (master &&
      (!same(next.recurrenceRules, previous.recurrenceRules) ||
        !same(next.recurrenceOverrides, previous.recurrenceOverrides)))
  );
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
  { ownAddress = null, occurrence = null }: WriteOptions = {},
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
  }
  // Rescheduling raises the sequence; an occurrence's first VEVENT counts on from its series'.
  const before = previous ?? occurrence;
  if (before && reschedules(next, before, !target.original)) {
    record.sequence = (record.sequence ?? 0) + 1;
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
  const made = !hasTarget(text, target);
  if (!previous || !same(next.participants, previous.participants)) {
    const { attendees, organizer } = attendeesOf(
      next,
      base?.record ?? null,
      attendeeEmails(base?.component ?? null),
    );
    record.attendees = attendees;
    // Whoever invites others organizes the event: without an organizer of its own, the
    // account's address is the one attendees' replies go to.
    record.organizer =
      organizer ??
      (attendees.length > 0 && ownAddress
        ? { email: ownAddress, displayName: null, davUri: `mailto:${ownAddress}` }
        : null);
  } else if (!made) delete record.attendees;
  if (
    !target.original &&
    (!previous ||
      !same(next.recurrenceRules, previous.recurrenceRules) ||
      !same(next.recurrenceOverrides, previous.recurrenceOverrides) ||
      timesChanged(next, previous))
  ) {
    const zone = next.showWithoutTime || isFloatingEvent(next) ? null : next.timeZone || 'UTC';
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
    made ||
    !previous ||
    !same(next.alerts, previous.alerts) ||
    !same(next.useDefaultAlerts, previous.useDefaultAlerts)
  ) {
    written = writeAlarms(written, target, next.alerts, {
      title: next.title ?? '',
      address: ownAddress,
      // A VEVENT made for an occurrence starts with the alarms of the one it comes from.
      inherited: made ? (base?.component?.getAllSubcomponents('valarm') ?? []) : [],
    });
  }
  return written;
}

/**
 * The object without one occurrence: its exception removed, an EXDATE on the master. When the
 * user organizes the series, that is a change of its recurrence, which raises its SEQUENCE so
 * that attendees' copies take it over; an attendee's own copy keeps the organizer's.
 */
export function removeOccurrence(
  text: string,
  uid: string,
  original: EventDateTime,
  organizes: boolean,
): string {
  const written = eventToICalString({
    _id: 'delete',
    iCalUID: uid,
    bviCal: text,
    recurringEventId: uid,
    originalStartTime: original,
    bvDeleted: true,
  }) as string;
  if (!organizes) return written;
  const root = new ICAL.Component(ICAL.parse(written) as unknown[]);
  const master = targetComponent(root, { uid });
  if (!master) return written;
  master.updatePropertyWithValue(
    'sequence',
    Number(master.getFirstPropertyValue('sequence') ?? 0) + 1,
  );
  return root.toString();
}

/** Whether the user organizes an event: it names no organizer, or the user's own address. */
export function organizedByUser(part: ObjectPart | null): boolean {
  const organizer = part?.record.organizer;
  return !organizer?.email || Boolean(organizer.self);
}
