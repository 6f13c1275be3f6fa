// Wall-clock and instant conversions in named zones. Every conversion names its zone explicitly
// (offsets come from the zone database through `getDateTimeZone`), so results never depend on
// the zone of the process that runs them.
import { DateTime, Duration, Settings } from 'luxon';
import moment, { type MomentZone } from 'moment-timezone';
import { getDateTimeZone } from '../DataBackedZone';
import { guessSystemTimeZone } from '../timeZone';

const LOCAL_PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/;

function zoneOf(zone: string | null | undefined) {
  return getDateTimeZone(zone || 'UTC');
}

/**
 * The app's default zone, which follows the configured zone: the date libraries' default zone
 * when the page has set one, else the system's zone.
 */
export function appTimeZone(): string {
  const momentDefault = (moment as unknown as { defaultZone?: MomentZone | null }).defaultZone;
  if (momentDefault?.name) return momentDefault.name;
  const luxonDefault = Settings.defaultZone;
  if (luxonDefault.isValid && luxonDefault.type !== 'system') return luxonDefault.name;
  return guessSystemTimeZone();
}

/** A local "YYYY-MM-DD[THH:mm[:ss]]" on the wall clock of a zone (UTC when none). */
export function localToDateTime(local: string, zone: string | null | undefined): DateTime {
  const match = LOCAL_PATTERN.exec(local.slice(0, 19));
  if (!match) return DateTime.invalid(`unreadable local date-time "${local}"`);
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
  const wall = { year: +y, month: +mo, day: +d, hour: +h, minute: +mi, second: +s };
  const dt = DateTime.fromObject(wall, { zone: zoneOf(zone) });
  if (!dt.isValid) return dt;
  // A wall time that occurs twice (when clocks go back) means its first occurrence.
  const zoneObject = zoneOf(zone);
  const shift = zoneObject.offset(dt.toMillis() - 6 * 3_600_000) - dt.offset;
  if (shift > 0) {
    const earlier = dt.minus({ minutes: shift });
    if (earlier.hour === dt.hour && earlier.minute === dt.minute && earlier.day === dt.day) {
      return earlier;
    }
  }
  return dt;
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

/** The stored UTC form of epoch ms from the engine's ISO text, for the years it writes alike. */
function fastUtcText(ms: number): string | undefined {
  return ms >= MIN_FAST_MS && ms < MAX_FAST_MS
    ? `${new Date(ms).toISOString().slice(0, 19)}Z`
    : undefined;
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

const WHOLE_TIME_DURATION = /^PT(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?$/;

/**
 * The stored UTC form of a date-time plus an ISO 8601 duration text; the date-time itself when
 * the text is unreadable. Whole hours, minutes and seconds, the form the service sends, are
 * read without building a duration object.
 */
export function formatUtcAfter(start: DateTime, text: string): string {
  const match = WHOLE_TIME_DURATION.exec(text);
  if (match && text !== 'PT' && start.isValid) {
    const [, hours = '0', minutes = '0', seconds = '0'] = match;
    const fast = fastUtcText(start.toMillis() + (+hours * 3600 + +minutes * 60 + +seconds) * 1000);
    if (fast !== undefined) return fast;
  }
  const duration = parseIsoDuration(text);
  return duration ? formatUtcPlus(start, duration) : formatUtc(start);
}

const FULL_LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/**
 * The stored UTC forms of a wall-clock start read in UTC and of its end a duration text later,
 * when both can be written without the date library (a sync maps tens of thousands of UTC
 * events): a full "YYYY-MM-DDTHH:mm:ss" (what follows it is ignored, as `localToDateTime` does)
 * of a real time in the years 1000 to 9999, and a duration of whole hours, minutes and seconds.
 * Undefined otherwise, for the general path.
 */
export function utcStartAndEnd(local: string, duration: string): [string, string] | undefined {
  const text = local.length > 19 ? local.slice(0, 19) : local;
  const wall = FULL_LOCAL.exec(text);
  const length = WHOLE_TIME_DURATION.exec(duration);
  if (!wall || !length || duration === 'PT') return undefined;
  const [year, month, day, hour, minute, second] = wall.slice(1).map(Number);
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const date = new Date(ms);
  // The engine carries out-of-range fields over (February 30th, 24:00) where the library
  // refuses or reads them its own way: those take the general path.
  if (
    year < 1000 ||
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day ||
    date.getUTCHours() !== hour ||
    date.getUTCMinutes() !== minute ||
    date.getUTCSeconds() !== second
  ) {
    return undefined;
  }
  const [, hours = '0', minutes = '0', seconds = '0'] = length;
  const end = fastUtcText(ms + (+hours * 3600 + +minutes * 60 + +seconds) * 1000);
  return end === undefined ? undefined : [`${text}Z`, end];
}

/** "YYYY-MM-DDTHH:mm:ss" on the wall clock of the date-time's zone. */
export function formatLocal(dt: DateTime): string {
  return dt.toFormat("yyyy-MM-dd'T'HH:mm:ss");
}

/** A local date-time read in a zone, as the stored UTC form. */
export function localToUtc(local: string, zone: string | null | undefined): string {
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

// Providers spell UTC several ways and the zone service answers "Etc/UTC"; records and the
// iCalendar writer use one spelling, "UTC", which the writer turns into the "Z" form.
const UTC_NAMES = new Set([
  'utc',
  'etc/utc',
  'etc/uct',
  'uct',
  'etc/universal',
  'universal',
  'etc/zulu',
  'zulu',
  'z',
]);

/** True for every spelling of UTC. */
export function isUtcZone(zone: string | null | undefined): boolean {
  return typeof zone === 'string' && UTC_NAMES.has(zone.toLowerCase());
}

/** The zone with UTC in its one spelling. */
export function withUtcSpelling<T extends string | null | undefined>(zone: T): T {
  return (isUtcZone(zone) ? 'UTC' : zone) as T;
}
