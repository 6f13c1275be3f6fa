import { lookupTable } from './lookupTable';

/** Names for UTC that are no IANA names at all; applied before the alias table. */
export const specialZoneAliases: ReadonlyMap<string, string> = lookupTable([
  ['tzone://Microsoft/Utc', 'Etc/UTC'],
  ['Z', 'Etc/UTC'],
]);
