// The stored forms of times (UTC texts "YYYY-MM-DDTHH:mm:ssZ", wall-clock texts in a named
// zone, ISO 8601 durations) and luxon date-times in named zones, for records, the service's
// JSCalendar events and iCalendar values. Wall-clock times become instants through the zone
// module, with its rules for skipped and repeated times, and luxon's zones take their offsets
// from it too, so results never depend on the zone of the process that runs them.
import { DateTime, Duration } from 'luxon';
import { getDateTimeZone } from './dataBackedZone';
import { daysInMonth, digitsAt, utcSecondsText } from './dateDigits';
import { localMsToInstant, wallClockMs, zonedToInstant } from './zonedTime';

const LOCAL_PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/;

function zoneOf(zone: string | null | undefined) {
  return getDateTimeZone(zone || 'UTC');
}

interface LocalFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The fields of a local "YYYY-MM-DD[THH:mm[:ss]]" (what follows it is ignored). */
function readLocal(local: string): LocalFields | undefined {
  const match = LOCAL_PATTERN.exec(local.slice(0, 19));
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
  return { year: +y, month: +mo, day: +d, hour: +h, minute: +mi, second: +s };
}

/** The checks the date library makes of a date and time of day (24:00:00 is the next day). */
function isRealTime({ year, month, day, hour, minute, second }: LocalFields): boolean {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  const validHour = hour <= 23 || (hour === 24 && minute === 0 && second === 0);
  return validHour && minute <= 59 && second <= 59;
}

/**
 * Whether a local "YYYY-MM-DD[THH:mm[:ss]]" names a real date and time of day (the checks
 * that make `localToDateTime` of it invalid), without building a date: an import checks every
 * value of its file.
 */
export function isValidLocal(local: string): boolean {
  const fields = readLocal(local);
  return fields !== undefined && isRealTime(fields);
}

/** The instant of real local fields in a valid zone, by the zone module's rules. */
function fieldsToInstant(fields: LocalFields, zone: string): number {
  const { year, month, day, hour, minute, second } = fields;
  return zonedToInstant(year, month, day, hour, minute, second, zone);
}

/**
 * A local "YYYY-MM-DD[THH:mm[:ss]]" on the wall clock of a zone (UTC when none). A wall time
 * that occurs twice (when clocks go back) means its first occurrence; one the clocks skip moves
 * forward by the length of the gap.
 */
export function localToDateTime(local: string, zone: string | null | undefined): DateTime {
  const fields = readLocal(local);
  if (!fields) return DateTime.invalid(`unreadable local date-time "${local}"`);
  const zoneObject = zoneOf(zone);
  // The library says what is wrong with an impossible date or an unknown zone.
  if (!zoneObject.isValid || !isRealTime(fields)) {
    return DateTime.fromObject({ ...fields }, { zone: zoneObject });
  }
  return DateTime.fromMillis(fieldsToInstant(fields, zoneObject.name), { zone: zoneObject });
}

/**
 * The stored UTC text of `localToDateTime` (local, zone), without building a date object: an
 * import reads two per event, and tens of thousands of date objects held the page for a second.
 * Undefined when the local text is not a real time, the zone is unknown, or the year lies
 * outside the years the fast text covers; the caller then goes the long way.
 */
export function localToUtcText(local: string, zone: string | null | undefined): string | undefined {
  const fields = readLocal(local);
  if (!fields || !isRealTime(fields) || fields.year < 1000) return undefined;
  const zoneObject = zoneOf(zone);
  if (!zoneObject.isValid) return undefined;
  return fastUtcText(fieldsToInstant(fields, zoneObject.name));
}

/** An instant (ISO text with zone designator, or epoch ms) on the wall clock of a zone. */
export function instantInZone(instant: string | number | Date, zone: string | null | undefined) {
  const dt =
    typeof instant === 'number'
      ? DateTime.fromMillis(instant)
      : instant instanceof Date
        ? DateTime.fromJSDate(instant)
        : DateTime.fromISO(instant, { setZone: true });
  return dt.setZone(zoneOf(zone));
}

/** "YYYY-MM-DDTHH:mm:ssZ" of an instant: the stored form of timed event values. */
export function formatUtc(dt: DateTime): string {
  // The engine's own ISO text is the same for years 0 to 9999 and far cheaper than a format
  // pattern (a sync maps tens of thousands of values).
  return (
    fastUtcText(dt.isValid ? dt.toMillis() : NaN) ?? dt.toUTC().toFormat("yyyy-MM-dd'T'HH:mm:ss'Z'")
  );
}

const MIN_FAST_MS = Date.UTC(1000, 0, 1);
const MAX_FAST_MS = Date.UTC(10000, 0, 1);

/**
 * The stored UTC form of epoch ms, for the years 1000 to 9999, where it is the engine's ISO
 * text cut to seconds. Written out by hand: the engine's text costs four times as much, and a
 * sync writes two per event.
 */
function fastUtcText(value: number): string | undefined {
  if (!(value >= MIN_FAST_MS && value < MAX_FAST_MS)) return undefined;
  // As a date does: a fraction of a millisecond is cut off towards zero.
  return utcSecondsText(Math.trunc(value));
}

/**
 * The stored UTC form of a date-time plus a duration. The service's durations hold hours,
 * minutes and seconds only, which move the instant by a fixed length in any zone: plain
 * arithmetic then gives what the library's zone-aware addition gives, at a fraction of its cost
 * (a sync maps tens of thousands of events). Days and longer units keep the wall-clock rules.
 */
export function formatUtcPlus(start: DateTime, duration: Duration): string {
  const calendarUnits =
    duration.years || duration.quarters || duration.months || duration.weeks || duration.days;
  if (!start.isValid || calendarUnits) return formatUtc(start.plus(duration));
  return (
    fastUtcText(start.toMillis() + duration.as('milliseconds')) ?? formatUtc(start.plus(duration))
  );
}

/**
 * The stored UTC form of a date-time plus an ISO 8601 duration text; the date-time itself when
 * the text is unreadable. Whole hours, minutes and seconds, the form the service sends, are
 * read without building a duration object.
 */
export function formatUtcAfter(start: DateTime, text: string): string {
  const seconds = wholeTimeSeconds(text);
  if (seconds !== undefined && start.isValid) {
    const fast = fastUtcText(start.toMillis() + seconds * 1000);
    if (fast !== undefined) return fast;
  }
  const duration = parseIsoDuration(text);
  return duration ? formatUtcPlus(start, duration) : formatUtc(start);
}

/**
 * Epoch ms of the wall clock "YYYY-MM-DDTHH:mm:ss" that `local` starts with (what follows it is
 * ignored, as `localToDateTime` does), read as UTC: when it names a real time of the years 1000
 * to 9999. Out-of-range fields (February 30th, 24:00, second 60), which the library refuses or
 * reads its own way, and shorter forms give undefined.
 */
function fullWallAsUtc(local: string): number | undefined {
  if (
    local.length < 19 ||
    local.charCodeAt(4) !== 45 || // -
    local.charCodeAt(7) !== 45 ||
    local.charCodeAt(10) !== 84 || // T
    local.charCodeAt(13) !== 58 || // :
    local.charCodeAt(16) !== 58
  ) {
    return undefined;
  }
  const year = digitsAt(local, 0, 4);
  const month = digitsAt(local, 5, 2);
  const day = digitsAt(local, 8, 2);
  const hour = digitsAt(local, 11, 2);
  const minute = digitsAt(local, 14, 2);
  const second = digitsAt(local, 17, 2);
  if (year < 1000 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23) return undefined;
  if (minute < 0 || minute > 59 || second < 0 || second > 59) return undefined;
  if (day > daysInMonth(year, month)) return undefined;
  return Date.UTC(year, month - 1, day, hour, minute, second);
}

/**
 * The seconds of an ISO 8601 duration of whole hours, minutes and seconds ("PT1H", "PT45M",
 * "PT1H30M15S"), the form the service sends; undefined for any other text.
 */
function wholeTimeSeconds(text: string): number | undefined {
  if (text.length < 4 || text.charCodeAt(0) !== 80 || text.charCodeAt(1) !== 84) return undefined;
  let seconds = 0;
  // The units in their order: H, M, S, each at most once.
  let nextUnit = 0;
  let at = 2;
  while (at < text.length) {
    const from = at;
    let value = 0;
    for (; at < text.length; at++) {
      const digit = text.charCodeAt(at) - 48;
      if (digit < 0 || digit > 9) break;
      value = value * 10 + digit;
    }
    if (at === from || at === text.length) return undefined;
    const unit = text[at++];
    const index = unit === 'H' ? 0 : unit === 'M' ? 1 : unit === 'S' ? 2 : -1;
    if (index < nextUnit) return undefined;
    nextUnit = index + 1;
    seconds += value * (index === 0 ? 3600 : index === 1 ? 60 : 1);
  }
  return seconds;
}

interface ZonedWall {
  /** The wall clock read as UTC. */
  wall: number;
  /** The instant `localToDateTime` gives for it. */
  instant: number;
  /** The zone the instant was read in, as the zone module names it. */
  zone: string;
}

/**
 * A full wall-clock time (as `fullWallAsUtc` reads it) in a zone and its instant, worked out
 * without a date object (a sync maps tens of thousands of zoned events). Undefined for an
 * unreadable text or an unknown zone, which the general path reports.
 */
function readZonedWall(local: string, zone: string | null | undefined): ZonedWall | undefined {
  const wall = fullWallAsUtc(local);
  if (wall === undefined) return undefined;
  if (!zone || zone === 'UTC') return { wall, instant: wall, zone: 'UTC' };
  const zoneObject = zoneOf(zone);
  if (!zoneObject.isValid) return undefined;
  return { wall, instant: localMsToInstant(wall, zoneObject.name), zone: zoneObject.name };
}

/**
 * The stored UTC forms of a wall-clock start read in a zone (UTC when none) and of its end a
 * duration text later, as `localToDateTime`, `formatUtc` and `formatUtcAfter` give them, when
 * both can be worked out without the date library: a full "YYYY-MM-DDTHH:mm:ss" of a real time
 * in the years 1000 to 9999 that the zone's clocks show, and a duration of whole hours, minutes
 * and seconds. Undefined otherwise, for the general path.
 */
export function zonedStartAndEnd(
  local: string,
  duration: string,
  zone: string | null | undefined,
): [string, string] | undefined {
  const seconds = wholeTimeSeconds(duration);
  if (seconds === undefined) return undefined;
  const read = readZonedWall(local, zone);
  // A time the clocks skip is the general path's: it is moved past the gap there.
  if (read === undefined || wallClockMs(read.instant, read.zone) !== read.wall) return undefined;
  const start = fastUtcText(read.instant);
  const end = fastUtcText(read.instant + seconds * 1000);
  return start === undefined || end === undefined ? undefined : [start, end];
}

/** "YYYY-MM-DDTHH:mm:ss" on the wall clock of the date-time's zone. */
export function formatLocal(dt: DateTime): string {
  return dt.toFormat("yyyy-MM-dd'T'HH:mm:ss");
}

/** A local date-time read in a zone, as the stored UTC form. */
export function localToUtc(local: string, zone: string | null | undefined): string {
  const read = readZonedWall(local, zone);
  const fast = read === undefined ? undefined : fastUtcText(read.instant);
  if (fast !== undefined) return fast;
  const dt = localToDateTime(local, zone);
  if (!dt.isValid) throw new RangeError(`Invalid local date-time "${local}"`);
  return formatUtc(dt);
}

/** An instant as "YYYY-MM-DDTHH:mm:ss" on the wall clock of a zone (UTC when none). */
export function utcToLocal(instant: string | number | Date, zone: string | null | undefined) {
  const dt = instantInZone(instant, zone);
  if (!dt.isValid) throw new RangeError(`Invalid instant "${String(instant)}"`);
  return formatLocal(dt);
}

/** Epoch ms of a stored value: a date is its midnight UTC. */
export function storedToMillis(value: string): number {
  return value.length <= 10
    ? Date.parse(`${value}T00:00:00Z`)
    : DateTime.fromISO(value, { setZone: true }).toMillis();
}

/** Calendar-date arithmetic on "YYYY-MM-DD" texts, free of any zone. */
export function addDays(date: string, days: number): string {
  return DateTime.fromISO(date, { zone: 'UTC' }).plus({ days }).toISODate() ?? date;
}

export function daysBetween(from: string, to: string): number {
  const a = Date.parse(`${from.slice(0, 10)}T00:00:00Z`);
  const b = Date.parse(`${to.slice(0, 10)}T00:00:00Z`);
  return Math.round((b - a) / 86_400_000);
}

/**
 * An ISO 8601 duration in hours, minutes and seconds only (never days): one day is PT24H,
 * 90 minutes PT1H30M, nothing P0D. Negative lengths get a leading minus.
 */
export function millisToIsoDuration(ms: number): string {
  const sign = ms < 0 ? '-' : '';
  let seconds = Math.round(Math.abs(ms) / 1000);
  if (seconds === 0) return 'P0D';
  const hours = Math.floor(seconds / 3600);
  seconds -= hours * 3600;
  const minutes = Math.floor(seconds / 60);
  seconds -= minutes * 60;
  return `${sign}PT${hours ? `${hours}H` : ''}${minutes ? `${minutes}M` : ''}${seconds ? `${seconds}S` : ''}`;
}

export function minutesToIsoDuration(minutes: number): string {
  return millisToIsoDuration(minutes * 60_000);
}

/** A parsed ISO 8601 duration (a leading minus allowed), or null when unreadable. */
export function parseIsoDuration(text: string | null | undefined): Duration | null {
  if (!text) return null;
  const negative = text.startsWith('-');
  const duration = Duration.fromISO(negative || text.startsWith('+') ? text.slice(1) : text);
  if (!duration.isValid) return null;
  return negative ? duration.negate() : duration;
}

/** Exact length of an ISO duration in ms, days counted as 24 hours. */
export function isoDurationToMillis(text: string | null | undefined): number | null {
  const duration = parseIsoDuration(text);
  return duration ? duration.as('milliseconds') : null;
}
