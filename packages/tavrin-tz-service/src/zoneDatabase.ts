import moment from 'moment-timezone';

/**
 * The few things the resolver asks of the IANA zone database: the system's zone, whether a name
 * is known, and the list of all names.
 */
export interface ZoneDatabase {
  guess(): string;
  /** The database's own spelling of a name it knows, letter case ignored; else nothing. */
  lookup(name: string): string | undefined;
  /** Every known zone and link name, in the database's order. */
  names(): readonly string[];
}

let names: readonly string[] | undefined;
let byLowerCase: Map<string, string> | undefined;

function allNames(): readonly string[] {
  names ??= moment.tz.names();
  return names;
}

function lookup(name: string): string | undefined {
  byLowerCase ??= new Map(allNames().map((known) => [known.toLowerCase(), known]));
  return byLowerCase.get(name.toLowerCase());
}

/**
 * The system's zone. moment's own guess skips the platform's answer when it is as short as "UTC"
 * and then picks some zone with the same offset today (Africa/Abidjan), so the platform's name
 * is taken first whenever the database knows it.
 */
function guess(): string {
  let platformZone: string | undefined;
  try {
    platformZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    platformZone = undefined;
  }
  return (platformZone && lookup(platformZone)) || moment.tz.guess();
}

export const momentZoneDatabase: ZoneDatabase = { guess, lookup, names: allNames };
