// Date values of iCalendar properties to the record form and back. Wall times are read in the
// zone the time-zone service gives for their TZID (or in a default zone when floating) with the
// zone database's offsets, never in the process's own zone. A timed record value whose zone is
// null is floating: its instant is its wall clock in the system's zone, and it is written back
// without TZID or Z, so that every client reads it on its own wall clock.
import { guessSystemTimeZone, isUtcZone } from '@tavrin/zoned-time';
import ICAL from 'ical.js';
import { Timezone } from '@tavrin/tz-service';
import type { EventDateTime } from './records';
import {
  formatUtc,
  isValidLocal,
  localToDateTime,
  localToUtcText,
  utcToLocal,
} from '@tavrin/zoned-time/storedTimes';
import { getLogger } from './platform';

const logger = getLogger('ICalendarService');

type ICalTime = InstanceType<typeof ICAL.Time>;
type ICalProperty = InstanceType<typeof ICAL.Property>;

const pad = (value: number, length = 2) => String(value).padStart(length, '0');

export function timeDate(time: ICalTime): string {
  return `${pad(time.year, 4)}-${pad(time.month)}-${pad(time.day)}`;
}

export function timeLocal(time: ICalTime): string {
  return `${timeDate(time)}T${pad(time.hour)}:${pad(time.minute)}:${pad(time.second)}`;
}

function isUtc(time: ICalTime): boolean {
  return (
    time.zone === ICAL.Timezone.utcTimezone || (time as { timezone?: string }).timezone === 'Z'
  );
}

/** A time defined by a VTIMEZONE of the file itself (not one of the registry's). */
function fileDefinedZone(time: ICalTime, tzid: string): boolean {
  const zone = time.zone as { tzid?: string; component?: unknown } | undefined;
  return Boolean(zone?.component && zone.tzid === tzid && !ICAL.TimezoneService.has(tzid));
}

/** The record form of a date or date-time property value; null without a value. */
export function readDateValue(
  prop: ICalProperty | null,
  defaultZone?: string | null,
): EventDateTime | null {
  const time = prop?.getFirstValue() as ICalTime | null | undefined;
  if (!prop || !time || typeof time !== 'object' || !('isDate' in time)) return null;
  // The library rolls impossible values over (month 13 becomes January); they are refused.
  const raw = (prop.toJSON() as unknown[])[3];
  if (typeof raw === 'string' && !isValidLocal(raw)) {
    throw new RangeError(`Invalid date value "${raw}"`);
  }
  return readTime(time, prop.getFirstParameter('tzid'), defaultZone);
}

export function readTime(
  time: ICalTime,
  tzid: string | null | undefined,
  defaultZone?: string | null,
): EventDateTime {
  if (time.isDate) return { date: timeDate(time), dateTime: null, timeZone: null };
  const local = timeLocal(time);
  if (isUtc(time)) return finish(local, 'UTC');
  if (tzid) {
    const zone = new Timezone(tzid);
    if (zone.validated) return finish(local, zone.ianaName);
    if (fileDefinedZone(time, tzid)) {
      // A custom zone that only the file defines: its own rules give the instant.
      logger.warn('Unknown time zone; using the definition in the file', { tzid });
      return {
        dateTime: `${new Date(time.toUnixTime() * 1000).toISOString().slice(0, 19)}Z`,
        date: null,
        timeZone: 'UTC',
      };
    }
    return finish(local, zone.ianaName);
  }
  const zone = defaultZone || guessSystemTimeZone();
  return finish(local, zone);
}

function finish(local: string, zone: string): EventDateTime {
  const fast = localToUtcText(local, zone);
  if (fast !== undefined) return { dateTime: fast, date: null, timeZone: zone };
  const dt = localToDateTime(local, zone);
  if (!dt.isValid) throw new RangeError(`Invalid date-time value "${local}"`);
  return { dateTime: formatUtc(dt), date: null, timeZone: zone };
}

/**
 * An ICAL time for a stored value: a DATE, a wall time in a zone (with its TZID), UTC, or a
 * floating wall time (a timed value without a zone).
 */
export function toICalTime(value: EventDateTime): { time: ICalTime; tzid: string | null } {
  if (value.date) {
    const [year, month, day] = value.date.split('-').map(Number);
    return { time: ICAL.Time.fromData({ year, month, day, isDate: true }), tzid: null };
  }
  const dateTime = value.dateTime as string;
  const utc = isUtcZone(value.timeZone);
  const zone = value.timeZone && !utc ? value.timeZone : null;
  const local = utc ? dateTime.slice(0, 19) : utcToLocal(dateTime, zone ?? guessSystemTimeZone());
  const [date, clock] = local.split('T');
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute, second] = clock.split(':').map(Number);
  const data = { year, month, day, hour, minute, second, isDate: false };
  return {
    time: utc ? ICAL.Time.fromData(data, ICAL.Timezone.utcTimezone) : ICAL.Time.fromData(data),
    tzid: zone,
  };
}

/** Whether a date property holds a floating time: a date-time with neither TZID nor Z. */
export function isFloating(prop: ICalProperty | null | undefined): boolean {
  const time = prop?.getFirstValue() as ICalTime | null | undefined;
  if (!prop || !time || typeof time !== 'object' || !('isDate' in time) || time.isDate)
    return false;
  return !prop.getFirstParameter('tzid') && !isUtc(time);
}

/**
 * Whether a date property already holds a stored value: the same day, or the same instant in
 * the same zone (a TZID the time-zone service names the same zone counts as the same), or the
 * same floating wall time. Such a property is left as it is written.
 */
export function holdsDateValue(
  prop: ICalProperty | null | undefined,
  value: EventDateTime,
): boolean {
  if (!prop) return false;
  let current: EventDateTime | null;
  try {
    current = readDateValue(prop);
  } catch {
    return false;
  }
  if (!current) return false;
  if (value.date || current.date) return value.date === current.date;
  // A floating time reads as its wall clock in the system's zone, whose name the reader gives.
  if (isFloating(prop)) {
    return (
      current.dateTime === value.dateTime &&
      (!value.timeZone || value.timeZone === current.timeZone)
    );
  }
  if (!value.timeZone || current.dateTime !== value.dateTime) return false;
  return (
    current.timeZone === value.timeZone ||
    (isUtcZone(current.timeZone) && isUtcZone(value.timeZone)) ||
    current.timeZone === new Timezone(value.timeZone).ianaName
  );
}

/** Sets a date property (replacing earlier ones) from a stored value. */
export function writeDateProperty(
  component: InstanceType<typeof ICAL.Component>,
  name: string,
  value: EventDateTime,
): void {
  component.removeAllProperties(name);
  component.addProperty(dateProperty(name, value));
}

export function dateProperty(name: string, value: EventDateTime): ICalProperty {
  const { time, tzid } = toICalTime(value);
  const prop = new ICAL.Property(name);
  prop.setValue(time);
  if (tzid) prop.setParameter('tzid', tzid);
  return prop;
}

/** The current instant as a UTC ICAL time. */
export function nowUtc(): ICalTime {
  return ICAL.Time.fromJSDate(new Date(), true);
}
