/**
 * Zone resolution and catalogue search rates.
 *
 *   npm run bench:tz
 *
 * Resolves a fixed list of 10,000 mixed zone names (IANA names, aliases, Windows ids and display
 * labels, cities, offsets, some garbage) cold (every name resolved from scratch) and warm (as
 * callers that build a Timezone per conversion see it), then searches the catalogue for 200
 * prefixes.
 */
import moment from 'moment-timezone';
import { Timezone } from '@tavrin/tz-service';
import { clearResolutionCache_ } from '../packages/tavrin-tz-service/src/resolveZoneName';
import { windowsLabels } from '../packages/tavrin-tz-service/src/tables/windowsDisplayLabels';
import { windowsZoneToIana } from '../packages/tavrin-tz-service/src/tables/windowsZones';
import { zoneAliasEntries } from '../packages/tavrin-tz-service/src/tables/zoneAliases.generated';
import { getTimeZones, searchTimeZones } from '../src/renderer/utils/timezones';
import { rawTimeZones } from '../src/renderer/utils/timezones/timeZoneCatalogue.generated';

const NAME_COUNT = 10_000;
const PREFIX_COUNT = 200;
/**
 * Offsets differ between summer and winter, so labels take theirs from this fixed mid-January
 * instant rather than the day of the run.
 */
const REFERENCE = Date.UTC(2027, 0, 15);

/** A small fixed-seed generator, so every run measures the same list. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, and the unsigned shift makes the sum
    // non-negative, so the quotient is at least 0 and below 1, as the array indexing below needs.
    state = (Math.imul(1664525, state) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function offsetGroup(zone: string): string {
  // moment counts minutes west of UTC as positive, hence the minus: New York in January gives 300,
  // which becomes -300. A zone name moment doesn't know throws here.
  const minutes = -moment.tz.zone(zone)!.utcOffset(REFERENCE);
  if (minutes === 0) return '(UTC)';
  // Splitting the absolute value keeps the hour right west of UTC: -210 yields 3 and 30, so
  // "(UTC-03:30)", where flooring -3.5 would give -4.
  const abs = Math.abs(minutes);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `(UTC${minutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)})`;
}

function mixedNames(): string[] {
  const next = random(20261108);
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  const iana = moment.tz.names();
  const aliases = zoneAliasEntries.map(([link]) => link);
  const windowsIds = [...windowsZoneToIana.keys()];
  const labels = windowsLabels.flatMap(([id, ...texts]) =>
    texts.map((text) => `${offsetGroup(windowsZoneToIana.get(id)!)} ${text}`),
  );
  const cities = rawTimeZones.flatMap((row) => row[5].split('|'));
  const cityLabels = rawTimeZones.map(
    (row) => `${offsetGroup(row[0])} ${row[5].split('|').slice(0, 2).join(', ')}`,
  );
  const offsets = ['UTC+5', 'GMT+05:30', 'UTC-03:30', 'GMT-0930', 'UTC+12:45', 'GMT+8', 'UTC-11'];
  const garbage = ['Mars/Olympus', 'Local time', 'zone 42', '--', 'Bogota'];
  const kinds = [iana, aliases, windowsIds, labels, cities, cityLabels, offsets, garbage];
  // The kinds take turns, so each of the eight fills 1,250 places whatever its size. Picks may
  // repeat, most of all from the short offset and garbage lists.
  return Array.from({ length: NAME_COUNT }, (_, i) => pick(kinds[i % kinds.length]));
}

function prefixes(): string[] {
  const next = random(7);
  const cities = rawTimeZones.flatMap((row) => row[5].split('|'));
  const abbreviations = rawTimeZones.map((row) => row[7]);
  return Array.from({ length: PREFIX_COUNT }, (_, i) => {
    // Every fifth query is an abbreviation, 40 of the 200; the rest are the first two to five
    // characters of a city.
    if (i % 5 === 4) return abbreviations[Math.floor(next() * abbreviations.length)];
    const city = cities[Math.floor(next() * cities.length)];
    return city.slice(0, 2 + (i % 4));
  });
}

function time(label: string, operations: number, run: () => void): void {
  const start = performance.now();
  run();
  const ms = performance.now() - start;
  // For example, 10,000 operations in 50 ms print as 200,000 /s and 5000 ns each.
  const rate = Math.round((operations / ms) * 1000);
  const perOp = ((ms * 1e6) / operations).toFixed(0);
  console.log(
    `${label.padEnd(44)} ${rate.toLocaleString('en-US').padStart(12)} /s  ${perOp.padStart(8)} ns each`,
  );
}

const names = mixedNames();
const queries = prefixes();
const quiet = console.error;
// Silenced so that error output during the runs neither floods the report nor adds to the times;
// the finally block restores it even after a throw.
console.error = () => {};
try {
  console.log(
    `${names.length} names (${new Set(names).size} distinct), ${queries.length} prefixes\n`,
  );
  // Warm the engine and the zone database's lazy structures once.
  names.forEach((name) => new Timezone(name));

  time('resolve cold (every name from scratch)', names.length, () => {
    for (const name of names) {
      // Clearing inside the loop stops a repeated name from reusing an earlier result; the
      // clearing itself counts towards the time.
      clearResolutionCache_();
      new Timezone(name);
    }
  });

  // Drops what the cold loop left behind. The pass below then fills the cache for the warm rounds,
  // so these steps must keep their order.
  clearResolutionCache_();
  time('resolve first pass (empty cache at start)', names.length, () => {
    for (const name of names) new Timezone(name);
  });

  const rounds = 20;
  time(`resolve warm (${rounds} passes)`, names.length * rounds, () => {
    for (let round = 0; round < rounds; round++) for (const name of names) new Timezone(name);
  });

  // Timed by hand as a single call, ahead of the searches, so that they don't absorb the cost of
  // building.
  const build = performance.now();
  getTimeZones();
  console.log(
    `${'catalogue built on first use'.padEnd(44)} ${(performance.now() - build).toFixed(1).padStart(12)} ms`,
  );

  const searchRounds = 10;
  let matches = 0;
  time(
    `search ${queries.length} prefixes (${searchRounds} passes)`,
    queries.length * searchRounds,
    () => {
      for (let round = 0; round < searchRounds; round++) {
        for (const query of queries) matches += searchTimeZones(query).length;
      }
    },
  );
  // The sum covers every pass, so it is divided by passes and by prefixes: 30,000 matches over 10
  // passes of 200 give 15.0.
  console.log(
    `\n${(matches / searchRounds / queries.length).toFixed(1)} matches per prefix on average`,
  );
} finally {
  console.error = quiet;
}
