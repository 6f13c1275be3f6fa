import { isValidTimeZone, platformOffsetMs, zoneOffsetMs } from '@tavrin/zoned-time';

/**
 * The offset of a zone at a date in minutes east of UTC, as the platform's own zone data gives
 * it; nothing when the platform does not know the zone.
 */
export function zoneOffsetMinutes(zone: string, date: Date): number | undefined {
  const offset = platformOffsetMs(date.getTime(), zone);
  return offset === undefined ? undefined : Math.round(offset / 60_000);
}

/**
 * The offset the catalogue shows: the zone database's, so the list agrees with every time the
 * page computes (the platform's own zone data may be older), for the zones the platform knows;
 * nothing for a zone the platform lacks, which could not be used on this system.
 */
export function catalogueOffsetMinutes(zone: string, date: Date): number | undefined {
  const platform = zoneOffsetMinutes(zone, date);
  if (platform === undefined) return undefined;
  return isValidTimeZone(zone) ? zoneOffsetMs(date.getTime(), zone) / 60_000 || 0 : platform;
}
