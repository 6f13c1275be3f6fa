// A page's stores over an in-memory database, for the task store tests: the integration
// catalogue is a plain list, each task account gets the app's own transport (the service's
// task API of a local service, the bridge for Obsidian and Apple Reminders), and the cloud
// document database is an in-memory one that several pages can share.
import { QueryClient } from '@tanstack/query-core';
import { extendObservable } from 'mobx';
import { openMemorySqliteClient } from '../../../shared/platform/sqlite';
import {
  createMemoryDocumentClient,
  type MemoryDocumentClient,
} from '../../../shared/platform/documentDatabase';
import { EmitterService } from '../../../shared/base/EmitterService';
import {
  createDatabase,
  type TavrinDatabase,
} from '../../../shared/services/database/schema/createDatabase';
import type {
  IntegrationAccount,
  IntegrationDefinition,
} from '../../../shared/services/IntegrationService';
import { createSyncService, type SyncServiceInstance } from '../../../shared/services/SyncService';
import {
  SYNCED_COLLECTIONS,
  createAppDataCollectionSync,
} from '../../../shared/services/SyncService/appDataCollectionSync';
import { localSyncTables } from '../../../shared/services/SyncService/localSyncTables';
import { TransportRegistry, type TransportDeps } from '../../../shared/services/TransportService';
import { RootStore } from '../RootStore';
import { quietSendStatus } from '../sendStatus/sendStatusFixtures.testSupport';
import {
  createTestEnvironment,
  type TestEnvironment,
} from '../../test-support/stores/testEnvironment';
import type { TaskEventStorePort, TaskStoreOptions } from './TaskStore';

export const VENDOR = 'tavrin.test';

/**
 * The last entry belongs to calendars only, so asking for the "tasks" group returns the first
 * three, while a lookup by name still finds all four.
 */
export const TASK_INTEGRATIONS: IntegrationDefinition[] = [
  { id: 'tavrin-tasks', displayName: 'Tavrin Tasks', groups: ['tasks'] },
  { id: 'obsidian', displayName: 'Obsidian', groups: ['tasks'] },
  { id: 'apple-reminders', displayName: 'Apple Reminders', groups: ['tasks'] },
  { id: 'google', displayName: 'Google', groups: ['calendars'] },
];

/**
 * The members are arrow functions, so they keep their catalogue when passed on detached. Accounts
 * are read at each call, so a test can replace the array after the page is open.
 */
export class FakeCatalogue {
  accounts: IntegrationAccount[] = [];
  getAccounts = () => this.accounts;
  integrationsForGroup = (group: string) =>
    TASK_INTEGRATIONS.filter((integration) => integration.groups?.includes(group));
  /**
   * A null or undefined name equals no id and gives null.
   */
  integrationWithName = (name: string | null | undefined) =>
    TASK_INTEGRATIONS.find((integration) => integration.id === name) ?? null;
}

export interface FakeEventStore extends TaskEventStorePort {
  dueEvents: unknown[];
  saved: unknown[];
}

export function fakeEventStore(): FakeEventStore & Record<string, unknown> {
  // The methods write to this variable and not to "this", so the records stay right when a store
  // calls a method detached. The object must therefore be extended in place, never copied.
  const store = {
    dueEvents: [] as unknown[],
    saved: [] as unknown[],
    updateDueDateEvents(events: unknown[]) {
      // Replaces the list, so dueEvents shows only the latest update, whereas saved grows with
      // each save in call order.
      store.dueEvents = events;
    },
    generateEventFromTask: undefined as TaskEventStorePort['generateEventFromTask'],
    async save(event: unknown) {
      store.saved.push(event);
    },
    updateCalendar: () => {},
    getEvent: () => undefined,
    clearDraftEvents: () => false,
    hasDraftEvents: false,
    hasAvailabilityDraftEvents: false,
    editingEventCopied: null,
    clearPreviewPatch: () => {},
    delete: async () => {},
  };
  return store;
}

export interface TestPage {
  root: RootStore;
  env: TestEnvironment;
  db: TavrinDatabase;
  catalogue: FakeCatalogue;
  registry: TransportRegistry;
  queryClient: QueryClient;
  eventStore: ReturnType<typeof fakeEventStore>;
  sync: SyncServiceInstance;
  close(): Promise<void>;
}

export interface PageOptions {
  /**
   * Pass the same client to several pages to let them share documents; by default each page makes
   * its own.
   */
  documents?: MemoryDocumentClient;
  /**
   * Spread over the defaults one by one, so a test replaces just the members it names. A member
   * given as undefined still overwrites its default.
   */
  transportDeps?: Partial<TransportDeps>;
  accounts?: IntegrationAccount[];
  taskStore?: TaskStoreOptions;
  /** Starts the own-collection sync with the cloud document database. */
  syncCollections?: boolean;
  /** A page whose calendar has not read its first range yet (the event store tells when). */
  firstRangePending?: boolean;
}

/**
 * The database is initialized first, because the sync tables and the stores read its collections.
 * The caller owns the page and must await close().
 */
export async function openTestPage(options: PageOptions = {}): Promise<TestPage> {
  const db = createDatabase({ path: ':memory:', openClient: openMemorySqliteClient });
  await db.initialize();
  const env = createTestEnvironment();
  const catalogue = new FakeCatalogue();
  catalogue.accounts = options.accounts ?? [];
  // With an infinite gcTime the query library sets no removal timers, so unused queries stay
  // cached until close() clears them and no timer outlives a test.
  const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  const deps: TransportDeps = {
    queryClient: () => queryClient,
    // The wrapper looks up the global fetch at each call, so a stub installed after the page is
    // open takes effect.
    fetch: (input, init) => fetch(input, init),
    getToken: async () => 'no-token',
    tasksBase: 'http://127.0.0.1:9/v3/tasks',
    whenIdle: async () => {},
    showWarning: () => {},
    ...options.transportDeps,
  };
  const registry = new TransportRegistry(deps, () => true);
  const documents = options.documents ?? createMemoryDocumentClient();
  const sync = createSyncService(documents, {
    collectionSync: createAppDataCollectionSync({
      bus: EmitterService,
      tables: async () => localSyncTables(db.collections, SYNCED_COLLECTIONS),
    }),
  });
  // Runs for every page, so the documents service is ready even without collection sync; the
  // optional start below comes after it.
  await sync.initialize('memory-token', 'check');
  if (options.syncCollections) await sync.startCollectionSync();
  const eventStore = fakeEventStore();
  // Extends the existing object in place, keeping the methods' shared state, and makes the flag
  // observable so that reactions notice when a test sets it to true. Without the option the
  // property does not exist at all, which differs from false.
  if (options.firstRangePending) extendObservable(eventStore, { hasLoadedFirstRange: false });
  const root = new RootStore(
    env,
    { eventStore: () => eventStore as unknown as NonNullable<RootStore['eventStore']> },
    {
      collections: () => db.collections,
      integrations: catalogue,
      getTransport: (account) => registry.getTransport(account),
      transportQueryClient: () => queryClient,
      documents: sync,
      messages: () => null,
      vendorDomain: () => VENDOR,
      taskStore: options.taskStore,
      sendStatus: quietSendStatus(),
    },
  );
  return {
    root,
    env,
    db,
    catalogue,
    registry,
    queryClient,
    eventStore,
    sync,
    // Stores are disposed first so that they stop reacting before the sync, the cache and finally
    // the database under them go away. The documents client is left alone, as another page may
    // share it.
    async close() {
      for (const store of [
        root.taskStore,
        root.taskListStore,
        root.categoryStore,
        root.customViewStore,
        root.roomStore,
        root.schedulingLinkStore,
        root.notificationStore,
      ])
        store.dispose();
      sync.reset();
      queryClient.clear();
      await db.dropDb();
    },
  };
}
