// Time in named IANA zones, the one place where instants become wall-clock times and back: the
// calendar grid, the event layer, the stored date-time forms and the local Tavrin service all
// convert through it, so a time reads alike wherever it is shown or stored. Offsets come from an
// installable provider, the zone database from the start; the platform formatter answers for
// zones the provider does not know.
import moment, { type MomentZone } from 'moment-timezone';
import { civilFromEpochDay, epochDayFromCivil } from './civilDays';
import { zoneDatabaseOffsets } from './zoneDatabase';

const MS_PER_SECOND = 1000;
const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;
const MS_PER_DAY = 86_400_000;

export { zoneDatabaseOffsets };

export interface WallClockParts {
  y: number;
  m: number;
  d: number;
  hh: number;
  mm: number;
  ss: number;
}

/** Offset in minutes east of UTC at the instant, or nothing when the zone is unknown to it. */
export type OffsetProvider = (instant: number, zone: string) => number | null | undefined;

const WALL_CLOCK_CACHE_LIMIT = 4096;

let provider: OffsetProvider | null = zoneDatabaseOffsets;
let providerGeneration = 0;

// Per-zone maps keep the hot lookup on a number key instead of a concatenated string.
let wallClockCache = new Map<string, Map<number, WallClockParts>>();
let wallClockCacheSize = 0;

const zoneFormatters = new Map<string, Intl.DateTimeFormat>();
// Names the platform formatter refused: trying again would build and throw each time.
const unknownPlatformZones = new Set<string>();

let resolvedGeneration = -1;
const resolvedZones = new Map<string, string>();

export function setOffsetProvider(next: OffsetProvider | null): void {
  provider = next;
  providerGeneration += 1;
  wallClockCache = new Map();
  wallClockCacheSize = 0;
}

function providerOffset(instant: number, zone: string): number | undefined {
  if (!provider) return undefined;
  const minutes = provider(instant, zone);
  return typeof minutes === 'number' && Number.isFinite(minutes) ? minutes : undefined;
}

/**
 * The provider's offset in whole seconds, as milliseconds. Zone offsets are whole seconds, but
 * in minutes they are fractions (-4:24:25 is -264.41666… minutes), whose product with 60 can
 * fall a hair below the whole number: cut off downwards, that lost a second.
 */
function providerOffsetMs(instant: number, zone: string): number | undefined {
  const minutes = providerOffset(instant, zone);
  return minutes === undefined ? undefined : Math.round(minutes * 60) * MS_PER_SECOND;
}

function zoneFormatter(zone: string): Intl.DateTimeFormat {
  let formatter = zoneFormatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      calendar: 'gregory',
      era: 'short',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    zoneFormatters.set(zone, formatter);
  }
  return formatter;
}

function partsFromLocalMs(local: number): WallClockParts {
  const day = Math.floor(local / MS_PER_DAY);
  const { y, m, d } = civilFromEpochDay(day);
  const secs = Math.floor((local - day * MS_PER_DAY) / MS_PER_SECOND);
  return { y, m, d, hh: Math.floor(secs / 3600), mm: Math.floor(secs / 60) % 60, ss: secs % 60 };
}

function partsFromFormatter(instant: number, zone: string): WallClockParts {
  const out: WallClockParts = { y: 0, m: 0, d: 0, hh: 0, mm: 0, ss: 0 };
  let bc = false;
  for (const part of zoneFormatter(zone).formatToParts(Math.floor(instant))) {
    switch (part.type) {
      case 'era':
        bc = part.value === 'BC';
        break;
      case 'year':
        out.y = Number(part.value);
        break;
      case 'month':
        out.m = Number(part.value);
        break;
      case 'day':
        out.d = Number(part.value);
        break;
      case 'hour':
        out.hh = Number(part.value) % 24;
        break;
      case 'minute':
        out.mm = Number(part.value);
        break;
      case 'second':
        out.ss = Number(part.value);
        break;
    }
  }
  if (bc) out.y = 1 - out.y;
  return out;
}

const INVALID_PARTS: WallClockParts = Object.freeze({
  y: NaN,
  m: NaN,
  d: NaN,
  hh: NaN,
  mm: NaN,
  ss: NaN,
});

export function wallClockParts(instant: number, zone: string): WallClockParts {
  if (!Number.isFinite(instant)) return { ...INVALID_PARTS };
  let byInstant = wallClockCache.get(zone);
  const hit = byInstant?.get(instant);
  if (hit) return hit;
  const offset = providerOffsetMs(instant, zone);
  const parts =
    offset !== undefined
      ? partsFromLocalMs(Math.floor(instant / MS_PER_SECOND) * MS_PER_SECOND + offset)
      : partsFromFormatter(instant, zone);
  if (wallClockCacheSize >= WALL_CLOCK_CACHE_LIMIT) {
    wallClockCache = new Map();
    wallClockCacheSize = 0;
    byInstant = undefined;
  }
  if (!byInstant) {
    byInstant = new Map();
    wallClockCache.set(zone, byInstant);
  }
  byInstant.set(instant, parts);
  wallClockCacheSize += 1;
  return parts;
}

function localMsOfParts(p: WallClockParts): number {
  return (
    epochDayFromCivil(p.y, p.m, p.d) * MS_PER_DAY +
    p.hh * MS_PER_HOUR +
    p.mm * MS_PER_MINUTE +
    p.ss * MS_PER_SECOND
  );
}

/** The wall clock read as if it were UTC, minus the instant truncated to whole seconds. */
export function zoneOffsetMs(instant: number, zone: string): number {
  // Same value the wall clock would give, without building it: whole seconds of the offset.
  const offset = providerOffsetMs(instant, zone);
  if (offset !== undefined) return offset;
  return (
    localMsOfParts(wallClockParts(instant, zone)) -
    Math.floor(instant / MS_PER_SECOND) * MS_PER_SECOND
  );
}

/** The instant's wall clock read as a UTC date-time, in milliseconds (whole seconds). */
function localMsOf(instant: number, zone: string): number {
  return Math.floor(instant / MS_PER_SECOND) * MS_PER_SECOND + zoneOffsetMs(instant, zone);
}

/**
 * The instant's wall clock read as a UTC date-time, in milliseconds, the fraction of a second
 * kept: the "floating" time that recurrence rules are evaluated in.
 */
export function wallClockMs(instant: number, zone: string): number {
  return instant + zoneOffsetMs(instant, zone);
}

/**
 * Instant of a wall-clock time given as milliseconds read as UTC. A repeated time (fall-back
 * overlap) resolves to its first occurrence; a skipped one (spring-forward gap) moves forward by
 * the length of the gap.
 */
export function localMsToInstant(local: number, zone: string): number {
  const hour = Math.floor(local / MS_PER_HOUR) * MS_PER_HOUR;
  const before = zoneOffsetMs(hour - MS_PER_DAY, zone);
  const after = zoneOffsetMs(hour + MS_PER_DAY, zone);
  if (before === after) {
    const candidate = local - before;
    if (zoneOffsetMs(candidate, zone) === before) return candidate;
  }
  const here = zoneOffsetMs(local, zone);
  let earliest = Infinity;
  let smallestOffset = Infinity;
  for (const o of before === after ? [before, here] : [before, after, here]) {
    if (o < smallestOffset) smallestOffset = o;
    const candidate = local - o;
    if (candidate < earliest && zoneOffsetMs(candidate, zone) === o) earliest = candidate;
  }
  return earliest !== Infinity ? earliest : local - smallestOffset;
}

export function zonedToInstant(
  y: number,
  m: number,
  d: number,
  hh = 0,
  mm = 0,
  ss = 0,
  zone = 'UTC',
): number {
  const local =
    epochDayFromCivil(y, m, d) * MS_PER_DAY +
    hh * MS_PER_HOUR +
    mm * MS_PER_MINUTE +
    ss * MS_PER_SECOND;
  return localMsToInstant(local, zone);
}

export function epochDayOf(instant: number, zone: string): number {
  return Math.floor(localMsOf(instant, zone) / MS_PER_DAY);
}

export function dayStartInstant(day: number, zone: string): number {
  return localMsToInstant(day * MS_PER_DAY, zone);
}

export function minutesIntoDay(instant: number, zone: string): number {
  const local = localMsOf(instant, zone);
  return (local - Math.floor(local / MS_PER_DAY) * MS_PER_DAY) / MS_PER_MINUTE;
}

export function instantAtMinutes(day: number, minutes: number, zone: string): number {
  const hours = Math.floor(minutes / 60);
  const rest = minutes - 60 * hours;
  const wholeMinutes = Math.floor(rest);
  const seconds = Math.round((rest - wholeMinutes) * 60);
  return localMsToInstant(
    day * MS_PER_DAY + hours * MS_PER_HOUR + wholeMinutes * MS_PER_MINUTE + seconds * MS_PER_SECOND,
    zone,
  );
}

/** Whether the platform's date formatter knows a zone. */
export function isPlatformZone(name: string): boolean {
  if (zoneFormatters.has(name)) return true;
  if (unknownPlatformZones.has(name)) return false;
  try {
    zoneFormatter(name);
    return true;
  } catch {
    unknownPlatformZones.add(name);
    return false;
  }
}

/**
 * A zone's offset at an instant as the platform's own zone data gives it, in milliseconds
 * (whole seconds), whatever the provider says; nothing when the platform does not know the zone
 * or the instant is not a number.
 */
export function platformOffsetMs(instant: number, zone: string): number | undefined {
  if (!Number.isFinite(instant) || !isPlatformZone(zone)) return undefined;
  return (
    localMsOfParts(partsFromFormatter(instant, zone)) -
    Math.floor(instant / MS_PER_SECOND) * MS_PER_SECOND
  );
}

export function isResolvableZone(name: string): boolean {
  return providerOffset(Date.now(), name) !== undefined || isPlatformZone(name);
}

/**
 * The zone the calendar grid computes in for a name: "UTC" for UTC and GMT, the system zone for
 * none, "local" and every name nothing resolves.
 */
export function resolveTimeZone(name?: string | null): string {
  if (resolvedGeneration !== providerGeneration) {
    resolvedZones.clear();
    resolvedGeneration = providerGeneration;
  }
  const key = name ?? '';
  const known = resolvedZones.get(key);
  if (known !== undefined) return known;
  let zone: string;
  if (key === '' || key === 'local') zone = systemTimeZone();
  else if (key === 'UTC' || key === 'GMT') zone = 'UTC';
  else zone = isResolvableZone(key) ? key : systemTimeZone();
  resolvedZones.set(key, zone);
  return zone;
}

/** The zone the platform's date formatter reports for this system, if it reports one. */
export function platformTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/** The zone the platform's date formatter resolves by default, UTC when it names none. */
export function systemTimeZone(): string {
  return platformTimeZone() ?? 'UTC';
}

/** The zone database's default zone (the configured zone, once the page has set it), if any. */
export function databaseDefaultZone(): string | undefined {
  // The typings leave out the default zone that `moment.tz.setDefault` sets.
  return (moment as typeof moment & { defaultZone?: MomentZone | null }).defaultZone?.name;
}

/**
 * The system's zone as the zone database names it. moment's own guess skips a platform answer
 * as short as "UTC" and picks some other zone with today's offset (Africa/Abidjan), so the
 * platform's name is preferred whenever the database knows it.
 */
export function guessSystemTimeZone(): string {
  const platform = platformTimeZone();
  const known = platform ? moment.tz.zone(platform) : null;
  return known ? known.name : moment.tz.guess();
}

/** Whether a value is a zone name the zone database knows. */
export function isValidTimeZone(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && moment.tz.zone(value) !== null;
}

/**
 * Whether a zone is worth saving to the user's remote settings: a valid zone other than the
 * default, or the default itself when it is the system's own named zone (so another device with
 * a different system zone keeps it). UTC-like names say nothing about where the user is.
 */
export function isDistinctTimeZone(zone: unknown, defaultZone: string | undefined): boolean {
  if (!isValidTimeZone(zone)) return false;
  if (zone !== defaultZone) return true;
  return (
    zone === platformTimeZone() && zone !== 'UTC' && zone !== 'GMT' && !zone.startsWith('Etc/')
  );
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
export function withUtcSpelling(zone: string): string {
  return isUtcZone(zone) ? 'UTC' : zone;
}
