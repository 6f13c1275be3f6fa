// Time comparisons of task dates and slots. A stored date-time is an instant and is compared
// as one; a date without a time is a day on the user's calendar, so it is read in the user's
// zone. Comparing the texts instead would put a date-only value before every time of its own
// day, and would ignore the zone: a task due "today" in Auckland is not due today in Los
// Angeles.
import { DateTime } from 'luxon';
import { instantInZone, localToDateTime } from '@tavrin/zoned-time/storedTimes';

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

export function isDateOnly(value: string): boolean {
  return DATE_ONLY.test(value);
}

/** Whether a text carries its own offset ("Z" or "+hh:mm"), so it names one instant. */
function hasOffset(value: string): boolean {
  return /(Z|[+-]\d{2}:?\d{2})$/.test(value);
}

/**
 * The instant a value stands for in the zone: a date is the start of that day there, a
 * floating local date-time is that wall time there, a date-time with an offset is itself.
 */
export function valueToMillis(value: string, zone: string): number {
  if (isDateOnly(value)) return localToDateTime(value, zone).startOf('day').toMillis();
  if (hasOffset(value)) return DateTime.fromISO(value, { setZone: true }).toMillis();
  return localToDateTime(value, zone).toMillis();
}

/** The end of a slot as an instant: an all-day end date is exclusive (the start of that day). */
export function slotEndMillis(end: string, zone: string): number {
  return valueToMillis(end, zone);
}

/** The last moment of a due value (the part after "/" for a range): a date lasts all day. */
export function dueEndMillis(due: string, zone: string): number {
  const end = due.includes('/') ? due.slice(due.indexOf('/') + 1) : due;
  if (isDateOnly(end)) return localToDateTime(end, zone).endOf('day').toMillis();
  return valueToMillis(end, zone);
}

/** A stored instant or date as the user's wall time "YYYY-MM-DDTHH:mm:ss" or date "YYYY-MM-DD". */
export function toUserLocal(value: string, zone: string, withTime: boolean): string {
  const dt = isDateOnly(value)
    ? localToDateTime(value, zone)
    : hasOffset(value)
      ? instantInZone(value, zone)
      : localToDateTime(value, zone);
  return withTime ? dt.toFormat("yyyy-MM-dd'T'HH:mm:ss") : (dt.toISODate() ?? value.slice(0, 10));
}
