// Free/busy of a user from the events of their own calendars. An event's local start is
// read in its own zone, so a meeting at 09:00 stays at 09:00 local across a change of
// daylight-saving time. A time without a zone (a floating time, or an all-day date) is the
// same wall clock wherever its owner is: it is read in the owner's zone, that of their
// settings, else the zone the service reads floating times in, and a floating busy span is
// passed on in that zone, so that whoever asks sees it at the right instant. What counts as
// busy: everything but events marked free, cancelled events and invitations the user declined;
// a tentative answer still blocks the time and is passed on as such.
import { DateTime, Duration } from 'luxon';
import { guessSystemTimeZone, isValidTimeZone } from '@tavrin/zoned-time';
import type { Sql } from './database';
import { userScope } from './documents';
import { movedStart, type FutureRange } from './providers/caldav/futureRange';
import { futureRangeInstants, instantOfRecurrence } from './providers/caldav/mapping';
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

/** The zone of an event's start: its own, else (floating, or all-day) the owner's. */
function zoneOf(event: Json, ownerZone: string): string {
  return !event.showWithoutTime && typeof event.timeZone === 'string' && event.timeZone
    ? event.timeZone
    : ownerZone;
}

/**
 * The zone a user's times without a zone are read in: the one of their settings (the page's
 * "timeZone", kept in their "tavrin-config" document), else the service's own, in which it
 * reads the floating times of calendar objects.
 */
export async function ownerZoneOf(sql: Sql, userId: string): Promise<string> {
  const [row] = await sql.query<{ zone: string | null }>(
    `SELECT data->>'timeZone' AS zone FROM documents
     WHERE scope = $1 AND collection = 'tavrin-config' AND id = 'config'`,
    [userScope(userId)],
  );
  return isValidTimeZone(row?.zone) ? row.zone : guessSystemTimeZone();
}

/**
 * The event's interval in epoch milliseconds; null when its times cannot be read. A time
 * without a zone is read in `ownerZone`.
 */
export function eventInterval(event: Json, ownerZone: string): [number, number] | null {
  if (typeof event.start !== 'string') return null;
  const zone = zoneOf(event, ownerZone);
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
export function toBusyEvent(
  event: Json,
  status: 'busy' | 'tentative',
  ownerZone: string,
): BusyEvent {
  const allDay = event.showWithoutTime === true;
  return {
    '@type': 'Event',
    start: String(event.start),
    duration: typeof event.duration === 'string' ? event.duration : 'PT0S',
    // An all-day date stays a date; a floating time goes out on its owner's wall clock.
    timeZone: allDay ? null : zoneOf(event, ownerZone),
    showWithoutTime: allDay,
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

/** An exception row's reference to the occurrence it replaces. */
function isException(event: Json): event is Json & { masterEventId: string; recurrenceId: string } {
  return typeof event.masterEventId === 'string' && typeof event.recurrenceId === 'string';
}

/**
 * The wall clocks, in the series' zone, of the occurrences that have rows of their own. A row's
 * recurrence id with a zone is read at its instant (clients write a RECURRENCE-ID in another
 * zone than the series, or in UTC); one without is a wall clock, as the series' own are.
 */
function ownOccurrences(rows: readonly Json[], seriesZone: string | null): Set<string> {
  const own = new Set<string>();
  for (const row of rows) {
    if (!isException(row)) continue;
    const local = row.recurrenceId.slice(0, 19);
    const zone = typeof row.recurrenceIdTimeZone === 'string' ? row.recurrenceIdTimeZone : null;
    if (!zone || !seriesZone || zone === seriesZone) {
      own.add(local);
      continue;
    }
    const read = DateTime.fromISO(local, { zone }).setZone(seriesZone);
    if (read.isValid) own.add(read.toFormat("yyyy-MM-dd'T'HH:mm:ss"));
  }
  return own;
}

/** A range exception (RANGE=THISANDFUTURE) of a series, by the instant it starts from. */
type Range = FutureRange<Json> & { at: number };

/**
 * The range exceptions of the series among `masters`, each sorted by its start: those of
 * calendar objects whose text has one, matched to their own rows as the mapping matched them.
 * The mapping serves a range's later occurrences as rows of their own only up to a horizon.
 */
async function futureRangesOf(
  sql: Sql,
  masters: { calendarId: string; event: Json }[],
  exceptions: Map<string, Json[]>,
  ownerZone: string,
): Promise<Map<string, Range[]>> {
  const ranges = new Map<string, Range[]>();
  const wanted = masters.filter(({ event }) => typeof event.uid === 'string');
  if (wanted.length === 0) return ranges;
  const objects = await sql.query<{ calendar_id: string; uid: string; ical: string }>(
    `SELECT calendar_id, uid, ical FROM provider_objects
     WHERE (calendar_id, uid) IN (SELECT * FROM unnest($1::text[], $2::text[]))
       AND ical ILIKE '%RANGE=THISANDFUTURE%'`,
    [wanted.map((master) => master.calendarId), wanted.map((master) => master.event.uid)],
  );
  const byObject = new Map(wanted.map((item) => [`${item.calendarId} ${item.event.uid}`, item]));
  for (const object of objects) {
    const master = byObject.get(`${object.calendar_id} ${object.uid}`);
    if (!master) continue;
    const allDay = master.event.showWithoutTime === true;
    const starts = new Set(futureRangeInstants(object.ical));
    const found: Range[] = [];
    for (const row of exceptions.get(String(master.event.id)) ?? []) {
      if (!isException(row) || typeof row.start !== 'string') continue;
      const zone = typeof row.recurrenceIdTimeZone === 'string' ? row.recurrenceIdTimeZone : null;
      if (!starts.has(instantOfRecurrence(row.recurrenceId, zone, allDay))) continue;
      found.push({
        recurrenceId: row.recurrenceId.slice(0, 19),
        recurrenceIdTimeZone: zone,
        start: row.start.slice(0, 19),
        timeZone: typeof row.timeZone === 'string' ? row.timeZone : null,
        source: row,
        at: allDay
          ? Date.parse(`${row.recurrenceId.slice(0, 10)}T00:00:00Z`)
          : DateTime.fromISO(row.recurrenceId.slice(0, 19), { zone: zone ?? ownerZone }).toMillis(),
      });
    }
    found.sort((a, b) => a.at - b.at);
    if (found.length > 0) ranges.set(String(master.event.id), found);
  }
  return ranges;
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
  const rows = await sql.query<{ data: Json; calendar: Json; calendar_id: string }>(
    `SELECT e.data, e.calendar_id, k.data AS calendar FROM events e
     JOIN calendars k ON k.id = e.calendar_id
     WHERE e.user_id = $1 AND NOT e.deleted`,
    [userId],
  );
  const ownerZone = await ownerZoneOf(sql, userId);
  const busy: { start: number; event: BusyEvent }[] = [];
  // Occurrences that have their own row (moved or changed ones) are taken from that row.
  const exceptions = new Map<string, Json[]>();
  for (const row of rows) {
    if (!isException(row.data)) continue;
    const list = exceptions.get(row.data.masterEventId) ?? [];
    list.push(row.data);
    exceptions.set(row.data.masterEventId, list);
  }
  const isSeries = (event: Json) =>
    Array.isArray(event.recurrenceRules) && event.recurrenceRules.length > 0;
  const ranges = await futureRangesOf(
    sql,
    rows
      .filter((row) => isSeries(row.data) && exceptions.has(String(row.data.id)))
      .map((row) => ({ calendarId: row.calendar_id, event: row.data })),
    exceptions,
    ownerZone,
  );
  const add = (event: Json, status: 'busy' | 'tentative') => {
    const span = eventInterval(event, ownerZone);
    if (span && span[0] < to && span[1] > from) {
      busy.push({ start: span[0], event: toBusyEvent(event, status, ownerZone) });
    }
  };
  for (const row of rows) {
    // Thousands of events are read one by one: other requests get their turns meanwhile.
    if (budget.stretchUsed()) await budget.pause();
    if (!countsForFreeBusy(row.calendar)) continue;
    const status = freeBusyOf(row.data);
    const moves = ranges.get(String(row.data.id)) ?? [];
    if (status === 'free' && moves.length === 0) continue;
    if (!isSeries(row.data)) {
      if (status !== 'free') add(row.data, status);
      continue;
    }
    const span = eventInterval(row.data, ownerZone);
    if (!span) continue;
    const allDay = row.data.showWithoutTime === true;
    const seriesZone =
      !allDay && typeof row.data.timeZone === 'string' && row.data.timeZone
        ? row.data.timeZone
        : null;
    const readZone = allDay ? 'UTC' : (seriesZone ?? ownerZone);
    // A range may move an occurrence from outside the window into it: the walk reaches as far
    // as the ranges move theirs, and as long as they last.
    let reach = 0;
    for (const move of moves) {
      const moved = eventInterval(move.source, ownerZone);
      if (moved) reach = Math.max(reach, Math.abs(moved[0] - move.at) + (moved[1] - moved[0]));
    }
    const id = String(row.data.id);
    const starts = await occurrenceStarts(
      { ...row.data, timeZone: seriesZone ?? (allDay ? null : ownerZone) },
      span[1] - span[0],
      from - reach,
      to + reach,
      budget,
    );
    const own = ownOccurrences(exceptions.get(id) ?? [], allDay ? null : readZone);
    for (const local of starts) {
      if (budget.stretchUsed()) await budget.pause();
      if (own.has(local)) continue;
      let range: Range | undefined;
      // The instant only where a range may apply: a parse per occurrence is the walk's cost.
      const at = moves.length > 0 ? DateTime.fromISO(local, { zone: readZone }).toMillis() : 0;
      for (const move of moves) if (move.at < at) range = move;
      if (!range) {
        if (status !== 'free') add({ ...row.data, start: local }, status);
        continue;
      }
      // A later occurrence of a range: its times and standing are the range's.
      const rangeStatus = freeBusyOf(range.source);
      if (rangeStatus === 'free') continue;
      const start = movedStart(range, { timeZone: seriesZone, allDay }, local, at, ownerZone);
      add({ ...range.source, start }, rangeStatus);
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
