import moment from 'moment-timezone';

// One platform formatter per zone, made on first use; `null` marks a zone the platform lacks.
const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  let formatter = formatters.get(zone);
  if (formatter !== undefined) return formatter;
  try {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    if (!formatter.resolvedOptions().timeZone) formatter = null;
  } catch {
    formatter = null;
  }
  formatters.set(zone, formatter);
  return formatter;
}

/**
 * The offset of a zone at a date in minutes east of UTC, as the platform's own zone data gives
 * it; nothing when the platform does not know the zone.
 */
export function zoneOffsetMinutes(zone: string, date: Date): number | undefined {
  const formatter = formatterFor(zone);
  const at = date.getTime();
  if (!formatter || !Number.isFinite(at)) return undefined;
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wallClock = Date.UTC(
    parts.year,
    parts.month - 1,
    parts.day,
    parts.hour % 24,
    parts.minute,
    parts.second,
  );
  // Whole seconds on both sides, so milliseconds of the date do not round into the offset.
  return Math.round((wallClock - Math.floor(at / 1000) * 1000) / 60_000);
}

/**
 * The offset the catalogue shows: the zone database's, so the list agrees with every time the
 * page computes (the platform's own zone data may be older), for the zones the platform knows;
 * nothing for a zone the platform lacks, which could not be used on this system.
 */
export function catalogueOffsetMinutes(zone: string, date: Date): number | undefined {
  const platform = zoneOffsetMinutes(zone, date);
  if (platform === undefined) return undefined;
  const known = moment.tz.zone(zone);
  return known ? -known.utcOffset(date.getTime()) || 0 : platform;
}
