// The browser half of the sync benchmark: the page's own database (worker, WebAssembly engine,
// private origin file system) and the cloud engine, syncing from the local service that
// serves this page, with a long-task observer watching the page's main thread.
import type { AccountRow, IntegrationAccount } from '../src/shared/services/calendarSync';
import { TavrinSyncEngineImpl } from '../src/shared/services/calendarSync/TavrinSyncEngine';
import { createDatabase } from '../src/shared/services/database/schema';
import { QueryBuilder as Q } from '../src/shared/services/database/QueryBuilder';
import { SyncApiClient } from '../src/shared/services/SyncApiClient';

for (const method of ['log', 'info', 'debug'] as const) console[method] = () => {};

async function run(token: string) {
  const db = createDatabase();
  await db.initialize();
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
  // Where the time goes: the pages from the service, and the stores into the database.
  const phases: Record<string, number> = {};
  const timed = (name: 'fetchAllPages_' | 'handleEventsSave_') => {
    const target = engine as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const original = target[name].bind(engine);
    target[name] = async (...args: unknown[]) => {
      const at = performance.now();
      try {
        return await original(...args);
      } finally {
        phases[name] = (phases[name] ?? 0) + performance.now() - at;
      }
    };
  };
  timed('fetchAllPages_');
  timed('handleEventsSave_');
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
  // Long tasks are reported after they end.
  await new Promise((resolve) => setTimeout(resolve, 200));
  observer.disconnect();
  const [row] = await db
    .getSqliteDb()
    .raw("SELECT count(*) AS n FROM event WHERE data ->> '$.integrationId' = 'caldav'", []);
  await db.dropDb();
  return { ms, events: Number(row.n), longTasks, phases };
}

Object.assign(window, { bench: { run } });
document.getElementById('status')!.textContent = 'ready';
