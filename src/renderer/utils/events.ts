import { DateTime } from 'luxon';

/** A stored date or date-time text, an epoch-millisecond number or a Date. */
export type EventTime = string | number | Date;

/** The time fields of an event model that the range helpers read. */
export interface TimedEventLike {
  start: EventTime;
  end: EventTime;
  /** The start's IANA zone; missing for all-day events and floating times. */
  timeZone?: string | null;
}

export interface EventShapeLike {
  role?: string | null;
  isFullDayEvent?: boolean;
  durationMinutes?: number;
}

/**
 * Reads an event time in `zone`. A text without an offset is a wall-clock time of that zone; one
 * with an offset or Z is an instant, shown in that zone.
 */
function readTime(value: EventTime, zone: string | undefined): DateTime {
  const options = zone ? { zone } : {};
  const time =
    value instanceof Date
      ? DateTime.fromJSDate(value, options)
      : typeof value === 'number'
        ? DateTime.fromMillis(value, options)
        : DateTime.fromISO(value, options);
  if (!time.isValid) throw new RangeError(`Invalid event time: ${String(value)}`);
  return time;
}

function eventZone(event: TimedEventLike, fallback?: string): string | undefined {
  return event.timeZone || fallback;
}

const UTC_KEY_FORMAT = "yyyy-MM-dd'T'HH:mm:ss'Z'";

/** "2026-11-09T09:00:00Z/2026-11-09T10:00:00Z": the event's range as UTC instants. */
export function eventIntervalKey(event: TimedEventLike): string {
  const zone = eventZone(event);
  const start = readTime(event.start, zone).toUTC().toFormat(UTC_KEY_FORMAT);
  const end = readTime(event.end, zone).toUTC().toFormat(UTC_KEY_FORMAT);
  return `${start}/${end}`;
}

/** A timed event (not a frame) that lasts a whole day or more. */
export function isMultiDayTimedEvent(event: EventShapeLike): boolean {
  return event.role !== 'frame' && !event.isFullDayEvent && (event.durationMinutes ?? 0) >= 1440;
}

export function isListOrMonthView(viewName: string | null | undefined): boolean {
  return viewName === 'listWeek' || viewName === 'dayGridMonth';
}

/** The event's end reads 00:00 on the clock of `zone`. */
export function endsAtMidnight(event: TimedEventLike, zone: string): boolean {
  const end = readTime(event.end, eventZone(event, zone)).setZone(zone);
  return end.hour === 0 && end.minute === 0;
}

function wholeDaysBetween(from: DateTime, to: DateTime): number {
  return Math.trunc(to.diff(from, 'days').days);
}

/**
 * Moves an event onto the days from `newStart`'s day up to `newEnd`'s day (exclusive), keeping its
 * times of day, so that a multi-day timed event dropped onto whole days stays timed.
 * Returns both ends as ISO instants in UTC.
 */
export function shiftEventToDateRange(
  event: TimedEventLike,
  newStart: EventTime,
  newEnd: EventTime,
  zone: string,
): { start: string; end: string } {
  const ownZone = eventZone(event, zone);
  const day = (time: DateTime) => time.setZone(zone).startOf('day');

  const start = readTime(event.start, ownZone);
  const end = readTime(event.end, ownZone);
  const endDay = endsAtMidnight(event, zone) ? day(end) : day(end).plus({ days: 1 });

  const startShift = wholeDaysBetween(day(start), day(readTime(newStart, zone)));
  const endShift = wholeDaysBetween(endDay, day(readTime(newEnd, zone)));

  const shiftedStart = start.plus({ days: startShift });
  let shiftedEnd = end.plus({ days: endShift });
  if (shiftedEnd <= shiftedStart) {
    shiftedEnd = shiftedStart.startOf('day').plus({ days: 1 });
  }
  return { start: shiftedStart.toUTC().toISO()!, end: shiftedEnd.toUTC().toISO()! };
}
