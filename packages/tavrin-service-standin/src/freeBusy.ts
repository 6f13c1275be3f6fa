// Free/busy of a user from the events of their own calendars. An event's local start is
// read in its own zone, so a meeting at 09:00 stays at 09:00 local across a change of
// daylight-saving time. What counts as busy: everything but events marked free, cancelled
// events and invitations the user declined; a tentative answer still blocks the time and is
// passed on as such.
import { DateTime, Duration } from 'luxon';
import type { Sql } from './database';
import { ExpansionBudget, ExpansionTimeout, occurrenceStarts } from './seriesExpansion';

type Json = Record<string, unknown>;

/** A busy span as others see it: no event id, title, place or guests. */
export interface BusyEvent extends Json {
  '@type': 'Event';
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

/**
 * Only when and how busy: other people never see ids, titles, places or guests (an event id
 * names the calendar, the account and the event).
 */
export function toBusyEvent(event: Json, status: 'busy' | 'tentative'): BusyEvent {
  return {
    '@type': 'Event',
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

/**
 * The user's busy and tentative events that overlap [from, to), under the request's
 * expansion budget (`ExpansionTimeout` once it is spent).
 */
export async function busyEventsOf(
  sql: Sql,
  userId: string,
  from: number,
  to: number,
  budget = new ExpansionBudget(),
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
    // Thousands of events are read one by one: other requests get their turns meanwhile.
    if (budget.stretchUsed()) await budget.pause();
    if (!countsForFreeBusy(row.calendar)) continue;
    const status = freeBusyOf(row.data);
    if (status === 'free') continue;
    if (!Array.isArray(row.data.recurrenceRules) || row.data.recurrenceRules.length === 0) {
      add(row.data, status);
      continue;
    }
    const span = eventInterval(row.data);
    if (!span) continue;
    for (const local of await occurrenceStarts(row.data, span[1] - span[0], from, to, budget)) {
      if (budget.stretchUsed()) await budget.pause();
      if (exceptions.has(`${String(row.data.id)} ${local}`)) continue;
      add({ ...row.data, start: local }, status);
    }
  }
  return busy.sort((a, b) => a.start - b.start).map((entry) => entry.event);
}

/** As `busyEventsOf`, null once the budget is spent (the person's times are not known). */
export async function busyEventsOrNull(
  sql: Sql,
  userId: string,
  from: number,
  to: number,
  budget: ExpansionBudget,
): Promise<BusyEvent[] | null> {
  try {
    return await busyEventsOf(sql, userId, from, to, budget);
  } catch (error) {
    if (error instanceof ExpansionTimeout) return null;
    throw error;
  }
}

/** True when nothing busy of the user overlaps [from, to). */
export async function isFree(sql: Sql, userId: string, from: number, to: number) {
  return (await busyEventsOf(sql, userId, from, to)).length === 0;
}
