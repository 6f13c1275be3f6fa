// An event record to the service's JSCalendar event and back.
import { guessSystemTimeZone, withUtcSpelling } from '@tavrin/zoned-time';
import { Timezone } from '@tavrin/tz-service';
import type {
  AttendeeRole,
  EventAbsoluteReminder,
  EventAttendee,
  EventDateTime,
  EventOrganizer,
  EventRecord,
  EventReminderOverride,
  EventReminders,
  ResponseStatus,
} from '../../models/records';
import {
  iCalendarRecurrencesToJSCalendar,
  jsCalendarToICalendarRecurrences,
} from '@tavrin/icalendar';
import { encodeAlertId } from '../ids/alerts';
import { encodeBase64 } from '../text';
import { htmlToPlainText, isHtmlDescription, sanitizeHtml } from '@tavrin/icalendar/description';
import type { JSCalendarEvent, JSCalendarParticipant } from './types';
import { googleProperty, vendorProperty } from './vendor';
import {
  addDays,
  formatUtc,
  formatUtcAfter,
  isoDurationToMillis,
  localToDateTime,
  localToUtc,
  millisToIsoDuration,
  minutesToIsoDuration,
  parseIsoDuration,
  storedToMillis,
  utcToLocal,
  zonedStartAndEnd,
} from '@tavrin/zoned-time/storedTimes';
import type { JSCalendarAlerts, JSCalendarAlert } from '../../models/records';
import { isUnsafeKey } from '../unsafeKeys';

type Writable = Record<string, unknown>;

// The CalDAV family: its objects keep formatted notes beside the plain text, and floating times.
const DAV_PROVIDERS = new Set(['caldav', 'icloud', 'fastmail']);

function put(target: Writable, key: string, value: unknown): void {
  if (value !== undefined && !isUnsafeKey(key)) target[key] = value;
}

function pointValue(point: EventDateTime | undefined): string | null | undefined {
  return point?.date ?? point?.dateTime;
}

/**
 * The JSCalendar local start and duration of a record's times; nothing without both. A timed
 * value without a zone is on the system's wall clock (its instant was read there, as the
 * recurrence expansion reads it too); where the provider keeps floating times (`floating`),
 * it goes out floating, else in the system's zone by name.
 */
function jsTimes(
  start: EventDateTime | undefined,
  end: EventDateTime | undefined,
  keepsFloating = false,
): { start: string; duration: string; showWithoutTime: boolean; timeZone: string | null } | null {
  const startValue = pointValue(start);
  const endValue = pointValue(end);
  if (!start || !startValue || !endValue) return null;
  if (start.date) {
    return {
      start: `${start.date}T00:00:00`,
      duration: millisToIsoDuration(storedToMillis(endValue) - storedToMillis(start.date)),
      showWithoutTime: true,
      timeZone: start.timeZone ?? null,
    };
  }
  const floating = keepsFloating && !start.timeZone;
  const zone = start.timeZone || guessSystemTimeZone();
  const local = utcToLocal(startValue, zone);
  // A floating length is the wall clock's, which a change of daylight-saving time here must
  // not stretch.
  const length = floating
    ? Date.parse(`${utcToLocal(endValue, zone)}Z`) - Date.parse(`${local}Z`)
    : storedToMillis(endValue) - storedToMillis(startValue);
  return {
    start: local,
    duration: millisToIsoDuration(length),
    showWithoutTime: false,
    timeZone: floating ? null : zone,
  };
}

/** The wall-clock form of an occurrence's start in its series. */
function recurrenceIdOf(
  original: EventDateTime,
): { recurrenceId: string; recurrenceIdTimeZone: string | null; allDay: boolean } | null {
  if (original.date) {
    return { recurrenceId: `${original.date}T00:00:00`, recurrenceIdTimeZone: null, allDay: true };
  }
  if (!original.dateTime) return null;
  const zone = original.timeZone ?? null;
  return {
    recurrenceId: utcToLocal(original.dateTime, zone ?? guessSystemTimeZone()),
    recurrenceIdTimeZone: zone,
    allDay: false,
  };
}

/** A participant key: the e-mail with every character outside the URI character set encoded. */
function participantKey(email: string): string {
  try {
    return encodeURI(email);
  } catch {
    // A lone surrogate cannot be encoded; the address itself still identifies the participant.
    return email;
  }
}

function participationStatus(status: ResponseStatus | undefined): string {
  return status === 'declined' || status === 'tentative' || status === 'accepted'
    ? status
    : 'needs-action';
}

function privacyOf(visibility: string | undefined): string | null {
  if (visibility === 'private') return 'private';
  if (visibility === 'confidential') return 'secret';
  if (visibility === 'default') return null;
  return 'public';
}

function visibilityOf(privacy: string | null | undefined): EventRecord['visibility'] {
  if (privacy === 'private') return 'private';
  if (privacy === 'secret') return 'confidential';
  if (privacy === 'default') return 'default';
  return 'public';
}

function buildParticipants(
  record: EventRecord,
  aliases: readonly string[],
  keyOf: (email: string) => string,
  withOwnerFlags: boolean,
): Record<string, JSCalendarParticipant> | undefined {
  let participants: Record<string, JSCalendarParticipant> | undefined;
  if (record.attendees) {
    participants = {};
    for (const attendee of record.attendees) {
      if (!attendee.email) continue;
      const participant: JSCalendarParticipant = {
        '@type': 'Participant',
        name: attendee.displayName,
        email: attendee.email,
        roles: { attendee: true },
      };
      if (withOwnerFlags && aliases.includes(attendee.email.toLowerCase())) {
        participant.accountOwner = true;
      }
      if (withOwnerFlags && attendee.self) participant.calendarOwner = true;
      if (attendee.role === 'optParticipant') participant.roles!.optional = true;
      // Someone invited for information only (a room, say) is no attendee.
      if (attendee.role === 'nonParticipant') participant.roles = { informational: true };
      if (attendee.resource) participant.kind = 'resource';
      if (attendee.comment) participant.participationComment = attendee.comment;
      participant.participationStatus = participationStatus(attendee.responseStatus);
      const key = keyOf(attendee.email);
      if (!isUnsafeKey(key)) participants[key] = participant;
    }
  }
  const organizer = record.organizer;
  if (organizer?.email && !isUnsafeKey(keyOf(organizer.email))) {
    const key = keyOf(organizer.email);
    participants ??= {};
    const existing = participants[key];
    if (existing) existing.roles = { ...existing.roles, owner: true };
    else {
      participants[key] = {
        '@type': 'Participant',
        name: organizer.displayName,
        email: organizer.email,
        roles: { owner: true },
      };
    }
  }
  return participants;
}

function alertsOf(reminders: EventReminders): JSCalendarAlerts {
  reminders.overrides?.sort((a, b) => a.minutes - b.minutes);
  const alerts: JSCalendarAlerts = {};
  for (const override of reminders.overrides ?? []) {
    const alert: JSCalendarAlert = {
      '@type': 'Alert',
      action: override.method === 'popup' ? 'display' : 'email',
      trigger: {
        '@type': 'OffsetTrigger',
        offset: `-${minutesToIsoDuration(override.minutes)}`,
        relativeTo: 'start',
      },
    };
    alerts[encodeAlertId(alert as Parameters<typeof encodeAlertId>[0])] = alert;
  }
  return alerts;
}

/**
 * The service's JSCalendar event of a record. `aliases` are the account's lower-case addresses
 * (for `accountOwner`). Sorts the record's reminder overrides in place by minutes.
 */
export function eventToJSCalendar(
  record: EventRecord,
  aliases: readonly string[] = [],
): JSCalendarEvent {
  const event: JSCalendarEvent = { '@type': 'Event' };
  const out = event as Writable;
  if (record.providerId) event.id = record.providerId;
  if (record.recurringEventId) event.masterEventId = record.recurringEventId;
  put(out, 'uid', record.iCalUID);
  put(out, 'created', record.created);
  put(out, 'updated', record.updated);
  event.title = record.summary ?? '';

  // Formatted notes go to providers that keep them: those whose descriptions are HTML, and the
  // CalDAV family, whose objects hold them beside the plain text.
  const html =
    isHtmlDescription(record.descriptionContentType, record.integrationId) ||
    (!record.descriptionContentType && DAV_PROVIDERS.has(record.integrationId ?? ''));
  event.descriptionContentType =
    record.descriptionContentType ?? (html ? 'text/html' : 'text/plain');
  if (event.descriptionContentType === 'text/plain') {
    event.description = htmlToPlainText(record.description);
  } else put(out, 'description', record.description);

  put(out, googleProperty('hangoutLink'), record.hangoutLink);
  put(out, googleProperty('conferenceData'), record.conferenceData);
  if (record.bvRequestVirtualRoom && record.bvRequestVirtualRoom !== 'tavrin') {
    out[vendorProperty('requestVirtualRoom')] = record.bvRequestVirtualRoom;
  }

  const times = jsTimes(record.start, record.end, DAV_PROVIDERS.has(record.integrationId ?? ''));
  if (times) Object.assign(event, times);
  else event.timeZone = record.start?.timeZone || guessSystemTimeZone();

  event.privacy = privacyOf(record.visibility);
  event.freeBusyStatus = record.transparency === 'transparent' ? 'free' : 'busy';
  if (record.location) event.locations = { 1: { '@type': 'Location', name: record.location } };

  const participants = buildParticipants(record, aliases, participantKey, true);
  if (participants) event.participants = participants;

  if (record.originalStartTime) {
    const id = recurrenceIdOf(record.originalStartTime);
    if (id) {
      event.recurrenceId = id.recurrenceId;
      event.recurrenceIdTimeZone = id.recurrenceIdTimeZone;
      event.masterShowWithoutTime = id.allDay;
    }
  }

  const reminders = record.reminders;
  if (reminders && reminders.useDefault === false) event.alerts = alertsOf(reminders);
  if (reminders && typeof reminders.useDefault === 'boolean') {
    event.useDefaultAlerts = reminders.useDefault;
  }
  if (record.status === 'cancelled') event.excluded = true;

  if (record.recurrence) {
    const { recurrenceRules, recurrenceOverrides } = iCalendarRecurrencesToJSCalendar(
      record.recurrence,
      record.start?.timeZone,
      times && !times.showWithoutTime ? times.start : null,
    );
    // Empty values are sent as null so that an emptied recurrence removes the service's.
    event.recurrenceRules = recurrenceRules.length > 0 ? recurrenceRules : null;
    event.recurrenceOverrides =
      Object.keys(recurrenceOverrides).length > 0 ? recurrenceOverrides : null;
  }
  return event;
}

function responseStatusOf(status: string | undefined): ResponseStatus | undefined {
  if (status === undefined) return undefined;
  if (status === 'needs-action' || status === 'delegated') return 'needsAction';
  return status as ResponseStatus;
}

function withoutEmpty<T extends object>(value: T): T {
  for (const key of Object.keys(value) as (keyof T)[]) {
    if (value[key] === null || value[key] === undefined) delete value[key];
  }
  return value;
}

/**
 * The reminders of a service event's alerts: those whole minutes before the start, and those at
 * a fixed time. Alerts the reminders cannot say (after the start, after the end, at seconds)
 * are left to the service, which keeps what the page does not name.
 */
function remindersFromAlerts(event: JSCalendarEvent): EventReminders {
  const overrides: EventReminderOverride[] = [];
  const absolute: EventAbsoluteReminder[] = [];
  for (const alert of Object.values(event.alerts ?? {})) {
    const trigger = alert?.trigger as {
      '@type'?: string;
      offset?: string;
      relativeTo?: string;
      when?: string;
    };
    if (!alert) continue;
    const method = alert.action === 'display' ? 'popup' : 'email';
    if (trigger?.['@type'] === 'AbsoluteTrigger' && trigger.when) {
      const at = Date.parse(trigger.when);
      if (Number.isFinite(at)) {
        absolute.push({ method, at: `${new Date(at).toISOString().slice(0, 19)}Z` });
      }
      continue;
    }
    if (trigger?.['@type'] !== 'OffsetTrigger' || trigger.relativeTo === 'end') continue;
    const ms = isoDurationToMillis(trigger.offset);
    if (ms === null || ms > 0 || ms % 60_000 !== 0) continue;
    overrides.push({ method, minutes: Math.round(-ms / 60_000) });
  }
  overrides.sort((a, b) => a.minutes - b.minutes);
  const reminders: EventReminders = { useDefault: Boolean(event.useDefaultAlerts), overrides };
  if (absolute.length > 0) reminders.absolute = absolute.sort((a, b) => (a.at < b.at ? -1 : 1));
  return reminders;
}

/** The record's role of a participant: JSCalendar's roles in the record's words. */
function roleOf(roles: NonNullable<JSCalendarParticipant['roles']>): AttendeeRole {
  if (roles.optional) return 'optParticipant';
  if (roles.informational && !roles.attendee) return 'nonParticipant';
  return 'reqParticipant';
}

/** The record fields of a service event (a partial record, to be merged into the stored one). */
export function eventFromJSCalendar(event: JSCalendarEvent): Partial<EventRecord> {
  return recordOf(event, googleProperty('conferenceData'));
}

/**
 * `eventFromJSCalendar` for many events, with the build setting it needs read once: under Node
 * each read goes to the process environment, which costs more than the rest of a UTC event's
 * mapping.
 */
export function jsCalendarEventReader(): (event: JSCalendarEvent) => Partial<EventRecord> {
  const conferenceKey = googleProperty('conferenceData');
  return (event) => recordOf(event, conferenceKey);
}

function recordOf(event: JSCalendarEvent, conferenceKey: string): Partial<EventRecord> {
  const record: Partial<EventRecord> = {
    providerId: event.id,
    baseEventId: event.baseEventId,
    masterBaseEventId: event.masterBaseEventId,
    iCalUID: event.uid,
    integrationId: event.integrationId,
    created: event.created,
    updated: event.updated,
    metadataJoinId: event.masterBaseEventId ?? event.baseEventId,
  };
  if (event.masterEventId) record.recurringEventId = event.masterEventId;
  if (event.recurrenceId) {
    // Without a zone, an occurrence of a timed series is floating, as its series is.
    record.originalStartTime = event.masterShowWithoutTime
      ? { date: event.recurrenceId.slice(0, 10), dateTime: null, timeZone: null }
      : {
          dateTime: localToUtc(
            event.recurrenceId,
            event.recurrenceIdTimeZone || guessSystemTimeZone(),
          ),
          date: null,
          timeZone: event.recurrenceIdTimeZone ?? null,
        };
  }
  if ('title' in event) record.summary = event.title;
  if ('description' in event) {
    const html = isHtmlDescription(event.descriptionContentType, event.integrationId);
    // Provider HTML is outside input that the notes editor and the page render.
    record.description = event.description
      ? html
        ? sanitizeHtml(event.description)
        : event.description
      : null;
  }
  if (event.descriptionContentType) record.descriptionContentType = event.descriptionContentType;
  if (!event.freeBusyStatus || event.freeBusyStatus === 'busy') record.transparency = 'opaque';
  else if (event.freeBusyStatus === 'free') record.transparency = 'transparent';
  record.visibility = visibilityOf(event.privacy);
  if (event.sequence) record.sequence = event.sequence;
  const conferenceData = event[conferenceKey as `${string}:${string}`];
  if (conferenceData !== undefined)
    record.conferenceData = conferenceData as EventRecord['conferenceData'];

  const zone = event.timeZone ? withUtcSpelling(new Timezone(event.timeZone).ianaName) : null;
  if (event.start && event.duration) {
    if (event.showWithoutTime) {
      const duration = parseIsoDuration(event.duration);
      const date = event.start.slice(0, 10);
      const days = Math.round((duration?.as('milliseconds') ?? 0) / 86_400_000);
      record.start = { date, dateTime: null, timeZone: zone };
      record.end = { date: addDays(date, days), dateTime: null, timeZone: zone };
    } else {
      // Without a zone the time is floating: the wall clock wherever the user is.
      const times = zonedStartAndEnd(event.start, event.duration, zone ?? guessSystemTimeZone());
      if (times) {
        record.start = { dateTime: times[0], date: null, timeZone: zone };
        record.end = { dateTime: times[1], date: null, timeZone: zone };
      } else {
        const start = localToDateTime(event.start, zone ?? guessSystemTimeZone());
        record.start = { dateTime: formatUtc(start), date: null, timeZone: zone };
        record.end = {
          dateTime: formatUtcAfter(start, event.duration),
          date: null,
          timeZone: zone,
        };
      }
    }
  }

  if (event.locations === null) record.location = null;
  else if (event.locations?.['1']?.name) record.location = event.locations['1'].name;

  const attendees: EventAttendee[] = [];
  for (const participant of Object.values(event.participants ?? {})) {
    if (!participant) continue;
    const self =
      'calendarOwner' in participant
        ? participant.calendarOwner
        : Boolean(participant.accountOwner);
    if (participant.roles?.owner && participant.email) {
      const organizer: EventOrganizer = {
        email: participant.email,
        displayName: participant.name ?? null,
        self,
        davUri: null,
      };
      record.organizer = organizer;
    }
    if (participant.roles?.attendee || participant.roles?.informational) {
      attendees.push(
        withoutEmpty<EventAttendee>({
          email: participant.email,
          displayName: participant.name,
          self,
          organizer: participant.roles.owner,
          // A room or a device booked for the event, not a person.
          resource: participant.kind === 'resource' || participant.kind === 'location',
          role: roleOf(participant.roles),
          responseStatus: responseStatusOf(participant.participationStatus),
        }),
      );
    }
  }
  record.attendees = attendees;
  record.reminders = remindersFromAlerts(event);
  if (event.recurrenceRules || event.recurrenceOverrides) {
    // A floating series is kept in the zone its occurrences are expanded in here.
    record.recurrence = jsCalendarToICalendarRecurrences(
      event.recurrenceRules,
      event.recurrenceOverrides,
      Boolean(event.showWithoutTime),
      zone ?? (event.showWithoutTime ? null : guessSystemTimeZone()),
    );
  }
  record.status = event.excluded ? 'cancelled' : null;
  return record;
}

/** The id reference of an event for delete and reply calls. */
export function eventIdReference(
  record: EventRecord,
):
  | { id: string }
  | { masterEventId?: string; recurrenceId?: string; recurrenceIdTimeZone?: string | null } {
  if (record.providerId) return { id: record.providerId };
  const reference: {
    masterEventId?: string;
    recurrenceId?: string;
    recurrenceIdTimeZone?: string | null;
  } = {
    masterEventId: record.recurringEventId,
  };
  const id = record.originalStartTime ? recurrenceIdOf(record.originalStartTime) : null;
  if (id) {
    reference.recurrenceId = id.recurrenceId;
    if (!id.allDay) reference.recurrenceIdTimeZone = id.recurrenceIdTimeZone;
  }
  return reference;
}

/** The recurrence id (the key of its series' overrides) of an occurrence row, if it has one. */
export function recurrenceIdOfOccurrence(record: EventRecord): string | null {
  return record.originalStartTime
    ? (recurrenceIdOf(record.originalStartTime)?.recurrenceId ?? null)
    : null;
}

function removeEmptyDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(removeEmptyDeep);
  if (value === null || typeof value !== 'object') return value;
  const out: Writable = {};
  for (const [key, member] of Object.entries(value)) {
    if (member === null || member === undefined || isUnsafeKey(key)) continue;
    out[key] = removeEmptyDeep(member);
  }
  return out;
}

/** What `eventModelToJSCalendar` needs of an event model. */
export interface EventModelLike {
  toJS(): EventRecord;
}

/** A compact JSCalendar form of an event model, for analytics. */
export function eventModelToJSCalendar(model: EventModelLike): JSCalendarEvent {
  const record = model.toJS();
  const event: Writable = {
    '@type': 'Event',
    uid: record.iCalUID,
    created: record.created,
    updated: record.updated,
    title: record.summary,
    description: record.description,
    descriptionContentType: 'text/html',
    [googleProperty('hangoutLink')]: record.hangoutLink,
  };
  const times = jsTimes(record.start, record.end);
  if (times) {
    event.start = times.start;
    event.duration = times.duration;
    event.showWithoutTime = times.showWithoutTime;
  }
  event.privacy = record.visibility === 'default' ? 'default' : privacyOf(record.visibility);
  event.freeBusyStatus = record.transparency === 'transparent' ? 'free' : 'busy';
  if (record.start?.timeZone) event.timeZone = record.start.timeZone;
  if (record.location) event.locations = { 1: { '@type': 'Location', name: record.location } };
  const participants = buildParticipants(record, [], encodeBase64, false);
  if (participants) event.participants = participants;
  if (record.originalStartTime) {
    const id = recurrenceIdOf(record.originalStartTime);
    if (id) {
      event.recurrenceId = id.recurrenceId;
      event.recurrenceIdTimeZone = id.recurrenceIdTimeZone;
    }
  }
  event.excluded = record.status === 'cancelled';
  event[vendorProperty('metadata')] = {
    taskId: record.metadata?.taskId,
    externalTask: record.metadata?.bvTaskInfo?.external,
    frameFilterMql: record.metadata?.frameFilterMql,
  };
  return removeEmptyDeep(event) as JSCalendarEvent;
}

/** A new draft record of a service event (team availability). */
export function jsCalendarToNewEvent(event: JSCalendarEvent): EventRecord {
  const record: EventRecord = {
    _id: crypto.randomUUID(),
    summary: event.title,
    transparency: event.freeBusyStatus === 'free' ? 'transparent' : 'opaque',
    iCalUID: event.uid,
  };
  if (!event.start) return record;
  const duration = parseIsoDuration(event.duration);
  if (event.showWithoutTime) {
    const date = event.start.slice(0, 10);
    const days = Math.round((duration?.as('milliseconds') ?? 0) / 86_400_000);
    record.start = { date };
    record.end = { date: addDays(date, days) };
  } else {
    const start = localToDateTime(event.start, event.timeZone);
    record.start = { dateTime: formatUtc(start), timeZone: event.timeZone ?? null };
    record.end = {
      dateTime: formatUtc(duration ? start.plus(duration) : start),
      timeZone: event.timeZone ?? null,
    };
  }
  return record;
}
