import moment from 'moment-timezone';

/** The zone the platform's date formatter reports for this system, if it reports one. */
export function platformTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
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
