// Free/busy of a user from the events of their own calendars. An event's local start is
// read in its own zone, so a meeting at 09:00 stays at 09:00 local across a change of
// daylight-saving time. What counts as busy: everything but events marked free, cancelled
// events and invitations the user declined; a tentative answer still blocks the time and is
// passed on as such.
import { DateTime, Duration } from 'luxon';
import type { Sql } from './database';

type Json = Record<string, unknown>;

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
  for (const row of rows) {
    if (!countsForFreeBusy(row.calendar)) continue;
    const status = freeBusyOf(row.data);
    if (status === 'free') continue;
    const span = eventInterval(row.data);
    if (!span || !(span[0] < to && span[1] > from)) continue;
    busy.push({ start: span[0], event: toBusyEvent(row.data, status) });
  }
  return busy.sort((a, b) => a.start - b.start).map((entry) => entry.event);
}

/** True when nothing busy of the user overlaps [from, to). */
export async function isFree(sql: Sql, userId: string, from: number, to: number) {
  return (await busyEventsOf(sql, userId, from, to)).length === 0;
}
