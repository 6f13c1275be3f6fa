/*
 * Turns catalogue rows into searchable time-zone entries and keeps them ordered by their offset at
 * the present minute. buildTimeZoneList makes the entries, which all share one CurrentOffsets
 * cache, then returns closures over the sorted array and a name index. Names and search words are
 * fixed at construction, while offsets, formats and the current abbreviation are worked out on
 * each read through that cache. When the clock enters a new minute the cache empties, and the next
 * entries() call checks the order again.
 */
import moment from 'moment-timezone';
import { normalizeSearchWord } from '../../../shared/utils/searchText';
import {
  continentNames,
  countryNames,
  rawTimeZones,
  type RawTimeZoneRow,
} from './timeZoneCatalogue.generated';
import { catalogueOffsetMinutes } from './zoneOffsetMinutes';

export interface TimeZoneEntry {
  readonly name: string;
  readonly alternativeName: string;
  readonly group: readonly string[];
  readonly continentCode: string;
  readonly continentName: string;
  readonly countryCode: string;
  readonly countryName: string;
  readonly mainCities: readonly string[];
  /**
   * Standard offset in minutes, positive east of UTC: 330 for Asia/Kolkata, -660 for
   * Pacific/Midway.
   */
  readonly rawOffsetInMinutes: number;
  readonly abbreviation: string;
  readonly dstAbbreviation?: string;
  readonly rawFormat: string;
  /** The offset now, read whenever it is asked for, so it follows daylight-saving changes. */
  readonly currentTimeOffsetInMinutes: number;
  readonly currentTimeFormat: string;
  readonly currentAbbreviation: string;
  readonly displayName: string;
  readonly searchString: string;
  readonly searchAbbreviations: readonly string[];
  readonly searchCityWords: readonly string[];
  readonly searchFirstCityWords: readonly string[];
  readonly searchWords: readonly string[];
}

/** The offset of a zone at a date, or nothing when the platform does not know the zone. */
export type OffsetSource = (zone: string, date: Date) => number | undefined;

/**
 * Combining marks count as part of a word, so a letter written as base plus accent does not split
 * it.
 */
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{M}\p{N}]+/u;
const LETTERS_ONLY = /^\p{L}+$/u;
const YEAR_MS = 365 * 86_400_000;
const MINUTE_MS = 60_000;

/** The search words of a text: its runs of letters and digits, normalised, empty ones dropped. */
export function wordsOf(text: string): string[] {
  // A text that starts or ends with a separator yields empty pieces here, which the last filter
  // removes.
  return text
    .split(NOT_LETTER_OR_DIGIT)
    .map(normalizeSearchWord)
    .filter((word) => word !== '');
}

const distinct = (words: Iterable<string>) => [...new Set(words)];

export function formatOffsetText(minutes: number): string {
  // Splitting the absolute value keeps the hours right for negative offsets: -210 gives 3 and 30,
  // so "-03:30", whereas flooring -3.5 would give -4.
  const abs = Math.abs(minutes);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** Abbreviations the zone database gives a zone in the coming year, letters only ("+03" is not). */
function upcomingAbbreviations(name: string, now: number): string[] {
  const zone = moment.tz.zone(name);
  if (!zone) return [];
  const found: string[] = [];
  // Period i runs from untils[i - 1] to untils[i] under abbrs[i], and the first has no earlier
  // bound. The period in force now counts, as its end is still ahead. A name can be found twice,
  // as in CET, CEST, CET; the caller removes repeats.
  for (let i = 0; i < zone.untils.length; i++) {
    const endsAfterNow = zone.untils[i] > now;
    const startsWithinYear = i === 0 || zone.untils[i - 1] < now + YEAR_MS;
    if (endsAfterNow && startsWithinYear && LETTERS_ONLY.test(zone.abbrs[i]))
      found.push(zone.abbrs[i]);
    // The bounds ascend, so once one period starts too late, the later ones do too.
    if (!startsWithinYear) break;
  }
  return found;
}

interface EntryData {
  name: string;
  alternativeName: string;
  group: string[];
  continentCode: string;
  countryCode: string;
  mainCities: string[];
  rawOffsetInMinutes: number;
  abbreviation: string;
  dstAbbreviation?: string;
}

/**
 * The getters below depend on the clock and are not stored, so two reads can differ once the
 * minute changes.
 */
class CatalogueEntry implements TimeZoneEntry {
  readonly name: string;
  readonly alternativeName: string;
  readonly group: readonly string[];
  readonly continentCode: string;
  readonly continentName: string;
  readonly countryCode: string;
  readonly countryName: string;
  readonly mainCities: readonly string[];
  readonly rawOffsetInMinutes: number;
  readonly abbreviation: string;
  readonly dstAbbreviation?: string;
  readonly displayName: string;
  readonly searchString: string;
  readonly searchAbbreviations: readonly string[];
  readonly searchCityWords: readonly string[];
  readonly searchFirstCityWords: readonly string[];
  readonly searchWords: readonly string[];

  constructor(
    data: EntryData,
    private readonly offsets_: CurrentOffsets,
    now: number,
  ) {
    this.name = data.name;
    this.alternativeName = data.alternativeName;
    this.group = data.group;
    this.continentCode = data.continentCode;
    this.continentName = continentNames[data.continentCode] ?? '';
    this.countryCode = data.countryCode;
    this.countryName = countryNames[data.countryCode] ?? '';
    this.mainCities = data.mainCities;
    this.rawOffsetInMinutes = data.rawOffsetInMinutes;
    this.abbreviation = data.abbreviation;
    if (data.dstAbbreviation !== undefined) this.dstAbbreviation = data.dstAbbreviation;
    this.displayName = data.name.replace(/_/g, ' ');
    // Holds the name both with spaces and with underscores, so either spelling can be found in it.
    this.searchString = normalizeSearchWord(
      [
        this.displayName,
        this.name,
        this.abbreviation,
        this.alternativeName,
        this.countryName,
        ...this.mainCities,
        ...this.group,
      ].join(' '),
    );
    // An abbreviation such as "GMT+3" splits into two words here, GMT and 3.
    this.searchAbbreviations = distinct([
      ...wordsOf(this.abbreviation),
      ...upcomingAbbreviations(this.name, now).flatMap(wordsOf),
    ]);
    this.searchCityWords = this.mainCities.flatMap(wordsOf);
    this.searchFirstCityWords = wordsOf(this.mainCities[0] ?? '');
    // Includes the city words and abbreviations because the search first rejects entries whose
    // searchWords do not match, and only then ranks by the narrower lists.
    this.searchWords = distinct([
      ...[this.name, this.alternativeName, this.countryName, ...this.group].flatMap(wordsOf),
      ...this.searchCityWords,
      ...this.searchAbbreviations,
    ]);
  }

  get rawFormat(): string {
    return this.format_(this.rawOffsetInMinutes);
  }

  get currentTimeOffsetInMinutes(): number {
    return this.offsets_.offsetOf(this);
  }

  get currentTimeFormat(): string {
    return this.format_(this.currentTimeOffsetInMinutes);
  }

  get currentAbbreviation(): string {
    // Berlin has a standard offset of 60: at 120 it shows CEST, at 60 CET.
    return this.dstAbbreviation !== undefined &&
      this.currentTimeOffsetInMinutes > this.rawOffsetInMinutes
      ? this.dstAbbreviation
      : this.abbreviation;
  }

  private format_(offset: number): string {
    // Empty city names are dropped, so an entry without cities ends after its name with no
    // trailing dash.
    const cities = this.mainCities.filter(Boolean).join(', ');
    const head = `${formatOffsetText(offset)} ${this.alternativeName}`;
    return cities ? `${head} - ${cities}` : head;
  }
}

/**
 * Offsets of the entries at the current minute. Zones change offset only on whole minutes, so one
 * reading per zone and minute is exact, and a page left open across a daylight-saving change
 * shows the new offsets from the minute of the change on.
 */
class CurrentOffsets {
  /**
   * NaN differs from every number, so the first call always stores its minute.
   */
  private minute_ = Number.NaN;
  private readonly offsets_ = new Map<string, number>();

  constructor(
    private readonly offsetSource_: OffsetSource,
    private readonly platformKnowsZones_: boolean,
    private readonly clock_: () => number,
  ) {}

  /** The minute the offsets are read for; changes when the clock enters a new minute. */
  currentMinute(): number {
    const minute = Math.floor(this.clock_() / MINUTE_MS);
    if (minute !== this.minute_) {
      this.minute_ = minute;
      this.offsets_.clear();
    }
    return minute;
  }

  offsetOf(entry: TimeZoneEntry): number {
    // Must come before the map is read, since it clears offsets left from an earlier minute.
    const minute = this.currentMinute();
    let offset = this.offsets_.get(entry.name);
    // Tests for undefined because 0 is a valid cached offset. A zone the source cannot answer for
    // falls back to its standard offset, and that is cached as well.
    if (offset === undefined) {
      offset = this.platformKnowsZones_
        ? (this.offsetSource_(entry.name, new Date(minute * MINUTE_MS)) ?? entry.rawOffsetInMinutes)
        : entry.rawOffsetInMinutes;
      this.offsets_.set(entry.name, offset);
    }
    return offset;
  }
}

/**
 * Added apart from the rows; every name in its group resolves to this one entry.
 */
const UTC_ENTRY: EntryData = {
  name: 'Etc/UTC',
  alternativeName: 'Coordinated Universal Time (UTC)',
  group: [
    'Etc/UTC',
    'Etc/UCT',
    'Etc/Universal',
    'Etc/Zulu',
    'UCT',
    'UTC',
    'Universal',
    'Zulu',
    'Etc/GMT',
    'Etc/GMT+0',
    'Etc/GMT-0',
    'Etc/GMT0',
    'Etc/Greenwich',
    'GMT',
    'GMT+0',
    'GMT-0',
    'GMT0',
    'Greenwich',
  ],
  continentCode: '',
  countryCode: '',
  mainCities: [''],
  rawOffsetInMinutes: 0,
  abbreviation: 'UTC',
};

function entryData(row: RawTimeZoneRow): EntryData {
  const [name, alternativeName, group, continentCode, countryCode, cities, offset, abbr, dst] = row;
  // Group names are separated by spaces but cities by "|", since a city such as Lord Howe contains
  // a space.
  return {
    name,
    alternativeName,
    group: group.split(' '),
    continentCode,
    countryCode,
    mainCities: cities.split('|'),
    rawOffsetInMinutes: offset,
    abbreviation: abbr,
    ...(dst !== undefined ? { dstAbbreviation: dst } : {}),
  };
}

/**
 * The array is live: entries() may reorder it in place, so a caller that needs a stable order must
 * copy it, and an unchanged reference does not mean an unchanged order.
 */
export interface TimeZoneList {
  /** The entries in order of their current offset; the same array on every call. */
  entries(): readonly TimeZoneEntry[];
  find(name: string): TimeZoneEntry | undefined;
}

/**
 * Builds the list from catalogue rows. Rows the platform has no zone for are left out, unless it
 * knows no zone at all (then every row keeps its standard offset).
 */
export function buildTimeZoneList(
  rows: readonly RawTimeZoneRow[] = rawTimeZones,
  offsetSource: OffsetSource = catalogueOffsetMinutes,
  clock: () => number = Date.now,
): TimeZoneList {
  const now = clock();
  const known = rows.filter((row) => offsetSource(row[0], new Date(now)) !== undefined);
  const platformKnowsZones = known.length > 0;
  const offsets = new CurrentOffsets(offsetSource, platformKnowsZones, clock);
  // Both branches map to a new array, so later sorting never touches the rows passed in.
  const list: CatalogueEntry[] = (platformKnowsZones ? known : rows).map(
    (row) => new CatalogueEntry(entryData(row), offsets, now),
  );
  // Joins after the filter, so UTC is listed whichever rows were kept.
  list.push(new CatalogueEntry(UTC_ENTRY, offsets, now));

  // Ties between equal offsets never change, so their order is settled once.
  const collator = new Intl.Collator();
  // Sorts a copy and stores each entry's position as its rank. Ranks are unique, so compare never
  // returns 0 for two different entries and the order is fully determined.
  const tieOrder = new Map(
    [...list]
      .sort(
        (a, b) =>
          collator.compare(a.alternativeName, b.alternativeName) ||
          collator.compare(a.mainCities[0] ?? '', b.mainCities[0] ?? ''),
      )
      .map((entry, index) => [entry, index]),
  );
  const compare = (a: CatalogueEntry, b: CatalogueEntry) =>
    a.currentTimeOffsetInMinutes - b.currentTimeOffsetInMinutes ||
    tieOrder.get(a)! - tieOrder.get(b)!;

  let sortedMinute = Number.NaN;
  const entries = () => {
    const minute = offsets.currentMinute();
    if (minute !== sortedMinute) {
      sortedMinute = minute;
      // Checking neighbours takes one pass, and in most minutes no offset has changed, so the sort
      // is skipped.
      const inOrder = list.every((entry, i) => i === 0 || compare(list[i - 1], entry) <= 0);
      if (!inOrder) list.sort(compare);
    }
    return list;
  };
  entries();

  // Maps names to entries rather than positions, so it stays valid when the list is reordered. If
  // two entries share a name, the one later in the list at this moment takes it.
  const index = new Map<string, TimeZoneEntry>();
  for (const entry of list) {
    index.set(entry.name, entry);
    for (const name of entry.group) index.set(name, entry);
  }

  return {
    entries,
    find: (name) => (name ? index.get(name) : undefined),
  };
}
