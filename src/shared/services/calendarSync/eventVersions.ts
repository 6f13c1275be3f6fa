// The rules by which the events a fetch brings become stored events, one set for every path
// that stores them (the save of a fetch, the streamed first sync, the progressive first sync):
// which version of an event wins, when a stored row is left as it is, and which stored
// exceptions a series' new version removes.
import { DateTime } from 'luxon';
import { guessSystemTimeZone } from '@tavrin/zoned-time';
import { localToDateTime } from '@tavrin/zoned-time/storedTimes';
import type { JSCalendarEvent } from '../../utils/jscalendar';
import { holdsUnsentChange, type CalendarRow, type EventRow } from './types';

// ---- versions ----

/** Whether a version is newer: text order of `updated`, a missing one counting as "0". */
export const isNewerVersion = (a: string | undefined, b: string | undefined): boolean =>
  (a ?? '0') > (b ?? '0');

/**
 * The newest version of each event of a list, newest first; among equal stamps the earliest in
 * the list wins (stable sort).
 */
export function newestVersions(collected: readonly JSCalendarEvent[]): JSCalendarEvent[] {
  const order = collected
    .map((event, index) => ({ event, index }))
    .sort((a, b) => {
      const left = a.event.updated ?? '0';
      const right = b.event.updated ?? '0';
      return left === right ? a.index - b.index : left > right ? -1 : 1;
    });
  const seen = new Set<string>();
  const deltas: JSCalendarEvent[] = [];
  for (const { event } of order) {
    const id = event.id as string;
    if (seen.has(id)) continue;
    seen.add(id);
    deltas.push(event);
  }
  return deltas;
}

/** What the pages of a run met so far, for pages that are stored as they come. */
export interface VersionsSoFar {
  /** `updated` of the newest version of each event id met. */
  versions: Map<string, string | undefined>;
  /** The exceptions among them: the service sent them again. */
  resentExceptions: Set<string>;
}

/**
 * The deltas of a page that are the newest version of their event so far, in page order (the
 * rule of `newestVersions`, over pages that come one after another).
 */
export function newestOfPage(
  events: readonly JSCalendarEvent[],
  seen: VersionsSoFar,
): JSCalendarEvent[] {
  const winners = new Map<string, JSCalendarEvent>();
  for (const delta of events) {
    const id = delta.id as string;
    if (seen.versions.has(id) && !isNewerVersion(delta.updated, seen.versions.get(id))) continue;
    seen.versions.set(id, delta.updated);
    // A later version in the same page takes the first one's place in the order.
    winners.delete(id);
    winners.set(id, delta);
    if (delta.recurrenceId) seen.resentExceptions.add(id);
  }
  return [...winners.values()];
}

/**
 * Whether a stored row stays as it is whatever version comes: every state of the in-flight set
 * holds an edit the service has not confirmed, and overwriting it would lose the user's change.
 */
export function keepsUserEdit(row: EventRow): boolean {
  return holdsUnsentChange(row);
}

/** Whether the stored row is as new as the delta (a run that resumes may bring it again). */
export function storedIsAsNew(row: EventRow | undefined, delta: JSCalendarEvent): boolean {
  return Boolean(row?.updated) && !isNewerVersion(delta.updated, row?.updated);
}

// ---- exclusions ----

/**
 * A start an EXDATE names, in the form of `originalStartTime` (a date, or a UTC date-time), and
 * which stored exceptions it names: any; only those whose original start has a zone; only
 * those without one.
 */
export type ExcludedStart = [start: string, of?: 'zoned' | 'floating'];

/**
 * Exceptions a save removes once all its events are written, as (series provider id, original
 * start, which exceptions the start names) entries: those a series names in its EXDATE lines, by
 * the series' provider id, and stored ones the service did not send again, by their row id.
 * Applied at the end, an EXDATE meets the exceptions of the whole save, in whichever slice or
 * page they came.
 */
export type Removal = [series: string, ...start: ExcludedStart];
export type PendingRemovals = Map<string, Removal[]>;

/** Integrations that send a series' exceptions again with every change of the series. */
const SERIES_RESEND_INTEGRATIONS = new Set(['caldav', 'icloud', 'fastmail', 'o365']);

/** The ids of the exceptions among the deltas: the service sent them again. */
export function resentExceptionsOf(deltas: readonly JSCalendarEvent[]): Set<string> {
  return new Set(deltas.filter((delta) => delta.recurrenceId).map((delta) => delta.id as string));
}

/**
 * Notes what the stored version of event `id` excludes (its EXDATE lines); the newest version
 * of a series replaces what an older one excluded.
 */
export function noteExclusions(
  removals: PendingRemovals,
  id: string,
  recurrence: readonly string[] | null | undefined,
): void {
  const excluded: Removal[] = [];
  for (const line of recurrence ?? []) {
    if (!/^EXDATE/i.test(line)) continue;
    for (const start of exdateValues(line)) excluded.push([id, ...start]);
  }
  if (excluded.length > 0) removals.set(id, excluded);
  else removals.delete(id);
}

/**
 * Notes a stored exception for removal when its series' service sends every exception with the
 * series and did not send this one again (it is gone), unless the user has edited it.
 */
export function noteUnsentException(
  removals: PendingRemovals,
  row: EventRow,
  calendar: CalendarRow,
  resentExceptions: ReadonlySet<string>,
): void {
  if (
    SERIES_RESEND_INTEGRATIONS.has(row.integrationId ?? calendar.integrationId ?? '') &&
    row.recurringEventId &&
    !holdsUnsentChange(row) &&
    !resentExceptions.has(row.providerId as string)
  ) {
    const original = row.originalStartTime?.date ?? row.originalStartTime?.dateTime;
    if (original) removals.set(row._id, [[row.recurringEventId, original]]);
  }
}

/**
 * The starts an EXDATE line names. A value with a zone (its TZID, or UTC) is read there, a wall
 * time shown twice as its first showing, as the mapping reads an exception's recurrence id. A
 * floating value is a wall time wherever the page is: read in the page's zone, it names the
 * exceptions that have a zone of their own; an exception without one keeps its original start
 * on the UTC clock (the mapping reads a time without a zone in UTC), so there the value names
 * the start of that wall time in UTC.
 */
export function exdateValues(line: string): ExcludedStart[] {
  const colon = line.indexOf(':');
  if (colon < 0) return [];
  const params = line.slice(0, colon);
  const zone = /;TZID=([^;:]+)/i.exec(params)?.[1];
  const out: ExcludedStart[] = [];
  for (const raw of line.slice(colon + 1).split(',')) {
    const value = raw.trim();
    if (value.length === 8) {
      out.push([`${value.slice(0, 4)}-${value.slice(4, 6)}-${value.slice(6, 8)}`]);
      continue;
    }
    const utc = value.endsWith('Z');
    const text = value.replace(/Z$/, '');
    if (utc || zone) {
      const start = utcStartOf(text, utc ? 'UTC' : zone!);
      if (start) out.push([start]);
      continue;
    }
    const inPage = utcStartOf(text, guessSystemTimeZone());
    const onUtcClock = utcStartOf(text, 'UTC');
    if (inPage) out.push([inPage, 'zoned']);
    if (onUtcClock) out.push([onUtcClock, 'floating']);
  }
  return out;
}

/** The UTC text of a basic-format wall time ("YYYYMMDDTHHmmss") in a zone; none if unreadable. */
function utcStartOf(text: string, zone: string): string | undefined {
  const parts = BASIC_DATE_TIME.exec(text);
  const parsed = parts
    ? localToDateTime(
        `${parts[1]}-${parts[2]}-${parts[3]}T${parts[4]}:${parts[5]}:${parts[6]}`,
        zone,
      )
    : DateTime.fromFormat(text, "yyyyMMdd'T'HHmmss", { zone });
  if (!parsed.isValid) return undefined;
  const ms = parsed.toMillis();
  return ms < FIVE_DIGIT_YEARS
    ? `${new Date(ms).toISOString().slice(0, 19)}Z`
    : parsed.toUTC().toFormat("yyyy-MM-dd'T'HH:mm:ss'Z'");
}

const BASIC_DATE_TIME = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})$/;
// From here on the two ways of writing a UTC text differ in the year.
const FIVE_DIGIT_YEARS = Date.UTC(10000, 0, 1);
