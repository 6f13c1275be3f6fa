// Exceptions that apply to the rest of a series (RECURRENCE-ID;RANGE=THISANDFUTURE). Other
// clients move every later occurrence as the exception moved its own, and give them its other
// members too; the page knows exceptions of one occurrence only, so each later occurrence is
// served as one. Only occurrences up to a horizon are listed, so that a series without an end
// stays a bounded number of events.
import ICAL from 'ical.js';
import { guessSystemTimeZone } from '@tavrin/zoned-time';
import { localToUtc, utcToLocal } from '@tavrin/zoned-time/storedTimes';

type ICalComponent = InstanceType<typeof ICAL.Component>;

/** How far ahead later occurrences are listed, and how many at most per range. */
const HORIZON_MS = 2 * 366 * 86_400_000;
const MAX_OCCURRENCES = 1000;

/** Whether a VEVENT is an exception for its occurrence and all later ones. */
export function isFutureRange(component: ICalComponent | null): boolean {
  const prop = component?.getFirstProperty('recurrence-id');
  return String(prop?.getFirstParameter('range') ?? '').toUpperCase() === 'THISANDFUTURE';
}

export interface SeriesTimes {
  /** Wall-clock start "YYYY-MM-DDTHH:mm:ss" and its zone (null: floating or all-day). */
  start: string;
  timeZone: string | null;
  allDay: boolean;
}

export interface FutureRange<T> {
  /** The range's own occurrence (its recurrence id) and its start as the exception moved it. */
  recurrenceId: string;
  recurrenceIdTimeZone: string | null;
  start: string;
  timeZone: string | null;
  source: T;
}

export interface RangeOccurrence<T> {
  recurrenceId: string;
  /** The occurrence's start moved as its range moved its own, in the range's zone. */
  start: string;
  range: FutureRange<T>;
}

const wallMs = (local: string) => Date.parse(`${local.slice(0, 19)}Z`);
const wallText = (ms: number) => new Date(ms).toISOString().slice(0, 19);

// A floating time is read in `floatingZone`, else in the service's own zone, as the iCalendar
// reader reads it.
function instantOf(
  local: string,
  zone: string | null,
  allDay: boolean,
  floatingZone?: string,
): number {
  if (allDay) return wallMs(local.slice(0, 10));
  return Date.parse(localToUtc(local, zone ?? floatingZone ?? guessSystemTimeZone()));
}

/**
 * The start of a later occurrence of a range (its wall clock `local` in the series' zone, its
 * instant `at`): on the range's zone's wall clock, moved by as much as the range moved its own
 * occurrence, so a weekly 09:00 moved to 10:00 stays at 10:00 across a change of daylight-saving
 * time. `floatingZone` reads the floating times of a series without a zone.
 */
export function movedStart(
  range: Omit<FutureRange<unknown>, 'source'>,
  times: Pick<SeriesTimes, 'timeZone' | 'allDay'>,
  local: string,
  at: number,
  floatingZone?: string,
): string {
  const floating = () => floatingZone ?? guessSystemTimeZone();
  const inRangeZone =
    times.allDay || range.timeZone === times.timeZone
      ? local
      : utcToLocal(at, range.timeZone ?? floating());
  const ownStart =
    range.recurrenceIdTimeZone === range.timeZone || times.allDay
      ? range.recurrenceId
      : utcToLocal(
          instantOf(range.recurrenceId, range.recurrenceIdTimeZone, false, floatingZone),
          range.timeZone ?? floating(),
        );
  const shift = wallMs(range.start) - wallMs(ownStart);
  return wallText(wallMs(inRangeZone) + shift);
}

/**
 * The occurrences of a master after each range's own, up to the next range, that no VEVENT
 * of their own (`explicit`, by instant) replaces: each with its start moved by as much as
 * the range moved its first one, on the wall clock, so a weekly 09:00 moved to 10:00 stays at
 * 10:00 across a change of daylight-saving time.
 */
export function rangeOccurrences<T>(
  master: ICalComponent,
  times: SeriesTimes,
  ranges: FutureRange<T>[],
  explicit: ReadonlySet<number>,
  now = Date.now(),
): RangeOccurrence<T>[] {
  if (ranges.length === 0) return [];
  const sorted = ranges
    .map((range) => ({
      range,
      at: instantOf(range.recurrenceId, range.recurrenceIdTimeZone, times.allDay),
    }))
    .sort((a, b) => a.at - b.at);
  const dtstart = master.getFirstPropertyValue('dtstart');
  if (!(dtstart instanceof ICAL.Time)) return [];
  const expansion = new ICAL.RecurExpansion({ component: master, dtstart });
  const horizon = now + HORIZON_MS;
  const found: RangeOccurrence<T>[] = [];
  const counts = new Map<FutureRange<T>, number>();
  for (let next = expansion.next(); next; next = expansion.next()) {
    const local = times.allDay ? `${next.toString().slice(0, 10)}T00:00:00` : next.toString();
    const at = instantOf(local, times.timeZone, times.allDay);
    if (at > horizon) break;
    let applying: (typeof sorted)[number] | undefined;
    for (const item of sorted) if (item.at < at) applying = item;
    if (!applying || explicit.has(at)) continue;
    const range = applying.range;
    const count = (counts.get(range) ?? 0) + 1;
    if (count > MAX_OCCURRENCES) {
      if (sorted.every((item) => (counts.get(item.range) ?? 0) >= MAX_OCCURRENCES)) break;
      continue;
    }
    counts.set(range, count);
    found.push({ recurrenceId: local, start: movedStart(range, times, local, at), range });
  }
  return found;
}
