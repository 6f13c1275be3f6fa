// Free/busy of a user from the events of their own calendars. An event's local start is
// read in its own zone, so a meeting at 09:00 stays at 09:00 local across a change of
// daylight-saving time. What counts as busy: everything but events marked free, cancelled
// events and invitations the user declined; a tentative answer still blocks the time and is
// passed on as such.
import { DateTime, Duration } from 'luxon';
import * as rruleModule from 'rrule';
import type { Options } from 'rrule';
import type { Sql } from './database';

type Json = Record<string, unknown>;

// Plain Node sees the library's CommonJS build, whose exports sit on the default export; the
// test runner sees the ES module build.
const { RRule, Weekday } = ((rruleModule as { default?: typeof rruleModule }).default ??
  rruleModule) as typeof rruleModule;

export interface BusyEvent extends Json {
  '@type': 'Event';
  id: string;
  start: string;
  duration: string;
  timeZone: string | null;
  showWithoutTime: boolean;
  freeBusyStatus: 'busy';
  status: 'confirmed' | 'tentative';
  title: string;
}

/** The event's interval in epoch milliseconds; null when its times cannot be read. */
export function eventInterval(event: Json): [number, number] | null {
  if (typeof event.start !== 'string') return null;
  const zone = event.showWithoutTime
    ? 'UTC'
    : typeof event.timeZone === 'string' && event.timeZone
      ? event.timeZone
      : 'UTC';
  const start = DateTime.fromISO(event.start.slice(0, 19), { zone });
  if (!start.isValid) return null;
  const duration = Duration.fromISO(typeof event.duration === 'string' ? event.duration : 'PT0S');
  if (!duration.isValid) return null;
  // Days are calendar days in the event's zone, hours are exact (a 23-hour day keeps "P1D").
  const end = start.plus(duration);
  return [start.toMillis(), end.toMillis()];
}

function ownAnswer(event: Json): string | null {
  const participants = event.participants;
  if (typeof participants !== 'object' || participants === null) return null;
  for (const participant of Object.values(participants as Record<string, Json>)) {
    if (participant?.calendarOwner === true || participant?.accountOwner === true) {
      return typeof participant.participationStatus === 'string'
        ? participant.participationStatus
        : null;
    }
  }
  return null;
}

/** "busy", "tentative" or "free" for the owner of the calendar that holds the event. */
export function freeBusyOf(event: Json): 'busy' | 'tentative' | 'free' {
  if (event.freeBusyStatus === 'free' || event.status === 'cancelled') return 'free';
  const answer = ownAnswer(event);
  if (answer === 'declined') return 'free';
  return answer === 'tentative' || event.status === 'tentative' ? 'tentative' : 'busy';
}

const FREQUENCIES: Record<string, number> = {
  yearly: RRule.YEARLY,
  monthly: RRule.MONTHLY,
  weekly: RRule.WEEKLY,
  daily: RRule.DAILY,
  hourly: RRule.HOURLY,
  minutely: RRule.MINUTELY,
};
const DAYS: Record<string, number> = { mo: 0, tu: 1, we: 2, th: 3, fr: 4, sa: 5, su: 6 };
const MAX_OCCURRENCES = 2000;

/** Wall-clock text of a local time, as rrule's floating UTC dates carry it. */
const floating = (local: DateTime) =>
  new Date(
    Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute, local.second),
  );
const wallClock = (date: Date) => date.toISOString().slice(0, 19);

/**
 * The local starts ("YYYY-MM-DDTHH:mm:ss") of a series' occurrences that begin before `to`
 * and end after `from`. Rules run on wall-clock times, so a weekly 09:00 stays at 09:00
 * across a change of daylight-saving time.
 */
export function occurrenceStarts(event: Json, from: number, to: number): string[] {
  const rules = Array.isArray(event.recurrenceRules) ? (event.recurrenceRules as Json[]) : [];
  const span = eventInterval(event);
  if (!rules.length || !span || typeof event.start !== 'string') return [];
  const zone = event.showWithoutTime ? 'UTC' : String(event.timeZone || 'UTC');
  const start = DateTime.fromISO(event.start.slice(0, 19), { zone });
  const length = span[1] - span[0];
  const starts = new Set<string>();
  for (const rule of rules) {
    const freq = FREQUENCIES[String(rule.frequency)];
    if (freq === undefined) continue;
    const options: Partial<Options> = {
      freq,
      dtstart: floating(start),
      interval: Number(rule.interval ?? 1) || 1,
    };
    if (typeof rule.count === 'number') options.count = rule.count;
    if (typeof rule.until === 'string') {
      const until = DateTime.fromISO(rule.until.slice(0, 19), { zone });
      if (until.isValid) options.until = floating(until);
    }
    if (Array.isArray(rule.byDay)) {
      options.byweekday = (rule.byDay as Json[])
        .filter((d) => typeof d.day === 'string' && String(d.day) in DAYS)
        .map(
          (d) =>
            new Weekday(DAYS[String(d.day)], (d.nthOfPeriod as number | undefined) ?? undefined),
        );
    }
    if (Array.isArray(rule.byMonth)) options.bymonth = (rule.byMonth as unknown[]).map(Number);
    if (Array.isArray(rule.byMonthDay)) options.bymonthday = rule.byMonthDay as number[];
    // A day of slack on both sides: the window is real time, the rule wall-clock time.
    const dates = new RRule(options).between(
      new Date(from - length - 86_400_000),
      new Date(to + 86_400_000),
      true,
    );
    for (const date of dates.slice(0, MAX_OCCURRENCES)) starts.add(wallClock(date));
  }
  const overrides = (event.recurrenceOverrides ?? {}) as Record<string, Json | null>;
  return [...starts].filter((local) => overrides[local]?.excluded !== true).sort();
}

/** Only when and how busy: other people never see titles, places or guests. */
export function toBusyEvent(event: Json, status: 'busy' | 'tentative'): BusyEvent {
  return {
    '@type': 'Event',
    id: String(event.id),
    start: String(event.start),
    duration: typeof event.duration === 'string' ? event.duration : 'PT0S',
    timeZone: typeof event.timeZone === 'string' ? event.timeZone : null,
    showWithoutTime: event.showWithoutTime === true,
    freeBusyStatus: 'busy',
    status: status === 'tentative' ? 'tentative' : 'confirmed',
    title: '',
  };
}

/** A calendar switched out of the user's free/busy ("busy" false in its metadata) does not count. */
function countsForFreeBusy(calendar: Json): boolean {
  for (const [key, value] of Object.entries(calendar)) {
    if (key.endsWith(':metadata') && (value as Json | null)?.busy === false) return false;
  }
  return true;
}

/** The user's busy and tentative events that overlap [from, to). */
export async function busyEventsOf(
  sql: Sql,
  userId: string,
  from: number,
  to: number,
): Promise<BusyEvent[]> {
  const rows = await sql.query<{ data: Json; calendar: Json }>(
    `SELECT e.data, k.data AS calendar FROM events e JOIN calendars k ON k.id = e.calendar_id
     WHERE e.user_id = $1 AND NOT e.deleted`,
    [userId],
  );
  const busy: { start: number; event: BusyEvent }[] = [];
  // Occurrences that have their own row (moved or changed ones) are taken from that row.
  const exceptions = new Set<string>();
  for (const row of rows) {
    if (typeof row.data.masterEventId === 'string' && typeof row.data.recurrenceId === 'string') {
      exceptions.add(`${row.data.masterEventId} ${String(row.data.recurrenceId).slice(0, 19)}`);
    }
  }
  const add = (event: Json, status: 'busy' | 'tentative') => {
    const span = eventInterval(event);
    if (span && span[0] < to && span[1] > from) {
      busy.push({ start: span[0], event: toBusyEvent(event, status) });
    }
  };
  for (const row of rows) {
    if (!countsForFreeBusy(row.calendar)) continue;
    const status = freeBusyOf(row.data);
    if (status === 'free') continue;
    if (!Array.isArray(row.data.recurrenceRules) || row.data.recurrenceRules.length === 0) {
      add(row.data, status);
      continue;
    }
    for (const local of occurrenceStarts(row.data, from, to)) {
      if (exceptions.has(`${String(row.data.id)} ${local}`)) continue;
      add({ ...row.data, start: local, id: `${String(row.data.id)}_${local}` }, status);
    }
  }
  return busy.sort((a, b) => a.start - b.start).map((entry) => entry.event);
}

/** True when nothing busy of the user overlaps [from, to). */
export async function isFree(sql: Sql, userId: string, from: number, to: number) {
  return (await busyEventsOf(sql, userId, from, to)).length === 0;
}
