import moment from 'moment-timezone';
import { buildTimeZoneList, wordsOf, type TimeZoneEntry, type TimeZoneList } from './timeZoneList';
import { zoneOffsetMinutes } from './zoneOffsetMinutes';
import { zoneOffsetMs } from '@tavrin/zoned-time';

export type { TimeZoneEntry } from './timeZoneList';

// Built on first use: making a platform formatter for each of ~300 zones is too slow to do while
// the page's modules load, and most sessions never open a zone picker.
let list: TimeZoneList | undefined;
const catalogue = () => (list ??= buildTimeZoneList());

/** Every catalogue entry in order of its current offset; the same list object on every call. */
export function getTimeZones(): readonly TimeZoneEntry[] {
  return catalogue().entries();
}

/** The entry of a zone name or of any name its entry stands for. */
export function findTimeZone(name: string | null | undefined): TimeZoneEntry | undefined {
  return name ? catalogue().find(name) : undefined;
}

const isPrefixOfAny = (word: string, words: readonly string[]) =>
  words.some((candidate) => candidate.startsWith(word));

function rankOf(entry: TimeZoneEntry, query: readonly string[]): number | undefined {
  if (!query.every((word) => isPrefixOfAny(word, entry.searchWords))) return undefined;
  if (query.length === 1 && entry.searchAbbreviations.includes(query[0])) return 0;
  if (query.every((word) => isPrefixOfAny(word, entry.searchFirstCityWords))) return 1;
  if (query.every((word) => isPrefixOfAny(word, entry.searchCityWords))) return 2;
  return 3;
}

/**
 * The entries matching a query, best first: an exact abbreviation, then the first city, then any
 * city, then the other words (zone names, country, generic name). Each query word must begin a
 * word of the entry.
 */
export function searchTimeZones(query: string | null | undefined, minLength = 2): TimeZoneEntry[] {
  const words = wordsOf(query ?? '');
  if (words.join('').length < minLength) return [];
  const ranked: Array<{ entry: TimeZoneEntry; rank: number; order: number }> = [];
  getTimeZones().forEach((entry, order) => {
    const rank = rankOf(entry, words);
    if (rank !== undefined) ranked.push({ entry, rank, order });
  });
  return ranked.sort((a, b) => a.rank - b.rank || a.order - b.order).map(({ entry }) => entry);
}

function gmtLabel(offset: number): string {
  const abs = Math.abs(offset);
  const minutes = abs % 60;
  return `GMT${offset < 0 ? '-' : '+'}${Math.floor(abs / 60)}${minutes ? `:${String(minutes).padStart(2, '0')}` : ''}`;
}

/**
 * A short label for a zone at a date: the zone database's letter abbreviation ("CEST"), else the
 * catalogue's while the zone keeps its standard offset, else a "GMT+5:30" form.
 */
export function getTimeZoneAbbreviation(
  zone: string | null | undefined,
  date: Date = new Date(),
): string | undefined {
  if (!zone) return undefined;
  if (zone === 'Etc/GMT') return 'UTC';
  const at = date.getTime();
  const known = moment.tz.zone(zone);
  const abbr = known?.abbr(at);
  if (abbr && !/^[+-]\d/.test(abbr)) return abbr;
  const offset = known ? zoneOffsetMs(at, known.name) / 60_000 : zoneOffsetMinutes(zone, date);
  if (offset === undefined || !Number.isFinite(offset)) return undefined;
  const entry = findTimeZone(zone);
  if (entry?.abbreviation && entry.rawOffsetInMinutes === offset) return entry.abbreviation;
  return gmtLabel(offset);
}
