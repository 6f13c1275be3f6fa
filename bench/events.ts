// Benchmark of the event tables under Node, on the same engine client the tests use: bulk
// upserts of 100,000 events (a fifth of them weekly masters, with moved and cancelled exceptions
// and EXDATEs among them) including their instance and full-text rows, then one-week range
// queries with occurrences over random weeks and a full-text search for a common word: the time
// to its first page of results (what the search list shows when it opens: the hits from the
// first one after now on) and to the complete set, beside the full-text match alone.
//   npm run bench:events        (BENCH_EVENTS_CPU_PROFILE=<file> writes a processor profile of
//                                the common word's searches)
import { buildLine, load, profiled } from './support/production';
import { openMemorySqliteClient } from '../src/shared/platform/sqlite';
import { createDatabase } from '../src/shared/services/DatabaseService';
import type { EventCollection } from '../src/shared/services/database/events';
import { DEFAULT_EXPANSION_HORIZON, type EventPatch } from '../src/shared/services/database/events';
import { instantToWallClock, wallClockToInstant } from '../src/shared/utils/eventDates';
import {
  groupResults,
  startText,
  visibleToUser,
  type SearchResultDocument,
} from '../src/renderer/components/EventSearch/searchResults';

const EVENTS = 100_000;
const MASTER_SHARE = 0.2;
const OPEN_ENDED_MASTERS = 60;
const BATCH = 1_000;
const WEEKS_SAMPLED = 200;
const SEARCH_RUNS = 20;
// A word in one title of sixteen among the series, and one attendee's address.
const COMMON_WORD = 'interview';
const RARE_WORD = 'person.123';
const WEEK_MS = 7 * 86_400_000;
const DAY_MS = 86_400_000;
const YEARS = 20;

const GOALS = { weekP50: 5, weekP99: 20, searchFirstPage: 30, upsertsPerSecond: 5_000 };
// About what the search list shows when it opens (480 px of rows 50 px high), and some more.
const FIRST_PAGE = 20;

// A fixed generator, so every run stores the same calendar.
let seed = 20260301;
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));

const TOPICS = [
  'Budget',
  'Roadmap',
  'Hiring',
  'Design',
  'Release',
  'Support',
  'Sales',
  'Infra',
  'Security',
  'Marketing',
  'Finance',
  'Legal',
  'Onboarding',
  'Mobile',
  'Platform',
  'Billing',
  'Analytics',
  'Research',
  'Partners',
  'Quality',
];
const KINDS = [
  'review',
  'planning',
  'sync',
  'standup',
  'workshop',
  'retro',
  'interview',
  'demo',
  'kickoff',
  'check-in',
  'briefing',
  'offsite',
  'training',
  'huddle',
  'catch-up',
  'deep dive',
];
const SINGLE_TITLES = ['Lunch with', 'Dentist', 'Call with', 'Coffee with', 'Flight to', 'Gym'];
const PLACES = Array.from({ length: 200 }, (_, i) => `Room ${i} North building`);
const PEOPLE = Array.from({ length: 500 }, (_, i) => ({
  email: `person.${i}@example.invalid`,
  displayName: `Person ${i} Surname${i % 37}`,
}));
const ZONES = ['Europe/Berlin', 'America/New_York', 'Asia/Tokyo', 'Europe/London'];

const horizon = DEFAULT_EXPANSION_HORIZON;
const spanStart = horizon - YEARS * 365 * DAY_MS;
const spanEnd = horizon - 30 * DAY_MS;

const iso = (ms: number) => `${new Date(ms).toISOString().slice(0, 19)}Z`;
const basic = (ms: number) => iso(ms).replace(/[-:]/g, '');
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

function attendees(): EventPatch['attendees'] {
  const n = int(0, 4);
  return Array.from({ length: n }, () => ({ ...pick(PEOPLE), responseStatus: 'accepted' }));
}

function base(i: number, start: number, minutes: number, allDay = false): EventPatch {
  const zone = pick(ZONES);
  return {
    _id: `evt-${i}`,
    providerId: `provider-${i}`,
    baseEventId: `base-${i}`,
    iCalUID: `uid-${i}@example.invalid`,
    bvAccountId: `acc-${i % 3}`,
    bvCalendarId: `cal-${i % 12}`,
    bvSync: 'synced',
    summary: `${pick(TOPICS)} ${pick(KINDS)}`,
    description: random() < 0.3 ? 'Agenda: status, decisions, next steps.' : null,
    location: random() < 0.4 ? pick(PLACES) : null,
    start: allDay ? { date: day(start), dateTime: null } : { dateTime: iso(start), timeZone: zone },
    end: allDay
      ? { date: day(start + minutes * 60_000), dateTime: null }
      : { dateTime: iso(start + minutes * 60_000), timeZone: zone },
    attendees: attendees(),
    bvLastExpansionDate: null,
  };
}

function generate(): EventPatch[] {
  const events: EventPatch[] = [];
  const masters = Math.round(EVENTS * MASTER_SHARE);
  let i = 0;
  const exceptions: EventPatch[] = [];
  for (let m = 0; m < masters; m++, i++) {
    const openEnded = m < OPEN_ENDED_MASTERS;
    const start =
      Math.floor((spanStart + random() * (spanEnd - spanStart)) / 1_800_000) * 1_800_000;
    const event = base(i, start, pick([30, 45, 60]));
    const parts = ['FREQ=WEEKLY'];
    const twiceWeekly = random() < 0.2;
    if (twiceWeekly) parts.push('BYDAY=MO,WE');
    if (!openEnded) {
      if (random() < 0.5) parts.push(`COUNT=${int(2, 8)}`);
      else parts.push(`UNTIL=${basic(start + int(2, 8) * WEEK_MS)}`);
    }
    event.recurrence = [`RRULE:${parts.join(';')}`];
    const zone = event.start?.timeZone ?? 'UTC';
    const nthStart = (n: number) =>
      wallClockToInstant(instantToWallClock(start, zone) + n * WEEK_MS, zone);
    if (!twiceWeekly && random() < 0.05) event.recurrence.push(`EXDATE:${basic(nthStart(2))}`);
    events.push(event);
    // Exceptions: a moved occurrence, or a cancelled one.
    if (!twiceWeekly && random() < 0.15 && exceptions.length < EVENTS * 0.03) {
      // The second occurrence, one week later on the master's own wall clock.
      const original = nthStart(1);
      const cancelled = random() < 0.35;
      const exception = base(
        EVENTS + exceptions.length,
        cancelled ? original : original + DAY_MS,
        60,
      );
      exception.recurringEventId = event.providerId;
      exception.masterBaseEventId = event.baseEventId;
      exception.bvCalendarId = event.bvCalendarId;
      exception.bvAccountId = event.bvAccountId;
      exception.originalStartTime = { dateTime: iso(original), timeZone: event.start?.timeZone };
      if (cancelled) exception.status = 'cancelled';
      exceptions.push(exception);
    }
  }
  events.push(...exceptions);
  while (events.length < EVENTS) {
    const start = Math.floor((spanStart + random() * (spanEnd - spanStart)) / 900_000) * 900_000;
    const roll = random();
    if (roll < 0.08) events.push(base(i, Math.floor(start / DAY_MS) * DAY_MS, 1440, true));
    else if (roll < 0.1)
      events.push(base(i, Math.floor(start / DAY_MS) * DAY_MS, int(2, 5) * 1440, true));
    else {
      const event = base(i, start, pick([15, 30, 60, 90, 120]));
      event.summary = `${pick(SINGLE_TITLES)} ${pick(PEOPLE).displayName}`;
      events.push(event);
    }
    i++;
  }
  return events;
}

// A fingerprint of what the week queries return, so that a faster query can be shown to give
// the same occurrences: ids, times, neighbours and instance rows, in order.
const FNV_OFFSET = 0x811c9dc5;
function fnv(hash: number, text: string): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function occurrenceText(item: Record<string, unknown>): string {
  const { _id, start, end, originalStartTime, _prevOccurrenceDate, _nextOccurrenceDate } = item;
  const dates = (item.bvDates as { tStart: number; tEnd: number }[] | undefined) ?? [];
  return JSON.stringify([
    _id,
    start,
    end,
    originalStartTime ?? null,
    _prevOccurrenceDate ?? null,
    _nextOccurrenceDate ?? null,
    item.bvOccurrenceIndex ?? null,
    dates.length,
    dates[0] ?? null,
    dates[dates.length - 1] ?? null,
    item.summary,
  ]);
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

/**
 * The first page of results as the search list opens on them: the hits in the list's order
 * (by start) from the first one after now on, or the last ones when none is after now.
 */
function firstPage(found: readonly SearchResultDocument[], now: Date): SearchResultDocument[] {
  const shown = visibleToUser(found, () => ({ canEdit: true }));
  const { groups, currentId } = groupResults(shown, now, 'en', (key) => key);
  const ordered = groups.flatMap((group) => group.results);
  const at = Math.max(
    0,
    Math.min(
      ordered.findIndex((result) => result._id === currentId),
      ordered.length - FIRST_PAGE,
    ),
  );
  return ordered.slice(at, at + FIRST_PAGE);
}

const resultText = (result: SearchResultDocument) => `${result._id}|${startText(result)}`;

/**
 * A search timed to its first page (as the list shows it: from the hits around now the search
 * hands over first, else from the whole set once it is in and ordered) and to the complete set;
 * the first page shown must be the complete set's. The fingerprints of the complete set in the
 * order returned and of the first page show a faster search gives the same results.
 */
async function searchTimed(events: EventCollection, word: string) {
  const first: number[] = [];
  const complete: number[] = [];
  const ordering: number[] = [];
  const now = new Date();
  let occurrences = 0;
  let setPrint = FNV_OFFSET;
  let pagePrint = FNV_OFFSET;
  let nearMatches = true;
  for (let n = 0; n < SEARCH_RUNS; n++) {
    const t0 = performance.now();
    let nearPage: SearchResultDocument[] | null = null;
    let nearAt = 0;
    let nearOrdering = 0;
    const found: readonly SearchResultDocument[] = await events.search(word, {}, (near) => {
      const n0 = performance.now();
      nearPage = firstPage(near, now);
      nearAt = performance.now();
      nearOrdering = nearAt - n0;
    });
    const t1 = performance.now();
    const page = firstPage(found, now);
    const t2 = performance.now();
    complete.push(t1 - t0);
    // The list shows the hits around now as soon as they are in (the page opens on them).
    first.push(nearPage ? nearAt - t0 : t2 - t0);
    ordering.push(nearPage ? nearOrdering : t2 - t1);
    const shown: SearchResultDocument[] = nearPage ?? page;
    if (shown.map(resultText).join() !== page.map(resultText).join()) nearMatches = false;
    occurrences = found.length;
    setPrint = found.reduce((hash, result) => fnv(hash, resultText(result)), FNV_OFFSET);
    pagePrint = page.reduce((hash, result) => fnv(hash, resultText(result)), FNV_OFFSET);
  }
  first.sort((a, b) => a - b);
  complete.sort((a, b) => a - b);
  const hex = (hash: number) => hash.toString(16).padStart(8, '0');
  return {
    first: percentile(first, 50),
    ordering: percentile(
      ordering.sort((a, b) => a - b),
      50,
    ),
    complete: percentile(complete, 50),
    completeMax: complete[complete.length - 1],
    occurrences,
    fingerprints: `set ${hex(setPrint)}, first page ${hex(pagePrint)}; first page shown before the complete set ${nearMatches ? 'the same' : 'DIFFERS'}`,
  };
}

/** The full-text match alone (the ids of the matching rows): the floor under a search. */
async function matchTimed(handle: ReturnType<Database['getSqliteDb']>, word: string) {
  const times: number[] = [];
  for (let n = 0; n < SEARCH_RUNS; n++) {
    const t0 = performance.now();
    await handle.raw('SELECT _id FROM event_fts_base WHERE event_fts_base MATCH ?', [`"${word}"*`]);
    times.push(performance.now() - t0);
  }
  return percentile(
    times.sort((a, b) => a - b),
    50,
  );
}

type Database = ReturnType<typeof createDatabase>;

async function main(): Promise<void> {
  console.log(buildLine('engine under Node'));
  const db = createDatabase({ path: ':memory:', openClient: openMemorySqliteClient });
  const events = db.collections.events;
  const handle = db.getSqliteDb();
  await db.initialize();
  const docs = generate();

  const started = performance.now();
  for (let offset = 0; offset < docs.length; offset += BATCH) {
    await events.upsert(docs.slice(offset, offset + BATCH));
  }
  const upsertRate = (docs.length / (performance.now() - started)) * 1000;
  const upsertLoad = load();
  const [instanceCount] = await handle.raw('SELECT COUNT(*) AS n FROM event_instance');

  // Rewrites of stored events (a sync bringing changed titles, which also resets the expansion)
  // go through the same pipeline and replace every full-text row.
  const updates = docs.slice(0, 10_000).map((doc) => ({
    _id: doc._id,
    summary: `${doc.summary} (moved)`,
    bvLastExpansionDate: null,
  }));
  const updateStarted = performance.now();
  for (let offset = 0; offset < updates.length; offset += BATCH) {
    await events.upsert(updates.slice(offset, offset + BATCH));
  }
  const updateRate = (updates.length / (performance.now() - updateStarted)) * 1000;

  await events.whenFtsReady();
  const randomWeek = () =>
    spanStart + Math.floor(random() * ((spanEnd - spanStart) / WEEK_MS)) * WEEK_MS;
  // A first pass over other weeks lets the engine compile the hot code, as a page does early on.
  for (let n = 0; n < 50; n++) {
    const weekStart = randomWeek();
    await events.findManyInRange(weekStart, weekStart + WEEK_MS);
  }
  const weekTimes: number[] = [];
  let fingerprint = FNV_OFFSET;
  let occurrences = 0;
  let read = 0;
  for (let n = 0; n < WEEKS_SAMPLED; n++) {
    const weekStart = randomWeek();
    const t0 = performance.now();
    const result = await events.findManyInRange(weekStart, weekStart + WEEK_MS);
    weekTimes.push(performance.now() - t0);
    occurrences += result.length;
    for (const item of result) fingerprint = fnv(fingerprint, occurrenceText(item));
    read += (await events.count(events.eventsInRangeQuery(weekStart, weekStart + WEEK_MS))) ?? 0;
  }
  weekTimes.sort((a, b) => a - b);
  const weekLoad = load();

  const matches = async (word: string) =>
    Number(
      (
        await handle.raw('SELECT COUNT(*) AS n FROM event_fts_base WHERE event_fts_base MATCH ?', [
          `"${word}"*`,
        ])
      )[0].n,
    );
  const common = await profiled(process.env.BENCH_EVENTS_CPU_PROFILE, () =>
    searchTimed(events, COMMON_WORD),
  );
  const rare = await searchTimed(events, RARE_WORD);
  const searchLoad = load();

  const weekP50 = percentile(weekTimes, 50);
  const weekP99 = percentile(weekTimes, 99);
  const count = (value: number) => Math.round(value).toLocaleString('en-US');
  console.log(
    `events stored: ${count(docs.length)} over ${YEARS} years (instance rows: ${count(Number(instanceCount.n))})`,
  );
  console.log(
    `upsert of new events: ${count(upsertRate)} events/s  [goal >= ${GOALS.upsertsPerSecond}] ${verdict(upsertRate >= GOALS.upsertsPerSecond)} (${upsertLoad})`,
  );
  console.log(`upsert of stored events (re-expanded, re-indexed): ${count(updateRate)} events/s`);
  console.log(
    `week query with occurrences, ${WEEKS_SAMPLED} random weeks (on average ${count(read / WEEKS_SAMPLED)} events read, ${count(occurrences / WEEKS_SAMPLED)} occurrences; ${weekLoad}):`,
  );
  console.log(
    `  p50 ${ms(weekP50)}  [goal < ${GOALS.weekP50} ms] ${verdict(weekP50 < GOALS.weekP50)}`,
  );
  console.log(
    `  p99 ${ms(weekP99)}  [goal < ${GOALS.weekP99} ms] ${verdict(weekP99 < GOALS.weekP99)}`,
  );
  console.log(`  results fingerprint ${fingerprint.toString(16).padStart(8, '0')}`);
  for (const [word, result] of [
    [COMMON_WORD, common],
    [RARE_WORD, rare],
  ] as const) {
    console.log(
      `search "${word}" (${count(await matches(word))} matching events, ${count(result.occurrences)} occurrences; medians of ${SEARCH_RUNS}; ${searchLoad}):`,
    );
    console.log(
      `  first page (${FIRST_PAGE} results) ${ms(result.first)}  [goal < ${GOALS.searchFirstPage} ms] ${verdict(result.first < GOALS.searchFirstPage)}; of it the list's order and day groups ${ms(result.ordering)}`,
    );
    console.log(
      `  complete set ${ms(result.complete)} (max ${ms(result.completeMax)}); full-text match alone ${ms(await matchTimed(handle, word))}`,
    );
    console.log(`  results fingerprints: ${result.fingerprints}`);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
