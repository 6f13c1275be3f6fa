// A page's stores over an in-memory database with the real grid engine behind the calendar view
// store: for the event, account and calendar store tests and the event store benchmark.
import { QueryClient } from '@tanstack/query-core';
import { when } from 'mobx';
import { createMemoryDocumentClient } from '../../../shared/platform/documentDatabase';
import { openMemorySqliteClient } from '../../../shared/platform/sqlite';
import {
  createDatabase,
  type TavrinDatabase,
} from '../../../shared/services/database/schema/createDatabase';
import type { IntegrationAccount } from '../../../shared/services/IntegrationService';
import { createSyncService, type SyncServiceInstance } from '../../../shared/services/SyncService';
import type { CalendarRecord, EventRecord } from '../../../shared/models/records';
import { createCalendarApi, type CalendarLiveState } from '../../calendar-engine/CalendarApi';
import { EventRegistry } from '../../calendar-engine/EventRegistry';
import { viewSpecFor } from '../../calendar-engine/viewSpec';
import { setOffsetProvider, zoneDatabaseOffsets as zoneDatabaseProvider } from '@tavrin/zoned-time';
import type { CalendarApi } from '../../calendar-engine';
import { RootStore } from '../RootStore';
import type { SendStatusServices } from '../sendStatus/SendStatusStore';
import { quietSendStatus } from '../sendStatus/sendStatusFixtures.testSupport';
import {
  createTestEnvironment,
  type TestEnvironment,
} from '../../test-support/stores/testEnvironment';
import type { ServerMessagesPort } from '../tasks/taskDataServices';
import { EventStore } from './EventStore';
import type { EventStoreOptions } from './eventStoreTypes';

/**
 * Shared by the configuration, the engine and the seeded times, so results do not depend on the
 * zone of the machine running the tests.
 */
export const ZONE = 'Europe/Berlin';
export const ACCOUNT_ID = 'acc-1';
export const OWNED = 'cal-owned';
export const SHARED = 'cal-shared';

// Runs on import, before any page is opened, so zone calculations already have their source of
// offsets.
setOffsetProvider(zoneDatabaseProvider);

/**
 * Everything a test can reach of one opened page: the real stores and engine, and the recorded
 * side effects that stand in for the outside world.
 */
export interface EventPage {
  root: RootStore;
  env: TestEnvironment;
  db: TavrinDatabase;
  store: EventStore;
  api: CalendarApi;
  registry: EventRegistry;
  /**
   * The same array the stores' `getAccounts` returns: a test adds an account by pushing to it,
   * while replacing the property would have no effect on the stores.
   */
  serviceAccounts: IntegrationAccount[];
  /**
   * Keyed by message type; calling a stored callback plays a server message to the store that
   * subscribed.
   */
  messages: { subscribers: Map<string, (message: { data?: unknown }) => void> };
  /**
   * Copies are collected here in order, and nothing touches the system clipboard.
   */
  clipboard: { texts: string[]; rich: { html?: string; text?: string }[] };
  /** Waits until the store has taken a live-query delivery. */
  delivered(): Promise<void>;
  close(): Promise<void>;
}

/** A new event's draft as the grid or the "C" key makes it, on 11 March 2026 from 09:00 UTC. */
export function newDraft(page: EventPage, summary: string) {
  const skeleton = page.store.generateEventSkeleton({
    summary,
    start: '2026-03-11T09:00:00Z',
    end: '2026-03-11T10:00:00Z',
  });
  // Fails at once with a clear reason, for instance on a page opened with `seedCalendars: false`
  // over an empty database.
  if (!skeleton) throw new Error('no calendar');
  return page.store.createDraftEvent(skeleton);
}

/**
 * Initialized before it is handed out, so its collections can be used right away. Pass the result
 * to `openEventPage` to seed rows first or to open several pages over the same data.
 */
export async function memoryDb(): Promise<TavrinDatabase> {
  const db = createDatabase({ path: ':memory:', openClient: openMemorySqliteClient });
  await db.initialize();
  return db;
}

/**
 * A reader gets read rights only, which gives tests a calendar that cannot be written to. `extra`
 * is spread last and shallowly: a `myRights` in it replaces the whole object.
 */
export function calendarRow(
  _id: string,
  role: 'owner' | 'reader',
  extra: Partial<CalendarRecord> = {},
): CalendarRecord {
  return {
    _id,
    providerId: `p-${_id}`,
    bvAccountId: ACCOUNT_ID,
    integrationId: 'caldav',
    name: _id,
    myRights:
      role === 'owner'
        ? { mayAdmin: true, mayWriteAll: true, mayReadItems: true }
        : { mayReadItems: true },
    bvActive: true,
    bvVisible: true,
    ...extra,
  };
}

/**
 * The id doubles as the title, and the event lies in the owned calendar as already synced. `start`
 * and `end` should carry an offset or "Z", because `timeZone` only names the zone beside them.
 * Fields in `extra` win over the defaults.
 */
export function timedEvent(
  _id: string,
  start: string,
  end: string,
  extra: Partial<EventRecord> = {},
): EventRecord {
  return {
    _id,
    summary: _id,
    bvAccountId: ACCOUNT_ID,
    bvCalendarId: OWNED,
    integrationId: 'caldav',
    bvSync: 'synced',
    start: { dateTime: start, timeZone: ZONE },
    end: { dateTime: end, timeZone: ZONE },
    ...extra,
  };
}

/**
 * Seeds the database, builds the root store over it, connects a grid engine and waits until the
 * seeded calendars have arrived. Each call makes its own environment, query client and registry;
 * only a passed database or document service is shared between pages. Call `close` at the end.
 */
export async function openEventPage(
  options: {
    db?: TavrinDatabase;
    /**
     * When false, no account or calendars are written and opening does not wait for any, so a test
     * with its own rows must do the waiting itself.
     */
    seedCalendars?: boolean;
    idle?: EventStoreOptions['idle'];
    calendarMoveTimeoutMs?: number;
    planner?: EventStoreOptions['planner'];
    /** How the store asks the user; the UI store's dialog when not given. */
    confirm?: EventStoreOptions['confirm'];
    /** The cloud document database; an in-memory one of this page alone when not given. */
    documents?: SyncServiceInstance;
    /** What the send status counts and watches; nothing waits when not given. */
    sendStatus?: SendStatusServices;
  } = {},
): Promise<EventPage> {
  const db = options.db ?? (await memoryDb());
  // Upserts with fixed ids, so opening a second page over the same database does not duplicate the
  // rows.
  if (options.seedCalendars !== false) {
    await db.collections.accounts.upsert({
      _id: ACCOUNT_ID,
      providerId: 'cloud-acc-1',
      bvServiceName: 'caldav',
      bvServiceType: 'tavrin',
      email: 'me@example.com',
    });
    await db.collections.calendars.upsert([
      calendarRow(OWNED, 'owner'),
      calendarRow(SHARED, 'reader'),
    ]);
  }
  const env = createTestEnvironment();
  const serviceAccounts: IntegrationAccount[] = [];
  const subscribers = new Map<string, (message: { data?: unknown }) => void>();
  const messages: ServerMessagesPort = {
    getSubscribe: (type, callback) => {
      // One callback is kept per type; a later subscription to the same type takes the place of
      // the earlier one.
      subscribers.set(type, callback);
      return () => subscribers.delete(type);
    },
  };
  const queryClient = new QueryClient();
  const sync = options.documents ?? createSyncService(createMemoryDocumentClient());
  const clipboard: EventPage['clipboard'] = { texts: [], rich: [] };
  const slots = {
    eventStore: (r: RootStore) =>
      new EventStore(r, env, r.calendarData, {
        clipboard: {
          // `void` discards the new length that `push` returns, since a copy is expected to give
          // nothing back.
          copyText: async (text: string) => void clipboard.texts.push(text),
          copyRichText: async (content: { html?: string; text?: string }) =>
            void clipboard.rich.push(content),
        },
        // Stands in for an animation frame: the job still runs later, after the current code has
        // finished, but needs no browser window.
        nextFrame: (job: () => void) => setTimeout(job, 0),
        idle: options.idle ?? null,
        calendarMoveTimeoutMs: options.calendarMoveTimeoutMs,
        planner: options.planner,
        confirm: options.confirm,
      }),
  };
  const root = new RootStore(env, slots, {
    collections: () => db.collections,
    integrations: {
      // Read on each call, so accounts pushed after opening are seen too.
      getAccounts: () => serviceAccounts,
      integrationsForGroup: () => [],
      integrationWithName: (name) => (name ? { id: name, displayName: name } : null),
    },
    getTransport: () => {
      // A test that strays into task transports fails loudly here instead of getting an empty
      // answer.
      throw new Error('no task transports in these tests');
    },
    transportQueryClient: () => queryClient,
    documents: sync,
    messages: () => messages,
    vendorDomain: () => 'tavrin.test',
    sendStatus: options.sendStatus ?? quietSendStatus(),
  });
  void root.configStore.set('timeZone', ZONE);

  const registry = new EventRegistry({
    timeZone: ZONE,
    defaultTimedDurationMin: 60,
    defaultAllDayDurationDays: 1,
  });
  // The part of the engine a view would normally supply. Anchor and today are the same fixed day,
  // so nothing depends on the date of the test run.
  const live: CalendarLiveState = {
    zone: ZONE,
    registry,
    spec: viewSpecFor('timeGridWeek'),
    anchorDay: 20522,
    todayDay: 20522,
    // Moving the view does nothing and the range stays zero: this page suits tests of the events
    // held by the registry, not of navigation.
    navigate: () => {},
    stepDays: () => {},
    changeView: () => {},
    computeRange: () => ({ currentStart: 0, currentEnd: 0, activeStart: 0, activeEnd: 0 }),
    computeTitle: () => 'Mar 9 – 15, 2026',
    unselect: () => {},
  };
  const api = createCalendarApi(live);
  // The cast skips the type check on the argument; from here on the grid store works against this
  // engine.
  root.calendarGridStore.init(api as never);
  const store = root.eventStore;
  // Calendars arrive through a live query some time after the rows are written. Without this wait
  // a test could ask for a new event before a default calendar exists and get null.
  if (options.seedCalendars !== false) await when(() => root.calendarsStore.calendars$.length > 0);
  return {
    root,
    env,
    db,
    store,
    api,
    registry,
    serviceAccounts,
    messages: { subscribers },
    clipboard,
    delivered: () => store.whenRangeDelivered(),
    async close() {
      // Must come before the disposals: a calendar move still under way would otherwise go on
      // working with stores that are already shut down.
      await root.eventStore.whenCalendarMovesSettled();
      root.eventStore.dispose();
      root.accountStore.dispose();
      root.calendarsStore.dispose();
      root.sendStatusStore.dispose();
      for (const other of [
        root.taskStore,
        root.taskListStore,
        root.categoryStore,
        root.customViewStore,
        root.roomStore,
        root.notificationStore,
        root.schedulingLinkStore,
        root.lessonStore,
        root.teamsStore,
      ])
        other.dispose();
      queryClient.clear();
      // The memory database is left to the garbage collector: dropping it while a live query
      // of a store built on it re-runs would leave that query, and its table's queue, waiting.
    },
  };
}

/** Ids of the events the engine holds, sorted. */
export function engineIds(page: EventPage): string[] {
  // Reads the engine and not the store, so it shows what rendering has really handed over. Sorting
  // lets tests compare with a fixed list whatever order the engine returns.
  return page.api
    .getEvents()
    .map((event) => event.id)
    .sort();
}
