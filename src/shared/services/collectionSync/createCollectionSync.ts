// Keeps the app's own collections (tasks, lists, tags, views, rooms, ...) of the local
// database in step with the user's collections of the cloud document database. A local row
// marked "local" is sent and then marked "synced"; a tombstone ("deleted") is removed in the
// cloud and then from the table, so it is cleared only once the service has it. Cloud
// documents arrive as live snapshots and are written as "synced" rows, except over a row with
// a change of its own still to send, which wins until it is sent.
import { dequal } from 'dequal';
import { stripSyncFields } from '../appDataSync';
import type { DocumentCollection } from '../database/DocumentCollection';
import { QueryBuilder as Q } from '../database/QueryBuilder';
import { getLogger } from '../LoggingService';
import { serverTimestamp } from '../SyncService/sentinels';
import type {
  CollectionReference,
  DocumentData,
  SyncServiceContract,
  SyncedCollectionName,
  Unsubscribe,
} from '../SyncService/types';

const logger = getLogger('CollectionSync');
const PENDING = new Set(['local', 'deleted']);
const LOCAL_ONLY_FIELDS = ['bvStamp', 'bvInternalSync'];

type Row = DocumentData & { _id: string; bvInternalSync?: string; bvStamp?: string };

function withoutLocalFields(row: DocumentData): DocumentData {
  const copy: DocumentData = { ...row };
  for (const field of LOCAL_ONLY_FIELDS) delete copy[field];
  return copy;
}

export interface CollectionSync {
  start(service: Pick<SyncServiceContract, 'getCollection'>): Promise<void>;
  reinitialize(name: SyncedCollectionName): Promise<void>;
  stop(): void;
}

/** `tables` maps a cloud collection name to its local table. */
export function createCollectionSync(
  tables: () => Partial<Record<SyncedCollectionName, DocumentCollection<Row>>>,
): CollectionSync {
  const running = new Map<SyncedCollectionName, Unsubscribe[]>();
  let service: Pick<SyncServiceContract, 'getCollection'> | null = null;

  async function push(cloud: CollectionReference, table: DocumentCollection<Row>, row: Row) {
    const stillSame = async () => {
      const current = await table.findSingle(Q.EQ('_id', row._id));
      return current !== undefined && current.bvStamp === row.bvStamp ? current : undefined;
    };
    if (row.bvInternalSync === 'deleted') {
      await cloud.doc(row._id).delete();
      if (await stillSame()) await table.delete(Q.EQ('_id', row._id));
      return;
    }
    await cloud.doc(row._id).set({
      ...withoutLocalFields(row),
      bvInternalSync: 'synced',
      __stamp: serverTimestamp(),
    });
    // A row edited while it travelled stays "local" and is sent again.
    if (await stillSame()) await table.update({ _id: row._id, bvInternalSync: 'synced' });
  }

  async function pull(table: DocumentCollection<Row>, id: string, data: DocumentData | undefined) {
    const local = await table.findSingle(Q.EQ('_id', id));
    if (local && PENDING.has(local.bvInternalSync ?? '')) return;
    if (!data) {
      if (local) await table.delete(Q.EQ('_id', id));
      return;
    }
    const incoming = { ...stripSyncFields(data), _id: id, bvInternalSync: 'synced' } as Row;
    if (local && dequal(withoutLocalFields(incoming), withoutLocalFields(local))) return;
    // The cloud document replaces the row whole: fields it no longer has are dropped.
    if (local) await table.delete(Q.EQ('_id', id), { skipTriggerRefresh: true });
    await table.upsert(incoming);
  }

  async function startOne(name: SyncedCollectionName, table: DocumentCollection<Row>) {
    if (!service) return;
    const cloud = await service.getCollection(name);
    let queue: Promise<unknown> = Promise.resolve();
    const serial = (job: () => Promise<unknown>) => {
      queue = queue.then(job).catch((error) => logger.error(`Sync of ${name} failed`, { error }));
      return queue;
    };
    const stopPull = cloud.onSnapshot(
      (snapshot) => {
        for (const change of snapshot.docChanges()) {
          const data = change.type === 'removed' ? undefined : change.doc.data();
          void serial(() => pull(table, change.doc.id, data));
        }
      },
      (error) => logger.error(`Listening to ${name} failed`, { error }),
    );
    const stopPush = table.findManySubscribe(
      Q.IN('bvInternalSync', ['local', 'deleted']),
      (_diff, rows) => {
        for (const row of rows) void serial(() => push(cloud, table, row));
      },
    );
    running.set(name, [stopPull, stopPush]);
  }

  const stopOne = (name: SyncedCollectionName) => {
    for (const stop of running.get(name) ?? []) stop();
    running.delete(name);
  };

  return {
    async start(next) {
      service = next;
      for (const [name, table] of Object.entries(tables()) as [
        SyncedCollectionName,
        DocumentCollection<Row>,
      ][]) {
        if (!running.has(name)) await startOne(name, table);
      }
    },
    async reinitialize(name) {
      stopOne(name);
      const table = tables()[name];
      if (table) await startOne(name, table);
    },
    stop() {
      for (const name of [...running.keys()]) stopOne(name);
      service = null;
    },
  };
}
