// Calendar dates ("YYYY-MM-DD") of task fields. Arithmetic runs on midnight-UTC instants that
// carry the date, so neither the machine's zone nor a daylight-saving change can move a day.
import moment from 'moment-timezone';

export type CalendarDate = string;

const DATE_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** Whether the text is "YYYY-MM-DD" and names a real day (2025-02-30 does not). */
export function isCalendarDate(text: unknown): text is CalendarDate {
  if (typeof text !== 'string') return false;
  const match = DATE_SHAPE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const instant = new Date(Date.UTC(year, month - 1, day));
  return (
    instant.getUTCFullYear() === year &&
    instant.getUTCMonth() === month - 1 &&
    instant.getUTCDate() === day
  );
}

export function dateToUtcMidnight(date: CalendarDate): Date {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const instant = new Date(Date.UTC(year, month - 1, day));
  // Years below 100 would otherwise be read as 19xx.
  instant.setUTCFullYear(year);
  return instant;
}

export function utcDateOf(instant: Date): CalendarDate {
  return instant.toISOString().slice(0, 10);
}

export function endOfUtcDay(date: CalendarDate): Date {
  return new Date(dateToUtcMidnight(date).getTime() + DAY_MS - 1);
}

export function addDays(date: CalendarDate, days: number): CalendarDate {
  return utcDateOf(new Date(dateToUtcMidnight(date).getTime() + days * DAY_MS));
}

/** Whole days from `from` to `to`, rounded to the nearest day. */
export function daysBetween(from: CalendarDate, to: CalendarDate): number {
  return Math.round((dateToUtcMidnight(to).getTime() - dateToUtcMidnight(from).getTime()) / DAY_MS);
}

/** The calendar date of an instant in an IANA zone. */
export function dateInZone(instant: Date, timeZone: string): CalendarDate {
  return moment(instant).tz(timeZone).format('YYYY-MM-DD');
}

/**
 * The calendar date of a due value: a date stays as it is; a date-time with an offset or "Z"
 * is the instant's date in `timeZone`; a local date-time (no offset) is read in that zone, so
 * it keeps its own date. Anything else gives undefined.
 */
export function calendarDateOfDue(due: unknown, timeZone: string): CalendarDate | undefined {
  if (typeof due !== 'string') return undefined;
  const text = due.trim();
  if (isCalendarDate(text)) return text;
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return undefined;
  const hasOffset = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(text);
  const parsed = hasOffset
    ? moment.parseZone(text, moment.ISO_8601, true)
    : moment.tz(text, moment.ISO_8601, true, timeZone);
  if (!parsed.isValid()) return undefined;
  const date = (hasOffset ? parsed.clone().tz(timeZone) : parsed).format('YYYY-MM-DD');
  return isCalendarDate(date) ? date : undefined;
}
