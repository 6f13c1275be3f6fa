// Small functions of the store layer that code outside the stores uses.
import { DateTime } from 'luxon';
import { i18n } from '../../shared/i18n';
import { baseLanguage } from '../../shared/i18n/languages';
import { appTimeZone } from '@tavrin/zoned-time/dataBackedZone';

export interface CandidateInterval {
  start: Date | string | number | { toJSDate(): Date };
}

/**
 * The neighbouring dates are epoch milliseconds; a missing or null one leaves that side of the
 * window open.
 */
export interface OccurrenceLike {
  readonly isPartOfRecurringSeries: boolean;
  readonly doc: { _prevOccurrenceDate?: number | null; _nextOccurrenceDate?: number | null };
}

/**
 * Gives the day as YYYY-MM-DD in the given zone, or null for an unreadable date. The zone decides
 * the day: 23:30 UTC on March 3 is already 2026-03-04 one hour east.
 */
function calendarDate(value: CandidateInterval['start'] | number, zone: string): string | null {
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'object' && value !== null && 'toJSDate' in value)
    date = value.toJSDate();
  else date = new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  return DateTime.fromJSDate(date, { zone }).toISODate();
}

/**
 * Keeps only the intervals that start strictly between the days of an occurrence's previous
 * and next occurrences, so a moved occurrence never passes its neighbours.
 */
export function filterToOccurrenceWindow<T extends CandidateInterval>(
  intervals: readonly T[],
  event: OccurrenceLike,
): T[] {
  // Returns a copy, so a caller that changes the result does not touch the input array.
  if (!event.isPartOfRecurringSeries) return [...intervals];
  const zone = appTimeZone();
  const { _prevOccurrenceDate: prev, _nextOccurrenceDate: next } = event.doc;
  const after = typeof prev === 'number' ? calendarDate(prev, zone) : null;
  const before = typeof next === 'number' ? calendarDate(next, zone) : null;
  return intervals.filter((interval) => {
    const day = calendarDate(interval.start, zone);
    // An interval with an unreadable start is dropped, whereas an unreadable bound merely lifts
    // the limit on its side.
    if (day === null) return false;
    // ISO dates sort as text in date order, so strings can be compared directly. With bounds
    // 2026-03-03 and 2026-03-10, the days 03-04 to 03-09 pass and both bounds fail.
    if (after !== null && !(day > after)) return false;
    if (before !== null && !(day < before)) return false;
    return true;
  });
}

/**
 * A code without an entry here keeps the server's own message in every language.
 */
const CONFERENCING_ERROR_KEYS: Record<string, string> = {
  'webex-profile-failed': 'schedulingLinks:conferencing.serverErrors.webexProfileFailed',
  'webex-create-event-in-past': 'schedulingLinks:conferencing.serverErrors.webexCreateEventInPast',
  'webex-update-event-in-past': 'schedulingLinks:conferencing.serverErrors.webexUpdateEventInPast',
  'webex-meeting-fetch-failed': 'schedulingLinks:conferencing.serverErrors.webexMeetingFetchFailed',
  'webex-delete-past-or-in-progress':
    'schedulingLinks:conferencing.serverErrors.webexDeletePastOrInProgress',
};

/** The server's message, translated for the five known conferencing errors outside English. */
export function conferencingErrorMessage(error: {
  message?: string;
  context?: { errorCode?: unknown } | null;
}): string {
  const code = error?.context?.errorCode;
  const key = typeof code === 'string' ? CONFERENCING_ERROR_KEYS[code] : undefined;
  // An unset language is treated as English, which shows the server's text.
  if (key && baseLanguage(i18n.language ?? 'en') !== 'en') return i18n.t(key);
  // Falls back to an empty string, so callers get a string even when the error has no message.
  return error?.message ?? '';
}
