import { cityZoneEntries } from './tables/cityToIanaZone.generated';
import { lookupTable } from './tables/lookupTable';
import { offsetZoneTable } from './tables/offsetZoneTable';
import { specialZoneAliases } from './tables/specialZoneAliases';
import { windowsDisplayLabelZones, windowsLabelKey } from './tables/windowsDisplayLabels';
import { windowsZoneToIana } from './tables/windowsZones';
import { zoneAliasEntries } from './tables/zoneAliases.generated';
import { momentZoneDatabase, type ZoneDatabase } from './zoneDatabase';

export interface ZoneResolution {
  readonly name: string;
  readonly validated: boolean;
}

export const zoneAliases: ReadonlyMap<string, string> = lookupTable(zoneAliasEntries);
const cityToIanaZone: ReadonlyMap<string, string> = lookupTable(cityZoneEntries);

/** The alias table's zone for a link name; any other name unchanged. */
export function findCanonicalIANAName(name: string): string {
  return zoneAliases.get(name) ?? name;
}

const UTC_FALLBACK: ZoneResolution = Object.freeze({ name: 'UTC', validated: false });

// Letters of any script count, so "Bogotá" keeps its last letter; combining marks stay with them.
const TRIM = /^[^\p{L}\p{M}0-9()]+|[^\p{L}\p{M}0-9()]+$/gu;
const LEADING_GROUP = /^\([^)]+\)[ \t]*/gm;
const LABEL_OFFSET_GROUP = /^\((?:UTC|GMT)(?:[+-]\d{1,2}(?::?\d{2})?)?\)[ \t]*/;
const CITY_SEPARATOR = /[,;]\s*|\s{2,}/;
// One or two hour digits: "UTC+5" is five hours ahead, like "UTC+05:00".
const OFFSET = /(?:UTC|GMT)([+-])(\d{1,2})(?::?(\d{2}))?(?!\d)/;

/** A Windows zone id, with or without a leading offset group, or a Windows display label. */
function windowsZone_(text: string): string | undefined {
  const byId = windowsZoneToIana.get(text);
  if (byId) return byId;
  const withoutGroups = text.replace(LEADING_GROUP, '').trim();
  const byStrippedId = windowsZoneToIana.get(withoutGroups);
  if (byStrippedId) return byStrippedId;
  const firstLine = text.split(/\r?\n/, 1)[0];
  const labelId = windowsDisplayLabelZones.get(
    windowsLabelKey(firstLine.replace(LABEL_OFFSET_GROUP, '')),
  );
  return labelId === undefined ? undefined : windowsZoneToIana.get(labelId);
}

/**
 * The city list of a text: what follows the first parenthesised group on its line (the cities of
 * a display label), or, without such a group, the text itself (a bare city name).
 */
export function extractCities_(text: string): string[] {
  const open = text.indexOf('(');
  const close = open < 0 ? -1 : text.indexOf(')', open + 1);
  let list: string;
  if (close > open + 1) {
    const rest = text.slice(close + 1).replace(/^[ \t]+/, '');
    list = rest.split(/\r?\n/, 1)[0];
  } else {
    list = text.split(/\r?\n/, 1)[0];
  }
  return list
    .split(CITY_SEPARATOR)
    .map((part) => part.trim())
    .filter(Boolean);
}

export function mapOffsetToIANATimeZone_(text: string): string | undefined {
  const match = OFFSET.exec(text);
  if (!match) return undefined;
  const [, sign, hours, minutes = '00'] = match;
  return offsetZoneTable.get(`${sign}${hours.padStart(2, '0')}${minutes}`);
}

let namesInsideText: readonly string[] | undefined;

export function bestGuess_(text: string, database: ZoneDatabase): string | undefined {
  for (const city of extractCities_(text)) {
    // Keys are lower-cased by the default Unicode rules; a locale's own rules (Turkish dotless i)
    // would miss them.
    const zone = cityToIanaZone.get(city.toLowerCase());
    if (zone) return zone;
  }
  const names = database.names();
  const atEnd = names.find((name) => text.endsWith(name));
  if (atEnd) return atEnd;
  namesInsideText ??= names.filter((name) => name.length >= 5 && !/gmt|utc/i.test(name));
  const inside = namesInsideText.find((name) => text.includes(name));
  if (inside) return inside;
  return mapOffsetToIANATimeZone_(text);
}

const MAX_LOGGED_LENGTH = 200;

/** The steps after the empty-input rule; pure apart from the console line of the fallback. */
function resolveText_(input: string, database: ZoneDatabase): ZoneResolution {
  let text = input.replace(TRIM, '');
  if (text === '') return UTC_FALLBACK;
  text = specialZoneAliases.get(text) ?? text;
  text = findCanonicalIANAName(text);

  const known = database.lookup(text);
  if (known) return { name: findCanonicalIANAName(known), validated: true };

  const windows = windowsZone_(text);
  if (windows) return { name: windows, validated: true };

  const guess = bestGuess_(text, database);
  if (guess) {
    const candidate = database.lookup(findCanonicalIANAName(guess));
    if (candidate) return { name: findCanonicalIANAName(candidate), validated: true };
  }

  // The text comes from providers and files; a megabyte of it has no place in a log line.
  const shown = text.length > MAX_LOGGED_LENGTH ? `${text.slice(0, MAX_LOGGED_LENGTH)}…` : text;
  console.error(`Invalid zone "${shown}". Falling back to UTC`);
  return UTC_FALLBACK;
}

// Resolutions are immutable, and callers build a Timezone per conversion, so each distinct
// input is resolved once. Provider input is not bounded, so neither may the cache grow without end.
const MAX_CACHED = 10_000;
const cache = new Map<string, ZoneResolution>();

export function getIanaTzName_(
  input: string | null | undefined,
  database: ZoneDatabase = momentZoneDatabase,
): ZoneResolution {
  if (input === undefined || input === null || input === '') {
    return { name: findCanonicalIANAName(database.guess()), validated: false };
  }
  // Provider payloads are not typed; a stray number or object must not break the caller.
  const text = typeof input === 'string' ? input : String(input);
  if (database !== momentZoneDatabase) return resolveText_(text, database);
  const cached = cache.get(text);
  if (cached) return cached;
  const resolved = Object.freeze(resolveText_(text, database));
  if (cache.size >= MAX_CACHED) cache.clear();
  cache.set(text, resolved);
  return resolved;
}

/** Forgets every cached resolution (for measurements of cold resolution). */
export function clearResolutionCache_(): void {
  cache.clear();
}
