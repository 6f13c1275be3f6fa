// Benchmark of the local database layer under Node, on the same engine client the tests use:
// bulk upserts of event-like documents through a collection, compared with the same inserts
// as plain prepared statements on the same engine into the same table (its indexes too), then
// single-row writes under a live query. The two inserts take turns over a few rounds, so that
// other work on the machine weighs on both alike; the ratio is the median of the rounds'.
//   npm run bench:db            (BENCH_DB_ROUNDS=n rounds, 3 by default)
import { buildLine, load } from './support/production';
import { loadSqliteWasm, openMemorySqliteClient } from '../src/shared/platform/sqlite/memoryClient';
import {
  DatabaseHandle,
  DocumentCollection,
  QueryBuilder,
  type DocumentData,
} from '../src/shared/services/database';

const DOCUMENTS = 50_000;
const BATCH = 1_000;
const CALENDARS = 50;
const LIVE_WRITES = 1_000;
const ROUNDS = Number(process.env.BENCH_DB_ROUNDS) || 3;
const RATIO_GOAL = 0.9;

type EventDoc = DocumentData & Record<string, unknown>;

function eventDoc(i: number): EventDoc {
  const start = new Date(Date.UTC(2026, 0, 1) + i * 1_800_000);
  const end = new Date(start.getTime() + 3_600_000);
  return {
    _id: `evt-${i}`,
    providerId: `provider-${i}@example.invalid`,
    bvAccountId: `acc-${i % 5}`,
    bvCalendarId: `cal-${i % CALENDARS}`,
    bvSync: 'synced',
    summary: `Meeting number ${i} about the quarterly plan`,
    description: 'Agenda: review, decisions, next steps. '.repeat(4),
    start: {
      dateTime: start.toISOString().slice(0, 19) + 'Z',
      timeZone: 'Europe/Berlin',
      date: null,
    },
    end: { dateTime: end.toISOString().slice(0, 19) + 'Z', timeZone: 'Europe/Berlin', date: null },
    attendees: [
      { email: `a${i}@example.invalid`, responseStatus: 'accepted' },
      { email: `b${i}@example.invalid`, responseStatus: 'needsAction' },
    ],
    recurrence: [],
  };
}

function batches<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const rate = (rows: number, ms: number) => Math.round((rows / ms) * 1000).toLocaleString('en-US');

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Plain prepared inserts into a fresh table made by `schema` (the collection's statements). */
async function rawInserts(docs: EventDoc[], schema: string[]): Promise<number> {
  const sqlite3 = await loadSqliteWasm();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const statement of schema) db.exec(statement);
  const insert = db.prepare('INSERT INTO event (_id, data) VALUES (?, jsonb(?))');
  const started = performance.now();
  for (const batch of batches(docs, BATCH)) {
    db.exec('BEGIN');
    for (const doc of batch) {
      insert.bind([doc._id, JSON.stringify(doc)]).stepReset();
    }
    db.exec('COMMIT');
  }
  const elapsed = performance.now() - started;
  insert.finalize();
  db.close();
  return elapsed;
}

async function layerInserts(collection: DocumentCollection<EventDoc>, docs: EventDoc[]) {
  const started = performance.now();
  for (const batch of batches(docs, BATCH)) await collection.upsert(batch);
  return performance.now() - started;
}

async function liveWrites(collection: DocumentCollection<EventDoc>) {
  let pending: { id: string; resolve: () => void } | undefined;
  let resultSize = 0;
  let ready!: () => void;
  const first = new Promise<void>((resolve) => (ready = resolve));
  const end = collection.findManySubscribe(
    QueryBuilder.EQ('bvCalendarId', 'cal-7'),
    (diff, result) => {
      resultSize = result.length;
      ready();
      if (pending && diff.newModifications.some((doc) => doc._id === pending!.id))
        pending.resolve();
    },
  );
  await first;

  const latencies: number[] = [];
  const started = performance.now();
  for (let n = 0; n < LIVE_WRITES; n++) {
    const id = `evt-${7 + CALENDARS * (n % (DOCUMENTS / CALENDARS))}`;
    const seen = new Promise<void>((resolve) => (pending = { id, resolve }));
    const writeStarted = performance.now();
    await collection.upsert({ _id: id, summary: `Edited ${n}` });
    await seen;
    latencies.push(performance.now() - writeStarted);
  }
  const elapsed = performance.now() - started;
  end();
  latencies.sort((a, b) => a - b);
  return { elapsed, latencies, resultSize };
}

/** A fresh in-memory database with the event collection (its table made). */
async function freshCollection() {
  const handle = new DatabaseHandle({ path: ':memory:', openClient: openMemorySqliteClient });
  const events = new DocumentCollection<EventDoc>(handle, {
    name: 'event',
    indexes: [{ columns: ['bvCalendarId', 'providerId'] }, { columns: ['start.dateTime'] }],
  });
  await events.count();
  return { handle, events };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main(): Promise<void> {
  console.log(buildLine('engine under Node'));
  const docs = Array.from({ length: DOCUMENTS }, (_, i) => eventDoc(i));
  // The raw inserts go into the same table as the collection's, with the same indexes.
  const probe = await freshCollection();
  const schema = (
    await probe.handle.raw(
      "SELECT sql FROM sqlite_master WHERE tbl_name = 'event' AND sql IS NOT NULL ORDER BY type DESC",
    )
  ).map((row) => String(row.sql));
  await probe.handle.dropDatabase();

  // Warm both paths once so neither pays for compiling the engine's hot code.
  await rawInserts(docs.slice(0, 2_000), schema);
  const warm = await freshCollection();
  await layerInserts(
    warm.events,
    docs.slice(0, 2_000).map((doc) => ({ ...doc })),
  );
  await warm.handle.dropDatabase();

  console.log(
    `documents: ${DOCUMENTS.toLocaleString('en-US')} in batches of ${BATCH}, ${ROUNDS} rounds (${load()})`,
  );
  const ratios: number[] = [];
  let events = warm.events;
  let handle = warm.handle;
  for (let round = 1; round <= ROUNDS; round++) {
    const rawMs = await rawInserts(docs, schema);
    ({ events, handle } = await freshCollection());
    const layerMs = await layerInserts(
      events,
      docs.map((doc) => ({ ...doc })),
    );
    const stored = await events.count();
    const ratio = rawMs / layerMs;
    ratios.push(ratio);
    console.log(
      `  round ${round}: raw prepared statements ${rawMs.toFixed(0)} ms (${rate(DOCUMENTS, rawMs)} rows/s), ` +
        `collection upsert ${layerMs.toFixed(0)} ms (${rate(DOCUMENTS, layerMs)} rows/s, ${stored} rows stored): ` +
        `${ratio.toFixed(2)}x (${load()})`,
    );
    if (round < ROUNDS) await handle.dropDatabase();
  }
  const ratio = median(ratios);
  console.log(
    `collection upserts against raw prepared statements: ${ratio.toFixed(2)}x (median of ${ROUNDS}; ` +
      `${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})   goal >= ${RATIO_GOAL}x ` +
      `${ratio >= RATIO_GOAL ? 'ok' : 'MISSED'} (${load()})`,
  );

  const live = await liveWrites(events);
  console.log(
    `live query over ${live.resultSize} rows, ${LIVE_WRITES} single-row writes: ${live.elapsed.toFixed(0)} ms, ` +
      `${rate(LIVE_WRITES, live.elapsed)} writes/s`,
  );
  console.log(
    `write → diff: median ${percentile(live.latencies, 50).toFixed(2)} ms, ` +
      `p95 ${percentile(live.latencies, 95).toFixed(2)} ms, max ${live.latencies.at(-1)!.toFixed(2)} ms (${load()})`,
  );

  await handle.dropDatabase();
  if (ratio < 0.5) {
    console.error('The collection layer is below half the raw insert rate.');
    process.exit(1);
  }
  // The bus's broadcast channel would keep the process alive.
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
