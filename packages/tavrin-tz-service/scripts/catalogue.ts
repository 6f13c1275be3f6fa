import type { MomentZone } from 'moment-timezone';
import { catalogueSourceRows } from './data/catalogueRows';
import { countryNames } from './data/countries';
import { letterAbbreviations } from './data/letterAbbreviations';

/** Builds the columns of the page's zone catalogue that follow from the tz data. */

export const continentNames: Readonly<Record<string, string>> = {
  OC: 'Oceania',
  NA: 'North America',
  SA: 'South America',
  AN: 'Antarctica',
  EU: 'Europe',
  AF: 'Africa',
  AS: 'Asia',
};

const SOUTH_AMERICA = new Set([
  'AR',
  'BO',
  'BR',
  'CL',
  'CO',
  'EC',
  'FK',
  'GF',
  'GY',
  'PE',
  'PY',
  'SR',
  'UY',
  'VE',
]);
const AFRICA = new Set(['CV', 'KM', 'MG', 'MU', 'RE', 'SC', 'SH', 'YT']);
const EUROPE = new Set(['ES', 'FO', 'IS', 'PT']);
const ANTARCTICA = new Set(['AQ', 'GS', 'TF']);

export type CatalogueRow = readonly [
  name: string,
  alternativeName: string,
  group: string,
  continentCode: string,
  countryCode: string,
  mainCities: string,
  rawOffsetInMinutes: number,
  abbreviation: string,
  dstAbbreviation?: string,
];

export interface CatalogueInput {
  zone(name: string): MomentZone | null;
  /** Country rows of the tz data: code -> the zones and links used there. */
  countries: ReadonlyMap<string, readonly string[]>;
  /** Link name -> zone. */
  links: ReadonlyMap<string, string>;
  instant: number;
}

function continentOf(name: string, countryCode: string): string {
  if (ANTARCTICA.has(countryCode)) return 'AN';
  if (SOUTH_AMERICA.has(countryCode)) return 'SA';
  if (AFRICA.has(countryCode)) return 'AF';
  if (EUROPE.has(countryCode)) return 'EU';
  const area = name.split('/')[0];
  switch (area) {
    case 'Africa':
      return 'AF';
    case 'America':
    case 'Atlantic':
      return 'NA';
    case 'Europe':
    case 'Arctic':
      return 'EU';
    case 'Australia':
    case 'Pacific':
      return 'OC';
    default:
      return 'AS';
  }
}

/**
 * The country of a zone name. A canonical zone is listed for every country that uses it; the
 * country it belongs to is the one that has no link of its own for it (Angola lists Lagos and
 * Luanda, so Lagos is Nigeria's), and among several such the one with the fewest zones.
 */
export function countryOfZone(name: string, input: CatalogueInput): string {
  const candidates = [...input.countries].filter(([, zones]) => zones.includes(name));
  const own = candidates.filter(
    ([, zones]) => !zones.some((other) => other !== name && input.links.get(other) === name),
  );
  const pool = own.length > 0 ? own : candidates;
  pool.sort((x, y) => x[1].length - y[1].length);
  if (pool.length === 0) throw new Error(`No country lists ${name}`);
  return pool[0][0];
}

/** "GMT+5", "GMT-3:30", "GMT+0". */
export function gmtForm(offset: number): string {
  const abs = Math.abs(offset);
  const minutes = abs % 60;
  return `GMT${offset < 0 ? '-' : '+'}${Math.floor(abs / 60)}${minutes ? `:${String(minutes).padStart(2, '0')}` : ''}`;
}

const isLetters = (abbr: string) => /^[A-Za-z]+$/.test(abbr);

interface ZoneAt {
  standard: { offset: number; abbr: string };
  daylight?: { offset: number; abbr: string };
}

/** Offsets and abbreviations of a zone in the year after the instant. */
function zoneAt(zone: MomentZone, instant: number): ZoneAt {
  const states: Array<{ offset: number; abbr: string }> = [];
  const seen = new Set<string>();
  const horizon = instant + 400 * 86_400_000;
  let index = zone.untils.findIndex((until) => until > instant);
  for (; index < zone.untils.length; index++) {
    const state = { offset: -zone.offsets[index], abbr: zone.abbrs[index] };
    const key = `${state.offset}|${state.abbr}`;
    if (!seen.has(key)) {
      seen.add(key);
      states.push(state);
    }
    if (zone.untils[index] >= horizon) break;
  }
  states.sort((a, b) => a.offset - b.offset);
  if (states.length > 2) throw new Error(`${zone.name} has more than two offsets in a year`);
  return states.length === 1
    ? { standard: states[0] }
    : { standard: states[0], daylight: states[1] };
}

export function buildCatalogueRows(input: CatalogueInput): CatalogueRow[] {
  const rows = catalogueSourceRows.map(
    ([name, alternativeName, mainCities, further]): CatalogueRow => {
      const zone = input.zone(name);
      if (!zone) throw new Error(`The tz data has no zone ${name}`);
      const countryCode = countryOfZone(name, input);
      if (!(countryCode in countryNames)) throw new Error(`No country name for ${countryCode}`);
      const { standard, daylight } = zoneAt(zone, input.instant);
      const letters = letterAbbreviations[name];
      const label = (state: { offset: number; abbr: string }, fallback: string | undefined) =>
        isLetters(state.abbr) ? state.abbr : (fallback ?? gmtForm(state.offset));
      const group = [name, ...(further ? further.split(' ') : [])].join(' ');
      const row = [
        name,
        alternativeName,
        group,
        continentOf(name, countryCode),
        countryCode,
        mainCities,
        standard.offset,
        label(standard, letters?.[0]),
      ] as const;
      return daylight ? [...row, label(daylight, letters?.[1])] : row;
    },
  );
  return rows.sort((a, b) => a[6] - b[6] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

/**
 * Lower-cased main city -> zone, read by the resolver for the city lists of display labels.
 * Rows come in catalogue order, so a city that two rows share goes to the later one.
 */
export function buildCityTable(rows: readonly CatalogueRow[]): Array<[string, string]> {
  const table = new Map<string, string>([['', 'Etc/UTC']]);
  for (const row of rows) {
    for (const city of row[5].split('|')) table.set(city.toLowerCase(), row[0]);
  }
  // A transliteration of Petah Tikva that no catalogue row spells this way.
  table.set('petaẖ tiqva', 'Asia/Jerusalem');
  return [...table].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}
