// The browser half of the sync benchmark: the page's own database (worker, WebAssembly engine,
// private origin file system) and the cloud engine, syncing from the local service that
// serves this page, with a long-task observer watching the page's main thread.
import type { AccountRow, IntegrationAccount } from '../src/shared/services/calendarSync';
import { TavrinSyncEngineImpl } from '../src/shared/services/calendarSync/TavrinSyncEngine';
import { createDatabase } from '../src/shared/services/database/schema';
import { QueryBuilder as Q } from '../src/shared/services/database/QueryBuilder';
import { SyncApiClient } from '../src/shared/services/SyncApiClient';
import type { StatementFn } from '../src/shared/platform/sqlite';

for (const method of ['log', 'info', 'debug'] as const) console[method] = () => {};

async function run(token: string, pragmas: string[] = []) {
  const db = createDatabase();
  const sqlClient = await db.initialize();
  // Time per kind of statement, as the page waits for it (the worker's work and the trip).
  const statements: Record<string, [number, number]> = {};
  // Only the sync's statements: the checks after it are not part of it.
  let recording = true;
  const timedSql =
    (inner: StatementFn): StatementFn =>
    async (text, params) => {
      const at = performance.now();
      try {
        return await inner(text, params);
      } finally {
        if (recording) {
          const key = text.replace(/\s+/g, ' ').slice(0, 90);
          const entry = (statements[key] ??= [0, 0]);
          entry[0] += performance.now() - at;
          entry[1] += 1;
        }
      }
    };
  for (const pragma of pragmas) await sqlClient.sql(pragma, []);
  const sql = sqlClient.sql;
  const transaction = sqlClient.transaction.bind(sqlClient);
  Object.assign(sqlClient, {
    sql: timedSql(sql),
    transaction: async (fn: (inner: StatementFn) => Promise<unknown>) => {
      let bodyEnd = 0;
      const at = performance.now();
      try {
        return await transaction(async (inner) => {
          try {
            return await fn(timedSql(inner));
          } finally {
            bodyEnd = performance.now();
          }
        });
      } finally {
        const entry = (statements['(begin and commit)'] ??= [0, 0]);
        entry[0] += performance.now() - at - (bodyEnd ? bodyEnd - at : 0);
        entry[1] += 1;
      }
    },
  });
  const client = new SyncApiClient(location.origin, async () => token);
  const response = await client.fetch('/v3/integrations/accounts/list');
  const accounts = ((await response.json()) as { data: { accounts: IntegrationAccount[] } }).data
    .accounts;
  const engine = new TavrinSyncEngineImpl({
    database: () => db,
    syncClient: () => client,
    apiClient: () => client,
    integrations: () => ({
      isReady: () => true,
      getAccounts: () => accounts,
      onCalendarDataChange: () => () => {},
    }),
  });
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const phases: Record<string, number> = {};
  const timed = (name: string) => {
    const stage: unknown = Reflect.get(engine, name);
    // An engine of another version may lack a stage.
    if (typeof stage !== 'function') return;
    Reflect.set(engine, name, async (...args: unknown[]) => {
      const at = performance.now();
      try {
        return await stage.apply(engine, args);
      } finally {
        phases[name] = (phases[name] ?? 0) + performance.now() - at;
      }
    });
  };
  // Each page from request to parsed answer; the stores (a first sync writes a page while the
  // next one is on its way, so the two overlap).
  for (const name of ['requestPage_', 'handleEventsSave_', 'writeStreamedPage_']) timed(name);
  // Marks for a trace of the run (BENCH_SYNC_BROWSER_TRACE).
  performance.mark('sync-start');
  const started = performance.now();
  await engine.fetchAccounts();
  for (const account of (await db.collections.accounts.findMany()) as AccountRow[]) {
    await engine.fetchCalendars(account);
    for (const calendar of await db.collections.calendars.findMany(
      Q.EQ('bvAccountId', account._id),
    )) {
      if (calendar.bvActive) await engine.fetchEvents(account, calendar);
    }
  }
  const ms = performance.now() - started;
  performance.mark('sync-end');
  recording = false;
  // Long tasks are reported after they end.
  await new Promise((resolve) => setTimeout(resolve, 200));
  observer.disconnect();
  const handle = db.getSqliteDb();
  const [row] = await handle.raw(
    "SELECT count(*) AS n FROM event WHERE data ->> '$.integrationId' = 'caldav'",
    [],
  );
  // The titles stored, so that the run can name the events it lost.
  const titles = (await handle.raw("SELECT data ->> '$.summary' AS t FROM event", [])).map((r) =>
    String(r.t),
  );
  await db.dropDb();
  return { ms, events: Number(row.n), longTasks, phases, titles, statements };
}

declare global {
  interface Window {
    syncBench?: { run: typeof run };
  }
}

window.syncBench = { run };
document.getElementById('status')!.textContent = 'ready';
