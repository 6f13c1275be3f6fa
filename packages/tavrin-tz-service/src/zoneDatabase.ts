import moment from 'moment-timezone';
import { guessSystemTimeZone } from '@tavrin/zoned-time';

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

export const momentZoneDatabase: ZoneDatabase = {
  guess: guessSystemTimeZone,
  lookup,
  names: allNames,
};
