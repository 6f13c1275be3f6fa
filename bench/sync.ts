// Benchmark of the calendar sync, end to end under Node: the local service on 127.0.0.1 holds
// 50,000 events (a fifth of them weekly series, a fifth their moved occurrences) in 5
// calendars; the first sync pages them all into the in-memory database (event rows, instance
// rows and full-text rows), then the service changes 500 events and a second sync brings
// the changes.
// Then the same first sync runs in headless Chromium, in a page served by the local service
// with the page's own database in its worker, under a long-task observer.
//   npm run bench:sync            (BENCH_SYNC_EVENTS=10000 for a shorter run,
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
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  signInByCode,
  startServiceProcess as startServiceProcessIn,
  type TestService,
} from '@tavrin/service-standin/testing';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { ensureChrome } from '../e2e/support/chrome';
import { QueryBuilder as Q } from '../src/shared/services/database/QueryBuilder';
import type { AccountRow, CalendarRow } from '../src/shared/services/calendarSync';
import type { StatementFn } from '../src/shared/platform/sqlite';
import {
  countRows,
  generatedEvents,
  seedAccount,
  startSyncWorld,
  type SyncWorld,
} from '../src/shared/services/calendarSync/syncFixtures.testSupport';

const EVENTS = Number(process.env.BENCH_SYNC_EVENTS ?? 50_000);
const CALENDARS = 5;
const CHANGES = 500;
const FIRST_SYNC_GOAL = 10_000; // events per second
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
function timePhases(world: SyncWorld) {
  const target = world.engine as unknown as Record<
    string,
    (...args: unknown[]) => Promise<unknown>
  >;
  for (const name of STAGES) {
    // An engine of another version may lack a stage.
    if (typeof target[name] !== 'function') continue;
    const original = target[name].bind(world.engine);
    target[name] = async (...args: unknown[]) => {
      const at = performance.now();
      try {
        return await original(...args);
      } finally {
        phases[name] = (phases[name] ?? 0) + performance.now() - at;
      }
    };
  }
}
/** Time per kind of statement, as the engine code waits for it (BENCH_SYNC_STATEMENTS=1). */
const statements: Record<string, [number, number]> = {};
type TransactionFn = (fn: (sql: StatementFn) => Promise<unknown>) => Promise<unknown>;
async function timeStatements(world: SyncWorld) {
  const client = (await world.db.getSqliteDb().initializeClientAndUse()) as unknown as {
    sql: StatementFn;
    transaction: TransactionFn;
  };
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

/** A processor profile of one stretch of this process (BENCH_SYNC_CPU_PROFILE=<file>). */
async function profiled<T>(file: string | undefined, work: () => Promise<T>): Promise<T> {
  if (!file) return work();
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 200 });
  await session.post('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(file, JSON.stringify(profile));
    session.disconnect();
  }
}

const phaseLine = (timed: Record<string, number> = phases) =>
  `pages ${Math.round(timed.requestPage_ ?? 0)} ms, stores ${Math.round((timed.handleEventsSave_ ?? 0) + (timed.writeStreamedPage_ ?? 0))} ms`;

async function syncEverything(world: SyncWorld) {
  const { engine, db } = world;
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
async function startServiceProcess(staticDir?: string): Promise<TestService> {
  const service = await startServiceProcessIn({
    dataDir: mkdtempSync(path.join(process.env.BENCH_SYNC_DATA ?? tmpdir(), 'tavrin-bench-')),
    // BENCH_SYNC_SERVICE_PROFILE=<folder>: a processor profile of the service as well.
    nodeArgs: process.env.BENCH_SYNC_SERVICE_PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SYNC_SERVICE_PROFILE}`]
      : [],
    env: staticDir ? { TAVRIN_STANDIN_STATIC: staticDir } : {},
  });
  return { ...service, services: undefined as never };
}

async function main() {
  const service = await startServiceProcess();
  const world = await startSyncWorld(service);
  try {
    const perCalendar = Math.ceil(EVENTS / CALENDARS);
    const seedStart = performance.now();
    const { calendarIds } = await seedAccount(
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

    timePhases(world);
    if (showStatements) await timeStatements(world);
    const firstStart = performance.now();
    // The process's own processor time as well: on a loaded machine the wall time varies by
    // seconds between runs, this far less.
    const firstCpu = process.cpuUsage();
    await profiled(process.env.BENCH_SYNC_CPU_PROFILE, () => syncEverything(world));
    const firstMs = performance.now() - firstStart;
    const cpu = process.cpuUsage(firstCpu);
    const firstCpuMs = (cpu.user + cpu.system) / 1000;
    const events = await countRows(world.db, 'event', "data ->> '$.integrationId' = 'caldav'");
    const instances = await countRows(world.db, 'event_instance');
    const fullText = await countRows(world.db, 'event_fts_base');
    const rate = events / (firstMs / 1000);
    print(
      `first sync: ${events} events, ${instances} instance rows, ${fullText} full-text rows in ${Math.round(firstMs)} ms = ${Math.round(rate)} events/s (goal >= ${FIRST_SYNC_GOAL}); ${phaseLine()}; processor ${Math.round(firstCpuMs)} ms`,
    );
    for (const name of Object.keys(phases)) delete phases[name];
    if (showStatements) printStatements();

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
      `sync of ${CHANGES} changes: ${changed} changed rows stored in ${Math.round(changeMs)} ms (goal < ${CHANGE_SYNC_GOAL_MS} ms); ${phaseLine()}`,
    );
    if (showStatements) printStatements();
    void calendarIds;
    const complete = events === perCalendar * CALENDARS;
    if (!complete) print(`first sync lost ${perCalendar * CALENDARS - events} events`);
    const ok =
      complete && rate >= FIRST_SYNC_GOAL && changeMs < CHANGE_SYNC_GOAL_MS && changed === CHANGES;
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
  print(`browser run in ${onDisk ? 'a profile on disk' : 'a private context'}`);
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
    await page.waitForFunction(() => 'bench' in window);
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
    const result = (await page.evaluate(
      ([token, list]) =>
        (
          window as unknown as { bench: { run(t: string, p: string[]): Promise<unknown> } }
        ).bench.run(token as string, list as string[]),
      [user.token, pragmas] as const,
    )) as {
      ms: number;
      events: number;
      longTasks: number[];
      phases: Record<string, number>;
      titles: string[];
      statements: Record<string, [number, number]>;
    };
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
      `browser first sync: ${result.events} events in ${Math.round(result.ms)} ms = ${Math.round(result.events / (result.ms / 1000))} events/s; long tasks: ${result.longTasks.length}, over 50 ms: ${over.length}${result.longTasks.length ? ` (longest ${Math.round(Math.max(...result.longTasks))} ms)` : ''} (goal: none over 50 ms)`,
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
