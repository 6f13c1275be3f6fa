// The page's one database object: the handle on the database file and the eleven collections,
// constructed in the order that numbers their schema steps, with the deferred maintenance, the
// drop of the whole database and the download of a copy.
import type { OpenSqliteClient, SqliteClient } from '../../../platform/sqlite';
import { DeveloperToolsService } from '../../DeveloperToolsService';
import { EmitterService } from '../../../base/EmitterService';
import { DatabaseHandle } from '../DatabaseHandle';
import { setResetDrop } from '../DatabaseErrorHandler';
import { DROP_DATABASE_TOPIC } from '../DocumentCollection';
import { EventCollection, EventMetadataCollection } from '../events';
import { DATABASE_FILE_NAME } from '../index';
import {
  AccountCollection,
  AnalyticsCollection,
  CalendarCollection,
  CategoryCollection,
  CustomViewCollection,
  RoomCollection,
  SchedulingLinkCollection,
  TaskCollection,
  TaskListCollection,
} from './collections';
import { downloadDatabaseCopy } from './downloadDatabaseCopy';

/** Live queries of events wait this long after a write, so bursts of writes re-run them once. */
const EVENT_LIVE_QUERY_DEBOUNCE_MS = 1000;

export interface DatabaseCollections {
  events: EventCollection;
  eventMetadata: EventMetadataCollection;
  accounts: AccountCollection;
  calendars: CalendarCollection;
  tasks: TaskCollection;
  taskLists: TaskListCollection;
  categories: CategoryCollection;
  customViews: CustomViewCollection;
  rooms: RoomCollection;
  analytics: AnalyticsCollection;
  schedulingLinks: SchedulingLinkCollection;
}

export interface TavrinDatabase {
  /** Opens the file and runs the schema steps once. */
  initialize(): Promise<SqliteClient>;
  /** After the first full-text check: PRAGMA optimize now and every 12 hours. Runs once. */
  runDeferredMaintenance(): Promise<void>;
  dropDb(): Promise<void>;
  wrapInTransaction<T>(fn: (handle: DatabaseHandle) => Promise<T>): Promise<T>;
  getSqliteDb(): DatabaseHandle;
  collections: DatabaseCollections;
  downloadDatabaseCopy(): Promise<void>;
  /**
   * Ends what the database listens to on the page's bus. The page's own database lives as long
   * as the page; one let go before (a test's, a second one opened beside it) is then collected,
   * with every store its live queries reached.
   */
  dispose(): void;
}

export interface DatabaseConfig {
  path?: string;
  /** How the engine client is opened; the page's worker by default. */
  openClient?: OpenSqliteClient;
}

export function createDatabase(config: DatabaseConfig = {}): TavrinDatabase {
  const handle = new DatabaseHandle(
    { path: config.path ?? DATABASE_FILE_NAME, openClient: config.openClient },
    { verbose: false },
  );
  // The construction order fixes the order, and the numbers, of the schema steps.
  const events = new EventCollection(handle, {
    defaultSubscriptionDebounceMs: EVENT_LIVE_QUERY_DEBOUNCE_MS,
  });
  const collections: DatabaseCollections = {
    events,
    eventMetadata: new EventMetadataCollection(handle),
    accounts: new AccountCollection(handle),
    calendars: new CalendarCollection(handle),
    tasks: new TaskCollection(handle),
    taskLists: new TaskListCollection(handle),
    categories: new CategoryCollection(handle),
    customViews: new CustomViewCollection(handle),
    rooms: new RoomCollection(handle),
    analytics: new AnalyticsCollection(handle),
    schedulingLinks: new SchedulingLinkCollection(handle),
  };

  let maintenance: Promise<void> | undefined;
  const endDrop = EmitterService.subscribe(DROP_DATABASE_TOPIC, () => {
    maintenance = undefined;
  });

  const runMaintenance = async (): Promise<void> => {
    await events.whenFtsReady();
    try {
      // Statistics of rare-value indexes that an analysis by an older version left behind are
      // rewritten first; the optimisation rewrites them again after each analysis of its own.
      const sql = handle.getSQL();
      for (const collection of Object.values(collections)) {
        for (const index of collection.rareValueIndexes) {
          await handle.keepRareValueStatistics(sql, index);
        }
      }
      await handle.optimize(sql, { scheduleNextCallAfter12h: true });
    } catch (error) {
      handle.logger.error('Deferred PRAGMA optimize failed', { error });
    }
  };

  const database: TavrinDatabase = {
    initialize: () => handle.initializeClientAndUse(),
    runDeferredMaintenance() {
      maintenance ??= runMaintenance();
      return maintenance;
    },
    dropDb: () => handle.dropDatabase(),
    wrapInTransaction: (fn) => handle.wrapInTransaction(fn),
    getSqliteDb: () => handle,
    collections,
    downloadDatabaseCopy: () => downloadDatabaseCopy(handle),
    dispose() {
      endDrop();
      events.dispose();
    },
  };
  for (const collection of Object.values(collections)) collection.setDatabase(database);

  const performanceHub = new Map<string, unknown[]>();
  DeveloperToolsService.registerConsoleGetter('db', () => database);
  DeveloperToolsService.registerConsoleGetter('sqliteDb', () => handle);
  DeveloperToolsService.registerConsoleGetter('performanceHub', () => performanceHub);
  return database;
}

let instance: TavrinDatabase | undefined;

/** The page's database object, built on the first call. */
export function getDatabase(): TavrinDatabase {
  if (!instance) {
    instance = createDatabase();
    setResetDrop(dropDatabase);
  }
  return instance;
}

/** Announces the drop (every live query and store empties), then deletes the database file. */
export async function dropDatabase(): Promise<void> {
  EmitterService.publish(DROP_DATABASE_TOPIC, {});
  await getDatabase().dropDb();
}
