// Benchmark of the calendar sync, end to end under Node: the local service on 127.0.0.1 holds
// 50,000 events (a fifth of them weekly series, a fifth their moved occurrences) in 5
// calendars; the first sync pages them all into the in-memory database (event rows, instance
// rows and full-text rows), then the service changes 500 events and a second sync brings
// the changes.
// The rows the first sync stored (event rows, instance rows, full-text rows) are then inserted
// again into a fresh database of the same engine and schema through plain prepared statements,
// in the same run: the first sync's rate against that rate is how close it comes to the
// engine's limit. With more than one round each round syncs into a fresh database of its own
// (another device of the same user) and inserts its rows raw, turn about.
// Then the same first sync runs in headless Chromium, in a page served by the local service
// with the page's own database in its worker, under a long-task observer.
//   npm run bench:sync            (BENCH_SYNC_EVENTS=10000 for a shorter run,
//                                  BENCH_SYNC_ROUNDS=n first syncs under Node (1),
//                                  BENCH_SYNC_BROWSER=0 to skip the browser run,
//                                  BENCH_SYNC_NODE=0 to skip the Node run,
//                                  BENCH_SYNC_PRAGMAS="PRAGMA a;PRAGMA b" to try connection
//                                  settings in the page before its sync,
//                                  BENCH_SYNC_CPU_PROFILE=<file> for a processor profile of the
//                                  Node first sync alone,
//                                  BENCH_SYNC_BROWSER_TRACE=<file> for a trace of the browser run
//                                  with processor samples of the page and of its database worker,
//                                  BENCH_SYNC_MINIFY=0 to keep the page's function names in it,
//                                  BENCH_SYNC_PRIVATE=1 to run the page in a private context
//                                  instead of a browser profile on disk)
// The page runs in a browser profile on disk, as the app's users have it: in a private context
// the browser keeps the page's file system in memory in its own process, and every read and
// write of the database file crosses to it and back.
import { buildLine, load, PRODUCTION_MODE, profiled } from './support/production';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  signInByCode,
  startServiceProcess as startServiceProcessIn,
} from '@tavrin/service-standin/testing';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { ensureChrome } from '../e2e/support/chrome';
import { QueryBuilder as Q } from '../src/shared/services/database/QueryBuilder';
import type { AccountRow, CalendarRow } from '../src/shared/services/calendarSync';
import type { StatementFn } from '../src/shared/platform/sqlite';
import type { BindableValue } from '@sqlite.org/sqlite-wasm';
import { loadSqliteWasm } from '../src/shared/platform/sqlite/memoryClient';
import type { TavrinDatabase } from '../src/shared/services/database/schema';
import type { TavrinSyncEngineImpl } from '../src/shared/services/calendarSync/TavrinSyncEngine';
import {
  countRows,
  generatedEvents,
  seedAccount,
  startSyncWorld,
  type SyncService,
} from '../src/shared/services/calendarSync/syncFixtures.testSupport';

const EVENTS = Number(process.env.BENCH_SYNC_EVENTS ?? 50_000);
const CALENDARS = 5;
const CHANGES = 500;
const FIRST_SYNC_GOAL = 10_000; // events per second
const RAW_RATIO_GOAL = 0.6; // of the rate of raw prepared inserts of the same rows
const ROUNDS = Number(process.env.BENCH_SYNC_ROUNDS) || 1;
const RAW_BATCH = 1_000; // events per transaction, with their instance and full-text rows
const RAW_FORMS = ['per row', 'per batch'] as const;
const CHANGE_SYNC_GOAL_MS = 1_000;

// Keep the engines' log lines out of the figures.
for (const method of ['log', 'info', 'debug', 'warn'] as const) console[method] = () => {};
const print = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Where the time of the Node runs goes: each page from request to parsed answer, and the
 * stores. A first sync writes a page while the next one is on its way, so the two overlap.
 */
const phases: Record<string, number> = {};
const STAGES = ['requestPage_', 'handleEventsSave_', 'writeStreamedPage_'] as const;
function timePhases(engine: TavrinSyncEngineImpl) {
  for (const name of STAGES) {
    const stage: unknown = Reflect.get(engine, name);
    // An engine of another version may lack a stage.
    if (typeof stage !== 'function') continue;
    Reflect.set(engine, name, async (...args: unknown[]) => {
      const at = performance.now();
      try {
        return await stage.apply(engine, args);
      } finally {
        phases[name] = (phases[name] ?? 0) + performance.now() - at;
      }
    });
  }
}
/** Time per kind of statement, as the engine code waits for it (BENCH_SYNC_STATEMENTS=1). */
const statements: Record<string, [number, number]> = {};
async function timeStatements(db: TavrinDatabase) {
  const client = await db.getSqliteDb().initializeClientAndUse();
  const timedSql =
    (inner: StatementFn): StatementFn =>
    async (text, params) => {
      const at = performance.now();
      try {
        return await inner(text, params);
      } finally {
        const entry = (statements[text.replace(/\s+/g, ' ').slice(0, 110)] ??= [0, 0]);
        entry[0] += performance.now() - at;
        entry[1] += 1;
      }
    };
  const sql = client.sql.bind(client);
  const transaction = client.transaction.bind(client);
  Object.assign(client, {
    sql: timedSql(sql),
    transaction: (fn: (inner: StatementFn) => Promise<unknown>) =>
      transaction((inner) => fn(timedSql(inner))),
  });
}
function printStatements() {
  const slowest = Object.entries(statements)
    .sort((a, b) => b[1][0] - a[1][0])
    .slice(0, 12);
  for (const [text, [ms, count]] of slowest) print(`  ${Math.round(ms)} ms in ${count} × ${text}`);
  for (const text of Object.keys(statements)) delete statements[text];
}
const showStatements = process.env.BENCH_SYNC_STATEMENTS === '1';

const phaseLine = (timed: Record<string, number> = phases) =>
  `pages ${Math.round(timed.requestPage_ ?? 0)} ms, stores ${Math.round((timed.handleEventsSave_ ?? 0) + (timed.writeStreamedPage_ ?? 0))} ms`;

async function syncEverything({
  engine,
  db,
}: {
  engine: TavrinSyncEngineImpl;
  db: TavrinDatabase;
}) {
  await engine.fetchAccounts();
  const accounts = (await db.collections.accounts.findMany()) as AccountRow[];
  for (const account of accounts) {
    await engine.fetchCalendars(account);
    const calendars = await db.collections.calendars.findMany(Q.EQ('bvAccountId', account._id));
    for (const calendar of calendars as CalendarRow[]) {
      if (calendar.bvActive) await engine.fetchEvents(account, calendar);
    }
  }
}

/** The service in a process of its own, as the app meets it: its work is not the page's. */
async function startServiceProcess(staticDir?: string): Promise<SyncService> {
  const service = await startServiceProcessIn({
    dataDir: mkdtempSync(path.join(process.env.BENCH_SYNC_DATA ?? tmpdir(), 'tavrin-bench-')),
    // BENCH_SYNC_SERVICE_PROFILE=<folder>: a processor profile of the service as well.
    nodeArgs: process.env.BENCH_SYNC_SERVICE_PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SYNC_SERVICE_PROFILE}`]
      : [],
    env: staticDir ? { TAVRIN_STANDIN_STATIC: staticDir } : {},
  });
  return service;
}

const BASE_FTS_COLUMNS = [
  'rowid',
  '_id',
  'providerId',
  'recurringEventId',
  'bvStamp',
  'summary',
  'description',
  'location',
  'attendees',
];
const ATTENDEE_FTS_COLUMNS = [
  'rowid',
  '_id',
  'providerId',
  'recurringEventId',
  'bvStamp',
  'attendeeIdx',
  'email',
  'displayName',
];

/** The rows a first sync stored, read back in the order they were written. */
async function storedRows(db: TavrinDatabase) {
  const handle = db.getSqliteDb();
  const schema = (
    await handle.raw(
      "SELECT sql FROM sqlite_master WHERE tbl_name IN ('event', 'event_instance', 'event_fts_base', " +
        "'event_fts_attendee') AND type IN ('table', 'index') AND sql IS NOT NULL " +
        // (The full-text tables make their own tables.)
        'ORDER BY type DESC, rowid',
    )
  ).map((row) => String(row.sql));
  const events = await handle.raw(
    'SELECT rowid AS id, _id, json(data) AS data FROM event ORDER BY rowid',
  );
  const instances = await handle.raw(
    'SELECT i.eventId, i.tStart, i.tEnd FROM event AS e JOIN event_instance AS i ON i.eventId = e._id ORDER BY e.rowid, i.tStart',
  );
  const base = await handle.raw(
    `SELECT rowid AS id, ${BASE_FTS_COLUMNS.slice(1).join(', ')} FROM event_fts_base ORDER BY rowid`,
  );
  const attendees = await handle.raw(
    `SELECT rowid AS id, ${ATTENDEE_FTS_COLUMNS.slice(1).join(', ')} FROM event_fts_attendee ORDER BY rowid`,
  );
  return { schema, events, instances, base, attendees };
}

type StoredRows = Awaited<ReturnType<typeof storedRows>>;

/** A value read from a row, as the engine binds it. */
function bindable(value: unknown): BindableValue {
  if (
    value === null ||
    value === undefined ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    typeof value === 'boolean' ||
    value instanceof Uint8Array
  )
    return value;
  throw new Error(`a stored value of type ${typeof value}`);
}
const bindableRow = (row: Record<string, unknown>) => Object.values(row).map(bindable);

/**
 * The same rows inserted through plain prepared statements into a fresh database of the same
 * engine and schema (no triggers: the full-text rows are given), a transaction per RAW_BATCH
 * events with their instance and full-text rows. Two forms: a statement run per row, and a
 * statement run per table and batch over the batch's rows bound as one JSON array (fewer
 * crossings into the engine); the milliseconds it took, and of them per table and the commits.
 */
async function rawIngest(
  rows: StoredRows,
  form: 'per row' | 'per batch',
): Promise<{ ms: number; split: number[] }> {
  const sqlite3 = await loadSqliteWasm();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    for (const statement of rows.schema) db.exec(statement);
    const columns = {
      event: ['rowid', '_id', 'data'],
      event_instance: ['eventId', 'tStart', 'tEnd'],
      event_fts_base: BASE_FTS_COLUMNS,
      event_fts_attendee: ATTENDEE_FTS_COLUMNS,
    };
    const statements = Object.entries(columns).map(([table, names]) => {
      const value = (name: string, at: string) => (name === 'data' ? `jsonb(${at})` : at);
      return db.prepare(
        form === 'per row'
          ? `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((name) => value(name, '?')).join(', ')})`
          : `INSERT INTO ${table} (${names.join(', ')}) SELECT ${names.map((name, i) => value(name, `value ->> ${i}`)).join(', ')} FROM json_each(?)`,
      );
    });
    // Every row ready to bind before the clock starts, in batches of RAW_BATCH events.
    const instancesOf = new Map<unknown, BindableValue[][]>();
    for (const row of rows.instances) {
      const list = instancesOf.get(row.eventId) ?? [];
      list.push(bindableRow(row));
      instancesOf.set(row.eventId, list);
    }
    const baseOf = new Map(rows.base.map((row) => [Number(row.id), bindableRow(row)]));
    const attendeesOf = new Map<number, BindableValue[][]>();
    for (const row of rows.attendees) {
      const event = Math.floor(Number(row.id) / 1_048_576);
      const list = attendeesOf.get(event) ?? [];
      list.push(bindableRow(row));
      attendeesOf.set(event, list);
    }
    const batches: BindableValue[][][][] = [];
    for (let at = 0; at < rows.events.length; at += RAW_BATCH) {
      const tables: BindableValue[][][] = [[], [], [], []];
      for (const row of rows.events.slice(at, at + RAW_BATCH)) {
        const id = Number(row.id);
        tables[0].push(bindableRow(row));
        tables[1].push(...(instancesOf.get(row._id) ?? []));
        const base = baseOf.get(id);
        if (base) tables[2].push(base);
        tables[3].push(...(attendeesOf.get(id) ?? []));
      }
      batches.push(tables);
    }
    // Time per table (and the commits): where the engine's time per row goes.
    const split = [0, 0, 0, 0, 0];
    const started = performance.now();
    for (const tables of batches) {
      db.exec('BEGIN');
      tables.forEach((list, i) => {
        const at = performance.now();
        if (form === 'per row') for (const row of list) statements[i].bind(row).stepReset();
        else if (list.length > 0) statements[i].bind([JSON.stringify(list, jsonValue)]).stepReset();
        split[i] += performance.now() - at;
      });
      const at = performance.now();
      db.exec('COMMIT');
      split[4] += performance.now() - at;
    }
    const ms = performance.now() - started;
    for (const statement of statements) statement.finalize();
    return { ms, split };
  } finally {
    db.close();
  }
}

/** Large integers (none are stored) would lose digits in JSON. */
const jsonValue = (_key: string, value: unknown) =>
  typeof value === 'bigint' ? Number(value) : value;

async function main() {
  print(buildLine('engine under Node'));
  const service = await startServiceProcess();
  const world = await startSyncWorld(service);
  try {
    const perCalendar = Math.ceil(EVENTS / CALENDARS);
    const seedStart = performance.now();
    await seedAccount(
      world,
      'caldav',
      Array.from({ length: CALENDARS }, (_, index) => ({
        name: `Calendar ${index + 1}`,
        events: perCalendar,
      })),
    );
    print(
      `seeded ${perCalendar * CALENDARS} events in ${CALENDARS} calendars in ${Math.round(performance.now() - seedStart)} ms`,
    );

    // A few thousand rows inserted raw first, so neither path pays for compiling the engine's
    // hot code inside its figure (the sync warms up on its first pages as a page does).
    let warmed = false;
    const ratios: number[] = [];
    let firstOk = true;
    for (let round = 1; round <= ROUNDS; round++) {
      const device = round === 1 ? world : await world.newDevice();
      timePhases(device.engine);
      if (showStatements) await timeStatements(device.db);
      const firstStart = performance.now();
      // The process's own processor time as well: on a loaded machine the wall time varies by
      // seconds between runs, this far less.
      const firstCpu = process.cpuUsage();
      await profiled(round === 1 ? process.env.BENCH_SYNC_CPU_PROFILE : undefined, () =>
        syncEverything(device),
      );
      const firstMs = performance.now() - firstStart;
      const syncLoad = load();
      const cpu = process.cpuUsage(firstCpu);
      const firstCpuMs = (cpu.user + cpu.system) / 1000;
      const events = await countRows(device.db, 'event', "data ->> '$.integrationId' = 'caldav'");
      const instances = await countRows(device.db, 'event_instance');
      const fullText = await countRows(device.db, 'event_fts_base');
      const rate = events / (firstMs / 1000);
      print(
        `first sync${ROUNDS > 1 ? ` ${round}` : ''}: ${events} events, ${instances} instance rows, ${fullText} full-text rows in ${Math.round(firstMs)} ms = ${Math.round(rate)} events/s (goal >= ${FIRST_SYNC_GOAL}); ${phaseLine()}; processor ${Math.round(firstCpuMs)} ms (${syncLoad})`,
      );
      for (const name of Object.keys(phases)) delete phases[name];
      if (showStatements) printStatements();

      const rows = await storedRows(device.db);
      if (!warmed) {
        const some = { ...rows, events: rows.events.slice(0, 3 * RAW_BATCH) };
        for (const form of RAW_FORMS) await rawIngest(some, form);
        warmed = true;
      }
      const raw: Record<string, { ms: number; split: number[] }> = {};
      for (const form of RAW_FORMS) raw[form] = await rawIngest(rows, form);
      // The faster form is the engine's limit.
      const fastest = RAW_FORMS.reduce((a, b) => (raw[a].ms <= raw[b].ms ? a : b));
      const rawMs = raw[fastest].ms;
      const rawRate = rows.events.length / (rawMs / 1000);
      const ratio = rate / rawRate;
      ratios.push(ratio);
      print(
        `raw prepared inserts of the same rows (${rows.events.length} events, ${rows.instances.length} instance rows, ${rows.base.length + rows.attendees.length} full-text rows) in the same engine: ${Math.round(rawMs)} ms = ${Math.round(rawRate)} events/s (${RAW_FORMS.map((form) => `${form} ${Math.round(raw[form].ms)} ms`).join(', ')}; ${load()})`,
      );
      const [eventMs, instanceMs, baseMs, attendeeMs, commitMs] = raw[fastest].split;
      print(
        `  of it, ${fastest}: event rows ${Math.round(eventMs)} ms, instance rows ${Math.round(instanceMs)} ms, full-text rows ${Math.round(baseMs + attendeeMs)} ms, commits ${Math.round(commitMs)} ms`,
      );
      print(
        `  first sync against raw: ${ratio.toFixed(2)}x   goal >= ${RAW_RATIO_GOAL}x ${ratio >= RAW_RATIO_GOAL ? 'ok' : 'MISSED'}`,
      );
      if (events !== perCalendar * CALENDARS) {
        print(`first sync lost ${perCalendar * CALENDARS - events} events`);
        firstOk = false;
      }
      if (rate < FIRST_SYNC_GOAL) firstOk = false;
    }
    if (ROUNDS > 1) {
      const sorted = [...ratios].sort((a, b) => a - b);
      print(
        `first sync against raw, median of ${ROUNDS}: ${sorted[ROUNDS >> 1].toFixed(2)}x (${sorted[0].toFixed(2)}-${sorted[ROUNDS - 1].toFixed(2)})   goal >= ${RAW_RATIO_GOAL}x`,
      );
    }

    // 500 changes on the service: titles changed, spread over the calendars.
    const rows = await world.db
      .getSqliteDb()
      .raw(
        "SELECT data ->> '$.providerId' AS id, data ->> '$.bvCalendarId' AS calendar FROM event WHERE data ->> '$.integrationId' = 'caldav' AND data ->> '$.recurringEventId' IS NULL LIMIT ?",
        [CHANGES],
      );
    const calendars = await world.db.collections.calendars.findMany();
    const providerOf = new Map(calendars.map((calendar) => [calendar._id, calendar.providerId]));
    await Promise.all(
      rows.map((row, index) =>
        world.admin('/admin/events/write', {
          calendarId: providerOf.get(String(row.calendar)),
          id: String(row.id),
          patch: { title: `Changed ${index}` },
          silent: true,
        }),
      ),
    );
    const changeStart = performance.now();
    await syncEverything(world);
    const changeMs = performance.now() - changeStart;
    const changed = await countRows(world.db, 'event', "data ->> '$.summary' LIKE 'Changed %'");
    print(
      `sync of ${CHANGES} changes: ${changed} changed rows stored in ${Math.round(changeMs)} ms (goal < ${CHANGE_SYNC_GOAL_MS} ms); ${phaseLine()} (${load()})`,
    );
    if (showStatements) printStatements();
    const ok =
      firstOk &&
      ratios.every((ratio) => ratio >= RAW_RATIO_GOAL) &&
      changeMs < CHANGE_SYNC_GOAL_MS &&
      changed === CHANGES;
    print(ok ? 'goals met' : 'goals NOT met');
  } finally {
    await world.close();
    await service.close();
  }
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The first sync in Chromium: the page is served by the service, so it is one origin. */
async function browserRun() {
  // One directory per run: two runs at once must not rebuild each other's page.
  const outDir = path.join(repoRoot, '.tmp', `bench-sync-${process.pid}`);
  rmSync(outDir, { recursive: true, force: true });
  await build({
    ...PRODUCTION_MODE,
    configFile: false,
    root: path.join(repoRoot, 'bench'),
    base: './',
    logLevel: 'warn',
    resolve: { alias: [{ find: /^moment$/, replacement: 'moment/moment.js' }] },
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      // BENCH_SYNC_MINIFY=0: the page's functions keep their names in a trace.
      minify: process.env.BENCH_SYNC_MINIFY !== '0',
      rollupOptions: { input: path.join(repoRoot, 'bench', 'sync-page.html') },
    },
  });
  const service = await startServiceProcess(outDir);
  const world = await startSyncWorld(service);
  const traceFile = process.env.BENCH_SYNC_BROWSER_TRACE;
  const onDisk = process.env.BENCH_SYNC_PRIVATE !== '1';
  const profileDir = onDisk ? mkdtempSync(path.join(tmpdir(), 'tavrin-bench-profile-')) : '';
  const persistent = onDisk
    ? await chromium.launchPersistentContext(profileDir, {
        executablePath: ensureChrome(),
        headless: true,
      })
    : null;
  const browser =
    persistent?.browser() ??
    (await chromium.launch({ executablePath: ensureChrome(), headless: true }));
  const context = persistent ?? (await browser.newContext());
  print(
    `${buildLine('browser run, page built for production')}; in ${onDisk ? 'a profile on disk' : 'a private context'}`,
  );
  try {
    const perCalendar = Math.ceil(EVENTS / CALENDARS);
    await seedAccount(
      world,
      'caldav',
      Array.from({ length: CALENDARS }, (_, index) => ({
        name: `Calendar ${index + 1}`,
        events: perCalendar,
      })),
    );
    // The page signs in as the same user, with a session of its own.
    const user = await signInByCode(service.url, world.user.email, service.codeFor);
    const page = await context.newPage();
    page.on('pageerror', (error) => print(`page error: ${error.message}`));
    await page.goto(`${service.url}/sync-page.html`);
    await page.waitForFunction(() => window.syncBench !== undefined);
    if (traceFile) {
      await browser.startTracing(page, {
        path: traceFile,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-v8.cpu_profiler',
          'blink.user_timing',
        ],
      });
    }
    const pragmas = (process.env.BENCH_SYNC_PRAGMAS ?? '').split(';').filter(Boolean);
    const result = await page.evaluate(
      ([token, list]) => {
        if (!window.syncBench) throw new Error('the sync page is not ready');
        return window.syncBench.run(token, list);
      },
      [user.token, pragmas] as const,
    );
    if (traceFile) await browser.stopTracing();
    const slowest = Object.entries(result.statements)
      .sort((a, b) => b[1][0] - a[1][0])
      .slice(0, 8);
    for (const [text, [ms, count]] of slowest) {
      print(`  ${Math.round(ms)} ms in ${count} × ${text}`);
    }
    const stored = new Set(result.titles);
    const missing = Array.from({ length: CALENDARS }, (_, index) =>
      generatedEvents(perCalendar, `Calendar ${index + 1}`),
    )
      .flat()
      .map((event) => String(event.title))
      .filter((title) => !stored.has(title));
    if (missing.length > 0) {
      print(`browser run lost ${missing.length} events: ${missing.slice(0, 20).join('; ')}`);
    }
    const over = result.longTasks.filter((duration) => duration > 50);
    print(`browser phases: ${phaseLine(result.phases)}`);
    print(
      `browser first sync: ${result.events} events in ${Math.round(result.ms)} ms = ${Math.round(result.events / (result.ms / 1000))} events/s; long tasks: ${result.longTasks.length}, over 50 ms: ${over.length}${result.longTasks.length ? ` (longest ${Math.round(Math.max(...result.longTasks))} ms)` : ''} (goal: none over 50 ms) (${load()})`,
    );
  } finally {
    await context.close();
    await browser.close();
    if (profileDir) rmSync(profileDir, { recursive: true, force: true });
    await world.close();
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.env.BENCH_SYNC_NODE !== '0') await main();
if (process.env.BENCH_SYNC_BROWSER !== '0') await browserRun();
