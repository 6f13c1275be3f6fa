// Keeps the app's own collections in step with their cloud copies, per collection:
// - up: local documents marked "local" are written to the cloud (stamped with the service's
//   time) and then marked "synced", unless they changed meanwhile; tombstones ("deleted")
//   become cloud tombstones and leave the local table;
// - down: cloud documents written after the last one taken are written to the local table
//   as "synced", unless the local copy holds a change not yet sent; cloud tombstones remove
//   the local copy. "After" is by the document's version, which the service takes in commit
//   order: a stamp of the service's clock is taken before its transaction, so a write that
//   commits after a later-stamped one would be passed over. The last version taken is kept
//   in the last-synced stamp; a stamp left there by an earlier version (a time) reads the
//   collection from its start once.
// Cloud deletions are tombstones too, so a device that was away still learns of them.
import {
  clearLastSyncedStamp,
  clearUpdatedStamp,
  getLastSyncedStamp,
  setLastSyncedStamp,
  setUpdatedStamp,
  stripSyncFields,
} from '../appDataSync';
import type { Bus } from '../../base/EmitterService';
import { debounceCall, type DebouncedCall } from '../database/debounceCall';
import { getLogger } from '../../base/LoggingService';
import { logReads } from '../logReads';
import {
  DocumentDatabaseError,
  VERSION_FIELD,
  type DocumentData,
} from '../../platform/documentDatabase';
import { RetrySchedule, type BackoffOptions, type WakeSource } from '../retry';
import { serverTimestamp } from '../../platform/documentDatabase/sentinels';
import type { SyncServiceContract, SyncedCollectionName, Unsubscribe } from './types';
import type { SyncServiceOptions } from './createSyncService';

const logger = getLogger('AppDataSync');

export const SYNCED_COLLECTIONS: SyncedCollectionName[] = [
  'categories',
  'customViews',
  'tasks',
  'taskLists',
  'rooms',
  'schedulingLinks',
  'eventMetadata',
];

export const CLOUD_TOMBSTONE = '__deleted';

/** The version kept as the last-synced stamp; null when there is none (or an old time). */
export function versionCursor(stamp: string | null): number | null {
  return stamp !== null && /^\d{1,15}$/.test(stamp) ? Number(stamp) : null;
}
const PUSH_DEBOUNCE_MS = 1000;
/** Writes that never pause hold a collection's push back no longer than this. */
const PUSH_MAX_WAIT_MS = 5000;

type LocalDoc = DocumentData & { _id: string; bvInternalSync?: string; bvStamp?: string };

/** What the sync needs of one local table. */
export interface LocalSyncTable {
  /** Documents whose `bvInternalSync` is one of the states. */
  findByState(states: string[]): Promise<LocalDoc[]>;
  /** How many documents are in one of the states. */
  countByState(states: string[]): Promise<number>;
  findById(id: string): Promise<LocalDoc | undefined>;
  /**
   * Writes the cloud's documents and removes those it deleted, passing over every document that
   * holds a change not yet sent when the write is made.
   */
  takeFromCloud(docs: LocalDoc[], removals: string[]): Promise<void>;
  /** Marks synced those still at the given stamp; a document edited since stays "local". */
  markSynced(docs: { _id: string; bvStamp?: string }[]): Promise<void>;
  /** Removes the sent tombstones still deleted here (an undo may have brought one back). */
  removeSentDeletions(ids: string[]): Promise<void>;
  /** The bus topic of writes to the table. */
  changeTopic: string;
}

export interface AppDataSyncDeps {
  tables: () => Promise<Record<SyncedCollectionName, LocalSyncTable>>;
  bus: Pick<Bus, 'subscribe'>;
  /** What ends the wait of a send that could not reach the service (it coming back, say). */
  wakeOn?: readonly WakeSource[];
  /** Told when a send could not reach the service. */
  onUnreachable?: () => void;
  /** The waits between tries of sends that could not reach the service. */
  backoff?: BackoffOptions;
}

/**
 * Codes of a write the service will not take however often it is sent: it stays "local" for a
 * later change or start to send, but is not tried again in a loop.
 */
const REFUSED_CODES = new Set<string>(['permission-denied', 'invalid-argument', 'not-found']);

function isRefused(error: unknown): boolean {
  return error instanceof DocumentDatabaseError && REFUSED_CODES.has(error.code);
}

type CollectionSync = NonNullable<SyncServiceOptions['collectionSync']>;

export function createAppDataCollectionSync(deps: AppDataSyncDeps): CollectionSync {
  let service: SyncServiceContract | null = null;
  let tables: Record<SyncedCollectionName, LocalSyncTable> | null = null;
  const listeners = new Map<SyncedCollectionName, Unsubscribe>();
  const pushCalls = new Map<SyncedCollectionName, DebouncedCall>();
  const pushing = new Map<SyncedCollectionName, Promise<void>>();
  const busStops: (() => void)[] = [];
  // A write that could not reach the service stays "local" and goes again with these retries,
  // by themselves; nothing else would send it before the next change of its table.
  let retry: RetrySchedule | null = null;

  async function push(name: SyncedCollectionName): Promise<void> {
    if (!service || !tables) return;
    const table = tables[name];
    const pending = await table.findByState(['local', 'deleted']);
    if (pending.length === 0) return;
    const collection = await service.getCollection(name);
    const sent: LocalDoc[] = [];
    const removed: string[] = [];
    const results = await Promise.allSettled(
      pending.map(async (doc) => {
        const { bvInternalSync, ...rest } = doc;
        if (bvInternalSync === 'deleted') {
          await collection
            .doc(doc._id)
            .set({ _id: doc._id, [CLOUD_TOMBSTONE]: true, __stamp: serverTimestamp() });
          removed.push(doc._id);
        } else {
          await collection.doc(doc._id).set({ ...rest, __stamp: serverTimestamp(), __v: 1 });
          sent.push(doc);
        }
      }),
    );
    // What went out is marked sent, also when other documents of the batch did not.
    await table.markSynced(sent.map(({ _id, bvStamp }) => ({ _id, bvStamp })));
    await table.removeSentDeletions(removed);
    if (sent.length + removed.length > 0) setUpdatedStamp(name, new Date().toISOString());
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw failure.reason;
  }

  function pushNow(name: SyncedCollectionName) {
    const previous = pushing.get(name) ?? Promise.resolve();
    const next = previous
      .then(() => push(name))
      .then(
        () => retry?.succeeded(),
        (error: unknown) => {
          if (isRefused(error)) {
            logger.error(`The service refused a write of ${name}`, { error: String(error) });
            return;
          }
          logger.warn(`Could not send ${name}; it goes again`, { error: String(error) });
          deps.onUnreachable?.();
          retry?.failed();
        },
      );
    pushing.set(name, next);
  }

  function pushAll() {
    for (const name of SYNCED_COLLECTIONS) {
      pushCalls.get(name)?.cancel();
      pushNow(name);
    }
  }

  function schedulePush(name: SyncedCollectionName) {
    let call = pushCalls.get(name);
    if (!call) {
      call = debounceCall(() => pushNow(name), PUSH_DEBOUNCE_MS, {
        leading: false,
        maxWaitMs: PUSH_MAX_WAIT_MS,
      });
      pushCalls.set(name, call);
    }
    call();
  }

  async function listen(name: SyncedCollectionName): Promise<void> {
    if (!service || !tables) return;
    listeners.get(name)?.();
    const table = tables[name];
    const collection = await service.getCollection(name);
    const since = versionCursor(getLastSyncedStamp(name));
    const query =
      since !== null
        ? collection.where(VERSION_FIELD, '>', since).orderBy(VERSION_FIELD)
        : collection.orderBy(VERSION_FIELD);
    const stop = query.onSnapshot(
      (snapshot) => {
        const changed = snapshot.docChanges().filter((change) => change.type !== 'removed');
        if (changed.length === 0) return;
        logReads(changed.length, name, 'app-data sync');
        void (async () => {
          const puts: LocalDoc[] = [];
          const removals: string[] = [];
          let newest = versionCursor(getLastSyncedStamp(name)) ?? 0;
          for (const { doc } of changed) {
            const data = doc.data();
            if (!data) continue;
            if (doc.version > newest) newest = doc.version;
            const local = await table.findById(doc.id);
            // A change made here and not yet sent wins until it has been sent.
            if (local?.bvInternalSync === 'local' || local?.bvInternalSync === 'deleted') continue;
            if (data[CLOUD_TOMBSTONE]) {
              if (local) removals.push(doc.id);
              continue;
            }
            puts.push({
              ...(stripSyncFields(data) as LocalDoc),
              _id: doc.id,
              bvInternalSync: 'synced',
            });
          }
          await table.takeFromCloud(puts, removals);
          if (newest > 0) setLastSyncedStamp(name, String(newest));
        })().catch((error: unknown) =>
          logger.warn(`Could not take ${name}`, { error: String(error) }),
        );
      },
      (error) => logger.warn(`Listener of ${name} failed`, { error: error.message }),
    );
    listeners.set(name, stop);
  }

  async function startOne(name: SyncedCollectionName) {
    await listen(name);
    schedulePush(name);
  }

  return {
    async start(next) {
      if (service) return;
      service = next;
      retry = new RetrySchedule(pushAll, { backoff: deps.backoff, wakeOn: deps.wakeOn });
      tables = await deps.tables();
      for (const name of SYNCED_COLLECTIONS) {
        busStops.push(deps.bus.subscribe(tables[name].changeTopic, () => schedulePush(name)));
      }
      busStops.push(
        deps.bus.subscribe<{ providerId?: unknown }>('delete-event-doc', (_topic, data) => {
          const providerId = data?.providerId;
          if (typeof providerId !== 'string' || !service) return;
          void (async () => {
            const metadata = await service!.getCollection('eventMetadata');
            const found = await metadata.where('providerId', '==', providerId).get();
            await Promise.all(
              found.docs.map((doc) =>
                doc.id
                  ? metadata
                      .doc(doc.id)
                      .set({ _id: doc.id, [CLOUD_TOMBSTONE]: true, __stamp: serverTimestamp() })
                  : undefined,
              ),
            );
          })().catch((error: unknown) =>
            logger.warn('Could not remove event metadata', { error: String(error) }),
          );
        }),
      );
      await Promise.all(SYNCED_COLLECTIONS.map(startOne));
    },

    async reinitialize(name) {
      clearLastSyncedStamp(name);
      clearUpdatedStamp(name);
      await startOne(name);
    },

    async flush() {
      // Every collection's unsent rows go now, not only those whose write was heard: a row
      // written without a change notice (a join id moved inside an event write) is as unsent.
      // The push of a collection with nothing pending reads one index and ends.
      if (!service || !tables) return;
      pushAll();
      await Promise.all(pushing.values());
    },

    async countUnsent() {
      if (!tables) return 0;
      const counts = await Promise.all(
        SYNCED_COLLECTIONS.map(async (name) => tables?.[name].countByState(['local', 'deleted'])),
      );
      return counts.reduce<number>((sum, count) => sum + (count ?? 0), 0);
    },

    stop() {
      for (const stop of listeners.values()) stop();
      listeners.clear();
      for (const call of pushCalls.values()) call.cancel();
      pushCalls.clear();
      for (const stop of busStops.splice(0)) stop();
      retry?.dispose();
      retry = null;
      service = null;
      tables = null;
    },
  };
}

/** The local tables of the page's database, as the sync uses them. */
export interface DocumentCollectionLike {
  findMany(fragment?: unknown, options?: unknown): Promise<DocumentData[]>;
  upsert(patches: DocumentData[], options?: unknown): Promise<unknown>;
  delete(fragment: unknown, options?: unknown): Promise<unknown>;
  subscriptionTopic: string;
}
