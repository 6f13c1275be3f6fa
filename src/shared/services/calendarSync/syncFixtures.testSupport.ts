// The local service in this process, a signed-in user, a database on the in-memory engine and
// a cloud engine wired to both; shared by the sync tests and the sync benchmark.
import {
  signInByCode,
  startTestService,
  type SignedInUser,
  type TestService,
} from '@tavrin/service-standin/testing';
import { openMemorySqliteClient } from '../../platform/sqlite';
import { createDatabase, type TavrinDatabase } from '../database/schema';
import { SyncApiClient, type SyncRequestInit } from '../SyncApiClient';
import { TavrinSyncEngineImpl } from './TavrinSyncEngine';
import type { CalendarIntegrationSource, IntegrationAccount } from './types';

type Json = Record<string, any>;

/** A client that can be taken offline: every request then fails as an unreachable host would. */
export class SwitchableClient extends SyncApiClient {
  offline = false;
  readonly requests: { path: string; body: Json | null; operationId?: string }[] = [];

  override async fetch(path: string, init: SyncRequestInit = {}): Promise<Response> {
    this.requests.push({
      path,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : null,
      operationId: init.operationId,
    });
    if (this.offline) throw new TypeError('fetch failed');
    return super.fetch(path, init);
  }
}

/** What the world needs of the local service: one in this process or in a process of its own. */
export type SyncService = Pick<TestService, 'url' | 'adminToken' | 'codeFor' | 'close'>;

export interface SyncWorld {
  service: SyncService;
  user: SignedInUser;
  db: TavrinDatabase;
  client: SwitchableClient;
  integrations: CalendarIntegrationSource & { refresh(): Promise<void> };
  engine: TavrinSyncEngineImpl;
  admin(path: string, body: Json): Promise<Json>;
  api(method: string, path: string, body?: Json): Promise<Json>;
  /** A fresh local database and engine on the same service and user (another device). */
  newDevice(): Promise<{ db: TavrinDatabase; engine: TavrinSyncEngineImpl }>;
  close(): Promise<void>;
}

export async function memoryDatabase(): Promise<TavrinDatabase> {
  const db = createDatabase({ path: ':memory:', openClient: openMemorySqliteClient });
  await db.initialize();
  return db;
}

let userCount = 0;

export async function startSyncWorld(service?: SyncService): Promise<SyncWorld> {
  const own = !service;
  const running = service ?? (await startTestService());
  const email = `sync-${process.pid}-${++userCount}@example.com`;
  const user = await signInByCode(running.url, email, running.codeFor);
  const client = new SwitchableClient(running.url, async () => user.token);
  let accounts: IntegrationAccount[] = [];
  const callbacks = new Set<() => void>();
  const api = async (method: string, path: string, body?: Json) => {
    const response = await fetch(`${running.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${path} failed with ${response.status}: ${text}`);
    return text ? JSON.parse(text) : {};
  };
  const integrations = {
    isReady: () => true,
    getAccounts: () => accounts,
    onCalendarDataChange(callback: () => void) {
      callbacks.add(callback);
      callback();
      return () => callbacks.delete(callback);
    },
    async refresh() {
      accounts = (await api('GET', '/v3/integrations/accounts/list')).data.accounts;
      for (const callback of callbacks) callback();
    },
  };
  await integrations.refresh();
  const makeEngine = (db: TavrinDatabase) =>
    new TavrinSyncEngineImpl({
      database: () => db,
      syncClient: () => client,
      apiClient: () => client,
      integrations: () => integrations,
    });
  const db = await memoryDatabase();
  const databases = [db];
  return {
    service: running,
    user,
    db,
    client,
    integrations,
    engine: makeEngine(db),
    api,
    async admin(path, body) {
      const response = await fetch(`${running.url}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${running.adminToken}`,
        },
        body: JSON.stringify({ email, ...body }),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`${path} failed with ${response.status}: ${text}`);
      return JSON.parse(text);
    },
    async newDevice() {
      const other = await memoryDatabase();
      databases.push(other);
      return { db: other, engine: makeEngine(other) };
    },
    async close() {
      for (const database of databases) await database.dropDb().catch(() => {});
      if (own) await running.close();
    },
  };
}

/**
 * JSCalendar events for the bulk route, spread over a year from 2026-01-05: of every five,
 * one is a weekly series of 10, one an exception of it (an occurrence moved by 90 minutes)
 * and three are single events.
 */
/**
 * Generated events in slices of up to 10,000 for the service's bulk route: an exception stays in
 * the slice of its master, its master index counted from the slice's start.
 */
export function bulkSlices(events: Json[]): Json[][] {
  const slices: Json[][] = [];
  for (let at = 0; at < events.length;) {
    let end = Math.min(at + 10000, events.length);
    if (end < events.length && events[end].masterIndex !== undefined) end++;
    slices.push(
      events
        .slice(at, end)
        .map((event) =>
          event.masterIndex === undefined
            ? event
            : { ...event, masterIndex: (event.masterIndex as number) - at },
        ),
    );
    at = end;
  }
  return slices;
}

export function generatedEvents(count: number, prefix = 'Event'): Json[] {
  const out: Json[] = [];
  for (let i = 0; out.length < count; i++) {
    const day = new Date(Date.UTC(2026, 0, 5) + (i % 360) * 86_400_000);
    const date = day.toISOString().slice(0, 10);
    const hour = String(8 + (i % 9)).padStart(2, '0');
    const start = `${date}T${hour}:00:00`;
    if (i % 5 === 0 && out.length + 2 <= count) {
      const master = out.length;
      out.push({
        title: `${prefix} series ${i}`,
        start,
        duration: 'PT1H',
        timeZone: 'Europe/Berlin',
        recurrenceRules: [{ '@type': 'RecurrenceRule', frequency: 'weekly', count: 10 }],
      });
      const next = new Date(day.getTime() + 7 * 86_400_000).toISOString().slice(0, 10);
      out.push({
        masterIndex: master,
        recurrenceId: `${next}T${hour}:00:00`,
        recurrenceIdTimeZone: 'Europe/Berlin',
        title: `${prefix} series ${i} (moved)`,
        start: `${next}T${String(Number(hour) + 1).padStart(2, '0')}:30:00`,
        duration: 'PT1H',
        timeZone: 'Europe/Berlin',
      });
      i++;
    } else {
      out.push({ title: `${prefix} ${i}`, start, duration: 'PT45M', timeZone: 'UTC' });
    }
  }
  return out;
}

/** An account of the integration with calendars of the given names, and their events. */
export async function seedAccount(
  world: SyncWorld,
  integrationId: string,
  calendars: { name: string; events: number }[],
): Promise<{ accountId: string; calendarIds: string[] }> {
  const created = (await world.admin('/admin/accounts', {
    integrationId,
    calendars: calendars.map((calendar) => calendar.name),
  })) as { accountId: string; calendarIds: string[] };
  for (const [index, calendar] of calendars.entries()) {
    for (const slice of bulkSlices(generatedEvents(calendar.events, calendar.name))) {
      await world.admin('/admin/events/bulk', {
        calendarId: created.calendarIds[index],
        events: slice,
      });
    }
  }
  await world.integrations.refresh();
  return created;
}

export async function countRows(db: TavrinDatabase, table: string, where = ''): Promise<number> {
  const [row] = await db
    .getSqliteDb()
    .raw(`SELECT count(*) AS n FROM ${table}${where ? ` WHERE ${where}` : ''}`, []);
  return Number(row.n);
}
