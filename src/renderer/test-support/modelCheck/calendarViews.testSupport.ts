// The comparable form of what the page has stored and of what the service holds, so both can
// be set beside the model field by field. Anything that does not read as a whole event (a row
// without calendar or times, an occurrence without its series) is kept, marked, so that it
// shows in the difference instead of vanishing.
import { DateTime, Duration } from 'luxon';
import type { CalendarRecord } from '../../../shared/models/records';
import type { EventRow } from '../../../shared/services/calendarSync/types';
import { SIGNATURE_LINK_URL } from '../../stores/events/eventAnalyticsFacts';
import { GUESTS, expandRule, wallOf, type Shown } from './calendarModel.testSupport';

type Json = Record<string, any>;

function stub(reason: string, extra: Json): Shown {
  return {
    title: `<${reason}> ${JSON.stringify(extra)}`,
    start: '',
    duration: 0,
    zone: null,
    allDay: false,
    rule: null,
    excluded: [],
    moved: [],
    calendar: '',
    description: '',
    guests: [],
    reminders: [],
  };
}

/** The wall-clock start of an EXDATE value, in the series' zone. */
function exdateWall(line: string, zone: string | null): string | null {
  const match = /^EXDATE(?:;TZID=([^:;]+))?(?:;VALUE=DATE)?:(.+)$/.exec(line);
  if (!match) return null;
  return match[2]
    .split(',')
    .map((value) => {
      if (/^\d{8}$/.test(value))
        return `${value.slice(0, 4)}-${value.slice(4, 6)}-${value.slice(6)}`;
      const utc = value.endsWith('Z');
      const time = DateTime.fromFormat(value.replace(/Z$/, ''), "yyyyMMdd'T'HHmmss", {
        zone: utc ? 'UTC' : (match[1] ?? zone ?? 'UTC'),
      });
      return time.setZone(zone ?? 'UTC').toFormat("yyyy-MM-dd'T'HH:mm");
    })
    .join(',');
}

function pointOf(
  row: EventRow,
): { start: string; duration: number; zone: string | null; allDay: boolean } | null {
  const { start, end } = row;
  if (start?.date && end?.date) {
    const days = DateTime.fromISO(end.date).diff(DateTime.fromISO(start.date), 'days').days;
    return { start: start.date, duration: Math.round(days), zone: null, allDay: true };
  }
  if (start?.dateTime && end?.dateTime) {
    const zone = start.timeZone ?? null;
    const minutes = (Date.parse(end.dateTime) - Date.parse(start.dateTime)) / 60000;
    return { start: wallOf(start.dateTime, zone), duration: minutes, zone, allDay: false };
  }
  return null;
}

function originalWall(row: EventRow, zone: string | null): string {
  const original = row.originalStartTime;
  if (original?.date) return original.date;
  return original?.dateTime ? wallOf(original.dateTime, zone) : '?';
}

/**
 * The page's stored events: series and single events with their deleted and moved
 * occurrences. Rows marked deleted are gone for the user, whether or not the service knows yet.
 */
export function shownFromRows(
  rows: readonly EventRow[],
  calendars: readonly CalendarRecord[],
  names: Record<string, string>,
): Shown[] {
  const nameOf = (calendarId: string | undefined) => {
    const providerId = calendars.find((calendar) => calendar._id === calendarId)?.providerId;
    return (providerId && names[providerId]) || `?${calendarId}`;
  };
  const masters = rows.filter((row) => !row.recurringEventId && !row.bvDeleted);
  const exceptions = rows.filter((row) => row.recurringEventId);
  const shown: Shown[] = [];
  const claimed = new Set<EventRow>();
  for (const row of masters) {
    const point = pointOf(row);
    if (!point || !row.bvCalendarId || !row.bvAccountId) {
      shown.push(stub('stub', { _id: row._id, summary: row.summary, bvSync: row.bvSync }));
      continue;
    }
    const ruleLine = (row.recurrence ?? []).find((line) => line.startsWith('RRULE'));
    const excluded: string[] = [];
    const moved: [string, string][] = [];
    if (ruleLine) {
      for (const line of row.recurrence ?? []) {
        if (!line.startsWith('EXDATE')) continue;
        const value = exdateWall(line, point.zone);
        if (value) excluded.push(...value.split(','));
      }
      for (const exception of exceptions) {
        if (!row.providerId || exception.recurringEventId !== row.providerId) continue;
        if (exception.bvCalendarId !== row.bvCalendarId) continue;
        claimed.add(exception);
        const at = originalWall(exception, point.zone);
        if (exception.bvDeleted || exception.status === 'cancelled') excluded.push(at);
        else {
          const moving = pointOf(exception);
          moved.push([at, moving ? moving.start : '?']);
        }
      }
    }
    shown.push({
      title: row.summary ?? '',
      ...point,
      zone: point.allDay ? null : point.zone,
      rule: ruleLine ? expandRule(ruleLine, point.start, point.zone, point.allDay).join(',') : null,
      excluded: [...new Set(excluded)].sort(),
      moved: moved.sort(),
      calendar: nameOf(row.bvCalendarId),
      description: plainText(row.description),
      guests: guestsOf((row.attendees ?? []).map((attendee) => attendee.email)),
      reminders: (row.reminders?.useDefault === false ? (row.reminders.overrides ?? []) : [])
        .map((reminder) => reminder.minutes)
        .sort((a, b) => a - b),
    });
  }
  for (const exception of exceptions) {
    if (claimed.has(exception) || exception.bvDeleted || exception.status === 'cancelled') continue;
    // An occurrence whose series is gone or elsewhere: the user would see it on its own.
    shown.push(stub('orphan occurrence', { _id: exception._id, summary: exception.summary }));
  }
  return shown;
}

/** The user's guests among the addresses (the organizer and the user are no guests here). */
function guestsOf(addresses: readonly unknown[]): string[] {
  const guests: readonly string[] = GUESTS;
  return addresses
    .filter((address): address is string => typeof address === 'string')
    .map((address) => address.toLowerCase())
    .filter((address) => guests.includes(address))
    .sort();
}

/** Minutes before the start of an alert's offset ("-PT10M"); after the start is below 0. */
function beforeStart(offset: unknown): number {
  if (typeof offset !== 'string') return NaN;
  const minutes = Duration.fromISO(offset.replace(/^-/, '')).as('minutes');
  return offset.startsWith('-') ? minutes : -minutes;
}

/**
 * The description as the user wrote it: the line the page signs an invitation with is left out
 * (where it appears depends on whether the guest was invited before the service knew the event),
 * whether stored as markup or, where the world has no HTML sanitizer, escaped.
 */
function plainText(text: string | null | undefined): string {
  return unescaped(text ?? '')
    .replace(SIGNATURE, '')
    .trim();
}

/** Markup escaped once or more (each store of the page without a sanitizer escapes it again). */
function unescaped(text: string): string {
  let plain = text;
  while (plain.includes('&amp;')) plain = plain.replaceAll('&amp;', '&');
  return plain
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'");
}

const SIGNATURE = new RegExp(
  `(?:<br/>)?<p>[^]*?${SIGNATURE_LINK_URL.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}[^]*?</p>`,
);

function minutesOf(duration: string | undefined): number {
  return duration ? Duration.fromISO(duration).as('minutes') : 0;
}

/** The RRULE text of a service's recurrence rule; its UNTIL is a wall-clock time of the event. */
function ruleText(rule: Json): string {
  const parts = [`FREQ=${String(rule.frequency).toUpperCase()}`];
  if (rule.interval && rule.interval !== 1) parts.push(`INTERVAL=${rule.interval}`);
  if (rule.count) parts.push(`COUNT=${rule.count}`);
  if (typeof rule.until === 'string') {
    parts.push(`UNTIL=${rule.until.slice(0, 19).replace(/[-:]/g, '')}`);
  }
  if (Array.isArray(rule.byDay) && rule.byDay.length > 0) {
    const days = (rule.byDay as Json[]).map(
      (day) => `${day.nthOfPeriod ?? ''}${String(day.day).toUpperCase()}`,
    );
    parts.push(`BYDAY=${days.join(',')}`);
  }
  if (Array.isArray(rule.byMonthDay) && rule.byMonthDay.length > 0) {
    parts.push(`BYMONTHDAY=${rule.byMonthDay.join(',')}`);
  }
  return parts.join(';');
}

/** The service's events of the named calendars, read from full listings. */
export function shownFromService(byCalendar: Record<string, Json[]>): Shown[] {
  const shown: Shown[] = [];
  for (const [calendar, events] of Object.entries(byCalendar)) {
    const masters = events.filter((event) => !event.masterEventId && !event.deleted);
    const exceptions = events.filter((event) => event.masterEventId && !event.deleted);
    const claimed = new Set<Json>();
    for (const event of masters) {
      const allDay = event.showWithoutTime === true;
      const start = String(event.start ?? '');
      const rule = (event.recurrenceRules as Json[] | null | undefined)?.[0];
      const excluded = Object.entries((event.recurrenceOverrides ?? {}) as Record<string, Json>)
        .filter(([, override]) => override?.excluded)
        .map(([id]) => (allDay ? id.slice(0, 10) : id.slice(0, 16)));
      const moved: [string, string][] = [];
      for (const exception of exceptions) {
        if (exception.masterEventId !== event.id) continue;
        claimed.add(exception);
        const at = String(exception.recurrenceId ?? '');
        moved.push([
          allDay ? at.slice(0, 10) : at.slice(0, 16),
          allDay ? String(exception.start).slice(0, 10) : String(exception.start).slice(0, 16),
        ]);
      }
      shown.push({
        title: event.title ?? '',
        start: allDay ? start.slice(0, 10) : start.slice(0, 16),
        duration: allDay
          ? Duration.fromISO(event.duration ?? 'P1D').as('days')
          : minutesOf(event.duration),
        zone: allDay ? null : (event.timeZone ?? null),
        allDay,
        rule: rule
          ? expandRule(
              ruleText(rule),
              start.slice(0, allDay ? 10 : 16),
              event.timeZone ?? null,
              allDay,
            ).join(',')
          : null,
        excluded: [...new Set(excluded)].sort(),
        moved: moved.sort(),
        calendar,
        description: plainText(event.description),
        guests: guestsOf(
          Object.values((event.participants ?? {}) as Record<string, Json>)
            .filter((participant) => participant.roles?.attendee)
            .map((participant) => participant.email),
        ),
        reminders: Object.values((event.alerts ?? {}) as Record<string, Json>)
          .map((alert) => beforeStart(alert.trigger?.offset))
          .sort((a, b) => a - b),
      });
    }
    for (const exception of exceptions) {
      if (claimed.has(exception)) continue;
      shown.push(stub('orphan occurrence', { id: exception.id, title: exception.title }));
    }
  }
  return shown;
}
